// Owns the one connected headset: connects (one attempt per headset), publishes it, drops it when
// its link or the adapter goes down, and disconnects.

import { BehaviorSubject, EMPTY, type Observable, of, Subject, type Subscription } from 'rxjs';
import { filter, switchMap } from 'rxjs/operators';
import { createLogger, type Logger } from '../../core/log';
import { HeadsetApi } from '../../network/services';
import { userPrompt } from '../../platform/userPrompt';
import { BleStateError } from '../ble/bleClient';
import type { BleController } from '../ble/bleController';
import type { DeviceIdentifier } from '../identity';
import { FirmwareDownloader } from '../ota/firmwareDownloader';
import { ActiveDevice, type FirmwareImageSource } from './activeDevice';

/** An attempt in progress: its callers share `result`. */
interface PendingAttempt {
  identifier: DeviceIdentifier;
  result: Promise<ActiveDevice>;
  fail(error: unknown): void;
  /** Set when the manager was disposed: the attempt closes what it built and publishes nothing. */
  abandoned: boolean;
  /** Set when a caller with dialogs started or joined it: the user asked for this headset. */
  userAsked: boolean;
  /** The count of the user's connects that had succeeded when the attempt started. */
  userConnectsAtStart: number;
}

export interface DeviceManagerDeps {
  /** The backend service of the headsets (default: the process-wide one). */
  headsetApi?: () => HeadsetApi;
  /** A new firmware downloader for each device. */
  createFirmwareDownloader?: () => FirmwareImageSource;
}

export class DeviceManagerDisposedError extends BleStateError {
  constructor() {
    super('device manager disposed');
  }
}

/** A silent connect that gave way to a connect the user asked for, which succeeded first. */
export class ConnectGaveWayError extends BleStateError {
  constructor() {
    super('gave way to a connect the user asked for');
  }
}

export class DeviceManager {
  readonly logger: Logger = createLogger('DeviceManager');
  /** The current device or none; new listeners get the current value at once. */
  readonly activeDevice: Observable<ActiveDevice | undefined>;
  /** (identifier, connecting) at the start and end of every attempt; nothing is kept. */
  readonly connectingEvents: Observable<readonly [DeviceIdentifier, boolean]>;

  private readonly current = new BehaviorSubject<ActiveDevice | undefined>(undefined);
  private readonly connecting = new Subject<readonly [DeviceIdentifier, boolean]>();
  private readonly pending = new Map<string, PendingAttempt>();
  private readonly watches: Subscription[] = [];
  private readonly headsetApi: () => HeadsetApi;
  private readonly createFirmwareDownloader: () => FirmwareImageSource;
  private disposed = false;
  /** How many connects the user asked for have published their device. */
  private userConnects = 0;

  constructor(
    readonly controller: BleController,
    deps: DeviceManagerDeps = {},
  ) {
    this.headsetApi = deps.headsetApi ?? (() => HeadsetApi.instance);
    this.createFirmwareDownloader = deps.createFirmwareDownloader ?? (() => new FirmwareDownloader());
    this.activeDevice = this.current.asObservable();
    this.connectingEvents = this.connecting.asObservable();

    // A device being replaced is closed before its successor is published: its link going down
    // then is that close, not a loss to act on.
    const linkUp = (d: ActiveDevice) => d.connection.isConnected.pipe(filter(() => !d.isClosed));
    this.watches.push(
      this.current.pipe(switchMap((d) => (d ? linkUp(d) : of(false)))).subscribe({
        next: (connected) => {
          if (connected) return;
          this.logger.info('Found device is not connected');
          this.disconnect();
        },
        error: (e: unknown) => this.logger.error('Link watch failure', e),
      }),
      this.current.pipe(switchMap((d) => (d ? d.deviceInfo : EMPTY))).subscribe({
        next: (info) => this.logger.debug(() => `Updated: ${info}`),
        error: (e: unknown) => this.logger.error('Device info watch failure', e),
      }),
    );
  }

  /** The current device, or undefined. */
  get currentDevice(): ActiveDevice | undefined {
    return this.current.value;
  }

  /**
   * Connects a headset. With dialogs (not silent) the readiness check explains what is missing;
   * silently, missing readiness ends the call quietly. Answers the connected device, or undefined
   * when readiness was refused or a silent attempt gave way to the user's choice; fails with the
   * attempt's failure (toasted "连接失败" unless silent).
   */
  async connect(identifier: DeviceIdentifier, silent = false): Promise<ActiveDevice | undefined> {
    if (silent) {
      if (!(await this.controller.checkBleReadySilently())) return undefined;
      if (!(await this.controller.isBonded())) return undefined;
    } else {
      if (!(await this.controller.ensureBluetoothAvailable())) return undefined;
      if (!(await this.controller.requestBond())) return undefined;
    }
    try {
      return await this.connectDevice(identifier, silent);
    } catch (e) {
      if (e instanceof ConnectGaveWayError) return undefined;
      if (!silent) userPrompt().notify('连接失败');
      throw e;
    }
  }

