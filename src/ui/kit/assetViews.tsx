// Views of the asset records: SVG pictures (optionally tinted), raster images and vector animations.
import { type CSSProperties, lazy, type ReactElement, Suspense, useEffect, useState } from 'react';
import type { AppImageAsset, AppLottieAsset, AppSvgAsset } from './assets';

/** How a picture sits in its box; `contain` keeps the whole picture inside, keeping its proportions. */
export type BoxFit = 'contain' | 'cover' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

export interface AssetViewOptions {
  width?: number | string;
  height?: number | string;
  fit?: BoxFit;
  style?: CSSProperties;
  className?: string;
  /** An accessible name; without one the picture is decorative. */
  label?: string;
}

export interface SvgIconOptions extends AssetViewOptions {
  /** Draws the icon's shape in this one colour (source-in). */
  color?: string;
}

const objectFit: Record<BoxFit, CSSProperties['objectFit']> = {
  contain: 'contain',
  cover: 'cover',
  fill: 'fill',
  fitWidth: 'cover',
  fitHeight: 'cover',
  none: 'none',
  scaleDown: 'scale-down',
};

const maskSize: Record<BoxFit, string> = {
  contain: 'contain',
  cover: 'cover',
  fill: '100% 100%',
  fitWidth: '100% auto',
  fitHeight: 'auto 100%',
  none: 'auto',
  scaleDown: 'contain',
};

function a11y(label: string | undefined) {
  return label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
}

/** A picture whose file fails to load shows nothing (its box keeps its size). */
function PictureImg({ src, path, o, fit }: { src: string; path: string; o: AssetViewOptions; fit: BoxFit }) {
  const [failed, setFailed] = useState(false);
  return (
    <img
      src={src}
      alt={o.label ?? ''}
      {...(o.label ? {} : { 'aria-hidden': true })}
      data-asset={path}
      className={o.className}
      draggable={false}
      onError={() => setFailed(true)}
      style={{
        display: 'block',
        flex: 'none',
        width: o.width,
        height: o.height,
        objectFit: objectFit[fit],
        objectPosition: fit === 'fitWidth' ? 'top' : 'center',
        visibility: failed ? 'hidden' : undefined,
        userSelect: 'none',
        ...o.style,
      }}
    />
  );
}

export function svgIcon(asset: AppSvgAsset, o: SvgIconOptions = {}): ReactElement {
  const fit = o.fit ?? 'contain';
  if (o.color === undefined) return <PictureImg src={asset.url} path={asset.path} o={o} fit={fit} />;
  const mask = `url("${asset.url}")`;
  return (
    <span
      {...a11y(o.label)}
      data-asset={asset.path}
      data-tint={o.color}
      className={o.className}
      style={{
        display: 'block',
        flex: 'none',
        width: o.width,
        height: o.height,
        backgroundColor: o.color,
        maskImage: mask,
        WebkitMaskImage: mask,
        maskSize: maskSize[fit],
        WebkitMaskSize: maskSize[fit],
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskPosition: 'center',
        ...o.style,
      }}
    />
  );
}

export function assetImage(asset: AppImageAsset | AppSvgAsset, o: AssetViewOptions = {}): ReactElement {
  return <PictureImg src={asset.url} path={asset.path} o={o} fit={o.fit ?? 'contain'} />;
}

// ---------------------------------------------------------------------------------------------
// Vector animations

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

/** Loads an animation once per URL; a missing or broken file reads as null (the view stays empty). */
function loadAnimation(url: string): Promise<LottieData | null> {
  let p = dataCache.get(url);
  if (!p) {
    p = fetch(url)
      .then((r) => (r.ok ? r.json() : null))
      .then((d: unknown) =>
        d && typeof d === 'object' && typeof (d as LottieData).w === 'number' ? (d as LottieData) : null,
      )
      .catch(() => null);
    dataCache.set(url, p);
  }
  return p;
}

// The player is loaded on first use or ahead of it, so that importing the kit never loads the
// animation engine.
let playerLoad: Promise<{ default: typeof import('lottie-react').LottieLight }> | undefined;
const loadPlayer = () => {
  playerLoad ??= import('lottie-react').then((m) => ({ default: m.LottieLight }));
  return playerLoad;
};
const LottiePlayer = lazy(loadPlayer);

/** Loads the animation player before an animation first needs it (it is large). */
export function preloadAnimationPlayer(): Promise<void> {
  return loadPlayer().then(() => {});
}

/** DOM emulations used by component tests have no drawing surface for the player. */
const canAnimate = typeof navigator !== 'undefined' && !/jsdom/i.test(navigator.userAgent);

function LottieView({ asset, o, loop }: { asset: AppLottieAsset; o: AssetViewOptions; loop: boolean }) {
  const [data, setData] = useState<LottieData | null>(null);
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
  const fit = o.fit ?? 'contain';
  const box: CSSProperties = {
    display: 'block',
    flex: 'none',
    width: o.width,
    height: o.height,
    aspectRatio: o.height === undefined && data ? `${data.w} / ${data.h}` : undefined,
    ...o.style,
  };
  return (
    <div {...a11y(o.label)} data-asset={asset.path} className={o.className} style={box}>
      {data && (
        <Suspense fallback={null}>
          <LottiePlayer
            src={data}
            loop={loop}
            autoplay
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
