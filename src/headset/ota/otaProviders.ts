// The firmware page's state: whether the headset can take an update, the check for one (a local image
// first, else the backend's) and the installation with its progress.

import type { Subscription } from 'rxjs';
import { appLogger, createLogger, type Logger } from '../../core/log';
import {
  Notifier,
  notifierProvider,
  provider,
  type Subscription as StateSubscription,
} from '../../core/state';
import { platform } from '../../platform/registry';
import type { ActiveDevice } from '../device/activeDevice';
import { activeDeviceProvider, deviceInfoProvider } from '../device/providers';
import { OtaError, OtaUiState, type OtaUpgrade } from './values';

/** A precondition of the firmware check that does not hold. */
export class OtaStateError extends Error {
  override readonly name = 'OtaStateError';
}

/** False without device information; a TWS headset only while both buds are connected. */
export const otaDeviceReadyProvider = provider<boolean>(
  (ref) => {
    const info = ref.watch(deviceInfoProvider);
    if (!info) return false;
    return info.supportTws === true ? info.isTwsConnected === true : true;
  },
  { name: 'otaDeviceReadyProvider', dependencies: [deviceInfoProvider] },
);

/**
 * An image loaded on the developer page. Always none here; the local firmware page overrides it in a
 * nested scope around the firmware page.
 */
export const otaLocalUpgradeProvider = provider<OtaUpgrade | undefined>(() => undefined, {
  name: 'otaLocalUpgradeProvider',
  dependencies: [],
});

/** Devices with an installation running (one transfer at a time, whatever page started it). */
const installing = new Set<ActiveDevice>();

interface Installation {
  /** Ends the installation with this failure (used when the notifier goes away). */
  abort(error: OtaError): void;
}

export class OtaUiNotifier extends Notifier<OtaUiState> {
  readonly logger: Logger = createLogger('OTA UI');
  private installation: Installation | undefined;
  /** Moves on at the start and at the end of every installation: a check that saw another is stale. */
  private installationEpoch = 0;

  build(): OtaUiState {
    this.ref.onDispose(() => {
      if (!this.installation) return;
      appLogger.info('cancel upgrade');
      this.installation.abort(OtaError.interrupted());
    });
    return OtaUiState.checking();
  }

  /** The installation running, if any. */
  get isInstalling(): boolean {
    return this.installation !== undefined;
  }

  /**
   * Checks for an update: the local image when one is loaded, else the backend's newer image.
   * Fails with the check's failure and then leaves the state as it was. The result of a check that
   * overlapped an installation is dropped: it never replaces the installation's state.
   */
  async checkUpgrade(): Promise<void> {
    this.logger.info('check upgrade');
    const epoch = this.installation ? -1 : this.installationEpoch;
    try {
      const device = this.ref.read(activeDeviceProvider);
      if (!device) throw new OtaStateError('no active device');
      await device.refreshDeviceInfo();
      const installed = device.currentDeviceInfo.firmwareVersion;
      if (!installed) throw new OtaStateError('no firmware version');
      let next: OtaUiState;
      const local = this.ref.read(otaLocalUpgradeProvider);
      if (local) {
        next = OtaUiState.upgradeAvailable(local);
      } else {
        const upgrade = await device.checkFirmwareUpgrade();
        this.logger.info(`check: ${upgrade ?? 'null'}`);
        next = upgrade ? OtaUiState.upgradeAvailable(upgrade) : OtaUiState.versionLatest(installed);
      }
      if (this.installation || epoch !== this.installationEpoch) {
        this.logger.info('check result dropped: an installation ran meanwhile');
        return;
      }
      if (this.mounted) this.state = next;
    } catch (e) {
      this.logger.error('check upgrade failure', e);
      throw e;
    }
  }

  /**
   * Installs the offered image. Does nothing unless an upgrade is offered and none is running.
   * Completes when the installation has ended; fails with its failure (an `OtaError` as a rule),
   * after which the offer is back.
   */
  async requestUpgrade(): Promise<void> {
    const state = this.state;
    if (state.kind !== 'upgradeAvailable' || this.installation) return;
    const upgrade = state.upgrade;
    this.logger.info(`request upgrade: ${upgrade}`);
    const device = this.ref.read(activeDeviceProvider);
    if (!device) throw OtaError.deviceDisconnected();
    if (installing.has(device)) throw new OtaStateError('a firmware update is already running');

    this.installationEpoch += 1;
    installing.add(device);
    this.setKeepAwake(true);

    await new Promise<void>((resolve, reject) => {
      let ended = false;
      let progress: Subscription | undefined;
      let ready: StateSubscription<boolean> | undefined;

      const end = (error?: unknown) => {
        if (ended) return;
        ended = true;
        ready?.close();
        progress?.unsubscribe();
        this.installation = undefined;
        this.installationEpoch += 1;
        installing.delete(device);
        this.setKeepAwake(false);
        if (error === undefined) {
          if (this.mounted) this.state = OtaUiState.versionLatest(upgrade.version);
          resolve();
        } else {
          if (this.mounted) this.state = OtaUiState.upgradeAvailable(upgrade);
          reject(error);
        }
      };
      // Losing the headset shows as a failure of the transfer too (its link ended): it counts as
      // the headset's disconnection.
      const lost = () =>
        device.isClosed ||
        this.ref.read(activeDeviceProvider) !== device ||
        !this.ref.read(otaDeviceReadyProvider);

      this.installation = { abort: (error) => end(error) };
      ready = this.ref.listen(otaDeviceReadyProvider, (_, isReady) => {
        if (!isReady) end(OtaError.deviceDisconnected());
      });
      try {
        progress = device.startFirmwareUpgrade(upgrade).subscribe({
          next: (p) => {
            if (!ended && this.mounted) this.state = OtaUiState.upgrading(p);
          },
          error: (e: unknown) => {
            if (ended) return;
            this.logger.error('request upgrade failure', e);
            end(lost() ? OtaError.deviceDisconnected() : e);
          },
          complete: () => {
            if (ended) return;
            this.logger.info('upgrade done');
            end();
          },
        });
      } catch (e) {
        this.logger.error('request upgrade failure', e);
        end(e);
      }
      if (ended) progress?.unsubscribe();
    });
  }

  private setKeepAwake(on: boolean): void {
    try {
      const port = platform().keepAwake;
      (on ? port.keepAwake() : port.allowSleep()).catch((e: unknown) =>
        this.logger.warning('keep awake failure', e),
      );
    } catch (e) {
      this.logger.warning('keep awake failure', e);
    }
  }
}

export const currentOtaUiStateProvider = notifierProvider(() => new OtaUiNotifier(), {
  name: 'currentOtaUiStateProvider',
  dependencies: [activeDeviceProvider, otaDeviceReadyProvider, otaLocalUpgradeProvider],
});
