// The app's one light theme and its design tokens (colours, text styles, button styles).
import { createContext, useContext } from 'react';
import { describeRecord, type ValueObject } from '../../core/value';

// ---------------------------------------------------------------------------------------------
// Colours

interface Rgba {
  /**
   * Red, green and blue share alpha's 0..255 scale. Alpha becomes a fraction of 1 only in the CSS
   * text.
   */
  r: number;
  g: number;
  b: number;
  /** 0..255 */
  a: number;
}

/**
 * Opaque colours print as hex and the rest as rgba(), so equal channels give equal text and
 * colours can be compared as strings.
 */
function rgbaText({ r, g, b, a }: Rgba): string {
  if (a >= 255) {
    // The padding keeps two digits per channel: 11 becomes 0B, where a bare B would shift the
    // digits that follow.
    const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
    return `#${hex(r)}${hex(g)}${hex(b)}`;
  }
  // Converting back to a number drops trailing zeros: 102 / 255 gives 0.400 and prints as 0.4.
  return `rgba(${r},${g},${b},${Number((a / 255).toFixed(3))})`;
}

/** A CSS colour from a 32-bit ARGB value: "#RRGGBB" when opaque, else "rgba(r,g,b,a)" (alpha to 3 places). */
export function argbColor(argb: number): string {
  // The unsigned shift followed by the mask gives a plain byte even when the top bit is set. For
  // 0x0a231815 the parts are alpha 10, red 35, green 24 and blue 21.
  return rgbaText({
    a: (argb >>> 24) & 0xff,
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
  });
}

/** Reads the colour forms this module writes (#RGB, #RRGGBB, #RRGGBBAA, rgb(), rgba()). */
export function parseColor(text: string): Rgba {
  // Surrounding spaces are ignored when matching, but the error at the end quotes the text as it
  // came in.
  const t = text.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(t);
  if (hex) {
    let h = hex[1]!;
    // Each digit of the short form is doubled, so #abc is read as #aabbcc and the slices below
    // work on pairs.
    if (h.length === 3) h = [...h].map((c) => c + c).join('');
    return {
      r: Number.parseInt(h.slice(0, 2), 16),
      g: Number.parseInt(h.slice(2, 4), 16),
      b: Number.parseInt(h.slice(4, 6), 16),
      a: h.length === 8 ? Number.parseInt(h.slice(6, 8), 16) : 255,
    };
  }
  const fn = /^rgba?\(([^)]*)\)$/i.exec(t);
  if (fn) {
    // Splitting on spaces, commas and slashes accepts both rgba(35,24,21,0.5) and rgb(35 24 21 /
    // 0.5).
    const parts = fn[1]!.split(/[\s,/]+/).filter((p) => p.length > 0);
    const [r, g, b, a] = parts.map(Number);
    // If a colour channel is missing or not a number, control falls through to the error at the
    // end.
    if ([r, g, b].every((n) => n !== undefined && Number.isFinite(n))) {
      const alpha = a === undefined || !Number.isFinite(a) ? 1 : a;
      // Rounding recovers the byte that rgbaText printed: 10 is written as 0.039, and 0.039 * 255
      // = 9.945 goes back to 10. Three decimals are enough for this with every byte value.
      return { r: r!, g: g!, b: b!, a: Math.round(alpha * 255) };
    }
  }
  // The keyword is read as black at alpha 0, so a blend from it passes through dark tones. An
  // absent end in lerpColor borrows the other colour's channels instead.
  if (t === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  throw new Error(`unreadable colour: ${text}`);
}

/** The same colour with its opacity multiplied by `factor`. */
export function withOpacity(color: string, factor: number): string {
  // The factor scales the alpha the colour already has and is held to 0..1, so this can fade a
  // colour but not make it more opaque. Alpha 76 at factor 0.5 becomes 38, printed as 0.149.
  const c = parseColor(color);
  return rgbaText({ ...c, a: Math.round(Math.min(1, Math.max(0, factor)) * c.a) });
}

/**
 * Holds a blended channel to a whole byte, so a t outside 0..1, such as a spring overshoot, still
 * yields a valid colour.
 */
const clampByte = (n: number) => Math.min(255, Math.max(0, Math.round(n)));

/**
 * Channel-wise interpolation. An absent end stands for the other colour made fully transparent,
 * so a colour fades in from (or out to) nothing.
 */
