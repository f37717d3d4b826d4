/*
 * Drives an `ActiveDevice`, obtained by connecting a real `DeviceManager` to a simulated headset,
 * with a fake backend behind it. Setup builds a fresh simulator, backend and manager per test, and
 * `connect` hands over the device before its first report has arrived. From there a test moves the
 * fake clock, changes the simulator or makes the backend fail or wait, then checks the device's
 * state, the simulator and the call log in `api.calls`. Most tests advance 500 ms after
 * connecting, because the settings and the firmware check need that first report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHeadset } from '../../../sim/headset/SimHeadset';
import { captureLogs } from '../../core/log';
import { OtaFile, OtaVersion } from '../../network/models';
import { BleController } from '../ble/bleController';
import { OtaUpgrade } from '../ota/values';
import { EqSetting, FirmwareVersion } from '../protocol/deviceInfo';
import type { ActiveDevice } from './activeDevice';
import { DeviceManager } from './deviceManager';
import {
  advance,
  FakeHeadsetApi,
  fakeDownloader,
  fakeTimers,
  identifierOf,
  managerDeps,
  settle,
  simRig,
} from './testSupport';

let headset: SimHeadset;
let api: FakeHeadsetApi;
let manager: DeviceManager;
let logs: ReturnType<typeof captureLogs>;
/**
 * The firmware check passes this very object through from the downloader. Its own 1.3.0 plays no
 * part in the decision, which compares the offered record's version with the installed one.
 */
const upgrade = new OtaUpgrade(new FirmwareVersion(1, 3, 0), new Uint8Array(8));

