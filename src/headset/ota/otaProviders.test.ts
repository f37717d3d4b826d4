import type { AxiosInstance } from 'axios';
import { md5 } from 'hash-wasm';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHeadset } from '../../../sim/headset/SimHeadset';
import type { SimulatedPlatform } from '../../../sim/platform';
import { isLoginProvider } from '../../account/account';
import { captureLogs } from '../../core/log';
import { ProviderContainer } from '../../core/state';
import { OtaFile, OtaVersion } from '../../network/models';
import type { ActiveDevice } from '../device/activeDevice';
import { activeDeviceProvider, deviceInfoProvider, deviceManagerProvider } from '../device/providers';
import {
  advance,
  FakeHeadsetApi,
  fakeTimers,
  identifierOf,
  lumoOptions,
  managerDeps,
  managerOverride,
  settle,
  simRig,
} from '../device/testSupport';
import { DeviceIdentifier } from '../identity';
import { DeviceInfo, FirmwareVersion } from '../protocol/deviceInfo';
import { FirmwareDownloader } from './firmwareDownloader';
import {
  currentOtaUiStateProvider,
  OtaStateError,
  otaDeviceReadyProvider,
  otaLocalUpgradeProvider,
} from './otaProviders';
import { FirmwareFileError, OtaError, OtaUiState, OtaUpgrade } from './values';

/**
 * A repeatable byte pattern, masked to stay within a byte: index 8 gives 255, and index 9 gives
 * 286, which wraps to 30.
 */
const image = Uint8Array.from({ length: 2048 }, (_, i) => (i * 31 + 7) & 0xff);
/**
 * Has to match the firmwareVersion given to the simulated headset in beforeEach; the offered
 * versions are newer or older relative to it.
 */
const installed = new FirmwareVersion(1, 2, 3);

let rig: SimulatedPlatform;
let headset: SimHeadset;
let api: FakeHeadsetApi;
let container: ProviderContainer;
let logs: ReturnType<typeof captureLogs>;
/** The bytes the firmware URL serves, and the URLs fetched. */
let served: Uint8Array;
let fetched: string[];

/**
 * Each get answers a fresh copy, so nothing downstream can alter the shared image. The downloader
 * accepts a byte view as well as an ArrayBuffer, so the Uint8Array passes.
 */
const stubHttp = {
  get: async (url: string) => {
    fetched.push(url);
    return { data: served.slice() };
  },
} as unknown as Pick<AxiosInstance, 'get'>;

/**
 * Hash and size describe the full image whatever the stub serves. A test makes the download fail
 * its check by changing the served bytes, not the record.
 */
async function offer(semver: string, o: { file?: boolean } = {}): Promise<void> {
  const file = new OtaFile(await md5(image), image.length, 'https://fw.example/lumo.bin');
  api.offered = new OtaVersion(
    o.file === false ? undefined : file,
    'lumo',
    1,
    FirmwareVersion.parse(semver),
    '修复',
  );
}

