// The BLE central port served by simulated peers: headsets and other nearby advertisers.

import { BehaviorSubject, NEVER, type Observable, ReplaySubject, Subject } from 'rxjs';
import type {
  AdapterState,
  BlePlatform,
  ConnectionState,
  GattService,
  PlatformDevice,
  ScanLocationState,
  ScanResult,
  ScanSession,
} from '../../src/platform/ble/types';
import {
  BEACON_ADDRESS_MASK,
  DEFAULT_ATT_MTU,
  DEVICE_INFORMATION_SERVICE,
  DEVICE_NAME_CHARACTERISTIC,
  GENERIC_ACCESS_SERVICE,
  NOTIFY_CHARACTERISTIC,
  PROTOCOL_SERVICE,
  WRITE_CHARACTERISTIC,
} from './constants';
import type { Advertisement, SimHeadset } from './SimHeadset';

/** A nearby BLE device that is not one of our headsets. */
export interface SimAdvertiser {
  /**
   * Must differ from every other peer's id, headsets included. Lookups compare it exactly, so
   * letter case counts.
   */
  remoteId: string;
  name: string | null;
  /**
   * Counts as true when not given. False keeps the device visible to scans while a connect to it
   * runs into its timeout.
   */
  connectable?: boolean;
  serviceUuids?: string[];
  manufacturerData?: Map<number, Uint8Array>;
  /** What a connect finds; generic access only when not given. */
  services?: GattService[];
  /**
   * Counts as true when not given. False hides the device from scans and makes a new connect time
   * out, but a link that is already up stays.
   */
  inRange?: boolean;
}

export interface SimBlePlatformOptions {
  headsets?: SimHeadset[];
  advertisers?: SimAdvertiser[];
  adapter?: 'on' | 'off';
  /** When a scan hears the first advertisements, in ms after its start. */
  scanFirstEventMs?: number;
  /** How often a scan hears each advertiser again, in ms. */
  scanIntervalMs?: number;
  /** How long a connect takes, in ms. */
  connectDelayMs?: number;
  /** The address mask of the beacons. */
  beaconMask?: number;
  /** The phone's Android API level; none (the default) models no version's rules. */
  androidSdk?: number | null;
  /** The phone's Location switch (default on). */
  location?: 'on' | 'off';
}

/**
 * Android 6 to 11 deliver no scan result while the Location switch is off. Android 12 and later
 * deliver them to an app whose manifest declares its scan as never used for location, as ours does.
 */
const lastSdkScanningNeedsLocation = 30;

/**
 * Applies whatever MTU was agreed, unlike the limit of a write without response, which follows the
 * MTU.
 */
const MAX_WRITE_WITH_RESPONSE = 512;

/**
 * Starts from all properties off, so a characteristic names just what it supports.
 */
const props = (p: Partial<GattService['characteristics'][number]['properties']>) => ({
  write: false,
  writeWithoutResponse: false,
  notify: false,
  read: false,
  ...p,
});

/**
 * Builds new objects on each call, so a caller that changes its result cannot affect a later
 * discovery. Generic access has to stay first: discoverServices takes the first entry alone for
 * advertisers without services of their own.
 */
function headsetServices(): GattService[] {
  return [
    {
      uuid: GENERIC_ACCESS_SERVICE,
      characteristics: [{ uuid: DEVICE_NAME_CHARACTERISTIC, properties: props({ read: true }) }],
    },
    { uuid: DEVICE_INFORMATION_SERVICE, characteristics: [] },
    {
      uuid: PROTOCOL_SERVICE,
      characteristics: [
        { uuid: WRITE_CHARACTERISTIC, properties: props({ write: true, writeWithoutResponse: true }) },
        { uuid: NOTIFY_CHARACTERISTIC, properties: props({ notify: true }) },
      ],
    },
  ];
}

/**
 * Ignores letter case only. A short form such as "180a" does not match the full 128-bit text of
 * the same service.
 */
const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The phone's side of one peer's connection. The object stays in the links map after a disconnect
 * and is used again on the next connect, so observables handed out earlier go on working across
 * reconnects.
 */
class PeerLink {
  readonly state$ = new BehaviorSubject<ConnectionState>('disconnected');
  readonly mtu$ = new BehaviorSubject<number>(DEFAULT_ATT_MTU);
  /**
   * A plain Subject keeps nothing: a notification sent while nobody is subscribed is lost, whereas
   * state$ and mtu$ give a new subscriber their current value.
   */
  readonly values$ = new Subject<Uint8Array>();
  notifyOn = false;
  get connected(): boolean {
    return this.state$.value === 'connected';
  }
}

