// Vector animations: the player and the animation files load on first use or ahead of it.
import type { LottieHandle } from 'lottie-react';
import {
  type CSSProperties,
  lazy,
  type ReactElement,
  type RefObject,
  Suspense,
  useEffect,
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

type Player = typeof import('lottie-react').LottieLight;

// The player is loaded on first use or ahead of it, so that importing the kit never loads the
// animation engine.
let playerLoad: Promise<{ default: Player }> | undefined;
let loadedPlayer: Player | undefined;
const loadPlayer = () => {
  playerLoad ??= import('lottie-react').then((m) => {
    loadedPlayer = m.LottieLight;
    return { default: m.LottieLight };
  });
  return playerLoad;
};
// Only while the player still loads: a lazy component suspends on its first render even when its
// code is in, and the reveal after a suspension waits.
const LazyPlayer = lazy(loadPlayer);

/** Loads the animation player before an animation first needs it (it is large). */
export function preloadAnimationPlayer(): Promise<void> {
  return loadPlayer().then(() => {});
}

/**
 * Loads animations' files before a view first shows them, and builds each once off the page: the
 * player's code is then compiled and the files' layers prepared (the player marks them in place),
 * so that the first frame of a view that shows one draws it at once.
 */
export async function preloadAnimations(assets: readonly AppLottieAsset[]): Promise<void> {
  const [{ default: engine }, ...all] = await Promise.all([
    import('lottie-web/build/player/lottie_light.js'),
    ...assets.map((a) => loadAnimation(a.url)),
  ]);
  for (const data of all) {
    if (!data || !canAnimate) continue;
    try {
      engine
        .loadAnimation({
          container: document.createElement('div'),
          renderer: 'svg',
          animationData: { ...data },
          autoplay: false,
          loop: false,
        })
        .destroy();
    } catch {
      // A file the player cannot build is left to the view, which shows it as it can.
    }
  }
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
  // Chosen once: a player that changed between renders would start the animation again.
  const [Player] = useState<Player | typeof LazyPlayer>(() => loadedPlayer ?? LazyPlayer);
  const box = useRef<HTMLDivElement>(null);
  const handle = useRef<LottieHandle>(null);
  const shown = useShown(box);
  useEffect(() => {
    if (!canAnimate) return;
    let live = true;
    void loadAnimation(asset.url).then((d) => {
      if (live) setData(d);
    });
    return () => {
      live = false;
    };
  }, [asset.url]);
  // Only what was paused here plays again: a finished animation stays at its end.
  const playing = useRef(false);
  const pausedHere = useRef(false);
  const [subscriptions] = useState(() => ({
    play: () => {
      playing.current = true;
    },
    pause: () => {
      playing.current = false;
    },
    stop: () => {
      playing.current = false;
    },
    complete: () => {
      playing.current = false;
    },
  }));
  useEffect(() => {
    const player = handle.current;
    if (!player) return;
    if (!shown && playing.current) {
      player.pause();
      pausedHere.current = true;
    } else if (shown && pausedHere.current) {
      pausedHere.current = false;
      player.play();
    }
  }, [shown]);
  const fit = o.fit ?? 'contain';
  const style: CSSProperties = {
    display: 'block',
    flex: 'none',
    width: o.width,
    height: o.height,
    aspectRatio: o.height === undefined && data ? `${data.w} / ${data.h}` : undefined,
    ...o.style,
  };
  return (
    <div ref={box} {...a11y(o.label)} data-asset={asset.path} className={o.className} style={style}>
      {data && (
        <Suspense fallback={null}>
          <Player
            src={data}
            loop={loop}
            autoplay
            lottieRef={handle}
            subscriptions={subscriptions}
            rendererSettings={{ preserveAspectRatio: preserveAspectRatio[fit] }}
            style={{ width: '100%', height: '100%' }}
          />
        </Suspense>
      )}
    </div>
  );
}

/** A vector animation that plays (looping unless told otherwise). */
export function lottieView(
  asset: AppLottieAsset,
  o: AssetViewOptions & { loop?: boolean } = {},
): ReactElement {
  return <LottieView asset={asset} o={o} loop={o.loop ?? true} />;
}