export function lerpColor(a: string | undefined, b: string | undefined, t: number): string | undefined {
  if (a === undefined && b === undefined) return undefined;
  // Equal strings and exact ends return the given text untouched, which skips the parsing and
  // keeps the original notation.
  if (a === b) return a;
  // An absent start does not return early at t = 0: the result is the other colour at alpha 0, not
  // undefined.
  if (t === 0 && a !== undefined) return a;
  if (t === 1 && b !== undefined) return b;
  // Borrowing the other end's channels keeps the hue steady while alpha rises. Fading to #FF0000
  // from nothing gives pure red at alpha 128 halfway, not a darker red.
  const ca = a === undefined ? { ...parseColor(b!), a: 0 } : parseColor(a);
  const cb = b === undefined ? { ...parseColor(a!), a: 0 } : parseColor(b);
  const mix = (x: number, y: number) => clampByte(x + (y - x) * t);
  return rgbaText({ r: mix(ca.r, cb.r), g: mix(ca.g, cb.g), b: mix(ca.b, cb.b), a: mix(ca.a, cb.a) });
}

/** Interpolates two numbers; infinite ends switch over at the midpoint. */
export function lerpNumber(a: number, b: number, t: number): number {
  // The equality test also covers two infinite ends, whose difference would be NaN.
  if (a === b || t === 0) return a;
  if (t === 1) return b;
  // No value lies between a fixed and an infinite width. From 166 to Infinity the result stays 166
  // until t reaches 0.5; the formula below would give Infinity at once, or NaN in the other
  // direction.
  if (!Number.isFinite(a) || !Number.isFinite(b)) return t < 0.5 ? a : b;
  return a + (b - a) * t;
}

// ---------------------------------------------------------------------------------------------
// Theme extensions

/** A set of design tokens carried by a theme; `lerp` animates one theme into another. */
export abstract class ThemeExtension {
  /** This value moved towards `other` by `t`; `this` itself when `other` is of another type. */
  abstract lerp(other: unknown, t: number): ThemeExtension;
}

/**
 * This list drives the token type, the constructor and lerp. A new colour needs a name here, a
 * value in defaultColorArgb and a declared field on AppColors.
 */
const colorTokens = [
  'textPrimary',
  'textSecondary',
  'textOnDark',
  'pageBackground',
  'surface',
  'toastBackground',
  'hairline',
  'fillSubtle',
  'outline',
  'barrier',
  'fillDark',
  'sectionBackground',
  'inkTint',
  'accentGreen',
  'red',
  'warning',
  'orange',
  'white',
  'mint',
  'sage',
  'tan',
  'cream',
  'green',
  'lightGreen',
  'darkGreen',
  'deepGreen',
  'pink',
  'rose',
  'yellow',
  'blue',
] as const;
export type AppColorToken = (typeof colorTokens)[number];
export type AppColorValues = Record<AppColorToken, string>;

/**
 * Values are ARGB with alpha in the top byte, so an opaque colour starts with ff. The Record type
 * makes the compiler reject a token without a value.
 */
const defaultColorArgb: Record<AppColorToken, number> = {
  textPrimary: 0xff231815,
  textSecondary: 0x4c000000,
  textOnDark: 0xffffffff,
  pageBackground: 0xfff3f3f3,
  surface: 0xffffffff,
  toastBackground: 0xff231815,
  hairline: 0x05231815,
  fillSubtle: 0x0a231815,
  outline: 0x14231815,
  barrier: 0x66000000,
  fillDark: 0xff231815,
  sectionBackground: 0xffffffff,
  inkTint: 0x0a231815,
  accentGreen: 0xff0bd467,
  red: 0xffff4e4d,
  warning: 0xffff541e,
  orange: 0xffff541e,
  white: 0xffffffff,
  mint: 0xff78d8aa,
  sage: 0xffd7ddcf,
  tan: 0xffd89b78,
  cream: 0xfffbe69e,
  green: 0xff33bf4c,
  lightGreen: 0xff45d362,
  darkGreen: 0xff2f9b3d,
  deepGreen: 0xff247c30,
  pink: 0xfffe7bc6,
  rose: 0xfff22d72,
  yellow: 0xfff1e323,
  blue: 0xff2d62ae,
};

/** The 30 colours of the palette, as CSS colour strings. */
export class AppColors extends ThemeExtension implements AppColorValues {
  static readonly tokens: readonly AppColorToken[] = colorTokens;

  /**
   * These fields are declarations for the type checker and emit no code; the constructor's loop
   * creates the properties, and the compiler can't see that through a computed key.
   */
  declare readonly textPrimary: string;
  declare readonly textSecondary: string;
  declare readonly textOnDark: string;
  declare readonly pageBackground: string;
  declare readonly surface: string;
  declare readonly toastBackground: string;
  declare readonly hairline: string;
  declare readonly fillSubtle: string;
  declare readonly outline: string;
  declare readonly barrier: string;
  declare readonly fillDark: string;
  declare readonly sectionBackground: string;
  declare readonly inkTint: string;
  declare readonly accentGreen: string;
  declare readonly red: string;
  declare readonly warning: string;
  declare readonly orange: string;
  declare readonly white: string;
  declare readonly mint: string;
  declare readonly sage: string;
  declare readonly tan: string;
  declare readonly cream: string;
  declare readonly green: string;
  declare readonly lightGreen: string;
  declare readonly darkGreen: string;
  declare readonly deepGreen: string;
  declare readonly pink: string;
  declare readonly rose: string;
  declare readonly yellow: string;
  declare readonly blue: string;

