// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedPlatform } from '../../../../sim/platform';
import { deviceHistoryProvider } from '../../../account/deviceHistory';
import { appNavigator } from '../../../app/router';
import { DeviceNameRoute } from '../../../app/routes';
import { captureLogs } from '../../../core/log';
import { Prefs } from '../../../core/prefs';
import type { ProviderContainer } from '../../../core/state';
import { deviceInfoProvider } from '../../../headset/device/providers';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import {
  advance,
  baseLocation,
  connectHeadset,
  liveContainer,
  renderPage,
  simPlatform,
  toastText,
  topLocation,
  useFakeTimers,
} from '../testSupport';

/**
 * Goes into the simulated headset's `refuse` list, and only after connectHeadset has finished, so
 * the connection itself runs without faults.
 */
const renameCommand = 0x2d;

let platform: SimulatedPlatform;
let container: ProviderContainer;

const field = () => screen.getByRole('textbox') as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: /保存/ });
/**
 * Replaces the whole text in one change event instead of appending: after '   ', `type('a')`
 * leaves just 'a'.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

// Fake timers come first, so that timers started by the platform or the container run on the fake
// clock. The platform is installed before liveContainer begins listening to the device providers.
beforeEach(() => {
  useFakeTimers();
  Prefs.instance = new MemoryPreferences();
  platform = simPlatform();
  container = liveContainer();
});

// Unmounts before the container goes, so no mounted page reads a disposed container. Leftover
// timers are run while the clock is still fake; real timers return last.
afterEach(async () => {
  cleanup();
  // The navigator is shared by the whole module, so a page left on its stack would carry over into
  // the next test.
  appNavigator.reset();
  container.dispose();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

describe('RenamePage', () => {
  it.each([
    ['the given name', new DeviceNameRoute('My Lumo').location, 'My Lumo', false],
    ['no parameter', new DeviceNameRoute().location, '', true],
  ])('opened with %s', (_case, location, text, disabled) => {
    renderPage(location, container);
    expect(screen.getByText('修改名称')).toBeTruthy();
    expect(field().value).toBe(text);
    // An enabled button has no aria-disabled attribute at all, hence null and not 'false'.
    expect(saveButton().getAttribute('aria-disabled')).toBe(disabled ? 'true' : null);
  });

  it('a name of spaces only leaves "保存" disabled; clearing the field disables it too', () => {
    renderPage(new DeviceNameRoute('My Lumo').location, container);
    // Three spaces trim to the empty string, which the page treats like an empty field.
    type('   ');
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    type('a');
    expect(saveButton().getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(field().value).toBe('');
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
  });

  it('sends the trimmed name to the headset, records it and closes the page', async () => {
    await connectHeadset(container, platform.controls.headset(0));
    renderPage(new DeviceNameRoute('Lumo').location, container);
    // Trimming takes the outer spaces only: '  My  Lumo  ' becomes 'My  Lumo', with both inner
    // spaces kept.
    type('  My  Lumo  ');
    fireEvent.click(saveButton());
    // Flushes React without letting fake time pass, so the rename is still waiting for the headset
    // when the busy state is checked.
    await advance(0);
    // Busy: disabled with a spinner before the label.
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    expect(saveButton().querySelector('[role="progressbar"]')).toBeTruthy();
    await advance(2000);
    expect(platform.controls.headset(0).bluetoothName).toBe('My  Lumo');
    expect(container.read(deviceInfoProvider)?.bluetoothName).toBe('My  Lumo');
    expect(container.read(deviceHistoryProvider)[0]?.bluetoothName).toBe('My  Lumo');
    // The page has popped itself, and the missing toast shows that success is silent.
    expect(topLocation()).toBe(baseLocation);
    expect(toastText()).toBeNull();
  });

  it('a refused rename toasts "更新出错", logs the failure and keeps the page and the text', async () => {
    await connectHeadset(container, platform.controls.headset(0));
    platform.controls.faults(0, { refuse: [renameCommand] });
    renderPage(new DeviceNameRoute('Lumo').location, container);
    type('New');
    // Capturing starts just before the press and stops before the checks, so the events cover only
    // the save.
    const logs = captureLogs();
    fireEvent.click(saveButton());
    await advance(2000);
    logs.stop();
    expect(toastText()).toBe('更新出错');
    const failure = logs.events.find((e) => e.message === 'update bluetooth name failure');
    expect(failure?.level).toBe('error');
    expect(failure?.error).toBeInstanceOf(Error);
    // The location keeps the name the page was opened with, since typing changes only the
    // component's state.
    expect(topLocation()).toBe('/device/name?device-name=Lumo');
    expect(field().value).toBe('New');
    // `save` catches the error itself, so the button's wait ends normally and it can be pressed
    // again.
    expect(saveButton().getAttribute('aria-disabled')).toBeNull();
    expect(platform.controls.headset(0).bluetoothName).not.toBe('New');
  });

  // Both cases must end in the page's catch block; the second also shows that the device is looked
  // up when the button is pressed, not when the page is drawn.
  it.each([
    ['never connected', false],
    ['whose link was lost after the page opened', true],
  ])('without a headset (%s) sends nothing and fails as a refused rename does', async (_case, lose) => {
    const headset = platform.controls.headset(0);
    if (lose) await connectHeadset(container, headset);
    renderPage(new DeviceNameRoute('Lumo').location, container);
    type('New');
    if (lose) {
      // The link drops after the text is typed, and the 100 ms let the loss reach the app before
      // the press.
      headset.loseLink();
      await advance(100);
    }
    // Taken before the press, so the last checks compare with the headset's own name whatever it
    // is.
    const before = headset.bluetoothName;
    const logs = captureLogs();
    fireEvent.click(saveButton());
    await advance(100);
    logs.stop();
    expect(toastText()).toBe('更新出错');
    expect(logs.events.some((e) => e.message === 'update bluetooth name failure' && e.error)).toBe(true);
    expect(topLocation()).toBe('/device/name?device-name=Lumo');
    expect(field().value).toBe('New');
    expect(saveButton().getAttribute('aria-disabled')).toBeNull();
    expect(headset.bluetoothName).toBe(before);
    expect(container.read(deviceHistoryProvider).map((r) => r.bluetoothName)).not.toContain('New');
  });
});
