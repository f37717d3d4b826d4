// Vector animations: the player and the animation files load on first use or ahead of it.
import {
  type CSSProperties,
  type ReactElement,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { AppLottieAsset } from './assets';
import { type AssetViewOptions, a11y, type BoxFit } from './assetViews';

const preserveAspectRatio: Record<BoxFit, string> = {
  contain: 'xMidYMid meet',
  cover: 'xMidYMid slice',
  fill: 'none',
  fitWidth: 'xMidYMin meet',
  fitHeight: 'xMidYMid meet',
  none: 'xMidYMid meet',
  scaleDown: 'xMidYMid meet',
};

interface LottieData {
  w: number;
  h: number;
}

const dataCache = new Map<string, Promise<LottieData | null>>();
/** The animations already loaded, so that a view mounted later draws them in its first render. */
const dataLoaded = new Map<string, LottieData | null>();

/**
 * Loads an animation once per URL; a missing or broken file reads as null (the view stays empty),
 * as does a fetch that failed, tried again by the next view.
 */
function loadAnimation(url: string): Promise<LottieData | null> {
  let p = dataCache.get(url);
  if (!p) {
    p = fetch(url)
      .then((r) => (r.ok ? r.json() : null))
      .then((d: unknown) =>
        d && typeof d === 'object' && typeof (d as LottieData).w === 'number' ? (d as LottieData) : null,
      )
      .then(
        (d) => {
          dataLoaded.set(url, d);
          return d;
        },
        () => {
          // Not reached: a later view tries again.
          dataCache.delete(url);
          return null;
        },
      );
    dataCache.set(url, p);
  }
  return p;
}

type Engine = typeof import('lottie-web/build/player/lottie_light.js').default;
type Animation = ReturnType<Engine['loadAnimation']>;

// The player is loaded on first use or ahead of it, so that importing the kit never loads the
// animation engine.
let engineLoad: Promise<Engine> | undefined;
let loadedEngine: Engine | undefined;
const loadEngine = () => {
  engineLoad ??= import('lottie-web/build/player/lottie_light.js').then((m) => {
    loadedEngine = m.default;
    return m.default;
  });
  return engineLoad;
};

/** Loads the animation player before an animation first needs it (it is large). */
export function preloadAnimationPlayer(): Promise<void> {
  return loadEngine().then(() => {});
}

interface Built {
  animation: Animation;
  /** The element the player draws into; moved into a view that takes it. */
  holder: HTMLDivElement;
}

function build(engine: Engine, data: LottieData, loop: boolean, aspect: string): Built {
  const holder = document.createElement('div');
  holder.style.width = '100%';
  holder.style.height = '100%';
  const animation = engine.loadAnimation({
    container: holder,
    renderer: 'svg',
    // The player writes its marks into the file's layers: each build gets its own top level.
    animationData: { ...data },
    autoplay: false,
    loop,
    rendererSettings: { preserveAspectRatio: aspect },
  });
  return { animation, holder };
}

/**
 * One animation of each file, built off the page and waiting at its first frame: a view that shows
 * the file takes it and only starts it, rather than building its drawing inside the frame that
 * first shows it. Built again in an idle moment once taken.
 */
const ready = new Map<string, Built>();

/** Builds the waiting animation of a file, unless it has one. */
function prebuild(engine: Engine, url: string, data: LottieData | null | undefined): void {
  if (!data || !canAnimate || ready.has(url)) return;
  try {
    ready.set(url, build(engine, data, true, preserveAspectRatio.contain));
  } catch {
    // A file the player cannot build is left to the view, which shows it as it can.
  }
}

/** Builds another waiting animation of the file in an idle moment. */
function refill(url: string): void {
  const later = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  later(() => {
    if (loadedEngine) prebuild(loadedEngine, url, dataLoaded.get(url));
  });
}

/** The waiting animation of the file, set up as the view wants it; undefined when there is none. */
function take(url: string, loop: boolean, aspect: string): Built | undefined {
  const built = ready.get(url);
  if (!built) return undefined;
  ready.delete(url);
  built.animation.setLoop(loop);
  built.holder.querySelector('svg')?.setAttribute('preserveAspectRatio', aspect);
  return built;
}

/**
 * Loads animations' files before a view first shows them, and builds one of each off the page:
 * the player's code is then compiled, the files' layers prepared, and the first view that shows
 * one only starts it.
 */
export async function preloadAnimations(assets: readonly AppLottieAsset[]): Promise<void> {
  const [engine, ...all] = await Promise.all([loadEngine(), ...assets.map((a) => loadAnimation(a.url))]);
  for (const [i, asset] of assets.entries()) prebuild(engine, asset.url, all[i]);
}

/** DOM emulations used by component tests have no drawing surface for the player. */
const canAnimate = typeof navigator !== 'undefined' && !/jsdom/i.test(navigator.userAgent);

/**
 * Whether the element is drawn: an animation under a page that is covered (not painted), on a
 * pager's page that is out of view (hidden too) or in a hidden document pauses, and plays on from
 * there once shown again.
 */
function useShown(ref: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The page stack hides a covered page through its frame's style, the home pager its other page.
    const holders: HTMLElement[] = [];
    for (let n = el.parentElement; n; n = n.parentElement) {
      holders.push(n);
      if (n.hasAttribute('data-page-frame')) break;
    }
    // Their own styles only: a computed style would be worked out anew on each of their changes.
    const check = () => setShown(!document.hidden && !holders.some((n) => n.style.visibility === 'hidden'));
    check();
    const observer = new MutationObserver(check);
    for (const n of holders) observer.observe(n, { attributes: true, attributeFilter: ['style'] });
    document.addEventListener('visibilitychange', check);
    return () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', check);
    };
  }, [ref]);
  return shown;
}

