/*
 * Exercises the silent reconnect at two levels. The first group drives startSilentReconnect with
 * hand-fed subjects and a mocked connect, so each reaction happens synchronously and can be
 * counted. The second group runs it over a provider container and a simulated platform, where fake
 * timers have to be advanced before anything moves. Both groups share the captured console lines
 * and the recorded prompts, which are renewed before each test; the lines show what a check saw,
 * the prompts that the user was not disturbed.
 */
import { BehaviorSubject, concat, defer, type Observable, of, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLoginProvider } from '../../account/account';
import { deviceHistoryKey } from '../../account/deviceHistory';
import { delay } from '../../core/helpers';
import { Prefs } from '../../core/prefs';
import { ProviderContainer } from '../../core/state';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { type RecordingUserPrompt, recordUserPrompt } from '../../platform/userPrompt/recording';
import { DeviceIdentifier, DeviceModel, DeviceRecord, DeviceRecordList } from '../identity';
import { DeviceInfo } from '../protocol/deviceInfo';
import type { ActiveDevice } from './activeDevice';
import { currentDashboardProvider, isDashboardConnectedProvider } from './dashboardProviders';
import { DashboardState } from './dashboardState';
import { activeDeviceProvider, deviceManagerProvider } from './providers';
import { startSilentReconnect, startSilentReconnectIn } from './silentReconnect';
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
  tarvoOptions,
} from './testSupport';

/**
 * The classic address contains hex letters, so its lower-case form is a different string; the
 * letter-case row below depends on that.
 */
const remembered = new DeviceIdentifier({
  btAddress: 'A4:C1:38:10:20:0F',
  bleAddress: 'C0:FF:EE:00:00:01',
  model: DeviceModel.lumo,
  bleName: 'Lumo by HARLO',
});
const disconnected = DashboardState.disconnected(new DeviceRecord(remembered, 'My Lumo'));
/**
 * An empty object can stand for the device because the watcher's connected branch ignores its
 * argument and just clears the candidate.
 */
const connected = DashboardState.connected({} as ActiveDevice, new DeviceInfo({ identifier: remembered }));

/** Scriptable sources: a dashboard, a lifecycle and the audio outputs (current set on subscribe). */
function sources(dashboard: DashboardState, lifecycle: AppLifecycleState, outputs: string[]) {
  // Behavior subjects replay their value on subscribe, which meets the contract that dashboard and
  // lifecycle report their current state at once.
  const dashboard$ = new BehaviorSubject(dashboard);
  const lifecycle$ = new BehaviorSubject(lifecycle);
  let current = new Set(outputs);
  const changes = new Subject<Set<string>>();
  let watching = 0;
  const connect = vi.fn<(id: DeviceIdentifier) => Promise<unknown>>().mockResolvedValue(undefined);
  const audioAddresses = (): Observable<Set<string>> =>
    defer(() => {
      // Counted inside defer, so the number grows per subscription, and `current` is read at that
      // moment rather than when the observable was created.
      watching++;
      return concat(of(current), changes);
    });
  const stop = startSilentReconnect({
    listenDashboard: (listener) => {
      const sub = dashboard$.subscribe(listener);
      return () => sub.unsubscribe();
    },
    connect,
    lifecycle$,
    audioAddresses,
  });
  return {
    dashboard$,
    lifecycle$,
    connect,
    stop,
    watching: () => watching,
    setOutputs(next: string[]) {
      // Stored before it is emitted: `changes` replays nothing, so a set that arrives while nobody
      // watches reaches the next subscriber through `current` alone.
      current = new Set(next);
      changes.next(current);
    },
  };
}

let lines: string[];
let prompt: RecordingUserPrompt;
beforeEach(() => {
  lines = [];
  prompt = recordUserPrompt();
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});
afterEach(() => vi.restoreAllMocks());

