// The BLE port on the phone, over @capacitor-community/bluetooth-le.
//
// What the plugin cannot tell us:
// - whether an advertisement is connectable: its scan results carry no such flag, so every
//   result is reported as connectable;
// - an MTU request: there is none (on Android the plugin negotiates the MTU itself while it
//   connects), so requestMtu resolves without asking, and mtu$ reports what getMtu answers or,
//   where getMtu is missing or fails, the smallest MTU every link has (23);
// - the connection state before our own connect: a device starts as disconnected and follows
//   our connect and disconnect calls and the plugin's disconnect callback.
// The plugin delivers one scan result per callback; each session keeps the latest result per
// device and emits the whole list so far.
// Up to Android 11 a scan hears nothing while the Location switch is off, and says nothing of it:
// scanLocationState tells the readiness check. From Android 12 the app's manifest declares the
// scan as never used for location, and initialise asks for no location permission.

import {
  BleClient,
  type BleService,
  type ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import { BehaviorSubject, defer, from, type Observable, Subject } from 'rxjs';
import { catchError, map } from 'rxjs/operators';
import { createLogger } from '../../core/log';
import { androidSdkLevel } from '../android/capacitor';
import { scanNeedsLocationSwitch } from '../android/rules';
import type {
  AdapterState,
  BlePlatform,
  ConnectionState,
  GattService,
  PlatformDevice,
  ScanLocationState,
  ScanResult,
  ScanSession,
} from './types';

/** The ATT MTU of every BLE link before any exchange. */
export const defaultBleMtu = 23;

/** A platform call that did not finish in time. */
export class BleOperationTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

const logger = createLogger('BLE Platform');

function withTimeout<T>(what: string, promise: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new BleOperationTimeoutError(`${what} timed out after ${timeoutMs} ms`)),
      timeoutMs,
    );
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function toDataView(bytes: Uint8Array): DataView {
  const copy = Uint8Array.from(bytes);
  return new DataView(copy.buffer);
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function toGattService(s: BleService): GattService {
  return {
    uuid: s.uuid.toLowerCase(),
    characteristics: s.characteristics.map((c) => ({
      uuid: c.uuid.toLowerCase(),
      properties: {
        write: c.properties.write,
        writeWithoutResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        read: c.properties.read,
      },
    })),
  };
}

interface ActiveScan {
  services: string[];
  onResult(result: PluginScanResult): void;
  end(error?: unknown): void;
}

class CapacitorBlePlatform implements BlePlatform {
  private readonly adapter = new BehaviorSubject<AdapterState>('unknown');
  private initialized: Promise<void> | undefined;
  private readonly devices = new Map<string, PlatformDevice>();
  private readonly connection = new Map<string, BehaviorSubject<ConnectionState>>();
  private readonly notifySubjects = new Map<string, Subject<Uint8Array>>();
  private readonly scans = new Set<ActiveScan>();
  /** The services the running plugin scan filters by, or undefined while no scan runs. */
  private scanning: string[] | undefined;
  private scanChange: Promise<void> = Promise.resolve();

  constructor(private readonly sdkLevel: () => Promise<number>) {}

  /**
   * Initialises the plugin on the first subscription. On Android the plugin's initialise asks for
   * the Bluetooth and location permissions itself, so only the readiness check subscribes, after
   * it has found them held. A failed initialise (no Bluetooth on the phone, a permission refused)
   * reads as "off", so no wait for a definite state hangs; the next subscription tries again.
   */
  readonly adapterState$: Observable<AdapterState> = defer(() => {
    this.init().catch((e: unknown) => logger.error('initialize failure', e));
    return this.adapter;
  });

  private init(): Promise<void> {
    if (this.initialized === undefined) {
      // A retry after a failure starts again from "unknown", not from the failure's "off".
      if (this.adapter.value === 'off') this.adapter.next('unknown');
      this.initialized = (async () => {
        await BleClient.initialize({ androidNeverForLocation: true });
        this.adapter.next((await BleClient.isEnabled()) ? 'on' : 'off');
        await BleClient.startEnabledNotifications((enabled) => this.adapter.next(enabled ? 'on' : 'off'));
      })().catch((e: unknown) => {
        this.initialized = undefined;
        this.adapter.next('off');
        throw e;
      });
    }
    return this.initialized;
  }

  async requestEnable(): Promise<void> {
    await this.init();
    await BleClient.requestEnable();
  }

  async scanLocationState(): Promise<ScanLocationState> {
    if (!scanNeedsLocationSwitch(await this.sdkLevel())) return 'notNeeded';
    return (await BleClient.isLocationEnabled()) ? 'on' : 'off';
  }

  openLocationSettings(): Promise<void> {
    return BleClient.openLocationSettings();
  }

  startScan(o: { services: string[]; timeoutMs?: number }): ScanSession {
    const results$ = new BehaviorSubject<ScanResult[]>([]);
    const latest = new Map<string, ScanResult>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const services = o.services.map((s) => s.toLowerCase());
    const scan: ActiveScan = {
      services,
      onResult: (r) => {
        // A result that names its services must name one of ours; one that names none is kept.
        if (services.length > 0 && r.uuids !== undefined && r.uuids.length > 0) {
          if (!r.uuids.some((u) => services.some((s) => sameUuid(s, u)))) return;
        }
        const result = this.toScanResult(r);
        latest.set(result.remoteId, result);
        results$.next([...latest.values()]);
      },
      end: (error?: unknown) => {
        if (!this.scans.delete(scan)) return;
        if (timer !== undefined) clearTimeout(timer);
        if (error === undefined) results$.complete();
        else results$.error(error);
        this.updateScan();
      },
    };
    this.scans.add(scan);
    if (o.timeoutMs !== undefined) timer = setTimeout(() => scan.end(), o.timeoutMs);
    this.updateScan();
    return { results$: results$.asObservable(), stop: () => scan.end() };
  }

  /** Starts, restarts (when the wanted services grow) or stops the one plugin scan. */
  private updateScan(): void {
    this.scanChange = this.scanChange.then(async () => {
      const wanted = [...new Set([...this.scans].flatMap((s) => s.services))].sort();
      const anyUnfiltered = [...this.scans].some((s) => s.services.length === 0);
      const running = this.scanning;
      if (this.scans.size === 0) {
        if (running !== undefined) {
          this.scanning = undefined;
          await BleClient.stopLEScan().catch((e: unknown) => logger.warning('stop scan failure', e));
        }
        return;
      }
      const filter = anyUnfiltered ? [] : wanted;
      if (running !== undefined && filter.join() === running.join()) return;
      if (running !== undefined) {
        await BleClient.stopLEScan().catch((e: unknown) => logger.warning('stop scan failure', e));
      }
      this.scanning = filter;
      try {
        await this.init();
        await BleClient.requestLEScan(
          { services: filter.length > 0 ? filter : undefined, allowDuplicates: true },
          (r) => {
            for (const s of [...this.scans]) s.onResult(r);
          },
        );
      } catch (e) {
        this.scanning = undefined;
        for (const s of [...this.scans]) s.end(e);
      }
    });
  }

  private toScanResult(r: PluginScanResult): ScanResult {
    const manufacturerData = new Map<number, Uint8Array>();
    for (const [key, view] of Object.entries(r.manufacturerData ?? {})) {
      const company = Number(key);
      if (Number.isInteger(company)) manufacturerData.set(company, toBytes(view));
    }
    return {
      device: this.deviceFromId(r.device.deviceId),
      remoteId: r.device.deviceId,
      name: r.localName ?? r.device.name ?? null,
      connectable: true,
      manufacturerData,
    };
  }

  deviceFromId(remoteId: string): PlatformDevice {
    let device = this.devices.get(remoteId);
    if (device === undefined) {
      device = Object.freeze({ remoteId });
      this.devices.set(remoteId, device);
    }
    return device;
  }

  private stateOf(d: PlatformDevice): BehaviorSubject<ConnectionState> {
    let state = this.connection.get(d.remoteId);
    if (state === undefined) {
      state = new BehaviorSubject<ConnectionState>('disconnected');
      this.connection.set(d.remoteId, state);
    }
    return state;
  }

  async connect(d: PlatformDevice, o: { timeoutMs: number }): Promise<void> {
    await this.init();
    const state = this.stateOf(d);
    const attempt = BleClient.connect(d.remoteId, () => state.next('disconnected'), { timeout: o.timeoutMs });
    try {
      // The plugin has its own time-out; ours makes sure the call ends even if it does not.
      await withTimeout('connect', attempt, o.timeoutMs + 1000);
    } catch (e) {
      attempt.catch((ce: unknown) => logger.warning('late connect failure', ce));
      await BleClient.disconnect(d.remoteId).catch((de: unknown) =>
        logger.warning('disconnect after failed connect failure', de),
      );
      throw e;
    }
    state.next('connected');
  }

  async disconnect(d: PlatformDevice, o: { timeoutMs: number }): Promise<void> {
    const state = this.stateOf(d);
    const attempt = BleClient.disconnect(d.remoteId);
    attempt.catch((e: unknown) => logger.warning('disconnect failure', e));
    await withTimeout('disconnect', attempt, o.timeoutMs);
    state.next('disconnected');
  }

  connectionState$(d: PlatformDevice): Observable<ConnectionState> {
    return this.stateOf(d).asObservable();
  }

  async discoverServices(d: PlatformDevice): Promise<GattService[]> {
    return (await BleClient.getServices(d.remoteId)).map(toGattService);
  }

  private notifySubject(d: PlatformDevice, service: string, characteristic: string): Subject<Uint8Array> {
    const key = `${d.remoteId}|${service.toLowerCase()}|${characteristic.toLowerCase()}`;
    let subject = this.notifySubjects.get(key);
    if (subject === undefined) {
      subject = new Subject<Uint8Array>();
      this.notifySubjects.set(key, subject);
    }
    return subject;
  }

  notifications$(d: PlatformDevice, service: string, characteristic: string): Observable<Uint8Array> {
    // Values reach the stream once setNotify(true) has registered the plugin's callback.
    return defer(() => this.notifySubject(d, service, characteristic));
  }

  async setNotify(d: PlatformDevice, service: string, characteristic: string, on: boolean): Promise<void> {
    if (!on) {
      await BleClient.stopNotifications(d.remoteId, service, characteristic);
      return;
    }
    const subject = this.notifySubject(d, service, characteristic);
    await BleClient.startNotifications(d.remoteId, service, characteristic, (value) =>
      subject.next(toBytes(value)),
    );
  }

  async write(
    d: PlatformDevice,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const view = toDataView(value);
    if (withoutResponse) await BleClient.writeWithoutResponse(d.remoteId, service, characteristic, view);
    else await BleClient.write(d.remoteId, service, characteristic, view);
  }

  async requestMtu(_d: PlatformDevice, _mtu: number): Promise<void> {
    // No MTU request on this plugin (see the top of this file).
  }

  mtu$(d: PlatformDevice): Observable<number> {
    return defer(() => {
      const getMtu = (BleClient as { getMtu?: (id: string) => Promise<number> }).getMtu;
      if (typeof getMtu !== 'function') return from([defaultBleMtu]);
      return from(getMtu.call(BleClient, d.remoteId)).pipe(
        map((mtu) => (Number.isInteger(mtu) && mtu >= defaultBleMtu ? mtu : defaultBleMtu)),
        catchError((e: unknown) => {
          logger.warning('get MTU failure', e);
          return from([defaultBleMtu]);
        }),
      );
    });
  }
}

/** The BLE port over the Capacitor plugin (the phone build). */
export function createCapacitorBlePlatform(sdkLevel: () => Promise<number> = androidSdkLevel): BlePlatform {
  return new CapacitorBlePlatform(sdkLevel);
}