function LottieView({ asset, o, loop }: { asset: AppLottieAsset; o: AssetViewOptions; loop: boolean }) {
  const [data, setData] = useState<LottieData | null>(
    () => (canAnimate && dataLoaded.get(asset.url)) || null,
  );
  const [engine, setEngine] = useState<Engine | undefined>(() => loadedEngine);
  const box = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const shown = useShown(box);
  useEffect(() => {
    if (!canAnimate) return;
    let live = true;
    void loadAnimation(asset.url).then((d) => {
      if (live) setData(d);
    });
    if (!loadedEngine) {
      void loadEngine().then(
        (e) => {
          if (live) setEngine(() => e);
        },
        () => {
          // Not loaded: the view stays empty.
        },
      );
    }
    return () => {
      live = false;
    };
  }, [asset.url]);
  // Only what was paused here plays again: a finished animation stays at its end.
  const playing = useRef(false);
  const pausedHere = useRef(false);
  const fit = o.fit ?? 'contain';
  // Before the frame is drawn, so that the frame that first shows the view shows the animation.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !data || !engine) return;
    const aspect = preserveAspectRatio[fit];
    let built: Built;
    try {
      built = take(asset.url, loop, aspect) ?? build(engine, data, loop, aspect);
    } catch {
      return;
    }
    const { animation: a, holder } = built;
    el.appendChild(holder);
    animation.current = a;
    const complete = () => {
      playing.current = false;
    };
    // Built waiting at its first frame.
    a.addEventListener('complete', complete);
    // As the platform's own animations do, none starts by itself when the user asks for less motion.
    if (!matchMedia('(prefers-reduced-motion: reduce)').matches) {
      a.play();
      playing.current = true;
    }
    pausedHere.current = false;
    refill(asset.url);
    return () => {
      animation.current = null;
      playing.current = false;
      a.removeEventListener('complete', complete);
      a.destroy();
      holder.remove();
    };
  }, [asset.url, data, engine, loop, fit]);
  useEffect(() => {
    const a = animation.current;
    if (!a) return;
    if (!shown && playing.current) {
      a.pause();
      playing.current = false;
      pausedHere.current = true;
    } else if (shown && pausedHere.current) {
      pausedHere.current = false;
      a.play();
      playing.current = true;
    }
  }, [shown]);
  const style: CSSProperties = {
    display: 'block',
    flex: 'none',
    width: o.width,
    height: o.height,
    aspectRatio: o.height === undefined && data ? `${data.w} / ${data.h}` : undefined,
    ...o.style,
  };
  return <div ref={box} {...a11y(o.label)} data-asset={asset.path} className={o.className} style={style} />;
}

/** A vector animation that plays (looping unless told otherwise). */
export function lottieView(
  asset: AppLottieAsset,
  o: AssetViewOptions & { loop?: boolean } = {},
): ReactElement {
  return <LottieView asset={asset} o={o} loop={o.loop ?? true} />;
}