beforeEach(() => {
  // The clock is faked before the manager exists, so the timers it starts run on fake time.
  fakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const rig = simRig();
  headset = rig.ble.headsets[0]!;
  api = new FakeHeadsetApi();
  manager = new DeviceManager(new BleController(), managerDeps(api, fakeDownloader(upgrade)));
  logs = captureLogs();
});
afterEach(async () => {
  manager.dispose();
  // Closing goes on asynchronously after `dispose`, so fake time moves on a little before the real
  // clock returns.
  await advance(100);
  logs.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function connect(): Promise<ActiveDevice> {
  const device = await settle(manager.connect(identifierOf(headset), true));
  return device!;
}

describe('device state', () => {
  it('has no value until the first report, then folds every update in', async () => {
    const device = await connect();
    // Connecting does not wait for the state read sent by the constructor, so there is a moment
    // with a device but no state.
    expect(device.deviceInfo.hasValue).toBe(false);
    expect(() => device.currentDeviceInfo).toThrow('no device info yet');
    await advance(500);
    const full = device.currentDeviceInfo;
    expect(full.bluetoothName).toBe('My Lumo');
    expect(full.identifier).toEqual(identifierOf(headset));

    // The battery change comes in as an update to be merged. With `power` masked on both sides,
    // the two states must be equal, which shows that no other field was lost.
    headset.setBattery('left', 12);
    await advance(100);
    const after = device.currentDeviceInfo;
    expect(after.power?.left).not.toEqual(full.power?.left);
    expect({ ...after, power: undefined }).toEqual({ ...full, power: undefined });
  });

  it('gives a new listener the merged state at once', async () => {
    const device = await connect();
    await advance(500);
    const seen: unknown[] = [];
    device.deviceInfo.subscribe((i) => seen.push(i));
    // No time passes between subscribing and this check, so the replayed state has to arrive
    // synchronously, and exactly once.
    expect(seen).toEqual([device.currentDeviceInfo]);
  });
});

describe('settings', () => {
  it('refuses a noise-control change before any state has arrived, sending nothing', async () => {
    const device = await connect();
    // `setAncSetting` reads the current state before it sends, so it rejects early. The mode on
    // the simulator itself, checked below, shows that no command got through.
    await expect(device.setAncSetting('deep')).rejects.toThrow('no device info yet');
    await advance(500);
    expect(device.currentDeviceInfo.ancSetting).toBe('off');
    expect(headset.ancMode).toBe('off');
  });

  it('shows a noise-control change at once and keeps it when the send times out', async () => {
    const device = await connect();
    await advance(500);
    headset.setFaults({ noReply: [0x2c] });
    const change = device.setAncSetting('transparent');
    // Read before the promise is settled: the new mode is merged ahead of the first await. The
    // later timeout does not roll it back.
    expect(device.currentDeviceInfo.ancSetting).toBe('transparent');
    await expect(settle(change)).rejects.toThrow(/no reply/);
    expect(device.currentDeviceInfo.ancSetting).toBe('transparent');
  });

  it.each([
    [
      'equaliser',
      (d: ActiveDevice) => d.setEqSetting(new EqSetting([3, 0, 0, 0, 0, 0, 0, 0, 0, 0])),
      'eqSetting',
    ],
    ['name', (d: ActiveDevice) => d.setBluetoothName('Renamed'), 'bluetoothName'],
  ] as const)('records the %s only after the headset accepted it', async (_name, change, field) => {
    const device = await connect();
    await advance(500);
    const before = device.currentDeviceInfo[field];
    // The same change runs twice, first refused and then accepted. Unlike noise control, these
    // setters update the state after the send, so a refusal leaves the old value in place.
    headset.setFaults({ refuse: true });
    await expect(settle(change(device))).rejects.toThrow(/response failure/);
    expect(device.currentDeviceInfo[field]).toEqual(before);
    headset.clearFaults();
    await settle(change(device));
    expect(device.currentDeviceInfo[field]).not.toEqual(before);
  });
});

describe('listening-minutes sync', () => {
  it('refreshes the profile at once, runs 500 ms later, then 30 s after each run ends', async () => {
    const device = await connect();
    await advance(500);
    headset.listeningMinutes = 5;
    const runs: number[] = [];
    // The original method is bound before the spy replaces it; otherwise the mock would call
    // itself.
    const read = device.connection.readDuration.bind(device.connection);
    vi.spyOn(device.connection, 'readDuration').mockImplementation(() => {
      runs.push(Date.now());
      // Headset calls go into the backend's log too, so one list shows the order across both.
      api.calls.push('readDuration');
      return read();
    });
    const clear = device.connection.clearDuration.bind(device.connection);
    vi.spyOn(device.connection, 'clearDuration').mockImplementation(() => {
      api.calls.push('clearDuration');
      return clear();
    });

    const started = Date.now();
    device.startListeningSync();
    // The second start must do nothing, hence the single `getCurrent` below.
    device.startListeningSync();
    expect(api.calls).toEqual(['getCurrent']);
    // 499 ms and then 1 ms pin the first run to exactly 500 ms.
    await advance(499);
    expect(runs).toEqual([]);
    await advance(1);
    expect(runs).toEqual([started + 500]);
    await advance(1_000);
    // The order matters: minutes are cleared on the headset after the backend has taken them, so a
    // failed add loses nothing. The last `getCurrent` fetches the new total.
    expect(api.calls).toEqual(['getCurrent', 'readDuration', 'add 5', 'clearDuration', 'getCurrent']);
    expect(headset.listeningMinutes).toBe(0);
    expect(api.minutes.get(headset.classicAddress)).toBe(5);
    expect(device.headsetProfile.value?.listeningMinutes).toBe(5);

    const registered = logs.events.filter((e) => e.message === 'Register next sync task in 0:00:30.000000');
    expect(registered).toHaveLength(1);
    await advance(30_000);
    expect(runs).toHaveLength(2);
    // The pause counts from the end of a run, when the message is logged, not from its start. A
    // run beginning at 500 ms and ending at 600 ms would put the next one at 30,600 ms.
    expect(runs[1]).toBe(registered[0]!.time.getTime() + 30_000);
    // Nothing counted: no backend call, no clear.
    expect(api.calls.slice(5)).toEqual(['readDuration']);
  });

  it('offers the same minutes again when the backend rejects them', async () => {
    const device = await connect();
    await advance(500);
    headset.listeningMinutes = 3;
    // A rejected add skips the clear, and the run still schedules its successor.
    api.addFailure = new Error('backend down');
    device.startListeningSync();
    await advance(1_000);
    expect(headset.listeningMinutes).toBe(3);
    expect(logs.events.some((e) => e.message === 'Sync duration failure' && e.error === api.addFailure)).toBe(
      true,
    );
    api.addFailure = null;
    // The failed run ended by 1,000 ms, so the next begins by 31,000 ms and has at least 500 ms to
    // finish.
    await advance(30_500);
    expect(headset.listeningMinutes).toBe(0);
    expect(api.minutes.get(headset.classicAddress)).toBe(3);
  });

  it.each([
    ['stopped', (d: ActiveDevice) => d.stopListeningSync()],
    ['closed', (d: ActiveDevice) => void d.close()],
  ])('schedules nothing more when %s while a run waits for the backend', async (_name, end) => {
    const device = await connect();
    await advance(500);
    headset.listeningMinutes = 2;
    let open!: () => void;
    // Backend answers wait on this promise until `open` is called.
    api.gate = new Promise((r) => {
      open = r;
    });
    device.startListeningSync();
    await advance(1_000);
    expect(api.calls.at(-1)).toBe('add 2');
    // The end comes before the answer, so the run resumes in an outdated generation and must not
    // register another. The 60 s that follow would cover two intervals.
    end(device);
    open();
    await advance(60_000);
    expect(logs.events.some((e) => e.message.startsWith('Register next sync task'))).toBe(false);
    expect(api.calls.filter((c) => c.startsWith('add'))).toHaveLength(1);
  });

  it.each([
    [
      'the backend',
      () => {
        let open!: () => void;
        api.gate = new Promise((r) => {
          open = r;
        });
        return open;
      },
    ],
    [
      "the headset's minutes read",
      () => {
        // Here the read itself is slow, so the stop arrives before any minutes were offered to the
        // backend.
        headset.setFaults({ lateReply: [0x27], lateReplyMs: 3_000 });
        return () => headset.clearFaults();
      },
    ],
  ])(
    'counts the minutes once when stopped and started again while a run waits for %s',
    async (_name, hold) => {
      const device = await connect();
      await advance(500);
      headset.listeningMinutes = 2;
      const release = hold();
      device.startListeningSync();
      // The first run started at 500 ms and is now held up.
      await advance(600);
      device.stopListeningSync();
      // The new generation's run is due at 1,100 ms and must wait for the held one. Reading at
      // once could find the same 2 minutes and add them twice, giving 4.
      device.startListeningSync();
      await advance(1_000);
      release();
      await advance(10_000);
      // Held at the backend, the old run adds 2 and clears, and the new one reads 0. Held at the
      // read, the old run gives up and the new one adds the 2.
      expect(api.minutes.get(headset.classicAddress)).toBe(2);
      expect(headset.listeningMinutes).toBe(0);

      // Nothing was lost either: minutes counted later reach the account at the next run.
      headset.listeningMinutes = 3;
      await advance(30_000);
      expect(api.minutes.get(headset.classicAddress)).toBe(5);
      expect(headset.listeningMinutes).toBe(0);
    },
  );

  it('keeps the minutes on the headset when stopped while reading them', async () => {
    const device = await connect();
    await advance(500);
    headset.listeningMinutes = 4;
    headset.setFaults({ lateReply: [0x27], lateReplyMs: 3_000 });
    device.startListeningSync();
    await advance(600);
    // Once the late reply arrives, the run sees that it was stopped and returns before both the
    // add and the clear.
    device.stopListeningSync();
    await advance(10_000);
    expect(api.calls.filter((c) => c.startsWith('add'))).toEqual([]);
    expect(headset.listeningMinutes).toBe(4);
  });

  it('clears the published profile when stopped, also one whose fetch was under way', async () => {
    const device = await connect();
    api.minutes.set(headset.classicAddress, 42);
    device.startListeningSync();
    await advance(100);
    // At 100 ms the first run is not yet due, so this value comes from the immediate refresh.
    expect(device.headsetProfile.value?.listeningMinutes).toBe(42);
    const seen: (number | undefined)[] = [];
    const sub = device.headsetProfile.subscribe((p) => seen.push(p?.listeningMinutes));
    device.stopListeningSync();
    expect(device.headsetProfile.value).toBeUndefined();

    // Signed in and out again while the backend is slow: its late answer is not published.
    let open!: () => void;
    api.gate = new Promise((r) => {
      open = r;
    });
    device.startListeningSync();
    await advance(100);
    device.stopListeningSync();
    open();
    await advance(100);
    expect(device.headsetProfile.value).toBeUndefined();
    // The subscription replays 42, and the first stop publishes undefined. The second stop finds
    // nothing to clear and stays silent.
    expect(seen).toEqual([42, undefined]);
    sub.unsubscribe();
  });

  it('logs nothing when stopped without running', async () => {
    const device = await connect();
    device.stopListeningSync();
    expect(logs.events.some((e) => e.message === 'Stop sync listen duration')).toBe(false);
  });
});

describe('firmware check', () => {
  const offer = (semver: string) =>
    new OtaVersion(new OtaFile('abc', 8, 'http://x/f.bin'), 'lumo', 1, FirmwareVersion.parse(semver));

  // Newer, equal and older: just the first is an upgrade. 1.1.9 is older despite its larger last
  // part.
  it.each([
    ['1.2.4', upgrade],
    ['1.2.3', undefined],
    ['1.1.9', undefined],
  ])('offered %s against installed 1.2.3 gives %s', async (semver, expected) => {
    const device = await connect();
    await advance(500);
    api.offered = offer(semver);
    await expect(device.checkFirmwareUpgrade()).resolves.toBe(expected);
  });

  it('answers none without asking when the headset reported no version', async () => {
    const device = await connect();
    headset.setFaults({ noReply: [0x27] });
    await advance(500);
    // This report carries no firmware version. Without any report the check would reject instead
    // of answering undefined.
    headset.pushInfo([1]);
    await advance(100);
    await expect(device.checkFirmwareUpgrade()).resolves.toBeUndefined();
    expect(api.calls).not.toContain('checkVersion');
  });
});