  /**
   * The attempt proper. A call for a headset that is already being connected joins that attempt;
   * a call for the headset that is already current answers it as it is. An attempt that only
   * silent callers asked for gives way when a connect the user asked for succeeds before its link
   * is up: it takes its link down and fails with `ConnectGaveWayError`.
   */
  connectDevice(identifier: DeviceIdentifier, silent = false): Promise<ActiveDevice> {
    this.logger.info(`Try connect to ${identifier}`);
    if (this.disposed) return Promise.reject(new DeviceManagerDisposedError());
    const active = this.current.value;
    if (active?.identifier.equals(identifier)) return Promise.resolve(active);
    const key = identifier.hashKey();
    const joined = this.pending.get(key);
    if (joined) {
      if (!silent) joined.userAsked = true;
      return joined.result;
    }

    let settle!: { resolve(d: ActiveDevice): void; reject(e: unknown): void };
    const result = new Promise<ActiveDevice>((resolve, reject) => {
      settle = { resolve, reject };
    });
    let settled = false;
    const attempt: PendingAttempt = {
      identifier,
      result,
      abandoned: false,
      userAsked: !silent,
      userConnectsAtStart: this.userConnects,
      fail: (e) => {
        if (settled) return;
        settled = true;
        settle.reject(e);
      },
    };
    this.pending.set(key, attempt);
    this.connecting.next([identifier, true]);

    this.runAttempt(attempt).then(
      (device) => {
        if (this.pending.get(key) === attempt) this.pending.delete(key);
        if (!settled) {
          settled = true;
          settle.resolve(device);
        }
        this.connecting.next([identifier, false]);
      },
      (e: unknown) => {
        if (this.pending.get(key) === attempt) this.pending.delete(key);
        attempt.fail(e);
        // Both have ended the attempt's events already.
        if (attempt.abandoned || e instanceof ConnectGaveWayError) return;
        this.logger.error(`Connect failure of ${identifier}`, e);
        this.connecting.next([identifier, false]);
      },
    );
    return result;
  }

  private async runAttempt(attempt: PendingAttempt): Promise<ActiveDevice> {
    const connection = await this.controller.createBleService(attempt.identifier);
    if (attempt.abandoned) {
      // The manager went away while the link came up: take the link down again.
      await connection.close().catch((e: unknown) => this.logger.error('Close failure', e));
      throw new DeviceManagerDisposedError();
    }
    if (!attempt.userAsked && this.userConnects !== attempt.userConnectsAtStart) {
      // The user chose a headset meanwhile: never replace it. The attempt ends here, so a new
      // connect for this headset starts afresh while the link goes down.
      const key = attempt.identifier.hashKey();
      if (this.pending.get(key) === attempt) this.pending.delete(key);
      this.logger.info(`Silent connect of ${attempt.identifier} gave way to the user's connect`);
      this.connecting.next([attempt.identifier, false]);
      await connection.close().catch((e: unknown) => this.logger.error('Close failure', e));
      throw new ConnectGaveWayError();
    }
    let device: ActiveDevice;
    try {
      device = new ActiveDevice(
        connection,
        this.headsetApi(),
        this.createFirmwareDownloader(),
        attempt.identifier,
      );
    } catch (e) {
      await connection.close().catch((ce: unknown) => this.logger.error('Close failure', ce));
      throw e;
    }
    const previous = this.current.value;
    if (previous) this.closeDevice(previous);
    this.current.next(device);
    if (attempt.userAsked) this.userConnects++;
    this.watchFirstRead(device, attempt);
    return device;
  }

  /**
   * A headset that never answers its first state read would stay connected showing nothing: the
   * connect has failed after all, so the device is dropped (and toasted like any failed connect).
   */
  private watchFirstRead(device: ActiveDevice, attempt: PendingAttempt): void {
    device.firstRead.catch((e: unknown) => {
      if (this.current.value !== device || device.isClosed) return;
      this.logger.error(`Connect failure of ${device.identifier}`, e);
      this.disconnect();
      if (attempt.userAsked) userPrompt().notify('连接失败');
    });
  }

  /** Drops and closes the current device, if any; does not wait for the close. */
  disconnect(): void {
    const device = this.current.value;
    if (!device) return;
    this.logger.info(`Disconnect from ${device.identifier}`);
    this.current.next(undefined);
    this.closeDevice(device);
  }

  private closeDevice(device: ActiveDevice): void {
    device.close().catch((e: unknown) => this.logger.error(`Close failure of ${device.identifier}`, e));
  }

  /**
   * Disconnects the current device and ends the streams. Attempts still running fail at once
   * and close their link when it comes up.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.disconnect();
    for (const w of this.watches.splice(0)) w.unsubscribe();
    for (const attempt of this.pending.values()) {
      attempt.abandoned = true;
      attempt.fail(new DeviceManagerDisposedError());
      this.connecting.next([attempt.identifier, false]);
    }
    this.pending.clear();
    this.current.complete();
    this.connecting.complete();
  }
}
