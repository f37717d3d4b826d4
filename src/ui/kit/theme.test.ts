/*
 * Checks the design tokens and the arithmetic that moves one theme towards another. The cases
 * start with colour text and colour interpolation, then use the token sets and button themes that
 * are built on them, and end with the assembled theme and its extension lookup. Expected values
 * are written out as literals, so a changed token or rounding rule shows up here. Some checks ask
 * for the same instance and others for equal values, and that difference is part of what is being
 * tested.
 */
import { describe, expect, it } from 'vitest';
import {
  AppButtonStyle,
  AppButtonTheme,
  AppColors,
  AppNumberTextStyles,
  AppTextStyles,
  AppThemeData,
  appTheme,
  argbColor,
  defaultAppButtonTheme,
  lerpColor,
} from './theme';

describe('colours', () => {
  // Alpha is the top byte divided by 255 and rounded to three places: 0x4c is 76, and 76 / 255
  // gives 0.298. Trailing zeros go, so 5 / 255 reads 0.02 and not 0.020.
  it.each([
    [0xff231815, '#231815'],
    [0x4c000000, 'rgba(0,0,0,0.298)'],
    [0x05231815, 'rgba(35,24,21,0.02)'],
    [0x0a231815, 'rgba(35,24,21,0.039)'],
    [0x14231815, 'rgba(35,24,21,0.078)'],
    [0x66000000, 'rgba(0,0,0,0.4)'],
    [0x00000000, 'rgba(0,0,0,0)'],
  ])('ARGB %s reads as %s', (argb, css) => {
    expect(argbColor(argb)).toBe(css);
  });

  it('carries the 30 palette tokens with their values', () => {
    const c = appTheme.colors;
    expect(AppColors.tokens).toHaveLength(30);
    expect(c.textPrimary).toBe('#231815');
    expect(c.textSecondary).toBe('rgba(0,0,0,0.298)');
    expect(c.accentGreen).toBe('#0BD467');
    expect(c.warning).toBe('#FF541E');
    expect(c.blue).toBe('#2D62AE');
  });

  it('interpolates channel by channel, through translucent values too', () => {
    // Halfway from 0 to 255 is 127.5, which rounds up to 128, or 80 in hex.
    expect(lerpColor('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    // Alpha 0.4 is byte 102; halfway to 255 is 178.5, rounded to 179, and 179 / 255 prints as
    // 0.702.
    expect(lerpColor('rgba(0,0,0,0.4)', '#000000', 0.5)).toBe('rgba(0,0,0,0.702)');
    // The missing start counts as red at alpha 0, so red stays at 255 throughout and only alpha
    // moves, to 128 / 255.
    expect(lerpColor(undefined, '#FF0000', 0.5)).toBe('rgba(255,0,0,0.502)');
  });
});

describe('extension interpolation', () => {
  // A palette with one colour for every token, so the far end is easy to tell from the defaults.
  const colors2 = new AppColors(
    Object.fromEntries(AppColors.tokens.map((t) => [t, '#102030'])) as Record<
      (typeof AppColors.tokens)[number],
      string
    >,
  );

  it.each([
    ['AppColors', AppColors.defaults],
    ['AppTextStyles', AppTextStyles.defaults],
    ['AppNumberTextStyles', AppNumberTextStyles.defaults],
    ['AppButtonTheme', defaultAppButtonTheme()],
  ])('%s towards a value of another type is the same instance', (_name, ext) => {
    // AppColors is paired with text styles because another AppColors would really interpolate; the
    // other three sets can all take the colours as their foreign type.
    expect(ext.lerp(AppColors.defaults === ext ? AppTextStyles.defaults : AppColors.defaults, 0.5)).toBe(ext);
    expect(ext.lerp(undefined, 0.5)).toBe(ext);
  });

  it('colours at t = 0 and t = 1 equal the two ends for every token', () => {
    const a = AppColors.defaults;
    for (const t of AppColors.tokens) {
      // Exact string equality holds because the ends are handed back as they were given, without
      // being parsed and printed again.
      expect(a.lerp(colors2, 0)[t]).toBe(a[t]);
      expect(a.lerp(colors2, 1)[t]).toBe(colors2[t]);
    }
  });

  it('text styles at the ends equal the ends; weights and variations interpolate', () => {
    const a = AppTextStyles.defaults;
    const b = new AppTextStyles(
      Object.fromEntries(AppTextStyles.tokens.map((t) => [t, { fontSize: 30, fontWeight: 900 }])) as never,
    );
    for (const t of AppTextStyles.tokens) {
      expect(a.lerp(b, 0)[t]).toEqual(a[t]);
      expect(a.lerp(b, 1)[t]).toEqual(b[t]);
    }
    // The size is halfway between 12 and 30. The weight is halfway between 400 and 900, and 650
    // snaps up to 700.
    expect(a.lerp(b, 0.5).regular12).toEqual({ fontSize: 21, fontWeight: 700 });

    const n = AppNumberTextStyles.defaults;
    const mid = n.lerp(
      new AppNumberTextStyles({
        ...n,
        numberSemibold12: { ...n.numberSemibold12, fontVariationSettings: "'wght' 800" },
      }),
      0.5,
    );
    // The wght axis moves as a number inside the settings string: 600 towards 800 at one half is
    // 700.
    expect(mid.numberSemibold12.fontVariationSettings).toBe("'wght' 700");
    for (const t of AppNumberTextStyles.tokens) expect(n.lerp(n, 1)[t]).toEqual(n[t]);
  });

  it('button themes interpolate each of the seven styles; the ends are equal to the inputs', () => {
    const a = defaultAppButtonTheme();
    // Only medium differs, and the new medium sets no text style, so one case covers both a
    // changed size and a field that disappears at the end.
    const b = new AppButtonTheme({ ...a, medium: new AppButtonStyle({ size: { width: 200, height: 60 } }) });
    expect(a.lerp(b, 0).medium.equals(a.medium)).toBe(true);
    expect(a.lerp(b, 1).medium.equals(b.medium)).toBe(true);
    expect(a.lerp(b, 0.5).medium.size).toEqual({ width: 183, height: 56 });
    expect(a.lerp(b, 1).large.equals(a.large)).toBe(true);
  });
});

describe('text styles', () => {
  it('set only size and weight (no colour, no family)', () => {
    for (const t of AppTextStyles.tokens) {
      // Comparing the key lists also catches a colour or family key that is present but undefined,
      // which a comparison by value could let through.
      expect(Object.keys(appTheme.textStyles[t]).sort()).toEqual(['fontSize', 'fontWeight']);
    }
    expect(appTheme.textStyles.semibold24).toEqual({ fontSize: 24, fontWeight: 600 });
  });

  it('number styles set Montserrat, a size and the wght axis, never an ordinary weight', () => {
    const s = appTheme.numberTextStyles.numberBold20;
    expect(s.fontFamily).toContain('Montserrat');
    expect(s.fontSize).toBe(20);
    expect(s.fontVariationSettings).toBe("'wght' 700");
    expect(s.fontWeight).toBeUndefined();
    expect(appTheme.numberTextStyles.numberSemibold14.fontVariationSettings).toBe("'wght' 600");
  });
});

describe('button styles', () => {
  const theme = defaultAppButtonTheme();

  it('merge takes the other style where it sets a field, else keeps its own', () => {
    const merged = theme.large.merge(theme.primary);
    expect(merged.background).toBe('#231815');
    expect(merged.foreground).toBe('#FFFFFF');
    expect(merged.size).toEqual({ width: Number.POSITIVE_INFINITY, height: 56 });
    expect(merged.textStyle).toEqual({ fontSize: 16, fontWeight: 500 });
    // Neither input sets insets, so the merged style must leave them unset and not fall back to
    // zeros.
    expect(merged.insets).toBeUndefined();

    const sizeOnly = merged.merge(new AppButtonStyle({ size: { width: 10, height: 10 } }));
    expect(sizeOnly.background).toBe('#231815');
    expect(sizeOnly.size).toEqual({ width: 10, height: 10 });
    expect(merged.merge(undefined)).toBe(merged);
  });

  it('are equal by value over all five fields', () => {
    // A size variant and a colour variant set different fields, so the merge order makes no
    // difference here.
    expect(theme.small.merge(theme.secondary).equals(theme.secondary.merge(theme.small))).toBe(true);
    expect(theme.small.merge(theme.secondary).hashKey()).toBe(theme.secondary.merge(theme.small).hashKey());
    expect(theme.primary.equals(theme.secondary)).toBe(false);
    expect(
      theme.primary.equals(
        new AppButtonStyle({ ...theme.primary, insets: { left: 1, top: 0, right: 0, bottom: 0 } }),
      ),
    ).toBe(false);
  });

  it('hold the default variants', () => {
    expect(theme.tertiary.background).toBe('rgba(35,24,21,0.039)');
    expect(theme.disabled.foreground).toBe('rgba(0,0,0,0.298)');
    expect(theme.medium.size).toEqual({ width: 166, height: 52 });
    expect(theme.small.textStyle).toEqual({ fontSize: 12, fontWeight: 500 });
    for (const k of ['primary', 'secondary', 'tertiary', 'disabled', 'large', 'medium', 'small'] as const) {
      expect(theme[k].insets).toBeUndefined();
    }
    expect(defaultAppButtonTheme()).not.toBe(theme);
  });
});

describe('theme', () => {
  it('carries the page and app bar settings', () => {
    expect(appTheme.pageBackground).toBe('#F3F3F3');
    expect(appTheme.appBar).toMatchObject({
      elevation: 0,
      centerTitle: true,
      toolbarHeight: 48,
      iconSize: 24,
    });
    expect(appTheme.appBar.titleStyle).toEqual({ fontSize: 16, fontWeight: 600, color: '#231815' });
    expect(appTheme.divider).toEqual({
      color: 'rgba(35,24,21,0.039)',
      space: 17,
      thickness: 1,
      indent: 24,
      endIndent: 24,
    });
  });

  it('a theme without an extension fails its lookup', () => {
    // The spread copies the data fields and then replaces the extension list, leaving a theme that
    // has colours only.
    const bare = new AppThemeData({ ...appTheme, extensions: [AppColors.defaults] });
    expect(bare.colors).toBe(AppColors.defaults);
    // The lookup sits in a function because reading the getter is itself what throws.
    expect(() => bare.buttonTheme).toThrow(/AppButtonTheme/);
  });
});
