// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSimHeadsets, type SimulatedPlatform } from '../../../../sim/platform';
import { isLoginProvider } from '../../../account/account';
import { appNavigator } from '../../../app/router';
import { Prefs } from '../../../core/prefs';
import { ProviderContainer } from '../../../core/state';
import { activeDeviceProvider } from '../../../headset/device/providers';
import {
  FakeHeadsetApi,
  fakeDownloader,
  managerDeps,
  managerOverride,
} from '../../../headset/device/testSupport';
import { OtaError, OtaUpgrade } from '../../../headset/ota/values';
import { FirmwareVersion } from '../../../headset/protocol/deviceInfo';
import { OtaFile, OtaVersion } from '../../../network/models';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import { crossFadeMs } from '../device/CrossFade';
import {
  advance,
  baseLocation,
  connectHeadset,
  renderPage,
  simPlatform,
  toastText,
  topLocation,
  useFakeTimers,
} from '../testSupport';
import { FirmwareUpgradingView, otaErrorText } from './FirmwareUpdatePage';

/**
 * Handed to the platform's fault controls as the one command to refuse, so an installation fails
 * at the headset while the check before it still works.
 */
const otaStartCommand = 0xa0;
/**
 * Byte i is (i * 31 + 7) & 0xff: 7, 38, 69 and so on, with byte 9 wrapping from 286 to 30. The
 * 4096 bytes are 16 times the otaBlockSize of 256 set in beforeEach, which leaves room for
 * intermediate progress.
 */
const image = Uint8Array.from({ length: 4096 }, (_, i) => (i * 31 + 7) & 0xff);

let platform: SimulatedPlatform;
let container: ProviderContainer;
let api: FakeHeadsetApi;

/**
 * Sets the two halves of an offer so that they agree: the backend's answer goes into `api`, and
 * the returned upgrade, with the same version and change log, is for the downloader in setUp. It
 * needs the `api` made in beforeEach.
 */
function offer(semver: string, changeLog?: string): OtaUpgrade {
  api.offered = new OtaVersion(
    new OtaFile('00', image.length, 'https://fw.example/x.bin'),
    'lumo',
    1,
    FirmwareVersion.parse(semver),
    changeLog,
  );
  return new OtaUpgrade(FirmwareVersion.parse(semver), image, changeLog);
}

/** A container whose device manager talks to a fake backend that offers `upgrade`. */
function setUp(upgrade?: OtaUpgrade) {
  container = new ProviderContainer({
    overrides: [
      managerOverride(managerDeps(api, fakeDownloader(upgrade))),
      isLoginProvider.overrideWithValue(false),
    ],
  });
  // The empty listener keeps the active device provider in use for the whole test, whether or not
  // a page is rendered.
  container.listen(activeDeviceProvider, () => {});
}

/**
 * The headset has to be connected before the page is rendered, because the page starts its check
 * on mounting and the check fails without an active device.
 */
async function openConnected(upgrade?: OtaUpgrade) {
  setUp(upgrade);
  await connectHeadset(container, platform.controls.headset(0));
  renderPage('/device/ota', container);
  // The first 1000 ms let the check finish and the rest lets the cross-fade end, so the tests
  // start from a settled view.
  await advance(1000 + crossFadeMs);
}

/**
 * During a cross-fade the old and the new view are both in the document, so this reads the layer
 * marked as shown. The result is undefined when there is no such view.
 */
const shownView = () =>
  document
    .querySelector('[data-cross-fade="shown"] > [data-firmware-view]')
    ?.getAttribute('data-firmware-view');
/**
 * Throws when there is no dialog, so the tests that expect none use queryByRole instead.
 */
const dialog = () => screen.getByRole('dialog');

beforeEach(() => {
  // The fake clock comes first, so that timers started by the platform and the page below already
  // run on it.
  useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Prefs.instance = new MemoryPreferences();
  // The installed version 1.2.3 is the reference for the offers: 1.2.3 counts as nothing newer,
  // 1.3.0 as an upgrade.
  platform = simPlatform({
    headsets: [{ ...defaultSimHeadsets[0]!, firmwareVersion: '1.2.3', otaBlockSize: 256 }],
    otherAdvertisers: false,
  });
  api = new FakeHeadsetApi();
});

