// The app's entry to the phone's Bluetooth side: readiness, the headset scan, the advertisement
// beacon, finding a headset and building its connection.

import { defer, firstValueFrom, from, Observable, Subject, timer } from 'rxjs';
import { filter, finalize, map, mergeMap, switchMap, takeUntil } from 'rxjs/operators';
import { mapNotNull } from '../../core/helpers';
import { createLogger, type Logger } from '../../core/log';
import { canonicalKey, describeRecord, type ValueObject } from '../../core/value';
import type { PlatformDevice, ScanResult } from '../../platform/ble/types';
import { platform } from '../../platform/registry';
import { userPrompt } from '../../platform/userPrompt';
import { DeviceIdentifier, DeviceModel, DiscoverDevice } from '../identity';
import { bytesToHex } from '../protocol/command';
import { HeadsetConnection } from '../protocol/headsetConnection';
import { BleClient, BleStateError, protocolServiceUuid, tapStream } from './bleClient';
import { bluetoothPermissions, PermissionChecker } from './permissionChecker';

/** Company identifier of the headset beacon in the manufacturer-specific data. */
export const beaconCompanyId = 0x0642;
/** The one-byte mask the headsets combine (exclusive-or) with each byte of their classic address. */
export const beaconAddressMask = 0x5a;
/** A beacon holds at least this many bytes; later bytes are ignored. */
export const beaconMinLength = 13;
export const scanTimeoutMs = 5_000;
export const connectTimeoutMs = 10_000;

/** The headset models by advertised name (exact, case-sensitive). */
const modelsByName: ReadonlyMap<string, DeviceModel> = new Map([
  ['Lumo by HARLO', DeviceModel.lumo],
  ['Lumo X by HARLO', DeviceModel.lumo],
  ['R8 BLE', DeviceModel.tarvo],
]);

/** The decoded manufacturer beacon of a headset's advertisement. */
export class AdvertiseBeacon implements ValueObject {
  constructor(
    readonly version: number,
    readonly productId: number,
    /** The classic address, unmasked, as "0A:1B:2C:3D:4E:5F". */
    readonly btAdress: string,
    readonly needAuth: boolean,
    readonly supportCTKD: boolean,
    readonly btConnected: boolean,
    readonly brandId: number,
  ) {}

  private fields(): unknown[] {
    return [
      this.version,
      this.productId,
      this.btAdress,
      this.needAuth,
      this.supportCTKD,
      this.btConnected,
      this.brandId,
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AdvertiseBeacon)) return false;
    const theirs = other.fields();
    return this.fields().every((v, i) => v === theirs[i]);
  }

  hashKey(): string {
    return `AdvertiseBeacon${canonicalKey(this.fields())}`;
  }

  toString(): string {
    return describeRecord('AdvertiseBeacon', {
      version: this.version,
      productId: this.productId,
      btAdress: this.btAdress,
      needAuth: this.needAuth,
      supportCTKD: this.supportCTKD,
      btConnected: this.btConnected,
      brandId: this.brandId,
    });
  }
}

/** Each byte unmasked, as two upper-case hex digits, joined by ":". */
export function formatBeaconAddress(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) =>
    ((b ^ beaconAddressMask) & 0xff).toString(16).toUpperCase().padStart(2, '0'),
  ).join(':');
}

/** Decodes a beacon; fails with a RangeError when it is shorter than 13 bytes. */
export function parseAdvertiseBeacon(data: Uint8Array): AdvertiseBeacon {
  if (data.length < beaconMinLength) {
    throw new RangeError(`beacon of ${data.length} bytes, expected at least ${beaconMinLength}`);
  }
  const at = (i: number) => data[i] ?? 0;
  const flags = at(9);
  return new AdvertiseBeacon(
    at(0) & 0x0f,
    at(1) | (at(2) << 8),
    formatBeaconAddress(data.subarray(3, 9)),
    (flags & 0x01) !== 0,
    (flags & 0x02) !== 0,
    (flags & 0x04) !== 0,
    at(10) | (at(11) << 8) | (at(12) << 16),
  );
}