  constructor(values: AppColorValues) {
    super();
    // The cast gets past readonly for this one fill, which has to come before the freeze.
    for (const token of colorTokens) (this as Record<string, unknown>)[token] = values[token];
    Object.freeze(this);
  }

  /**
   * This runs while the module loads, so the token list and the ARGB table must stay above the
   * class.
   */
  static readonly defaults: AppColors = new AppColors(
    Object.fromEntries(colorTokens.map((t) => [t, argbColor(defaultColorArgb[t])])) as AppColorValues,
  );

  lerp(other: unknown, t: number): AppColors {
    // Another kind of extension offers no matching tokens to blend with, so the current palette
    // stays as it is.
    if (!(other instanceof AppColors)) return this;
    const values = {} as Record<AppColorToken, string>;
    // Both palettes hold a string for every token, so lerpColor has two ends here and the
    // assertion holds.
    for (const token of colorTokens) values[token] = lerpColor(this[token], other[token], t)!;
    // The result is a new instance even at t = 0 or 1, so its colours match the end but an
    // identity check against the end fails.
    return new AppColors(values);
  }
}

// ---------------------------------------------------------------------------------------------
// Text styles

/** A text style: a subset of CSS properties, so it can be spread into a `style`. Unset fields inherit. */
export interface TextStyle {
  fontSize?: number;
  fontWeight?: number;
  fontFamily?: string;
  /** e.g. "'wght' 600" */
  fontVariationSettings?: string;
  color?: string;
  lineHeight?: number;
  letterSpacing?: number;
}

/**
 * Equality, merging, compact and the button hash all walk this list. A new TextStyle field must be
 * added here and in lerpTextStyle, or it is ignored in comparisons and lost when styles are
 * blended.
 */
const textStyleKeys = [
  'fontSize',
  'fontWeight',
  'fontFamily',
  'fontVariationSettings',
  'color',
  'lineHeight',
  'letterSpacing',
] as const;

export function textStyleEquals(a: TextStyle | undefined, b: TextStyle | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  // A field set to undefined compares equal to one that is left out, since both read as undefined.
  return textStyleKeys.every((k) => a[k] === b[k]);
}

/** `a` with every field that `b` sets replaced by `b`'s. */
export function mergeTextStyle(a: TextStyle | undefined, b: TextStyle | undefined): TextStyle | undefined {
  // With one side absent the other object itself is returned, not a copy.
  if (b === undefined) return a;
  if (a === undefined) return b;
  const out: TextStyle = { ...a };
  // Undefined fields of b are skipped, whereas a plain object spread would let them erase a's
  // values.
  for (const k of textStyleKeys) if (b[k] !== undefined) (out as Record<string, unknown>)[k] = b[k];
  return out;
}

/**
 * Turns a settings string into axis and value pairs: 'wght' 600 yields wght mapped to 600. Empty
 * or absent text gives an empty map, and a repeated axis keeps its last value.
 */
