// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from '../core/prefs';
import { ProviderScope } from '../core/state';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySystemUi, setSystemUi } from '../platform/system';
import { appTheme } from '../ui/kit/theme';
import { AppRoot } from './AppRoot';
import { resetAppRouter } from './appRouter';

describe('AppRoot', () => {
  let system: MemorySystemUi;

  // The router is set up once and then kept, so without the reset a later test would start on
  // whatever stack the earlier one left. The recording system UI has to be in place before
  // rendering, because the bar style is set by an effect that runs on mount.
  beforeEach(() => {
    resetAppRouter();
    system = new MemorySystemUi();
    setSystemUi(system);
  });

  afterEach(() => {
    cleanup();
    // An empty store replaces the test's own, so a chosen `beta` cannot put a ribbon into the next
    // test.
    Prefs.instance = new MemoryPreferences();
  });

  const renderRoot = () =>
    render(
      <ProviderScope overrides={[]}>
        <AppRoot />
      </ProviderScope>,
    );

  it('starts on the splash page with transparent bars and dark icons, and no ribbon', () => {
    const { container } = renderRoot();
    expect(container.querySelector('[data-page-top]')?.getAttribute('data-location')).toBe('/');
    expect(container.querySelector('[data-debug-env-banner]')).toBeNull();
    expect(system.calls).toContain('setBarStyle(darkIcons: true)');
    expect(document.title).toBe('Harlo Club');
    expect(document.documentElement.lang).toBe('zh');
  });

  it('shows the chosen backend environment upper-cased on a green corner ribbon', () => {
    // Set before rendering, since the banner reads the key while it draws and subscribes to
    // nothing.
    Prefs.instance = new MemoryPreferences({ debugApiEnv: 'beta' });
    renderRoot();
    const ribbon = screen.getByText('BETA');
    expect(ribbon.dataset.debugEnvBanner).toBe('');
    // The DOM may rewrite a colour when it is assigned, so the theme colour goes through an
    // element too and both sides are compared in the same form.
    const probe = document.createElement('div');
    probe.style.background = appTheme.colors.accentGreen;
    expect(ribbon.style.background).toBe(probe.style.background);
    // React adds `px` to the numeric font size but leaves weight and line height without a unit,
    // hence `10.2px` beside `900` and `1`.
    expect([
      ribbon.style.color,
      ribbon.style.fontSize,
      ribbon.style.fontWeight,
      ribbon.style.lineHeight,
    ]).toEqual(['rgb(255, 255, 255)', '10.2px', '900', '1']);
  });

  it('a mistyped environment value shows no ribbon and breaks nothing', () => {
    // Were the number 3 handed on as it is, `toUpperCase` would throw during render and the page
    // would go with it.
    Prefs.instance = new MemoryPreferences({ debugApiEnv: 3 });
    const { container } = renderRoot();
    expect(container.querySelector('[data-debug-env-banner]')).toBeNull();
    expect(container.querySelector('[data-page-top]')).not.toBeNull();
  });
});