export function deviceModelFromName(name: string | null | undefined): DeviceModel | undefined {
  return name == null ? undefined : modelsByName.get(name);
}

/** Emits the items of each list in order; errors and the end pass through. */
export function flattenStream<T>(stream: Observable<readonly T[]>): Observable<T> {
  return stream.pipe(mergeMap((list) => from(list)));
}

/** hours:minutes:seconds.microseconds, e.g. 0:00:01.250000. */
export function formatDuration(ms: number): string {
  const micros = Math.max(0, Math.round(ms * 1000));
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}

function deviceText(result: ScanResult): string {
  return describeRecord('BluetoothDevice', { remoteId: result.remoteId, platformName: result.name ?? '' });
}

/** A set of value objects, by value equality. */
export class ValueSet<T extends ValueObject> implements Iterable<T> {
  private readonly items = new Map<string, T>();

  add(item: T): void {
    const key = item.hashKey();
    if (!this.items.has(key)) this.items.set(key, item);
  }

  has(item: T): boolean {
    return this.items.has(item.hashKey());
  }

  get size(): number {
    return this.items.size;
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items.values();
  }
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class BleController {
  readonly logger: Logger = createLogger('BleController');
  /** The headsets this controller's scans have found; only grows. */
  readonly knownDevices = new ValueSet<DeviceIdentifier>();

  // ---- readiness

  /** Fails with "permission is not granted" or "ble is not enabled". */
  async checkBleReady(): Promise<void> {
    if (!(await this.checkPermissions())) throw new BleStateError('permission is not granted');
    if (!(await this.isAdapterOn())) throw new BleStateError('ble is not enabled');
  }

  /** True when the permissions are held and the adapter is on; shows nothing. */
  async checkBleReadySilently(): Promise<boolean> {
    return (await this.checkPermissions()) && (await this.isAdapterOn());
  }

  /**
   * True when ready. Otherwise explains what is missing in a dialog, carries out what the user
   * confirms and answers false: the caller stops and the user starts again. Where scans hear
   * nothing while the phone's Location switch is off, that switch is part of being ready.
   */
  async ensureBluetoothAvailable(): Promise<boolean> {
    if (await this.checkPermissions()) {
      if (await this.isAdapterOn()) {
        if (await this.isLocationReady()) return true;
        const confirmed = await userPrompt().confirm({
          title: '开启定位服务',
          content:
            '为了搜索附近的耳机，我们需要您开启定位服务。请在设置中启用定位服务，以便我们为您提供更好的服务。',
          confirmText: '去设置',
        });
        if (confirmed) await platform().ble.openLocationSettings();
        return false;
      }
      const confirmed = await userPrompt().confirm({
        title: '开启蓝牙功能',
        content:
          '为了提供完整的应用体验，我们需要您开启蓝牙功能。请在设置中启用蓝牙，以便我们为您提供更好的服务。',
        confirmText: '打开蓝牙',
      });
      if (confirmed) await this.turnOnBluetooth();
      return false;
    }
    const confirmed = await userPrompt().confirm({
      title: '请求使用权限',
      content: '为了确保蓝牙功能的正常运行并提高连接的准确性，我们需要您的蓝牙和定位权限。',
      confirmText: '去授权',
    });
    if (confirmed) await this.requestBlePermissions();
    return false;
  }

  /** Each Bluetooth permission in order; the first one not held ends the check. */
  async checkPermissions(): Promise<boolean> {
    for (const permission of bluetoothPermissions) {
      if (!(await PermissionChecker.checkPermission(permission))) return false;
    }
    return true;
  }

  /** Waits for the first definite adapter state; true when it is on. */
  async isAdapterOn(): Promise<boolean> {
    const state = await firstValueFrom(platform().ble.adapterState$.pipe(filter((s) => s !== 'unknown')));
    return state === 'on';
  }

  /** False only where scans hear nothing while the Location switch is off, and it is off. */
  async isLocationReady(): Promise<boolean> {
    return (await platform().ble.scanLocationState()) !== 'off';
  }

  turnOnBluetooth(): Promise<void> {
    return platform().ble.requestEnable();
  }

  async requestBlePermissions(): Promise<void> {
    await PermissionChecker.requestPermissions(bluetoothPermissions);
  }

  async isBonded(): Promise<boolean> {
    return true;
  }

  async requestBond(): Promise<boolean> {
    this.logger.debug('Request bluetooth bond');
    if (await this.isBonded()) {
      this.logger.debug('Bluetooth is already bonded');
      return true;
    }
    return false;
  }

  // ---- scanning

  /**
   * Scans 5 s for headsets. Each event is the non-empty list of headsets seen so far; every one
   * found is remembered in `knownDevices`. The scan runs its 5 s whatever its listener does: one
   * that leaves early only stops receiving. Fails with "location is not enabled", before
   * scanning, where the phone's Location switch is off and its scans would hear nothing.
   */
  scanHeadsets(): Observable<DiscoverDevice[]> {
    return defer(() => this.isLocationReady()).pipe(
      switchMap((ready) => {
        if (!ready) throw new BleStateError('location is not enabled');
        return this.scan();
      }),
    );
  }

  private scan(): Observable<DiscoverDevice[]> {
    return new Observable<DiscoverDevice[]>((subscriber) => {
      const session = platform().ble.startScan({ services: [protocolServiceUuid], timeoutMs: scanTimeoutMs });
      const lists = session.results$.pipe(
        map((results) => mapNotNull(results, (r) => this.discoverDeviceFromScanResult(r))),
        filter((list) => list.length > 0),
        takeUntil(timer(scanTimeoutMs)),
      );
      const out = new Subject<DiscoverDevice[]>();
      const listener = out.subscribe(subscriber);
      tapStream(lists, (list) => {
        for (const d of list) this.knownDevices.add(d.identifier);
      })
        .pipe(finalize(() => session.stop()))
        .subscribe(out);
      return () => listener.unsubscribe();
    });
  }

  /**
   * A headset of the app from one scan result, or undefined. A beacon that does not decode
   * (another maker's device may use the same company code) is logged and skipped.
   */
  discoverDeviceFromScanResult(result: ScanResult): DiscoverDevice | undefined {
    if (!result.connectable) return undefined;
    const data = result.manufacturerData.get(beaconCompanyId);
    if (data === undefined) return undefined;
    let beacon: AdvertiseBeacon;
    try {
      beacon = parseAdvertiseBeacon(data);
    } catch (e) {
      this.logger.warning(`Skip malformed beacon of ${deviceText(result)}: ${bytesToHex(data)}`, e);
      return undefined;
    }
    this.logger.debug(() => `Found beacon: ${deviceText(result)} ${beacon}`);
    const model = deviceModelFromName(result.name);
    if (model === undefined) return undefined;
    return new DiscoverDevice(
      new DeviceIdentifier({
        btAddress: beacon.btAdress,
        bleAddress: result.remoteId,
        model,
        bleName: result.name ?? '',
      }),
    );
  }

  /** The platform device of a headset: remembered from a scan, or found by a new one. */
  async findDevice(identifier: DeviceIdentifier): Promise<PlatformDevice> {
    if (this.knownDevices.has(identifier)) {
      this.logger.debug('Found in known devices set, skip pre scan');
    } else {
      this.logger.info(`Scan device: ${identifier}`);
      const match = flattenStream(this.scanHeadsets()).pipe(filter((d) => d.identifier.equals(identifier)));
      const found = await firstValueFrom(match, { defaultValue: undefined });
      if (found === undefined) throw new BleStateError('device not found');
    }
    return platform().ble.deviceFromId(identifier.bleAddress);
  }

  /** Checks readiness, finds and connects the headset, and answers its command layer. */
  async createBleService(identifier: DeviceIdentifier): Promise<HeadsetConnection> {
    await this.checkBleReady();
    const started = now();
    const device = await this.findDevice(identifier);
    this.logger.info(`Create service for device: ${identifier}`);
    const ble = platform().ble;
    await ble.connect(device, { timeoutMs: connectTimeoutMs });
    const client = new BleClient(identifier, device, ble);
    this.logger.info(`Create service elapsed => ${formatDuration(now() - started)}`);
    return new HeadsetConnection(client);
  }
}