function parseVariations(text: string | undefined): Map<string, number> {
  const out = new Map<string, number>();
  if (!text) return out;
  for (const m of text.matchAll(/['"]([a-zA-Z0-9]{4})['"]\s+(-?[\d.]+)/g)) out.set(m[1]!, Number(m[2]));
  return out;
}

function lerpVariations(a: string | undefined, b: string | undefined, t: number): string | undefined {
  if (a === b) return a;
  if (a === undefined || b === undefined) return t < 0.5 ? a : b;
  const va = parseVariations(a);
  const vb = parseVariations(b);
  // Equal counts plus every key of one map found in the other means that the two sets of axes are
  // the same, whatever their order.
  const sameAxes = va.size === vb.size && [...va.keys()].every((k) => vb.has(k));
  // Without a partner for each axis there is nothing to interpolate, so the whole string switches
  // at the midpoint.
  if (!sameAxes) return t < 0.5 ? a : b;
  // Axes come out in a's order and the values are not rounded: wght 600 towards 700 at t = 0.25
  // gives 625.
  return [...va.entries()].map(([axis, x]) => `'${axis}' ${lerpNumber(x, vb.get(axis)!, t)}`).join(', ');
}

function lerpWeight(a: number | undefined, b: number | undefined, t: number): number | undefined {
  if (a === undefined && b === undefined) return undefined;
  // When only one side sets a weight, the other counts as 400, the CSS normal weight. With neither
  // set, the weight stays unset.
  const w = lerpNumber(a ?? 400, b ?? 400, t);
  // Snaps to a hundred within 100..900: 400 towards 500 gives 425 at t = 0.25, which snaps back to
  // 400.
  return Math.min(900, Math.max(100, Math.round(w / 100) * 100));
}

function lerpOptionalNumber(a: number | undefined, b: number | undefined, t: number): number | undefined {
  // A value set on one side holds for the whole transition. Blending it from 0 would make the text
  // grow out of nothing.
  if (a === undefined || b === undefined) return a ?? b;
  return lerpNumber(a, b, t);
}

/**
 * Leaves undefined fields out altogether, because spreading an undefined key into another style
 * would overwrite the value already there.
 */
function compact(style: TextStyle): TextStyle {
  const out: TextStyle = {};
  for (const k of textStyleKeys) if (style[k] !== undefined) (out as Record<string, unknown>)[k] = style[k];
  return out;
}

/**
 * Interpolates two text styles. Numbers interpolate (a field set on one side only keeps that value),
 * weights snap to hundreds, colours interpolate, the family switches at the midpoint. With one style
 * absent, the other's fields appear at the midpoint and its colour fades in.
 */
export function lerpTextStyle(
  a: TextStyle | undefined,
  b: TextStyle | undefined,
  t: number,
): TextStyle | undefined {
  if (a === undefined && b === undefined) return undefined;
  // The ends return the given styles themselves, so the result can be undefined here when that
  // side is absent.
  if (t === 0) return a;
  if (t === 1) return b;
  if (a === undefined || b === undefined) {
    const present = (a ?? b)!;
    // A style that is arriving shows from t = 0.5 on; one that is leaving shows only before 0.5.
    const showing = a === undefined ? t >= 0.5 : t < 0.5;
    // The colour is worked out apart from the other fields because it fades over the whole run and
    // not at the midpoint. If the present style has no colour, the result is undefined and compact
    // drops it.
    const color = a === undefined ? lerpColor(undefined, b!.color, t) : lerpColor(a.color, undefined, t);
    // The colour comes after the spread so that the faded value replaces the style's own full one.
    return compact({ ...(showing ? present : {}), color });
  }
  return compact({
    fontSize: lerpOptionalNumber(a.fontSize, b.fontSize, t),
    fontWeight: lerpWeight(a.fontWeight, b.fontWeight, t),
    fontFamily: t < 0.5 ? a.fontFamily : b.fontFamily,
    fontVariationSettings: lerpVariations(a.fontVariationSettings, b.fontVariationSettings, t),
    color: lerpColor(a.color, b.color, t),
    lineHeight: lerpOptionalNumber(a.lineHeight, b.lineHeight, t),
    letterSpacing: lerpOptionalNumber(a.letterSpacing, b.letterSpacing, t),
  });
}

/**
 * The names are also data: the defaults below read the weight word and the size out of each one,
 * so a new name must be a key of weightOfWord followed by digits.
 */
const textStyleTokens = [
  'regular12',
  'regular14',
  'regular16',
  'medium10',
  'medium12',
  'medium14',
  'medium16',
  'medium20',
  'medium24',
  'semibold10',
  'semibold12',
  'semibold14',
  'semibold16',
  'semibold20',
  'semibold24',
] as const;
export type AppTextStyleToken = (typeof textStyleTokens)[number];

const weightOfWord = { regular: 400, medium: 500, semibold: 600 } as const;

/** 15 text styles that set only a size and a weight; colour and family come from the surrounding text. */
export class AppTextStyles extends ThemeExtension implements Record<AppTextStyleToken, TextStyle> {
  static readonly tokens: readonly AppTextStyleToken[] = textStyleTokens;

  declare readonly regular12: TextStyle;
  declare readonly regular14: TextStyle;
  declare readonly regular16: TextStyle;
  declare readonly medium10: TextStyle;
  declare readonly medium12: TextStyle;
  declare readonly medium14: TextStyle;
  declare readonly medium16: TextStyle;
  declare readonly medium20: TextStyle;
  declare readonly medium24: TextStyle;
  declare readonly semibold10: TextStyle;
  declare readonly semibold12: TextStyle;
  declare readonly semibold14: TextStyle;
  declare readonly semibold16: TextStyle;
  declare readonly semibold20: TextStyle;
  declare readonly semibold24: TextStyle;

  constructor(values: Record<AppTextStyleToken, TextStyle>) {
    super();
    for (const token of textStyleTokens) {
      // Each style is copied before it is frozen, which leaves the caller's object changeable and
      // keeps later edits to it out of this set. Freezing the set alone would not protect the
      // styles inside.
      (this as Record<string, unknown>)[token] = Object.freeze({ ...values[token] });
    }
    Object.freeze(this);
  }

  static readonly defaults: AppTextStyles = new AppTextStyles(
    Object.fromEntries(
      textStyleTokens.map((token) => {
        // Splits semibold24 into semibold and 24, giving size 24 and weight 600. A name that did
        // not match would throw while the module loads.
        const m = /^([a-z]+)(\d+)$/.exec(token)!;
        return [
          token,
          { fontSize: Number(m[2]), fontWeight: weightOfWord[m[1] as keyof typeof weightOfWord] },
        ];
      }),
    ) as Record<AppTextStyleToken, TextStyle>,
  );

  lerp(other: unknown, t: number): AppTextStyles {
    if (!(other instanceof AppTextStyles)) return this;
    const values = {} as Record<AppTextStyleToken, TextStyle>;
    // Both sides hold a style for every token, so the empty object mainly satisfies the type, as
    // lerpTextStyle may return undefined.
    for (const token of textStyleTokens) values[token] = lerpTextStyle(this[token], other[token], t) ?? {};
    return new AppTextStyles(values);
  }
}

/**
 * The defaults parse these names too: Semibold or Bold picks the axis value and the digits give
 * the font size.
 */
const numberTokens = [
  'numberSemibold12',
  'numberSemibold14',
  'numberSemibold16',
  'numberBold12',
  'numberBold14',
  'numberBold16',
  'numberBold20',
  'numberBold24',
] as const;
export type AppNumberTextStyleToken = (typeof numberTokens)[number];

/**
 * The family of the figure styles. The bundled variable font registers itself as
 * "Montserrat Variable"; a system "Montserrat" is the fallback.
 */
export const montserratFamily = "'Montserrat Variable', Montserrat, sans-serif";

/** 8 styles for figures and Latin display text: Montserrat, a size, and the weight on the 'wght' axis only. */
export class AppNumberTextStyles
  extends ThemeExtension
  implements Record<AppNumberTextStyleToken, TextStyle>
{
  static readonly tokens: readonly AppNumberTextStyleToken[] = numberTokens;

  declare readonly numberSemibold12: TextStyle;
  declare readonly numberSemibold14: TextStyle;
  declare readonly numberSemibold16: TextStyle;
  declare readonly numberBold12: TextStyle;
  declare readonly numberBold14: TextStyle;
  declare readonly numberBold16: TextStyle;
  declare readonly numberBold20: TextStyle;
  declare readonly numberBold24: TextStyle;

  constructor(values: Record<AppNumberTextStyleToken, TextStyle>) {
    super();
    for (const token of numberTokens) {
      // Copies and freezes each style for the same reason as in AppTextStyles.
      (this as Record<string, unknown>)[token] = Object.freeze({ ...values[token] });
    }
    Object.freeze(this);
  }

  static readonly defaults: AppNumberTextStyles = new AppNumberTextStyles(
    Object.fromEntries(
      numberTokens.map((token) => {
        const m = /^number(Semibold|Bold)(\d+)$/.exec(token)!;
        // The weight goes into the variation settings and fontWeight stays unset. Blending keeps
        // it that way, since lerpWeight returns undefined when neither side has a weight.
        const wght = m[1] === 'Bold' ? 700 : 600;
        return [
          token,
          { fontFamily: montserratFamily, fontSize: Number(m[2]), fontVariationSettings: `'wght' ${wght}` },
        ];
      }),
    ) as Record<AppNumberTextStyleToken, TextStyle>,
  );

  lerp(other: unknown, t: number): AppNumberTextStyles {
    if (!(other instanceof AppNumberTextStyles)) return this;
    const values = {} as Record<AppNumberTextStyleToken, TextStyle>;
    // The family and size follow the general text rules, while the weight moves smoothly along the
    // wght axis without snapping to hundreds.
    for (const token of numberTokens) values[token] = lerpTextStyle(this[token], other[token], t) ?? {};
    return new AppNumberTextStyles(values);
  }
}

// ---------------------------------------------------------------------------------------------
// Button styles

export interface Size {
  /** May be Infinity: fill the available width. */
  width: number;
  height: number;
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The order is left, top, right, bottom, which differs from the CSS shorthand; a caller that
 * writes a padding string has to reorder the values.
 */
export function insets(left: number, top: number, right: number, bottom: number): Insets {
  return { left, top, right, bottom };
}

export function insetsAll(v: number): Insets {
  return { left: v, top: v, right: v, bottom: v };
}

/**
 * An absent size counts as zero while moving, but stays undefined at its own end so that "not set"
 * survives. From nothing to Infinity x 56, t = 0.25 gives 0 x 14 and t = 0.5 gives Infinity x 28.
 */
function lerpSize(a: Size | undefined, b: Size | undefined, t: number): Size | undefined {
  if (a === undefined && b === undefined) return undefined;
  const za = a ?? { width: 0, height: 0 };
  const zb = b ?? { width: 0, height: 0 };
  if (a === undefined && t === 0) return undefined;
  if (b === undefined && t === 1) return undefined;
  return { width: lerpNumber(za.width, zb.width, t), height: lerpNumber(za.height, zb.height, t) };
}

/**
 * Follows lerpSize: zero insets stand in for an absent side between the ends, and undefined comes
 * back exactly at that side's end.
 */
function lerpInsets(a: Insets | undefined, b: Insets | undefined, t: number): Insets | undefined {
  if (a === undefined && b === undefined) return undefined;
  if (a === undefined && t === 0) return undefined;
  if (b === undefined && t === 1) return undefined;
  const za = a ?? insetsAll(0);
  const zb = b ?? insetsAll(0);
  return {
    left: lerpNumber(za.left, zb.left, t),
    top: lerpNumber(za.top, zb.top, t),
    right: lerpNumber(za.right, zb.right, t),
    bottom: lerpNumber(za.bottom, zb.bottom, t),
  };
}

/**
 * The identity test also makes two unset sizes equal; one set and one unset differ.
 */
const sizeEquals = (a?: Size, b?: Size) =>
  a === b || (!!a && !!b && a.width === b.width && a.height === b.height);
const insetsEquals = (a?: Insets, b?: Insets) =>
  a === b ||
  (!!a && !!b && a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom);

export interface AppButtonStyleFields {
  background?: string;
  foreground?: string;
  textStyle?: TextStyle;
  size?: Size;
  insets?: Insets;
}

/** A button's look; every field is optional and an absent field means "not set by this style". */
export class AppButtonStyle implements ValueObject, AppButtonStyleFields {
  readonly background?: string;
  readonly foreground?: string;
  readonly textStyle?: TextStyle;
  readonly size?: Size;
  readonly insets?: Insets;

  constructor(fields: AppButtonStyleFields = {}) {
    if (fields.background !== undefined) this.background = fields.background;
    if (fields.foreground !== undefined) this.foreground = fields.foreground;
    // Nested objects are copied before freezing, so the style can't change through the caller's
    // reference and the caller's own object isn't frozen.
    if (fields.textStyle !== undefined) this.textStyle = Object.freeze({ ...fields.textStyle });
    if (fields.size !== undefined) this.size = Object.freeze({ ...fields.size });
    if (fields.insets !== undefined) this.insets = Object.freeze({ ...fields.insets });
    Object.freeze(this);
  }

  /** This style with every field that `other` sets taken from `other`; `this` itself when `other` is absent. */
  merge(other: AppButtonStyle | AppButtonStyleFields | null | undefined): AppButtonStyle {
    if (other === null || other === undefined) return this;
    // Each field is taken whole, including the text style: merging a text style that sets only a
    // size drops the weight this style had. Use mergeTextStyle first when the two should be
    // combined.
    return new AppButtonStyle({
      background: other.background ?? this.background,
      foreground: other.foreground ?? this.foreground,
      textStyle: other.textStyle ?? this.textStyle,
      size: other.size ?? this.size,
      insets: other.insets ?? this.insets,
    });
  }

  lerp(other: AppButtonStyle | null | undefined, t: number): AppButtonStyle {
    // The helpers below test for undefined only, so null is turned into undefined first.
    const o = other ?? undefined;
    // Without another style, the colours end at alpha 0 when t = 1, while the text style, size and
    // insets end unset.
    return new AppButtonStyle({
      background: lerpColor(this.background, o?.background, t),
      foreground: lerpColor(this.foreground, o?.foreground, t),
      textStyle: lerpTextStyle(this.textStyle, o?.textStyle, t),
      size: lerpSize(this.size, o?.size, t),
      insets: lerpInsets(this.insets, o?.insets, t),
    });
  }

  /**
   * Nested objects are compared by their contents, so separately built styles can be equal. A
   * plain object with the same fields is not, because of the class test.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AppButtonStyle &&
      other.background === this.background &&
      other.foreground === this.foreground &&
      textStyleEquals(other.textStyle, this.textStyle) &&
      sizeEquals(other.size, this.size) &&
      insetsEquals(other.insets, this.insets)
    );
  }

  hashKey(): string {
    // Each field has a fixed slot, with null for unset, so styles that are equal give the same
    // key. The width goes in as a string because JSON writes Infinity as null.
    return JSON.stringify([
      this.background ?? null,
      this.foreground ?? null,
      this.textStyle ? textStyleKeys.map((k) => this.textStyle![k] ?? null) : null,
      this.size ? [String(this.size.width), this.size.height] : null,
      this.insets ? [this.insets.left, this.insets.top, this.insets.right, this.insets.bottom] : null,
    ]);
  }

  toString(): string {
    return describeRecord('AppButtonStyle', {
      background: this.background,
      foreground: this.foreground,
      textStyle: this.textStyle ? JSON.stringify(this.textStyle) : undefined,
      size: this.size ? `${this.size.width} x ${this.size.height}` : undefined,
      insets: this.insets
        ? `${this.insets.left}, ${this.insets.top}, ${this.insets.right}, ${this.insets.bottom}`
        : undefined,
    });
  }
}

export interface AppButtonThemeFields {
  primary: AppButtonStyle;
  secondary: AppButtonStyle;
  tertiary: AppButtonStyle;
  disabled: AppButtonStyle;
  large: AppButtonStyle;
  medium: AppButtonStyle;
  small: AppButtonStyle;
}

/**
 * lerp walks this list, but the constructor assigns the variants by hand, so a new variant has to
 * be added in both places as well as to the fields.
 */
const buttonThemeKeys = ['primary', 'secondary', 'tertiary', 'disabled', 'large', 'medium', 'small'] as const;

/** Four colour variants and three size variants; a page merges one of each. */
export class AppButtonTheme extends ThemeExtension implements AppButtonThemeFields {
  readonly primary: AppButtonStyle;
  readonly secondary: AppButtonStyle;
  readonly tertiary: AppButtonStyle;
  readonly disabled: AppButtonStyle;
  readonly large: AppButtonStyle;
  readonly medium: AppButtonStyle;
  readonly small: AppButtonStyle;

  constructor(f: AppButtonThemeFields) {
    super();
    // The styles are kept by reference, which is enough because AppButtonStyle freezes itself and
    // its nested objects.
    this.primary = f.primary;
    this.secondary = f.secondary;
    this.tertiary = f.tertiary;
    this.disabled = f.disabled;
    this.large = f.large;
    this.medium = f.medium;
    this.small = f.small;
    Object.freeze(this);
  }

  lerp(other: unknown, t: number): AppButtonTheme {
    if (!(other instanceof AppButtonTheme)) return this;
    const f = {} as Record<(typeof buttonThemeKeys)[number], AppButtonStyle>;
    // Variants are blended by name, primary with primary and large with large, so a button keeps
    // its role during a theme change.
    for (const k of buttonThemeKeys) f[k] = this[k].lerp(other[k], t);
    return new AppButtonTheme(f);
  }
}

/** A new button theme with the app's default variants. */
export function defaultAppButtonTheme(): AppButtonTheme {
  const c = (argb: number) => argbColor(argb);
  // Colour variants set only the two colours, and size variants only the text style and size.
  // Merging one of each therefore fills four fields without a conflict and leaves insets unset.
  return new AppButtonTheme({
    primary: new AppButtonStyle({ background: c(0xff231815), foreground: c(0xffffffff) }),
    secondary: new AppButtonStyle({ background: c(0xffffffff), foreground: c(0xff231815) }),
    tertiary: new AppButtonStyle({ background: c(0x0a231815), foreground: c(0xff231815) }),
    disabled: new AppButtonStyle({ background: c(0x0a231815), foreground: c(0x4c000000) }),
    large: new AppButtonStyle({
      textStyle: { fontSize: 16, fontWeight: 500 },
      size: { width: Number.POSITIVE_INFINITY, height: 56 },
    }),
    medium: new AppButtonStyle({
      textStyle: { fontSize: 16, fontWeight: 500 },
      size: { width: 166, height: 52 },
    }),
    small: new AppButtonStyle({
      textStyle: { fontSize: 12, fontWeight: 500 },
      size: { width: 96, height: 32 },
    }),
  });
}

// ---------------------------------------------------------------------------------------------
// The theme

export interface AppBarSettings {
  background: string;
  /**
   * AppBar draws a shadow for a value above zero; the number does not change how large that shadow
   * is.
   */
  elevation: number;
  centerTitle: boolean;
  toolbarHeight: number;
  titleStyle: TextStyle;
  iconSize: number;
  iconColor: string;
}

export interface DividerSettings {
  color: string;
  space: number;
  thickness: number;
  indent: number;
  endIndent: number;
}

export interface AppThemeSettings {
  pageBackground: string;
  appBar: AppBarSettings;
  divider: DividerSettings;
  /**
   * Extensions are found by class, and the first match in list order wins, so a second entry of
   * the same class has no effect on lookups.
   */
  extensions: readonly ThemeExtension[];
}

// biome-ignore lint/suspicious/noExplicitAny: constructor type of any extension class
type ExtensionClass<T> = abstract new (...args: any[]) => T;

/**
 * Supplies the names for the missing-extension error, so that its text doesn't rest on the runtime
 * class name, which is only the fallback. It is keyed by the classes themselves and so must come
 * after them.
 */
const extensionNames = new Map<unknown, string>([
  [AppColors, 'AppColors'],
  [AppTextStyles, 'AppTextStyles'],
  [AppNumberTextStyles, 'AppNumberTextStyles'],
  [AppButtonTheme, 'AppButtonTheme'],
]);

export class AppThemeData {
  readonly pageBackground: string;
  readonly appBar: AppBarSettings;
  readonly divider: DividerSettings;
  readonly extensions: readonly ThemeExtension[];

  constructor(s: AppThemeSettings) {
    this.pageBackground = s.pageBackground;
    // Object.freeze reaches one level only, so the title style is copied and frozen separately
    // from the bar settings.
    this.appBar = Object.freeze({ ...s.appBar, titleStyle: Object.freeze({ ...s.appBar.titleStyle }) });
    this.divider = Object.freeze({ ...s.divider });
    // Copying the list first means that a later push to the caller's array does not reach the
    // theme.
    this.extensions = Object.freeze([...s.extensions]);
    Object.freeze(this);
  }

  /** The extension of that type, or undefined. */
  extension<T>(type: ExtensionClass<T>): T | undefined {
    // The test is instanceof, so an instance of a subclass also satisfies a lookup for its base
    // class.
    return this.extensions.find((e) => e instanceof type) as T | undefined;
  }

  /** The extension of that type; a theme without it is a programming error. */
  requireExtension<T>(type: ExtensionClass<T>): T {
    const found = this.extension(type);
    // Failing here names the missing extension at the point of lookup; otherwise an undefined
    // would surface later as an unrelated error in some component.
    if (found === undefined) {
      throw new Error(`the theme in force has no ${extensionNames.get(type) ?? type.name} extension`);
    }
    return found;
  }

  /**
   * The getters search the list on each read and throw when the extension is missing. They live on
   * the prototype, so spreading a theme copies its data fields but not these.
   */
  get colors(): AppColors {
    return this.requireExtension(AppColors);
  }
  get textStyles(): AppTextStyles {
    return this.requireExtension(AppTextStyles);
  }
  get numberTextStyles(): AppNumberTextStyles {
    return this.requireExtension(AppNumberTextStyles);
  }
  get buttonTheme(): AppButtonTheme {
    return this.requireExtension(AppButtonTheme);
  }
}

/** The app's theme (constant for the run). */
export const appTheme: AppThemeData = new AppThemeData({
  pageBackground: argbColor(0xfff3f3f3),
  appBar: {
    background: argbColor(0xfff3f3f3),
    elevation: 0,
    centerTitle: true,
    toolbarHeight: 48,
    titleStyle: { fontSize: 16, fontWeight: 600, color: argbColor(0xff231815) },
    iconSize: 24,
    iconColor: argbColor(0xff231815),
  },
  divider: { color: argbColor(0x0a231815), space: 17, thickness: 1, indent: 24, endIndent: 24 },
  extensions: [
    AppColors.defaults,
    AppTextStyles.defaults,
    AppNumberTextStyles.defaults,
    defaultAppButtonTheme(),
  ],
});

// ---------------------------------------------------------------------------------------------
// Lookups (React)

/**
 * The theme in force. `AppThemeRoot` provides it; outside any provider the app's own theme is
 * the fallback, so a component rendered bare still draws with the app's tokens.
 */
export const AppThemeContext = createContext<AppThemeData>(appTheme);

/** The theme in force at the calling component. */
export function useAppTheme(): AppThemeData {
  // Reading the context also subscribes the component, so it renders again when the provider is
  // given a different theme object.
  return useContext(AppThemeContext);
}

// The four lookups read the theme context: call them like hooks, in a component body.

export function useAppColors(): AppColors {
  // Outside a provider this finds the default theme, which carries all four extensions. A provided
  // theme without colours makes the component throw while rendering.
  return useContext(AppThemeContext).requireExtension(AppColors);
}

export function useTextStyles(): AppTextStyles {
  return useContext(AppThemeContext).requireExtension(AppTextStyles);
}

export function useNumberTextStyles(): AppNumberTextStyles {
  return useContext(AppThemeContext).requireExtension(AppNumberTextStyles);
}

export function useButtonTheme(): AppButtonTheme {
  return useContext(AppThemeContext).requireExtension(AppButtonTheme);
}

/**
 * These are the same hook functions under second names, not plain getters, so the rules of hooks
 * apply to them too.
 */
export const appColorsOf = useAppColors;
export const textStylesOf = useTextStyles;
export const numberTextStylesOf = useNumberTextStyles;
export const buttonThemeOf = useButtonTheme;