/**
 * One running scan. found collects the latest result of each peer heard so far, and timers holds
 * the pending timeouts so that endScan can cancel them.
 */
interface ScanRun {
  subject: ReplaySubject<ScanResult[]>;
  filter: string[];
  found: Map<string, ScanResult>;
  timers: Set<ReturnType<typeof setTimeout>>;
  ended: boolean;
}

export class SimBlePlatform implements BlePlatform {
  /**
   * The order of adding matters to scripts, as the controls accept an index into this array.
   */
  readonly headsets: SimHeadset[] = [];
  readonly advertisers: SimAdvertiser[] = [];
  /** When set, requestEnable fails as if the user declined. */
  refuseEnable = false;
  /** The phone's Android API level, or null for no version's rules. */
  androidSdk: number | null;
  /** The phone's Location switch. */
  locationOn: boolean;
  locationSettingsOpened = 0;
  /** Told when the system's settings cover the app and when they leave again. */
  onSystemScreen: ((covering: boolean) => void) | null = null;
  scanFirstEventMs: number;
  scanIntervalMs: number;
  connectDelayMs: number;
  beaconMask: number;

  /**
   * Kept private so that the state changes through setAdapter alone, which also drops links and
   * ends scans. Callers get the read-only view below.
   */
  private readonly adapter$: BehaviorSubject<AdapterState>;
  readonly adapterState$: Observable<AdapterState>;
  private readonly links = new Map<string, PeerLink>();
  private readonly devices = new Map<string, PlatformDevice>();
  private readonly scans = new Set<ScanRun>();

  constructor(o: SimBlePlatformOptions = {}) {
    this.adapter$ = new BehaviorSubject<AdapterState>(o.adapter ?? 'on');
    this.adapterState$ = this.adapter$.asObservable();
    this.scanFirstEventMs = o.scanFirstEventMs ?? 100;
    this.scanIntervalMs = o.scanIntervalMs ?? 1000;
    this.connectDelayMs = o.connectDelayMs ?? 50;
    this.beaconMask = o.beaconMask ?? BEACON_ADDRESS_MASK;
    this.androidSdk = o.androidSdk ?? null;
    this.locationOn = (o.location ?? 'on') === 'on';
    // Going through the add methods applies the unique id check, so a duplicate among the options
    // makes the constructor throw.
    for (const h of o.headsets ?? []) this.addHeadset(h);
    for (const a of o.advertisers ?? []) this.addAdvertiser(a);
  }

  // ---- scripting

  get adapterState(): AdapterState {
    return this.adapter$.value;
  }

  addHeadset(h: SimHeadset): SimHeadset {
    this.requireNewId(h.remoteId);
    this.headsets.push(h);
    return h;
  }

  addAdvertiser(a: SimAdvertiser): SimAdvertiser {
    this.requireNewId(a.remoteId);
    this.advertisers.push(a);
    return a;
  }

  headset(remoteId: string): SimHeadset | undefined {
    return this.headsets.find((h) => h.remoteId === remoteId);
  }

  /** Switches the adapter; off drops every link and ends every scan. */
  setAdapter(state: 'on' | 'off'): void {
    // Setting the present state again emits nothing and leaves links and scans alone.
    if (this.adapter$.value === state) return;
    // The new state goes out before links drop, so a subscriber that sees "disconnected" already
    // finds the adapter off.
    this.adapter$.next(state);
    if (state === 'off') {
      for (const id of this.links.keys()) this.dropLink(id, 'adapter off');
      // Iterates over a copy because endScan removes the run from this set.
      for (const run of [...this.scans]) this.endScan(run);
    }
  }

  /** Whether the Location switch decides what scans hear on this phone's version. */
  private get scanNeedsLocation(): boolean {
    // With level 30 this is true and with 31 false. Null is ruled out first, so a phone without
    // version rules never depends on the switch.
    return this.androidSdk !== null && this.androidSdk <= lastSdkScanningNeedsLocation;
  }

  /** Whether scans hear anything on this phone now, as far as the Location switch goes. */
  get scansHearWithLocation(): boolean {
    return this.locationOn || !this.scanNeedsLocation;
  }

  // ---- the port

  async scanLocationState(): Promise<ScanLocationState> {
    if (!this.scanNeedsLocation) return 'notNeeded';
    return this.locationOn ? 'on' : 'off';
  }