describe('silent reconnect', () => {
  // Columns after the name: dashboard, lifecycle, outputs, expected connects, expected check line.
  // In the first row the set {X, A4:C1:38:10:20:0F} contains the remembered address, giving one
  // connect. A connected or empty dashboard leaves no candidate, so the line ends in "null"; in
  // the background the outputs are not watched, so there is no line.
  it.each<[string, DashboardState, AppLifecycleState, string[], number, string | null]>([
    [
      'the remembered headset plays audio',
      disconnected,
      'resumed',
      ['X', remembered.btAddress],
      1,
      `check reconnect {X, ${remembered.btAddress}} ${remembered}`,
    ],
    [
      'another device plays audio',
      disconnected,
      'resumed',
      ['11:22:33:44:55:66'],
      0,
      `check reconnect {11:22:33:44:55:66} ${remembered}`,
    ],
    [
      'the address differs in letter case',
      disconnected,
      'resumed',
      [remembered.btAddress.toLowerCase()],
      0,
      `check reconnect {${remembered.btAddress.toLowerCase()}} ${remembered}`,
    ],
    [
      'the dashboard is connected',
      connected,
      'resumed',
      [remembered.btAddress],
      0,
      `check reconnect {${remembered.btAddress}} null`,
    ],
    [
      'nothing is remembered',
      DashboardState.empty(),
      'resumed',
      [remembered.btAddress],
      0,
      `check reconnect {${remembered.btAddress}} null`,
    ],
    ['the app is in the background', disconnected, 'hidden', [remembered.btAddress], 0, null],
  ])('when %s', (_name, dashboard, lifecycle, outputs, connects, line) => {
    // The first check has already run when this returns, since all sources emit on subscribe; no
    // await is needed.
    const s = sources(dashboard, lifecycle, outputs);
    expect(s.connect).toHaveBeenCalledTimes(connects);
    if (connects > 0) expect(s.connect).toHaveBeenCalledWith(remembered);
    expect(lines).toEqual(line === null ? [] : [line]);
    s.stop();
  });

  it('watches only while resumed and checks the current set on return', () => {
    const s = sources(disconnected, 'resumed', []);
    s.lifecycle$.next('hidden');
    s.setOutputs([remembered.btAddress]);
    expect(s.connect).not.toHaveBeenCalled();
    // Hidden and inactive both map to "not resumed", so this step causes no new subscription and
    // the count stays at 1.
    s.lifecycle$.next('inactive');
    expect(s.watching()).toBe(1);
    s.lifecycle$.next('resumed');
    expect(s.watching()).toBe(2);
    expect(s.connect).toHaveBeenCalledTimes(1);
    s.stop();
  });

  it('tries again on the next change after a failed connect, and stops once connected', async () => {
    const s = sources(disconnected, 'resumed', [remembered.btAddress]);
    s.connect.mockRejectedValue(new Error('device not found'));
    await Promise.resolve();
    // The dashboard still reads disconnected, so the candidate remains and every new set
    // containing its address starts another attempt.
    s.setOutputs([remembered.btAddress, 'X']);
    expect(s.connect).toHaveBeenCalledTimes(2);
    s.dashboard$.next(connected);
    s.setOutputs([remembered.btAddress]);
    expect(s.connect).toHaveBeenCalledTimes(2);
    s.stop();
    // Would restore the candidate if the dashboard were still listened to; after stop neither this
    // nor the next set may raise the count above 2.
    s.dashboard$.next(disconnected);
    s.setOutputs([remembered.btAddress]);
    expect(s.connect).toHaveBeenCalledTimes(2);
  });
});

describe('over the device chain', () => {
  let container: ProviderContainer | undefined;
  beforeEach(() => {
    fakeTimers();
    Prefs.instance = new MemoryPreferences();
  });
  afterEach(async () => {
    container?.dispose();
    // Lets timers left over from the disposal run on the fake clock before the real one returns.
    await advance(100);
    vi.useRealTimers();
  });

  // Remembers only the first headset. The rig must be installed before the watch starts, because
  // startSilentReconnectIn takes the lifecycle from the platform registry.
  async function chain(adapter: 'on' | 'off', headsets = [lumoOptions]) {
    const rig = simRig({ headsets, ble: { adapter } });
    const headset = rig.ble.headsets[0]!;
    await deviceHistoryKey.write(new DeviceRecordList([new DeviceRecord(identifierOf(headset), 'My Lumo')]));
    // The signed-out override keeps the active device from starting its listening-minutes sync.
    container = new ProviderContainer({
      overrides: [
        managerOverride(managerDeps(new FakeHeadsetApi())),
        isLoginProvider.overrideWithValue(false),
      ],
    });
    const dashboard = container.listen(currentDashboardProvider, () => {});
    const stop = startSilentReconnectIn(container);
    return { rig, headset, dashboard, stop };
  }

  it('connects the remembered headset silently once its audio link is up', async () => {
    const { rig, headset, dashboard, stop } = await chain('on');
    await advance(100);
    // A remembered record alone connects nothing; the audio link below is the trigger.
    expect(dashboard.read().kind).toBe('disconnected');
    rig.audio.connectHeadsetAudio(headset.classicAddress);
    await settle(
      new Promise<void>((r) => container!.listen(isDashboardConnectedProvider, (_, c) => c && r())),
    );
    expect(headset.connected).toBe(true);
    expect(lines).toContain(`check reconnect {${headset.classicAddress}} ${identifierOf(headset)}`);
    expect(prompt.questions).toEqual([]);
    expect(prompt.notices).toEqual([]);
    stop();
  });

  it('never replaces a headset the user connected meanwhile', async () => {
    const { rig, headset, stop } = await chain('on', [lumoOptions, tarvoOptions]);
    const chosen = rig.ble.headsets[1]!;
    // Bound before the spy replaces the method, otherwise the mock would call itself.
    const original = rig.ble.connect.bind(rig.ble);
    vi.spyOn(rig.ble, 'connect').mockImplementation(async (d, o) => {
      // Holds back only the remembered headset, so the user's connect to the other one overtakes
      // the silent attempt already under way.
      if (d.remoteId === headset.remoteId) await delay(2_000);
      return original(d, o);
    });
    await advance(100);
    rig.audio.connectHeadsetAudio(headset.classicAddress);
    await advance(100);
    await settle(container!.read(deviceManagerProvider).connect(identifierOf(chosen)));
    // Runs well past the 2,000 ms delay, so the late attempt has had its chance to take over
    // before the checks.
    await advance(5_000);
    expect(container!.read(activeDeviceProvider)?.identifier).toEqual(identifierOf(chosen));
    expect(chosen.connected).toBe(true);
    expect(headset.connected).toBe(false);
    expect(prompt.notices).toEqual([]);
    stop();
  });

  it('ends at the readiness check without a dialog while Bluetooth is off', async () => {
    const { rig, headset, dashboard, stop } = await chain('off');
    rig.audio.connectHeadsetAudio(headset.classicAddress);
    await advance(6_000);
    expect(dashboard.read().kind).toBe('disconnected');
    expect(prompt.questions).toEqual([]);
    stop();
  });
});
