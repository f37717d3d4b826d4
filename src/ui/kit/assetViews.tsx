// Views of the asset records: SVG pictures (optionally tinted) and raster images (vector
// animations: lottieView.tsx).
import { type CSSProperties, type ReactElement, useState } from 'react';
import type { AppImageAsset, AppSvgAsset } from './assets';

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

export function a11y(label: string | undefined) {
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