afterEach(async () => {
  // The order matters: the page is unmounted before its navigator and container go away, and the
  // timers left over are run while the clock is still fake.
  cleanup();
  appNavigator.reset();
  container.dispose();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('FirmwareUpdatePage', () => {
  it('checks on opening and shows the installed version when nothing newer is offered', async () => {
    // The backend does answer here, but with the installed version. The returned upgrade is
    // dropped since nothing gets downloaded.
    offer('1.2.3');
    setUp();
    await connectHeadset(container, platform.controls.headset(0));
    renderPage('/device/ota', container);
    expect(screen.getByText('固件升级')).toBeTruthy();
    // No fake time has passed since rendering, so the check cannot have finished yet.
    expect(shownView()).toBe('checking');
    expect(screen.getByText('正在检查更新...')).toBeTruthy();
    await advance(1000 + crossFadeMs);
    expect(shownView()).toBe('versionLatest');
    expect(screen.getByText('当前已经是最新版本')).toBeTruthy();
    expect(screen.getByText('当前版本: 1.2.3')).toBeTruthy();
  });

  it.each([
    ['with its change log', '修复了连接问题'],
    ['without a change log', undefined],
  ])('an offer %s', async (_case, changeLog) => {
    await openConnected(offer('1.3.0', changeLog));
    expect(shownView()).toBe('upgradeAvailable');
    expect(screen.getByText('有新固件版本更新')).toBeTruthy();
    expect(screen.getByText('v1.3.0')).toBeTruthy();
    const log = document.querySelector('[data-firmware-changelog]');
    // A missing element gives null, while an empty one would give an empty string. The case
    // without a change log therefore demands that the block is not rendered.
    expect(log?.textContent ?? null).toBe(changeLog ?? null);
    expect(screen.getByRole('button', { name: '立即更新' })).toBeTruthy();
  });

  it('installs with progress and the screen kept on, then toasts and shows the new version', async () => {
    await openConnected(offer('1.3.0'));
    expect(platform.utilities.awake).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    // Long enough for the installation to begin, but too short for the offer to have faded out,
    // which the second press below relies on.
    await advance(50);
    expect(shownView()).toBe('upgrading');
    expect(platform.utilities.awake).toBe(true);
    // The offer is still fading out and can be pressed: that press starts and reports nothing.
    fireEvent.click(screen.getByText('立即更新'));
    await advance(0);
    expect(toastText()).toBeNull();
    const seen = new Set<number>();
    // Samples the progress in steps of 20 ms. The limit of 400 steps, 8 seconds of fake time, ends
    // the loop even if the installation never does.
    for (let i = 0; i < 400 && shownView() === 'upgrading'; i++) {
      // A progress bar without aria-valuenow is passed over, as it has no number to compare with
      // the label.
      const bar = screen.getAllByRole('progressbar').find((b) => b.hasAttribute('aria-valuenow'));
      if (bar) {
        const p = Number(bar.getAttribute('aria-valuenow'));
        seen.add(p);
        expect(within(bar.parentElement!).getByText(`${p}%`)).toBeTruthy();
      }
      await advance(20);
    }
    // Two distinct values could be just 0 and 100; a third proves that progress in between reached
    // the screen.
    expect(seen.size).toBeGreaterThan(2);
    expect(toastText()).toBe('升级成功');
    await advance(crossFadeMs);
    expect(shownView()).toBe('versionLatest');
    expect(screen.getByText('当前版本: 1.3.0')).toBeTruthy();
    expect(platform.utilities.awake).toBe(false);
  });

  it('a refused installation shows "升级失败" with its text, closable only by "我知道了", and stays with the offer', async () => {
    await openConnected(offer('1.3.0'));
    // Set after the check has finished, so that the refusal hits the installation alone.
    platform.controls.faults(0, { refuse: [otaStartCommand] });
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await advance(2000);
    expect(within(dialog()).getByText('升级失败')).toBeTruthy();
    expect(within(dialog()).getByText('设备拒绝了此次升级')).toBeTruthy();
    expect(
      within(dialog())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['我知道了']);
    // Neither a press on the barrier nor going back may close the dialog, and both are tried
    // before its button is used.
    fireEvent.click(document.querySelector('[data-page-top] [data-modal-barrier]')!);
    act(() => void appNavigator.back());
    expect(screen.queryByRole('dialog')).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: '我知道了' }));
    await advance(crossFadeMs);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(topLocation()).toBe('/device/ota');
    expect(shownView()).toBe('upgradeAvailable');
    expect(toastText()).toBeNull();
  });

  it('a check that fails for want of a headset shows "检查更新失败" without content, then closes the page', async () => {
    // No headset is connected in this test, which is what makes the check fail.
    setUp();
    renderPage('/device/ota', container);
    await advance(100);
    expect(within(dialog()).getByText('检查更新失败')).toBeTruthy();
    // This failure passes no content, and the number of blocks in the card shows that no empty one
    // was put in its place.
    expect(dialog().querySelectorAll('[data-dialog-card] > div').length).toBe(4);
    expect(topLocation()).toBe('/device/ota');
    fireEvent.click(within(dialog()).getByRole('button', { name: '我知道了' }));
    await advance(300);
    expect(topLocation()).toBe(baseLocation);
  });

  it('a check that fails after the page was left shows nothing', async () => {
    api.offered = null; // the backend check fails
    setUp();
    await connectHeadset(container, platform.controls.headset(0));
    // Set after connecting, so the connection itself is not slowed. With replies 2000 ms late, the
    // check is still running when the page is left at 100 ms.
    platform.controls.faults(0, { lateReply: true, lateReplyMs: 2000 });
    renderPage('/device/ota', container);
    await advance(100);
    act(() => void appNavigator.back());
    // Runs well past the late reply, so the failure arrives with the page already gone and must be
    // swallowed.
    await advance(15_000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(topLocation()).toBe(baseLocation);
  });

  it('going back leaves at once unless installing; while installing it asks, and "仍要退出" leaves and stops the transfer', async () => {
    await openConnected(offer('1.3.0'));
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await advance(50);
    expect(shownView()).toBe('upgrading');
    act(() => void appNavigator.back());
    expect(within(dialog()).getByText('正在升级中')).toBeTruthy();
    expect(within(dialog()).getByText('请勿离开此界面')).toBeTruthy();
    // Cancelling keeps both the page and the running installation.
    fireEvent.click(within(dialog()).getByRole('button', { name: '取消' }));
    await advance(20);
    expect(topLocation()).toBe('/device/ota');
    expect(shownView()).toBe('upgrading');
    // The app bar's back button asks too.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: '仍要退出' }));
    await advance(400);
    expect(topLocation()).toBe(baseLocation);
    expect(platform.utilities.awake).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toastText()).toBeNull();
    // The count is taken once the page is gone. If it is the same 2 seconds later, no more of the
    // image is being sent.
    const transferred = platform.controls.headset(0).log.of('command').length;
    await advance(2000);
    expect(platform.controls.headset(0).log.of('command').length).toBe(transferred);
  });

  it('going back with an offer on screen leaves at once', async () => {
    await openConnected(offer('1.3.0'));
    act(() => void appNavigator.back());
    // No time is advanced after going back, so this also proves that leaving needs no dialog and
    // no wait.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(topLocation()).toBe(baseLocation);
  });
});