  /** The user looks at the settings and comes back; journeys switch Location with setLocation. */
  async openLocationSettings(): Promise<void> {
    this.locationSettingsOpened++;
    // Both calls happen before the method first yields, so a handler sees the app covered and
    // uncovered in one go.
    this.onSystemScreen?.(true);
    this.onSystemScreen?.(false);
  }

  async requestEnable(): Promise<void> {
    // An adapter that is already on succeeds even while refuseEnable is set, since there is
    // nothing to ask the user.
    if (this.adapter$.value === 'on') return;
    if (this.refuseEnable) throw new Error('the user declined to turn Bluetooth on');
    // Lets the caller's current task finish first, so the adapter never switches on inside the
    // call itself.
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.setAdapter('on');
  }

  /**
   * Rounds repeat until stop, the timeout or the adapter going off. With the defaults they come at
   * about 100, 1100 and 2100 ms, so a timeoutMs of 2000 gives two rounds and then completes
   * results$.
   */
  startScan(o: { services: string[]; timeoutMs?: number }): ScanSession {
    const run: ScanRun = {
      subject: new ReplaySubject<ScanResult[]>(1),
      filter: o.services,
      found: new Map(),
      timers: new Set(),
      ended: false,
    };
    const session: ScanSession = { results$: run.subject.asObservable(), stop: () => this.endScan(run) };
    if (this.adapter$.value !== 'on') {
      // Being marked as ended makes a later stop() do nothing. The error is kept by the
      // ReplaySubject and reaches whoever subscribes after startScan has returned.
      run.ended = true;
      run.subject.error(new Error('Bluetooth adapter is off'));
      return session;
    }
    this.scans.add(run);
    const tick = () => {
      // The next round is scheduled only after this one, so rounds of one scan never overlap.
      this.hear(run);
      this.later(run, tick, this.scanIntervalMs);
    };
    this.later(run, tick, this.scanFirstEventMs);
    if (o.timeoutMs !== undefined) this.later(run, () => this.endScan(run), o.timeoutMs);
    return session;
  }

  /**
   * Gives the same frozen object for the same id every time, so devices can be compared by
   * identity. The id need not belong to a known peer; a connect to an unknown one times out.
   */
  deviceFromId(remoteId: string): PlatformDevice {
    let d = this.devices.get(remoteId);
    if (!d) {
      d = Object.freeze({ remoteId, toString: () => remoteId });
      this.devices.set(remoteId, d);
    }
    return d;
  }

