/*
 * Runs DeviceManager against two simulated headsets on a fake clock, so seconds of delay pass when
 * a test moves the time. Each test gets a new rig, prompt recorder, log capture and manager, with
 * the event listener attached last. It then arranges range, adapter or reply faults, drives the
 * manager, and judges the outcome from the returned promise, the published device, the connecting
 * events, the log, the notices and the link state of the simulated headsets. The manager does not
 * wait for a replaced or dropped device to close, so the clock is moved a little before links are
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHeadset } from '../../../sim/headset/SimHeadset';
import { delay } from '../../core/helpers';
import { captureLogs } from '../../core/log';
import { type RecordingUserPrompt, recordUserPrompt } from '../../platform/userPrompt/recording';
import { BleController } from '../ble/bleController';
import { DeviceIdentifier } from '../identity';
import type { ActiveDevice } from './activeDevice';
import { DeviceManager } from './deviceManager';
import {
  advance,
  FakeHeadsetApi,
  fakeTimers,
  identifierOf,
  lumoOptions,
  managerDeps,
  settle,
  simRig,
  tarvoOptions,
} from './testSupport';

let rig: ReturnType<typeof simRig>;
let lumo: SimHeadset;
let tarvo: SimHeadset;
let manager: DeviceManager;
let events: string[];
let logs: ReturnType<typeof captureLogs>;
let prompt: RecordingUserPrompt;

beforeEach(() => {
  fakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  prompt = recordUserPrompt(false);
  rig = simRig({ headsets: [lumoOptions, tarvoOptions] });
  [lumo, tarvo] = rig.ble.headsets as [SimHeadset, SimHeadset];
  // Starts before the manager is built, so it also holds the constructor's own line: with no
  // device, the link watch logs "Found device is not connected" at once. Tests that compare exact
  // lines slice from a start index for this reason.
  logs = captureLogs();
  manager = new DeviceManager(new BleController(), managerDeps(new FakeHeadsetApi()));
  events = [];
  // The stream keeps nothing for late listeners, so this must be subscribed before the first
  // connect. An entry reads like "Lumo by HARLO true".
  manager.connectingEvents.subscribe(([id, flag]) => events.push(`${id.bleName} ${flag}`));
});
// The manager is disposed and the clock moved while timers are still fake, so that closing work
// can run before real time returns. After a test that disposed the manager itself, the second
// dispose returns at once.
afterEach(async () => {
  manager.dispose();
  await advance(100);
  logs.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const current = () => manager.currentDevice;
const messages = (prefix: string) =>
  logs.events.filter((e) => e.message.startsWith(prefix)).map((e) => e.message);

describe('connect', () => {
  it('publishes the connected headset and its state', async () => {
    const seen: (ActiveDevice | undefined)[] = [];
    manager.activeDevice.subscribe((d) => seen.push(d));
    const device = await settle(manager.connect(identifierOf(lumo)));
    expect(device?.identifier).toEqual(identifierOf(lumo));
    // The leading undefined is the value a new listener gets on subscribing, before any connect.
    expect(seen).toEqual([undefined, device]);
    expect(events).toEqual(['Lumo by HARLO true', 'Lumo by HARLO false']);
    await advance(500);
    expect(device!.deviceInfo.value.bluetoothName).toBe('My Lumo');
    expect(messages('Updated: ').length).toBeGreaterThan(0);

    const late: (ActiveDevice | undefined)[] = [];
    manager.activeDevice.subscribe((d) => late.push(d));
    expect(late).toEqual([device]);
  });

  it('shares one attempt between two calls for the same headset', async () => {
    const connectSpy = vi.spyOn(rig.ble, 'connect');
    const scanSpy = vi.spyOn(rig.ble, 'startScan');
    const id = identifierOf(lumo);
    const a = manager.connect(id);
    // A copy with equal fields, not the same object: attempts are joined by hash key, so identity
    // must not matter.
    const b = manager.connect(new DeviceIdentifier({ ...id }));
    const [da, db] = await settle(Promise.all([a, b]));
    expect(da).toBe(db);
    expect(scanSpy).toHaveBeenCalledTimes(1);
    expect(connectSpy).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['Lumo by HARLO true', 'Lumo by HARLO false']);
    // Two lines for one attempt, because connectDevice logs the call before it looks for an
    // attempt to join. The connecting events come from the attempt itself and appear as a single
    // pair.
    expect(messages('Try connect to ')).toHaveLength(2);
  });

  it('fails every joined caller with the same failure, logged once and toasted per caller', async () => {
    lumo.inRange = false;
    const id = identifierOf(lumo);
    const a = manager.connect(id);
    const b = manager.connect(id);
    const [ra, rb] = await settle(Promise.allSettled([a, b]));
    // Compares the reason by reference: both callers wait on the one result promise of the
    // attempt, so they receive the very same error object.
    expect(ra.status === 'rejected' && rb.status === 'rejected' && ra.reason === rb.reason).toBe(true);
    expect((ra as PromiseRejectedResult).reason).toHaveProperty('message', 'device not found');
    expect(messages('Connect failure of ')).toHaveLength(1);
    // The log line is written where the attempt ends, hence once. The notice is raised in each
    // caller's own connect, hence twice.
    expect(prompt.notices).toEqual(['连接失败', '连接失败']);
    expect(events).toEqual(['Lumo by HARLO true', 'Lumo by HARLO false']);
  });

  it('keeps two headsets that differ only in advertised name apart', async () => {
    const id = identifierOf(lumo);
    const other = new DeviceIdentifier({ ...id, bleName: 'Lumo X by HARLO' });
    const results = await settle(Promise.allSettled([manager.connect(id), manager.connect(other)]));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    // The name is part of the key, so two attempts run and each reports its own start and end.
    // Both starts come before either end, which shows that the second did not wait for the first.
    expect(events).toEqual([
      'Lumo by HARLO true',
      'Lumo X by HARLO true',
      'Lumo by HARLO false',
      'Lumo X by HARLO false',
    ]);
  });

  it('answers the current device for its own headset without a new attempt', async () => {
    const device = await settle(manager.connect(identifierOf(lumo)));
    const connectSpy = vi.spyOn(rig.ble, 'connect');
    // Empties the array in place to forget the first connect. The second call is answered from the
    // current device before an attempt is registered, so nothing may be added here.
    events.length = 0;
    await expect(settle(manager.connect(identifierOf(lumo)))).resolves.toBe(device);
    expect(current()).toBe(device);
    expect(device!.isClosed).toBe(false);
    expect(connectSpy).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('replaces the current device once the new link is up; a failed replacement keeps it', async () => {
    tarvo.inRange = false;
    const first = await settle(manager.connect(identifierOf(lumo)));
    await expect(settle(manager.connect(identifierOf(tarvo)))).rejects.toThrow('device not found');
    // The previous device is closed only after the new link is up and its device is built, so an
    // attempt that fails earlier leaves the lumo untouched.
    expect(current()).toBe(first);
    expect(lumo.connected).toBe(true);

    tarvo.inRange = true;
    const second = await settle(manager.connect(identifierOf(tarvo)));
    await advance(100);
    expect(current()).toBe(second);
    expect(first!.isClosed).toBe(true);
    expect(lumo.connected).toBe(false);
    expect(tarvo.connected).toBe(true);
  });

  it('hands over to the new device directly: the closing one is not dropped as a lost link', async () => {
    const seen: (ActiveDevice | undefined)[] = [];
    manager.activeDevice.subscribe((d) => seen.push(d));
    const first = await settle(manager.connect(identifierOf(lumo)));
    const start = logs.events.length;
    const second = await settle(manager.connect(identifierOf(tarvo)));
    await advance(100);
    // No undefined stands between first and second. The old device is already marked closed when
    // its link drops, and the link watch ignores closed devices; without that filter the drop
    // would count as a loss.
    expect(seen).toEqual([undefined, first, second]);
    const later = logs.events.slice(start);
    expect(
      later
        .filter((e) => e.tag === 'DeviceManager' && !e.message.startsWith('Updated: '))
        .map((e) => e.message),
    ).toEqual([`Try connect to ${identifierOf(tarvo)}`]);
    expect(
      later.filter((e) => e.tag === `ActiveDevice:${lumo.classicAddress}` && e.message === 'Close'),
    ).toHaveLength(1);
  });

  it('runs attempts for two headsets side by side; the last to succeed stays', async () => {
    // Bound before the spy replaces the method; looked up later, the call would reach the mock
    // again and recurse.
    const original = rig.ble.connect.bind(rig.ble);
    vi.spyOn(rig.ble, 'connect').mockImplementation(async (d, o) => {
      // The lumo is asked for first but its link comes up about 2 seconds late. The tarvo is
      // published first, then replaced by the lumo, so the order of success decides and not the
      // order of the calls.
      if (d.remoteId === lumo.remoteId) await delay(2_000);
      return original(d, o);
    });
    const [a, b] = await settle(
      Promise.all([manager.connect(identifierOf(lumo)), manager.connect(identifierOf(tarvo))]),
    );
    await advance(100);
    expect(current()).toBe(a);
    expect(b!.isClosed).toBe(true);
    expect(lumo.connected).toBe(true);
    expect(tarvo.connected).toBe(false);
  });
});

describe('silent connect', () => {
  // The table is built while tests are collected, before beforeEach has assigned rig, so each
  // arrangement is a function that runs inside the test.
  it.each([
    ['Bluetooth off', () => rig.ble.setAdapter('off')],
    ['a permission missing', () => rig.permissions.setStatus('bluetoothConnect', 'denied')],
  ])('with %s ends quietly', async (_name, arrange) => {
    arrange();
    await expect(settle(manager.connect(identifierOf(lumo), true))).resolves.toBeUndefined();
    expect(prompt.questions).toEqual([]);
    expect(prompt.notices).toEqual([]);
    // Readiness is checked before connectDevice is called, so a refused call starts no attempt and
    // sends no connecting event.
    expect(events).toEqual([]);
  });

  it('passes a failure on without a toast', async () => {
    lumo.inRange = false;
    await expect(settle(manager.connect(identifierOf(lumo), true))).rejects.toThrow('device not found');
    expect(prompt.notices).toEqual([]);
  });

  it('with dialogs, ends after the readiness dialog', async () => {
    rig.ble.setAdapter('off');
    await expect(settle(manager.connect(identifierOf(lumo)))).resolves.toBeUndefined();
    expect(prompt.questions).toHaveLength(1);
    expect(events).toEqual([]);
  });
});

describe('a silent connect and one the user asked for', () => {
  // Holds back the link of one headset by 2 seconds and leaves the other at its usual speed, which
  // fixes the order in which two parallel attempts succeed.
  const slowLink = (remoteId: string): void => {
    const original = rig.ble.connect.bind(rig.ble);
    vi.spyOn(rig.ble, 'connect').mockImplementation(async (d, o) => {
      if (d.remoteId === remoteId) await delay(2_000);
      return original(d, o);
    });
  };

  // With the lumo slow, the tarvo raises the count of user connects from 0 to 1; the lumo's
  // attempt started at 0, sees 1 and closes its link. With the tarvo slow, the lumo is published
  // and then replaced. With the tarvo out of range the count stays 0, so the lumo keeps its place.
  it.each([
    ['the silent link comes up last', () => slowLink(lumo.remoteId), 'tarvo'],
    ['the silent link comes up first', () => slowLink(tarvo.remoteId), 'tarvo'],
    [
      'the user asked for a headset out of range',
      () => {
        tarvo.inRange = false;
      },
      'lumo',
    ],
  ] as const)('%s: the choice of the user stays', async (_name, arrange, stays) => {
    arrange();
    const silent = manager.connect(identifierOf(lumo), true);
    const asked = manager.connect(identifierOf(tarvo));
    // Waits for both outcomes without throwing, since the user's connect is rejected in the
    // out-of-range case.
    const [, user] = await settle(Promise.allSettled([silent, asked]));
    await advance(3_000);
    const expected = stays === 'tarvo' ? tarvo : lumo;
    expect(current()?.identifier).toEqual(identifierOf(expected));
    expect(lumo.connected).toBe(stays === 'lumo');
    expect(tarvo.connected).toBe(stays === 'tarvo');
    expect(prompt.notices).toEqual(user.status === 'rejected' ? ['连接失败'] : []);
    // Exactly one pair even when the attempt gives way: it sends its own end event before closing
    // the link, and the failure handler then skips a second one.
    expect(events.filter((e) => e.startsWith('Lumo'))).toEqual(['Lumo by HARLO true', 'Lumo by HARLO false']);
  });

  it('gives way quietly: the silent caller gets no device and no failure is logged', async () => {
    slowLink(lumo.remoteId);
    const silent = manager.connect(identifierOf(lumo), true);
    await settle(manager.connect(identifierOf(tarvo)));
    // The attempt itself is rejected with ConnectGaveWayError; connect turns that into undefined,
    // so a background caller has no failure to handle.
    await expect(settle(silent)).resolves.toBeUndefined();
    expect(messages('Connect failure of ')).toEqual([]);
    // A later connect of that headset is a new attempt of its own.
    const again = await settle(manager.connect(identifierOf(lumo)));
    expect(current()).toBe(again);
    expect(lumo.connected).toBe(true);
  });
});

describe('a headset that never answers its first state read', () => {
  it.each([
    ['with dialogs', false, ['连接失败']],
    ['silently', true, []],
  ] as const)('connected %s, it is dropped as a failed connect', async (_name, silent, toasts) => {
    lumo.setFaults({ noReply: [0x27] });
    const device = await settle(manager.connect(identifierOf(lumo), silent));
    // The link is up and the device is published before its first state read has ended, so the
    // connect succeeds at this point and is undone later.
    expect(current()).toBe(device);
    // Long enough on the fake clock for the unanswered read to fail; that failure makes the
    // manager drop the device.
    await advance(35_000);
    expect(current()).toBeUndefined();
    expect(device!.isClosed).toBe(true);
    expect(lumo.connected).toBe(false);
    expect(prompt.notices).toEqual(toasts);
    expect(messages('Connect failure of ')).toEqual([`Connect failure of ${identifierOf(lumo)}`]);
  });

  it('keeps a device that answered, and ignores the read of a device already replaced', async () => {
    lumo.setFaults({ noReply: [0x27] });
    await settle(manager.connect(identifierOf(lumo)));
    const second = await settle(manager.connect(identifierOf(tarvo)));
    await advance(35_000);
    // When the lumo's read fails, the current device is another one and the failure is ignored.
    // Without that check the working tarvo would be disconnected and a notice shown.
    expect(current()).toBe(second);
    expect(prompt.notices).toEqual([]);
  });
});

describe('losing the device', () => {
  it('drops it when the headset leaves range', async () => {
    const device = await settle(manager.connect(identifierOf(lumo)));
    const start = logs.events.length;
    lumo.inRange = false;
    await advance(100);
    expect(current()).toBeUndefined();
    expect(device!.isClosed).toBe(true);
    const lines = logs.events
      .slice(start)
      .filter((e) => e.tag === 'DeviceManager')
      .map((e) => e.message);
    // The first line is the lost link. Disconnecting then publishes undefined, which the link
    // watch again takes as not connected; that is the third line, and the disconnect it triggers
    // finds no device and stops there.
    expect(lines).toEqual([
      'Found device is not connected',
      `Disconnect from ${identifierOf(lumo)}`,
      'Found device is not connected',
    ]);
  });

  it('drops it when the adapter goes off', async () => {
    await settle(manager.connect(identifierOf(lumo)));
    rig.ble.setAdapter('off');
    await advance(100);
    expect(current()).toBeUndefined();
  });

  it('disconnect without a device does nothing', () => {
    const start = logs.events.length;
    const seen: unknown[] = [];
    manager.activeDevice.subscribe((d) => seen.push(d));
    manager.disconnect();
    // Only the value given on subscribing: undefined is not published a second time.
    expect(seen).toEqual([undefined]);
    expect(logs.events.slice(start)).toEqual([]);
  });
});

describe('dispose', () => {
  it('disconnects the headset and ends the streams', async () => {
    await settle(manager.connect(identifierOf(lumo)));
    let ended = false;
    manager.activeDevice.subscribe({ complete: () => (ended = true) });
    manager.dispose();
    await advance(100);
    expect(ended).toBe(true);
    expect(lumo.connected).toBe(false);
  });

  it('fails the callers of a running attempt at once and closes its link when it comes up', async () => {
    const attempt = manager.connect(identifierOf(lumo));
    // Gives the promise a handler from the start, so that a rejection before the expectation below
    // is not reported as unhandled.
    attempt.catch(() => {});
    // Far enough for the attempt to have sent its start event, but before its link is up.
    await advance(50);
    manager.dispose();
    await expect(attempt).rejects.toThrow('device manager disposed');
    // Lets the link come up after all; the attempt finds itself abandoned and closes it.
    await advance(1_000);
    expect(lumo.connected).toBe(false);
    // The end event is sent by dispose before it completes the stream; the attempt's later failure
    // adds none.
    expect(events).toEqual(['Lumo by HARLO true', 'Lumo by HARLO false']);
    await expect(manager.connect(identifierOf(lumo))).rejects.toThrow('device manager disposed');
  });
});
