// The connected headset as the app sees it: its merged state, its settings, its backend profile,
// the firmware check and the listening-minutes sync.

import { BehaviorSubject, Observable, of, ReplaySubject, type Subscription } from 'rxjs';
import { retry } from 'rxjs/operators';
import { createLogger, type Logger } from '../../core/log';
import { describeRecord } from '../../core/value';
import type { HeadsetProfile, OtaVersion } from '../../network/models';
import type { HeadsetApi } from '../../network/services';
import { BleStateError } from '../ble/bleClient';
import { formatDuration } from '../ble/bleController';
import type { DeviceIdentifier } from '../identity';
import { FirmwareFileError, type OtaUpgrade } from '../ota/values';
import { type AncSetting, DeviceInfo, type EqSetting, mergeDeviceInfo } from '../protocol/deviceInfo';
import type { HeadsetConnection } from '../protocol/headsetConnection';

export const syncIntervalMs = 30_000;
export const syncFirstRunDelayMs = 500;

/** What the firmware check needs of the downloader: the verified image of a backend record. */
export interface FirmwareImageSource {
  downloadFirmware(version: OtaVersion): Promise<OtaUpgrade | null | undefined>;
}

/** A latest-value stream: new listeners get the current value at once; it can be read. */
export class ValueStream<T> extends Observable<T> {
  private readonly latest: () => { has: boolean; value?: T };

  constructor(source: Observable<T>, latest: () => { has: boolean; value?: T }) {
    super((subscriber) => source.subscribe(subscriber));
    this.latest = latest;
  }

  get hasValue(): boolean {
    return this.latest().has;
  }

  /** The current value; fails while there is none yet. */
  get value(): T {
    const l = this.latest();
    if (!l.has) throw new BleStateError('no value yet');
    return l.value as T;
  }
}

export class ActiveDevice {
  readonly logger: Logger;
  /** The merged state; no value until the headset's first report. */
  readonly deviceInfo: ValueStream<DeviceInfo>;
  /** The backend's profile of this headset; none at first. */
  readonly headsetProfile: ValueStream<HeadsetProfile | undefined>;

  private readonly infoSubject = new ReplaySubject<DeviceInfo>(1);
  private info: DeviceInfo | undefined;
  private readonly profileSubject = new BehaviorSubject<HeadsetProfile | undefined>(undefined);
  private readonly upstream: Subscription;
  private closed = false;
  /** The state read sent at construction: settles when the headset has answered it, or not. */
  readonly firstRead: Promise<void>;

  // The listening-minutes sync: running while `syncOn`; each start or stop begins a new generation,
  // so a run that outlives its generation schedules nothing.
  private syncOn = false;
  private syncGeneration = 0;
  private syncTimer: ReturnType<typeof setTimeout> | undefined;
  // The run in progress, of whichever generation: a new run waits for it, so the headset's counter
  // is never read again before the minutes it held were added and cleared.
  private syncRun: Promise<void> | undefined;

  constructor(
    readonly connection: HeadsetConnection,
    readonly headsetApi: HeadsetApi,
    readonly firmwareDownloader: FirmwareImageSource,
    readonly identifier: DeviceIdentifier,
  ) {
    this.logger = createLogger(`ActiveDevice:${identifier.btAddress}`);
    this.deviceInfo = new ValueStream(this.infoSubject, () => ({
      has: this.info !== undefined,
      value: this.info,
    }));
    this.headsetProfile = new ValueStream(this.profileSubject, () => ({
      has: true,
      value: this.profileSubject.value,
    }));

    this.upstream = connection.deviceInfoUpdates
      .pipe(
        retry({
          delay: (e: unknown) => {
            this.logger.warning('Upstream error', e);
            return of(0);
          },
        }),
      )
      .subscribe({ next: (update) => this.applyUpdate(update) });
    this.logger.info('Start to receive upstream device info');
    this.firstRead = this.refreshDeviceInfo();
    this.firstRead.catch((e: unknown) => this.logger.debug('Initial device info read failed', e));
  }

  /** Folds a partial state into the merged one (the identifier stays this device's). */
  private applyUpdate(update: DeviceInfo): void {
    if (this.closed) return;
    this.info = mergeDeviceInfo(this.info ?? new DeviceInfo({ identifier: this.identifier }), update);
    this.infoSubject.next(this.info);
  }

  /** The current merged state; fails while the headset has reported nothing yet. */
  get currentDeviceInfo(): DeviceInfo {
    if (this.info === undefined) throw new BleStateError('no device info yet');
    return this.info;
  }

  /** Asks for the full device information; the reply reaches `deviceInfo` as an update. */
  async refreshDeviceInfo(): Promise<void> {
    await this.connection.readDeviceInfo();
  }

  /** Shows the new mode at once, then sends it; a failed send keeps the shown mode. */
  async setAncSetting(setting: AncSetting): Promise<void> {
    const current = this.currentDeviceInfo;
    this.applyUpdate(new DeviceInfo({ identifier: current.identifier, ancSetting: setting }));
    await this.connection.sendAncSetting(setting);
  }