  /**
   * An unreachable peer is not reported at once: as on a real phone, the caller learns of it when
   * timeoutMs has passed. An adapter that is off rejects immediately, and an existing link
   * resolves immediately.
   */
  connect(d: PlatformDevice, o: { timeoutMs: number }): Promise<void> {
    if (this.adapter$.value !== 'on') return Promise.reject(new Error('Bluetooth adapter is off'));
    const link = this.linkOf(d.remoteId);
    if (link.connected) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timeout = () => reject(new Error(`connect to ${d.remoteId} timed out after ${o.timeoutMs} ms`));
      // A delay equal to the timeout already counts as too late, so connectDelayMs can be raised
      // to force timeouts.
      if (!this.reachable(d.remoteId) || this.connectDelayMs >= o.timeoutMs) {
        setTimeout(timeout, o.timeoutMs);
        return;
      }
      setTimeout(() => {
        // The adapter and the peer may have changed during the delay, so both are checked again
        // before the link comes up.
        if (this.adapter$.value !== 'on') return reject(new Error('Bluetooth adapter is off'));
        // Waits out the remainder so that the total still equals timeoutMs: with a 50 ms delay and
        // a timeout of 5000, another 4950 ms.
        if (!this.reachable(d.remoteId)) return void setTimeout(timeout, o.timeoutMs - this.connectDelayMs);
        // Two overlapping connects both get here. The second finds the link up and just resolves,
        // so the headset is told of one link only.
        if (!link.connected) this.establish(d.remoteId, link);
        resolve();
      }, this.connectDelayMs);
    });
  }

  /**
   * Succeeds without effect when there is no link, and also while the adapter is off.
   */
  async disconnect(d: PlatformDevice, _o: { timeoutMs: number }): Promise<void> {
    this.dropLink(d.remoteId, 'disconnected by the phone');
  }

  connectionState$(d: PlatformDevice): Observable<ConnectionState> {
    return this.linkOf(d.remoteId).state$.asObservable();
  }

  async discoverServices(d: PlatformDevice): Promise<GattService[]> {
    this.requireConnected(d);
    if (this.headset(d.remoteId)) return headsetServices();
    const a = this.advertisers.find((x) => x.remoteId === d.remoteId);
    // The clone keeps callers from changing the advertiser's scripted services.
    return structuredClone(a?.services ?? headsetServices().slice(0, 1));
  }

  /**
   * Can be subscribed before connecting, and stays valid across reconnects. Values flow only after
   * setNotify has switched them on. An unknown characteristic gives a silent stream here, while
   * setNotify throws for it.
   */
  notifications$(d: PlatformDevice, service: string, characteristic: string): Observable<Uint8Array> {
    if (!this.isNotifyCharacteristic(d, service, characteristic)) return NEVER;
    return this.linkOf(d.remoteId).values$.asObservable();
  }

  async setNotify(d: PlatformDevice, service: string, characteristic: string, on: boolean): Promise<void> {
    const link = this.requireConnected(d);
    if (!this.isNotifyCharacteristic(d, service, characteristic)) {
      throw new Error(`no notify characteristic ${characteristic} in ${service}`);
    }
    link.notifyOn = on;
    this.headset(d.remoteId)?.log.add('event', `notifications ${on ? 'on' : 'off'}`);
  }

  /**
   * Fails before the headset sees anything when the link is down, the characteristic is wrong or
   * the value is too long. Otherwise the result is that of acceptWrite: if it throws, the returned
   * promise rejects.
   */
  async write(
    d: PlatformDevice,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const link = this.requireConnected(d);
    const h = this.headset(d.remoteId);
    if (!h || !sameUuid(service, PROTOCOL_SERVICE) || !sameUuid(characteristic, WRITE_CHARACTERISTIC)) {
      throw new Error(`no write characteristic ${characteristic} in ${service}`);
    }
    // ATT spends 3 bytes of each packet on its opcode and handle, so the default MTU of 23 leaves
    // 20 bytes and an MTU of 247 leaves 244.
    const limit = withoutResponse ? link.mtu$.value - 3 : MAX_WRITE_WITH_RESPONSE;
    if (value.length > limit) {
      h.log.add('violation', `write of ${value.length} bytes over the ATT limit of ${limit}: failed`);
      throw new Error(`value of ${value.length} bytes is longer than ${limit}`);
    }
    // The phone's call only queues the write; the headset takes the value a moment later.
    const taken = value.slice();
    // The copy is made before this pause, so a caller may reuse its buffer right after calling.
    await null;
    h.acceptWrite(taken, withoutResponse);
  }

  async requestMtu(d: PlatformDevice, mtu: number): Promise<void> {
    const link = this.requireConnected(d);
    const h = this.headset(d.remoteId);
    // Clamps the request between the default and the peer's own limit. With a limit of 247, asking
    // for 512 gives 247 and asking for 10 gives 23. A peer that is not a headset stays at 23.
    const agreed = Math.max(DEFAULT_ATT_MTU, Math.min(mtu, h?.mtuLimit ?? DEFAULT_ATT_MTU));
    link.mtu$.next(agreed);
    h?.log.add('event', `mtu ${agreed} (asked ${mtu})`);
  }

  mtu$(d: PlatformDevice): Observable<number> {
    return this.linkOf(d.remoteId).mtu$.asObservable();
  }

  // ---- inside

  private requireNewId(remoteId: string): void {
    if (this.headset(remoteId) || this.advertisers.some((a) => a.remoteId === remoteId)) {
      throw new Error(`a peer with remote id ${remoteId} exists already`);
    }
  }

  /**
   * Creates the link on first use, so state and MTU can be observed before any connect.
   */
  private linkOf(remoteId: string): PeerLink {
    let l = this.links.get(remoteId);
    if (!l) {
      l = new PeerLink();
      this.links.set(remoteId, l);
    }
    return l;
  }

  /**
   * Returns the live link or throws. In the async methods that call it, the throw becomes a
   * rejected promise.
   */
  private requireConnected(d: PlatformDevice): PeerLink {
    if (this.adapter$.value !== 'on') throw new Error('Bluetooth adapter is off');
    const link = this.linkOf(d.remoteId);
    if (!link.connected) throw new Error(`${d.remoteId} is not connected`);
    return link;
  }

  private isNotifyCharacteristic(d: PlatformDevice, service: string, characteristic: string): boolean {
    return (
      this.headset(d.remoteId) !== undefined &&
      sameUuid(service, PROTOCOL_SERVICE) &&
      sameUuid(characteristic, NOTIFY_CHARACTERISTIC)
    );
  }

  /**
   * An id that belongs to no peer is unreachable. For headsets both flags are read as they are;
   * for advertisers a missing flag counts as true.
   */
  private reachable(remoteId: string): boolean {
    const h = this.headset(remoteId);
    if (h) return h.inRange && h.connectable;
    const a = this.advertisers.find((x) => x.remoteId === remoteId);
    return a !== undefined && (a.inRange ?? true) && (a.connectable ?? true);
  }

  /**
   * Notifications and MTU go back to their defaults first, since the link object may carry values
   * from an earlier connection. The headset must be told before "connected" is published, so that
   * it is ready when a subscriber reacts by writing at once.
   */
  private establish(remoteId: string, link: PeerLink): void {
    link.notifyOn = false;
    link.mtu$.next(DEFAULT_ATT_MTU);
    const h = this.headset(remoteId);
    h?.linkUp({
      get mtu() {
        return link.mtu$.value;
      },
      notify: (value) => {
        // False tells the headset that the value was not delivered. This includes values it tries
        // to send during linkUp, before the state is "connected".
        if (!link.connected || !link.notifyOn) return false;
        link.values$.next(value.slice());
        return true;
      },
      drop: (reason) => this.dropLink(remoteId, reason),
    });
    link.state$.next('connected');
  }

  /**
   * Every way of losing a link ends here: the adapter, the phone or the headset. The check for a
   * live link means a second drop does nothing, so the headset hears of each loss once.
   */
  private dropLink(remoteId: string, reason: string): void {
    const link = this.links.get(remoteId);
    if (!link?.connected) return;
    link.notifyOn = false;
    this.headset(remoteId)?.linkDown(reason);
    link.state$.next('disconnected');
  }

  /**
   * Runs fn unless the scan has ended by then. The check inside is needed besides clearTimeout:
   * when a subscriber stops the scan during a round, tick still schedules one more timer after
   * endScan has cleared the others.
   */
  private later(run: ScanRun, fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      run.timers.delete(t);
      if (!run.ended) fn();
    }, ms);
    run.timers.add(t);
  }

  /**
   * Completes results$ rather than failing it, and does so once, whether stop, the timeout or the
   * adapter comes first.
   */
  private endScan(run: ScanRun): void {
    if (run.ended) return;
    run.ended = true;
    for (const t of run.timers) clearTimeout(t);
    this.scans.delete(run);
    run.subject.complete();
  }

  /** One round of advertisements: one scan event per advertiser heard. */
  private hear(run: ScanRun): void {
    // The phone drops every result, without an error, while Location hides them.
    if (!this.scansHearWithLocation) return;
    // The round is gathered in full before anything is emitted, so a subscriber that adds peers or
    // connects in reaction does not alter the round in progress.
    const heard: [string, Advertisement][] = [];
    for (const h of this.headsets) {
      const adv = h.advertisement(this.beaconMask);
      if (adv) heard.push([h.remoteId, adv]);
    }
    for (const a of this.advertisers) {
      // A connected advertiser is not heard. Headsets decide for themselves, by answering no
      // advertisement.
      if (a.inRange === false || this.links.get(a.remoteId)?.connected) continue;
      heard.push([
        a.remoteId,
        {
          name: a.name,
          connectable: a.connectable ?? true,
          serviceUuids: a.serviceUuids ?? [],
          manufacturerData: a.manufacturerData ?? new Map(),
        },
      ]);
    }
    for (const [remoteId, adv] of heard) {
      // A subscriber may stop the scan on an earlier result of this same round.
      if (run.ended) return;
      const wanted =
        run.filter.length === 0 || run.filter.some((f) => adv.serviceUuids.some((s) => sameUuid(f, s)));
      if (!wanted) continue;
      // Hearing a peer again replaces its entry but keeps its place in the list. Entries are not
      // removed when a peer goes out of range. The manufacturer data is copied so that receivers
      // cannot change the peer's own bytes.
      run.found.set(remoteId, {
        device: this.deviceFromId(remoteId),
        remoteId,
        name: adv.name,
        connectable: adv.connectable,
        manufacturerData: new Map([...adv.manufacturerData].map(([k, v]) => [k, v.slice()])),
      });
      // Each event carries everything found so far: three new peers in one round give lists of 1,
      // 2 and 3 results. A late subscriber therefore needs just the last one, which is what the
      // ReplaySubject keeps.
      run.subject.next([...run.found.values()]);
    }
  }
}
