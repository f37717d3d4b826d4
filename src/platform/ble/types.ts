// The BLE central port. The phone build serves it with @capacitor-community/bluetooth-le,
// the browser and tests with the simulated headset.
import type { Observable } from 'rxjs';

export type AdapterState = 'unknown' | 'on' | 'off';
export type ConnectionState = 'connected' | 'disconnected';
/**
 * The phone's Location switch as scans see it: `notNeeded` where scans hear devices whatever it is
 * (Android 12 and later, whose scan is declared as never used for location; the browser).
 */
export type ScanLocationState = 'notNeeded' | 'on' | 'off';

export interface PlatformDevice {
  readonly remoteId: string;
}

export interface GattCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean; notify: boolean; read: boolean };
}

export interface GattService {
  uuid: string;
  characteristics: GattCharacteristic[];
}

export interface ScanResult {
  device: PlatformDevice;
  remoteId: string;
  name: string | null;
  connectable: boolean;
  manufacturerData: Map<number, Uint8Array>;
}

export interface ScanSession {
  /** The list of results so far, re-emitted on every scan event. Completes when the scan ends. */
  results$: Observable<ScanResult[]>;
  stop(): void;
}

export interface BlePlatform {
  /** Replays the current adapter state. */
  adapterState$: Observable<AdapterState>;
  requestEnable(): Promise<void>;
  /** Read afresh on each call: the user may switch Location in the system settings at any time. */
  scanLocationState(): Promise<ScanLocationState>;
  /** Opens the system's Location settings; resolves once they are shown. */
  openLocationSettings(): Promise<void>;
  /** Scans for devices advertising one of `services`; the session ends on stop() or after timeoutMs. */
  startScan(o: { services: string[]; timeoutMs?: number }): ScanSession;
  deviceFromId(remoteId: string): PlatformDevice;
  connect(d: PlatformDevice, o: { timeoutMs: number }): Promise<void>;
  disconnect(d: PlatformDevice, o: { timeoutMs: number }): Promise<void>;
  /** Replays the current connection state of the device. */
  connectionState$(d: PlatformDevice): Observable<ConnectionState>;
  discoverServices(d: PlatformDevice): Promise<GattService[]>;
  notifications$(d: PlatformDevice, service: string, characteristic: string): Observable<Uint8Array>;
  setNotify(d: PlatformDevice, service: string, characteristic: string, on: boolean): Promise<void>;
  write(
    d: PlatformDevice,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void>;
  requestMtu(d: PlatformDevice, mtu: number): Promise<void>;
  /** Replays the current MTU of the link. */
  mtu$(d: PlatformDevice): Observable<number>;
}