  /** Records the setting once the headset has accepted it. */
  async setEqSetting(setting: EqSetting): Promise<void> {
    await this.connection.sendEqSetting(setting);
    this.applyUpdate(new DeviceInfo({ identifier: this.identifier, eqSetting: setting }));
  }

  /** Records the name once the headset has accepted it. */
  async setBluetoothName(name: string): Promise<void> {
    await this.connection.sendBluetoothName(name);
    this.applyUpdate(new DeviceInfo({ identifier: this.identifier, bluetoothName: name }));
  }

  /**
   * Fetches and publishes the backend's profile. An answer that arrives after the sync was stopped
   * or started again belongs to the account of before and is dropped.
   */
  async refreshHeadsetProfile(): Promise<void> {
    const generation = this.syncGeneration;
    const profile = await this.headsetApi.getCurrent(this.identifier);
    if (!this.closed && generation === this.syncGeneration) this.profileSubject.next(profile);
  }

  // ---- listening-minutes sync

  get isSyncRunning(): boolean {
    return this.syncOn;
  }

  startListeningSync(): void {
    if (this.syncOn || this.closed) return;
    this.syncOn = true;
    const generation = ++this.syncGeneration;
    this.logger.debug('Start sync listen duration');
    this.refreshHeadsetProfile().catch((e: unknown) => this.logger.debug('Profile refresh failed', e));
    this.scheduleSync(generation, syncFirstRunDelayMs);
  }

  stopListeningSync(): void {
    if (!this.syncOn) return;
    this.logger.debug('Stop sync listen duration');
    if (this.syncTimer !== undefined) clearTimeout(this.syncTimer);
    this.syncTimer = undefined;
    this.syncOn = false;
    this.syncGeneration++;
    // The profile is the signed-in account's: the next account must never see it.
    if (!this.closed && this.profileSubject.value !== undefined) this.profileSubject.next(undefined);
  }

  private scheduleSync(generation: number, delayMs: number): void {
    this.syncTimer = setTimeout(() => {
      this.syncTimer = undefined;
      const previous = this.syncRun;
      const run = (async () => {
        await previous;
        await this.runSync(generation);
      })().catch((e: unknown) => this.logger.error('Sync duration failure', e));
      this.syncRun = run;
      void run.then(() => {
        if (this.syncRun === run) this.syncRun = undefined;
      });
    }, delayMs);
  }

  private async runSync(generation: number): Promise<void> {
    const current = () => this.syncOn && generation === this.syncGeneration;
    // Stopped while an earlier run was still going.
    if (!current()) return;
    this.logger.debug('Syncing duration ...');
    try {
      const minutes = await this.connection.readDuration();
      this.logger.debug(`Get duration minutes: ${minutes}`);
      if (minutes > 0) {
        // Stopped during the read: the minutes stay on the headset for the next signed-in run.
        if (!current()) return;
        await this.headsetApi.addListeningMinutes(this.identifier, minutes);
        // Accepted: cleared even when stopped meanwhile, or a later run would add them again.
        await this.connection.clearDuration();
        if (current()) await this.refreshHeadsetProfile();
      }
    } catch (e) {
      this.logger.error('Sync duration failure', e);
    }
    if (!current()) return;
    this.logger.debug(`Register next sync task in ${formatDuration(syncIntervalMs)}`);
    this.scheduleSync(generation, syncIntervalMs);
  }

  // ---- firmware

  /**
   * A newer firmware image ready to install, or undefined when the offered one is not newer. Fails
   * when a newer one's image cannot be had (no file, or it fails its check).
   */
  async checkFirmwareUpgrade(): Promise<OtaUpgrade | undefined> {
    const installed = this.currentDeviceInfo.firmwareVersion;
    if (installed === undefined) return undefined;
    const offered = await this.headsetApi.checkVersion(this.identifier);
    if (offered.semver.compareTo(installed) <= 0) return undefined;
    // A newer firmware that cannot be had is a failed check, never "up to date".
    const upgrade = await this.firmwareDownloader.downloadFirmware(offered);
    if (!upgrade) throw new FirmwareFileError(`no firmware image for ${offered.semver}`);
    return upgrade;
  }

  /** Progress 0 to 100; ends when done, fails with an OtaError; unsubscribing resets the transfer. */
  startFirmwareUpgrade(upgrade: OtaUpgrade): Observable<number> {
    return this.connection.startFirmwareUpgrade(upgrade);
  }

  // ---- end

  toString(): string {
    return describeRecord('ActiveDevice', { identifier: this.identifier });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Stops the sync, ends the streams and disconnects the headset. */
  async close(): Promise<void> {
    this.logger.info('Close');
    this.stopListeningSync();
    this.closed = true;
    this.infoSubject.complete();
    this.profileSubject.complete();
    try {
      await this.connection.close();
    } finally {
      this.upstream.unsubscribe();
    }
  }
}