describe('otaErrorText', () => {
  // The device's own report is shown word for word, the other OtaError kinds have fixed texts, and
  // the last row is an error of another type.
  it.each([
    [OtaError.deviceReport('电量过低'), '电量过低'],
    [OtaError.responseTimeout(), '设备响应超时'],
    [OtaError.writeTimeout(), '写入超时'],
    [OtaError.deviceDisconnected(), '设备断开连接'],
    [OtaError.deviceRefused(), '设备拒绝了此次升级'],
    [OtaError.interrupted(), '升级中断'],
    [new Error('no active device'), '未知错误'],
  ])('%s reads %s', (error, text) => {
    expect(otaErrorText(error)).toBe(text);
  });
});

describe('FirmwareUpgradingView', () => {
  it.each([
    [0, '0%'],
    [42, '42%'],
    [100, '100%'],
  ])('progress %i shows %s and a bar filled to match', (progress, label) => {
    // The view takes its progress as a prop, so it is rendered here without page, container or
    // headset.
    render(<FirmwareUpgradingView progress={progress} />);
    expect(screen.getByText(label)).toBeTruthy();
    const fill = document.querySelector<HTMLElement>('[data-firmware-progress-fill]')!;
    expect(fill.style.width).toBe(`${progress}%`);
  });
});
