// Pages whose code loads with their route: the entry holds only what the first frames need.
import type { ComponentType, ReactNode } from 'react';
import { createLogger } from '../core/log';
import { RouterErrorPage } from './RouterErrorPage';
import { type NavigatorSnapshot, usePageEntry } from './router';

const logger = createLogger('Pages');

let prerequisite: () => Promise<unknown> = () => Promise.resolve();

/**
 * A page is drawn only once this has settled (start-up: the platform services, which the pages and
 * what they load are the only users of); its code loads meanwhile. When it fails, so does every
 * page's load. Given as a function, it starts when first waited for, and only once.
 */
export function setPagePrerequisite(p: Promise<unknown> | (() => Promise<unknown>)): void {
  if (typeof p !== 'function') {
    prerequisite = () => p;
    return;
  }
  let started: Promise<unknown> | undefined;
  prerequisite = () => {
    started ??= p();
    return started;
  };
}

/** What a page waits for besides its code (started by this call when it had not started). */
export function pagePrerequisite(): Promise<unknown> {
  return prerequisite();
}

type LoadState<P> =
  | { status: 'idle' }
  | { status: 'loading'; done: Promise<void> }
  | { status: 'loaded'; component: ComponentType<P> }
  | { status: 'failed'; error: unknown };

/** The code of one page, loaded on demand. */
export interface PageModule {
  readonly name: string;
  /** Starts the load (again after a failure); settles, never rejects, once it is loaded or has failed. */
  load(): Promise<void>;
  /** What to wait for before the page can be drawn; undefined when its module is loaded. */
  pending(): Promise<void> | undefined;
  readonly loaded: boolean;
}

export interface LazyPage<P> extends PageModule {
  /** The page with its props; its module must have been loaded (the page stack waits for `pending`). */
  element(props: P): ReactNode;
  /** Where the load stands (for drawing). */
  readonly state: LoadState<P>;
}

/** Draws a lazy page's component, or why it could not be loaded. */
function LazyPageView<P extends object>(props: { page: LazyPage<P> } & P): ReactNode {
  const { page, ...pageProps } = props;
  const { entry } = usePageEntry();
  const s = page.state;
  if (s.status === 'loaded') {
    const Page = s.component;
    return <Page {...(pageProps as P)} />;
  }
  // A module that could not be loaded (a build that went away, a broken chunk) shows why.
  const error = s.status === 'failed' ? s.error : new Error(`page ${page.name} is not loaded`);
  return <RouterErrorPage location={entry.location ?? ''} error={error} />;
}

export interface LazyPageOptions {
  /** False for a page that uses none of what the prerequisite prepares: it is drawn without it. */
  prerequisite?: boolean;
}

export function lazyPage<P extends object>(
  name: string,
  importer: () => Promise<ComponentType<P>>,
  options: LazyPageOptions = {},
): LazyPage<P> {
  let state: LoadState<P> = { status: 'idle' };

  const load = (): Promise<void> => {
    if (state.status === 'loaded') return Promise.resolve();
    if (state.status === 'loading') return state.done;
    const done = Promise.all([importer(), options.prerequisite === false ? undefined : prerequisite()]).then(
      ([component]) => {
        state = { status: 'loaded', component };
      },
      (error: unknown) => {
        logger.error(`load page ${name} failure`, error);
        state = { status: 'failed', error };
      },
    );
    state = { status: 'loading', done };
    return done;
  };

  const page: LazyPage<P> = {
    name,
    load,
    pending: () => (state.status === 'loaded' ? undefined : load()),
    element: (props) => <LazyPageView page={page} {...props} />,
    get loaded() {
      return state.status === 'loaded';
    },
    get state() {
      return state;
    },
  };
  return page;
}

/** A module that is not a page, warmed with the pages (`warmPages`). */
export function warmModule(name: string, importer: () => Promise<unknown>): PageModule {
  let done: Promise<void> | undefined;
  let loaded = false;
  const load = (): Promise<void> => {
    done ??= importer().then(
      () => {
        loaded = true;
      },
      (error: unknown) => {
        logger.error(`load ${name} failure`, error);
        done = undefined;
      },
    );
    return done;
  };
  return {
    name,
    load,
    pending: () => (loaded ? undefined : load()),
    get loaded() {
      return loaded;
    },
  };
}

export interface IdleScheduler {
  /** Runs the task when the page's thread is idle. */
  whenIdle(task: () => void): void;
}

const browserIdle: IdleScheduler = {
  whenIdle(task) {
    const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(task, { timeout: 2000 });
    else setTimeout(task, 50);
  },
};

/**
 * Loads the pages one at a time, each in an idle moment, so that a later push finds its code
 * ready. Answers once all are loaded (or failed).
 */
export function warmPages(pages: readonly PageModule[], idle: IdleScheduler = browserIdle): Promise<void> {
  const queue = pages.filter((p) => !p.loaded);
  return new Promise((done) => {
    const next = () => {
      const page = queue.shift();
      if (!page) {
        done();
        return;
      }
      idle.whenIdle(() => {
        void page.load().then(next);
      });
    };
    next();
  });
}

/** What `warmPagesOnceShown` watches: the navigator's drawing. */
interface StackView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): NavigatorSnapshot;
}

/**
 * Warms the pages (`warmPages`) once the first page after the splash has entered: then its own
 * code and drawing have had the thread first.
 */
export function warmPagesOnceShown(
  stack: StackView,
  pages: readonly PageModule[],
  idle: IdleScheduler = browserIdle,
  splashLocation = '/',
): void {
  let stop: (() => void) | undefined;
  const check = () => {
    const top = stack.getSnapshot().items.at(-1);
    if (!top || top.entry.location === splashLocation || top.loading || top.entering) return;
    stop?.();
    stop = undefined;
    void warmPages(pages, idle);
  };
  stop = stack.subscribe(check);
  check();
}