beforeEach(() => {
  // Faked before the rig, the container and the downloader exist, so that timers they start are
  // under the test's control.
  fakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  rig = simRig({ headsets: [{ ...lumoOptions, firmwareVersion: [1, 2, 3], otaBlockSize: 256 }] });
  headset = rig.ble.headsets[0]!;
  api = new FakeHeadsetApi();
  served = image;
  fetched = [];
  // No cache is passed, so the downloader asks the platform registry for one at each download and
  // depends on the rig's platform being in place by then.
  const downloader = new FirmwareDownloader({ http: () => stubHttp });
  container = new ProviderContainer({
    overrides: [managerOverride(managerDeps(api, downloader)), isLoginProvider.overrideWithValue(false)],
  });
  logs = captureLogs();
});
afterEach(async () => {
  // Disposed first, then given 100 ms of fake time, so that work ended by the disposal can finish
  // while the timers are still fake and the logs still captured.
  container.dispose();
  await advance(100);
  logs.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function connect(): Promise<void> {
  // The home page keeps the device chain alive in the app.
  container.listen(activeDeviceProvider, () => {});
  await settle(container.read(deviceManagerProvider).connect(identifierOf(headset), true));
  await advance(500);
}

/** Opens the firmware page's state in a scope; answers its notifier and the states it took. */
function openPage(scope = container) {
  const states: string[] = [];
  // Keeps each new state as text, in order. This subscription also stands for the open page:
  // closing it is how a test leaves the page.
  const sub = scope.listen(currentOtaUiStateProvider, (_, next) => states.push(String(next)));
  const notifier = scope.read(currentOtaUiStateProvider.notifier);
  return { notifier, states, state: () => sub.read(), close: () => sub.close() };
}

/** Starts an installation; its outcome is kept so that no rejection goes unhandled. */
function install(page: ReturnType<typeof openPage>) {
  const run = page.notifier.requestUpgrade();
  // The outcome resolves to the error itself instead of rejecting, so a test can advance time
  // first and compare the failure later. The run still rejects for tests that await it directly.
  const outcome = run.then(
    () => 'done' as const,
    (e: unknown) => e,
  );
  return { run, outcome };
}

/** Runs timers until the installation has reported at least this progress. */
async function untilProgress(page: ReturnType<typeof openPage>, min: number): Promise<void> {
  // Small steps stop the clock soon after the threshold, with the transfer still running. The
  // limit of 2000 steps of 5 ms gives up after 10 seconds of fake time.
  for (let i = 0; i < 2000; i++) {
    const s = page.state();
    if (s.kind === 'upgrading' && s.progress >= min) return;
    await advance(5);
  }
  throw new Error(`no progress ${min}: ${page.state()}`);
}

/**
 * Matches by tag prefix: "OTA:" selects the transfer's own messages and leaves out those tagged
 * "OTA UI".
 */
const messages = (tag?: string) =>
  logs.events.filter((e) => !tag || e.tag.startsWith(tag)).map((e) => e.message);

describe('otaDeviceReadyProvider', () => {
  const identifier = new DeviceIdentifier({ btAddress: 'A', bleAddress: 'B', model: 'lumo', bleName: 'C' });
  // With TWS support the link must be known to be connected, so unknown counts as not ready.
  // Without support, or with support unknown, the link is not asked about.
  it.each([
    ['no device information', undefined, false],
    ['no TWS support', new DeviceInfo({ identifier, supportTws: false }), true],
    ['TWS support unknown', new DeviceInfo({ identifier }), true],
    ['TWS with both buds', new DeviceInfo({ identifier, supportTws: true, isTwsConnected: true }), true],
    ['TWS with a bud away', new DeviceInfo({ identifier, supportTws: true, isTwsConnected: false }), false],
    ['TWS with the link state unknown', new DeviceInfo({ identifier, supportTws: true }), false],
  ])('with %s: %s', (_, info, ready) => {
    const c = new ProviderContainer({ overrides: [deviceInfoProvider.overrideWithValue(info)] });
    expect(c.read(otaDeviceReadyProvider)).toBe(ready);
    c.dispose();
  });
});

describe('checkUpgrade', () => {
  // Version 1.0.9 is older than 1.2.3 although its last number is larger, since the middle number
  // decides first. The download counts show that versions are compared before anything is fetched.
  it.each([
    ['a newer version with a valid file', '1.3.0', image, 'upgradeAvailable', 1],
    ['the installed version', '1.2.3', image, 'versionLatest', 0],
    ['an older version', '1.0.9', image, 'versionLatest', 0],
  ] as const)('offered %s: %s', async (_, semver, bytes, kind, downloads) => {
    await connect();
    await offer(semver);
    served = bytes;
    const page = openPage();
    expect(page.state().kind).toBe('checking');
    await settle(page.notifier.checkUpgrade());
    const state = page.state();
    expect(state.kind).toBe(kind);
    if (state.kind === 'upgradeAvailable') {
      expect(state.upgrade.version).toEqual(new FirmwareVersion(1, 3, 0));
      expect(state.upgrade.data).toEqual(image);
      expect(state.upgrade.changeLog).toBe('修复');
    }
    if (state.kind === 'versionLatest') expect(state.version).toEqual(installed);
    expect(fetched).toHaveLength(downloads);
    // An exact list: a check logs its start and one result, which is either the upgrade or null.
    expect(messages('OTA UI')).toEqual([
      'check upgrade',
      expect.stringMatching(/^check: (OtaUpgrade\(|null$)/),
    ]);
  });

  // The first row serves 2047 of the 2048 bytes, so it fails after one download. The second fails
  // on the record itself, before any request.
  it.each([
    ['whose file fails its check', {}, image.subarray(1), 1, /size 2047 instead of 2048/],
    ['whose record has no file', { file: false }, image, 0, /has no file/],
  ])('fails for a newer version %s, saying why, and stays checking', async (_, o, bytes, downloads, why) => {
    await connect();
    await offer('1.3.0', o);
    served = bytes;
    const page = openPage();
    const failure = await settle(page.notifier.checkUpgrade()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FirmwareFileError);
    expect(page.state()).toEqual(OtaUiState.checking());
    expect(fetched).toHaveLength(downloads);
    const logged = logs.events.find((e) => e.message === 'check upgrade failure');
    expect(logged).toMatchObject({ tag: 'OTA UI', level: 'error', error: failure });
    // The single warning comes from the downloader and names the reason; the page adds an error
    // entry, not a second warning.
    expect(logs.events.filter((e) => e.level === 'warning').map((e) => e.message)).toEqual([
      expect.stringMatching(why),
    ]);
  });

  // The version comparison comes before the look at the file, so a missing file is no failure when
  // the offer is not newer.
  it('an older version without a file is the latest: nothing is fetched', async () => {
    await connect();
    await offer('1.0.0', { file: false });
    const page = openPage();
    await settle(page.notifier.checkUpgrade());
    expect(page.state()).toEqual(OtaUiState.versionLatest(installed));
    expect(fetched).toEqual([]);
  });

  it('prefers the image loaded on the developer page, whatever its version, inside its scope only', async () => {
    await connect();
    await offer('1.2.3');
    // Version 1.0.0 is older than the installed 1.2.3, so being offered at all shows that a local
    // image skips the version comparison.
    const local = new OtaUpgrade(new FirmwareVersion(1, 0, 0), image, 'Local OTA Upgrade');
    // The override lives in a child container, so the page state read through it gets a notifier
    // of its own, while the parent still sees no local image.
    const scope = new ProviderContainer({
      parent: container,
      overrides: [otaLocalUpgradeProvider.overrideWithValue(local)],
    });
    const localPage = openPage(scope);
    await settle(localPage.notifier.checkUpgrade());
    expect(localPage.state()).toEqual(OtaUiState.upgradeAvailable(local));
    expect(api.calls).not.toContain('checkVersion');

    const page = openPage();
    expect(page.notifier).not.toBe(localPage.notifier);
    expect(container.read(otaLocalUpgradeProvider)).toBeUndefined();
    await settle(page.notifier.checkUpgrade());
    expect(page.state()).toEqual(OtaUiState.versionLatest(installed));
    scope.dispose();
  });

  it('fails without an active device, logs the failure and stays checking', async () => {
    const page = openPage();
    // Nothing has connected in this test, so the check finds no active device.
    await expect(settle(page.notifier.checkUpgrade())).rejects.toThrow(new OtaStateError('no active device'));
    expect(page.state()).toEqual(OtaUiState.checking());
    const failure = logs.events.find((e) => e.message === 'check upgrade failure');
    expect(failure).toMatchObject({ tag: 'OTA UI', level: 'error', error: { message: 'no active device' } });
  });

  it('keeps the last state when a later check fails at the backend', async () => {
    await connect();
    await offer('1.2.3');
    const page = openPage();
    await settle(page.notifier.checkUpgrade());
    // With no offer the fake API fails the version check. The state left by the first check must
    // survive, not fall back to checking.
    api.offered = null;
    await expect(settle(page.notifier.checkUpgrade())).rejects.toThrow('no firmware');
    expect(page.state()).toEqual(OtaUiState.versionLatest(installed));
  });
});

describe('requestUpgrade', () => {
  // Brings a page to the point where an image is offered, and fails early if that does not happen.
  // The recorded states are cleared so that they hold the installation alone.
  async function offered() {
    await connect();
    await offer('1.3.0');
    const page = openPage();
    await settle(page.notifier.checkUpgrade());
    const state = page.state();
    if (state.kind !== 'upgradeAvailable') throw new Error(`not offered: ${state}`);
    page.states.length = 0;
    return { page, upgrade: state.upgrade };
  }

  it('installs the image with progress to 100, keeping the screen on meanwhile', async () => {
    const { page, upgrade } = await offered();
    const awake: boolean[] = [];
    // Samples the screen lock at each state change, which shows it during the transfer and not
    // merely before or after.
    container.listen(currentOtaUiStateProvider, () => awake.push(rig.utilities.awake));
    const { run } = install(page);
    await settle(run);

    expect(page.state()).toEqual(OtaUiState.versionLatest(upgrade.version));
    expect(headset.firmwareVersion).toEqual([1, 3, 0]);
    // The last state is versionLatest and carries no progress, so it is cut off before the numbers
    // are read.
    const progress = page.states.slice(0, -1).map((s) => Number(/progress: (\d+)/.exec(s)?.[1]));
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    // Equal to its own sorted copy, so progress never goes backwards; repeated values are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The last sample belongs to the final state, where the lock may already be gone; its release
    // is checked on the next line.
    expect(awake.slice(0, -1).every(Boolean)).toBe(true);
    expect(rig.utilities.awake).toBe(false);
    expect(messages('OTA UI')).toContain('upgrade done');
  });

  it.each([
    ['one bud drops out', () => headset.dropBud('left')],
    ['the link is lost', () => headset.loseLink()],
  ])('ends with deviceDisconnected when %s, stops the transfer and offers again', async (_, lose) => {
    const { page, upgrade } = await offered();
    const { outcome } = install(page);
    // A flag shows whether the installation has ended without awaiting it, so the test can insist
    // on 2 ms of fake time.
    let ended = false;
    void outcome.then(() => {
      ended = true;
    });
    await untilProgress(page, 25);
    lose();
    // At once: not only when the headset answers the block.
    await advance(2);
    expect(ended).toBe(true);
    expect(await outcome).toEqual(OtaError.deviceDisconnected());
    expect(page.state()).toEqual(OtaUiState.upgradeAvailable(upgrade));
    expect(rig.utilities.awake).toBe(false);
    expect(headset.firmwareVersion).toEqual([1, 2, 3]);
    // Nothing more reaches the headset.
    const received = headset.log.of('rx').length;
    // Twenty seconds of fake time give a leftover timer or retry the chance to send; the headset's
    // receive count must not move.
    await advance(20_000);
    expect(headset.log.of('rx').length).toBe(received);
    expect(page.state()).toEqual(OtaUiState.upgradeAvailable(upgrade));
  });

  it('passes a failure of the transfer on and offers the same image again', async () => {
    const { page, upgrade } = await offered();
    // Makes the headset refuse, so the transfer fails while the link stays up. The error must
    // arrive as deviceRefused, not as a disconnect.
    headset.setFaults({ refuse: [0xa0] });
    const { outcome } = install(page);
    await advance(1000);
    expect(await outcome).toEqual(OtaError.deviceRefused());
    expect(page.state()).toEqual(OtaUiState.upgradeAvailable(upgrade));
    expect(messages('OTA UI')).toContain('request upgrade failure');

    headset.clearFaults();
    // No new check is needed: the failure put the offered image back into the state, and the same
    // page installs from there.
    await settle(install(page).run);
    expect(page.state()).toEqual(OtaUiState.versionLatest(upgrade.version));
  });

  it('does nothing unless an image is offered', async () => {
    await connect();
    await offer('1.2.3');
    const page = openPage();
    // Called once while checking and once with the latest version installed. Both calls return
    // quietly, and the empty transfer log shows that nothing started.
    await page.notifier.requestUpgrade();
    await settle(page.notifier.checkUpgrade());
    await page.notifier.requestUpgrade();
    expect(page.state()).toEqual(OtaUiState.versionLatest(installed));
    expect(messages('OTA:')).toEqual([]);
  });

  it('fails with deviceDisconnected when no device is active, changing nothing', async () => {
    const { page, upgrade } = await offered();
    container.read(deviceManagerProvider).disconnect();
    await advance(100);
    expect(container.read(activeDeviceProvider)).toBeUndefined();
    // The page still offers the image after the disconnect, so the request itself has to notice
    // the missing device, and it does so before touching the state.
    await expect(page.notifier.requestUpgrade()).rejects.toEqual(OtaError.deviceDisconnected());
    expect(page.state()).toEqual(OtaUiState.upgradeAvailable(upgrade));
  });

  it('runs one transfer at a time: a second request and a check leave the installation alone', async () => {
    const { page, upgrade } = await offered();
    const { run } = install(page);
    await untilProgress(page, 10);
    // The page is already upgrading, so this returns without an error and without a second
    // transfer.
    await page.notifier.requestUpgrade();

    // A check during the installation has to finish normally but must not replace the upgrading
    // state with its result.
    const check = page.notifier.checkUpgrade();
    await settle(check);
    expect(page.state().kind).toBe('upgrading');

    // Another firmware page (the developer page's scope) cannot start a second transfer.
    const scope = new ProviderContainer({
      parent: container,
      overrides: [otaLocalUpgradeProvider.overrideWithValue(upgrade)],
    });
    const other = openPage(scope);
    await settle(other.notifier.checkUpgrade());
    // This page has its own state with an image on offer, so its request is not ignored like the
    // one above but refused with an error.
    await expect(other.notifier.requestUpgrade()).rejects.toBeInstanceOf(OtaStateError);
    expect(other.state()).toEqual(OtaUiState.upgradeAvailable(upgrade));

    await settle(run);
    expect(page.state()).toEqual(OtaUiState.versionLatest(upgrade.version));
    expect(messages('OTA:').filter((m) => m === 'start update')).toHaveLength(1);
    scope.dispose();
  });

  it('drops a check that was under way when the installation started', async () => {
    const { page, upgrade } = await offered();
    let release: () => void = () => {};
    // The promise's executor runs at once, so release is the real resolver before anything waits
    // on the gate.
    api.gate = new Promise<void>((r) => {
      release = r;
    });
    const slowCheckVersion = api.checkVersion.bind(api);
    // Holds the version check at the gate, then lets the bound original answer. The check can thus
    // be kept open for the whole installation.
    api.checkVersion = async (id) => {
      await api.gate;
      return slowCheckVersion(id);
    };
    const check = page.notifier.checkUpgrade();
    // Lets the check reach the gate before the installation starts; the order is what this case is
    // about.
    await advance(200);
    const { run } = install(page);
    await settle(run);
    // The answer arrives only after the installation has ended, and the check it belongs to must
    // leave the state alone.
    release();
    await settle(check);
    expect(page.state()).toEqual(OtaUiState.versionLatest(upgrade.version));
  });

  it('cancels a running transfer when the page is left', async () => {
    const { page } = await offered();
    const { outcome } = install(page);
    await untilProgress(page, 10);
    // Closing the listener is enough to cancel: the installation ends as interrupted, the screen
    // lock is released and the headset keeps its old version.
    page.close();
    await advance(100);
    expect(await outcome).toEqual(OtaError.interrupted());
    expect(logs.events).toContainEqual(expect.objectContaining({ tag: 'APP', message: 'cancel upgrade' }));
    expect(messages('OTA:')).toContain('reset update');
    expect(rig.utilities.awake).toBe(false);
    expect(headset.firmwareVersion).toEqual([1, 2, 3]);

    // Reopening starts again at checking, so nothing of the cancelled installation is carried
    // over.
    const next = openPage();
    expect(next.state()).toEqual(OtaUiState.checking());
  });
});

describe('a transfer that fails as the headset goes', () => {
  it.each([
    ['closed', true],
    ['still open', false],
  ])('with the device %s', async (_, closed) => {
    const identifier = identifierOf(headset);
    const info = new DeviceInfo({ identifier, firmwareVersion: installed, supportTws: false });
    // A subject in place of a real transfer lets the test choose the exact moment of the failure.
    const progress = new Subject<number>();
    // Holds just the members this path needs. TWS support is off in the device information, so the
    // device counts as ready without a link state.
    const device = {
      isClosed: false,
      currentDeviceInfo: info,
      refreshDeviceInfo: async () => {},
      startFirmwareUpgrade: () => progress,
    };
    const upgrade = new OtaUpgrade(new FirmwareVersion(2, 3, 3), image);
    const c = new ProviderContainer({
      overrides: [
        activeDeviceProvider.overrideWithValue(device as unknown as ActiveDevice),
        deviceInfoProvider.overrideWithValue(info),
        otaLocalUpgradeProvider.overrideWithValue(upgrade),
      ],
    });
    const page = openPage(c);
    // Awaited without settle: the image comes from the override, so there is no download for
    // timers to drive.
    await page.notifier.checkUpgrade();
    const { outcome } = install(page);
    progress.next(0);
    const failure = new Error('the inbound stream ended');
    // Set before the error is sent, because the flag decides how the failure is reported. A closed
    // device turns it into deviceDisconnected; with an open one the original error is passed on.
    device.isClosed = closed;
    progress.error(failure);
    expect(await outcome).toEqual(closed ? OtaError.deviceDisconnected() : failure);
    expect(page.state()).toEqual(OtaUiState.upgradeAvailable(upgrade));
    c.dispose();
  });
});
