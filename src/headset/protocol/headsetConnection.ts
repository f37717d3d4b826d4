// The command layer over the BLE client of one connected headset.

import { combineLatest, merge, type Observable } from 'rxjs';
import { map, shareReplay } from 'rxjs/operators';
import { delay, SerialQueue } from '../../core/helpers';
import { type BleClient, checkEmptyOkResponse } from '../ble/bleClient';
import type { DeviceIdentifier } from '../identity';
import { OtaTransfer } from '../ota/otaTransfer';
import type { OtaUpgrade } from '../ota/values';
import { BleParseError, CmdType, Command } from './command';
import {
  type AncSetting,
  type DeviceInfo,
  DeviceInfoTag,
  type EqSetting,
  eqBaseCurve,
  parseDeviceInfo,
  TlvMap,
} from './deviceInfo';

export const HeadsetCmd = {
  eq: 0x20,
  readInfo: 0x27,
  infoPush: 0x28,
  clearDuration: 0x2b,
  ancMode: 0x2c,
  rename: 0x2d,
  ancLevel: 0x30,
  readNfc: 0x37,
  nfcText: 0x38,
} as const;

/** The wait between the noise-control mode and its level. */
export const ancLevelDelayMs = 500;

function tagRequest(tags: readonly number[]): Uint8Array {
  const map = new TlvMap();
  for (const tag of tags) map.set(tag);
  return map.toBytes();
}

/** The tags of the full device-information read, in the order they are asked for. */
export const deviceInfoRequestTags: readonly number[] = [
  DeviceInfoTag.power,
  DeviceInfoTag.firmwareVersion,
  DeviceInfoTag.firmwareChecksum,
  DeviceInfoTag.eqSetting,
  DeviceInfoTag.ancMode,
  DeviceInfoTag.ancLevel,
  DeviceInfoTag.supportTws,
  DeviceInfoTag.isTwsConnected,
  DeviceInfoTag.capabilities,
  DeviceInfoTag.bluetoothName,
  DeviceInfoTag.unused21,
];

/** 01 00 02 00 10 00 04 00 0C 00 11 00 0D 00 0E 00 FE 00 03 00 15 00 */
export const deviceInfoRequestPayload: Uint8Array = tagRequest(deviceInfoRequestTags);
/** 40 00 */
export const durationRequestPayload: Uint8Array = tagRequest([DeviceInfoTag.duration]);

/** The 0x2C mode byte and, for noise cancelling, the 0x30 level byte of a setting. */
export function encodeAncSetting(setting: AncSetting): { mode: number; level?: number } {
  switch (setting) {
    case 'transparent':
      return { mode: 2 };
    case 'off':
      return { mode: 0 };
    case 'light':
      return { mode: 1, level: 2 };
    case 'middle':
      return { mode: 1, level: 1 };
    case 'deep':
      return { mode: 1, level: 0 };
  }
}

/** Ten bands, a flag (0 flat, 0x20 otherwise), then each gain plus its base value as a signed byte. */
export function encodeEqSetting(setting: EqSetting): Uint8Array {
  const out = new Uint8Array(12);
  out[0] = 10;
  out[1] = setting.gains.every((g) => g === 0) ? 0 : 0x20;
  setting.gains.slice(0, 10).forEach((gain, i) => {
    out[2 + i] = (gain + (eqBaseCurve[i] ?? 0)) & 0xff;
  });
  return out;
}

export function encodeBluetoothName(name: string): Uint8Array {
  return new TextEncoder().encode(name);
}

const nfcDecoder = new TextDecoder('utf-8', { fatal: true });

export class HeadsetConnection {
  /** Partial device states from every 0x27 Response and 0x28 Notify, in arrival order. */
  readonly deviceInfoUpdates: Observable<DeviceInfo>;
  /** Link up and adapter on; shared, and a new listener gets the latest value at once. */
  readonly isConnected: Observable<boolean>;
  private readonly nfcReads = new SerialQueue();

  constructor(readonly client: BleClient) {
    this.deviceInfoUpdates = merge(
      client.waitNotify(HeadsetCmd.readInfo, CmdType.Response),
      client.waitNotify(HeadsetCmd.infoPush, CmdType.Notify),
    ).pipe(map((payload) => parseDeviceInfo(this.identifier, payload)));
    this.isConnected = combineLatest([client.linkConnected, client.adapterOn]).pipe(
      map(([link, adapter]) => link && adapter),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  get identifier(): DeviceIdentifier {
    return this.client.identifier;
  }

  /** Sends a set command and checks its acknowledgement (the single byte 0). */
  async sendCommand(cmd: number, payload: Uint8Array = new Uint8Array(0)): Promise<void> {
    checkEmptyOkResponse(await this.client.request(new Command(cmd, CmdType.Request, payload)));
  }

  async readDeviceInfo(): Promise<DeviceInfo> {
    const reply = await this.client.request(
      new Command(HeadsetCmd.readInfo, CmdType.Request, deviceInfoRequestPayload),
    );
    return parseDeviceInfo(this.identifier, reply);
  }

  /** The listening minutes counted by the headset. */
  async readDuration(): Promise<number> {
    const reply = await this.client.request(
      new Command(HeadsetCmd.readInfo, CmdType.Request, durationRequestPayload),
    );
    const duration = parseDeviceInfo(this.identifier, reply).duration;
    if (duration === undefined) throw new BleParseError('no duration data', reply);
    return duration;
  }

  clearDuration(): Promise<void> {
    return this.sendCommand(HeadsetCmd.clearDuration);
  }

  /** The mode, then for noise cancelling the level 500 ms after the mode was acknowledged. */
  async sendAncSetting(setting: AncSetting): Promise<void> {
    const { mode, level } = encodeAncSetting(setting);
    await this.sendCommand(HeadsetCmd.ancMode, Uint8Array.of(mode));
    if (level === undefined) return;
    await delay(ancLevelDelayMs);
    await this.sendCommand(HeadsetCmd.ancLevel, Uint8Array.of(level));
  }

  sendEqSetting(setting: EqSetting): Promise<void> {
    return this.sendCommand(HeadsetCmd.eq, encodeEqSetting(setting));
  }

  sendBluetoothName(name: string): Promise<void> {
    return this.sendCommand(HeadsetCmd.rename, encodeBluetoothName(name));
  }

  /**
   * Asks for the NFC text (0x37) and answers the 0x38 notify that follows. The notify wait is
   * subscribed before 0x37 is written (a text that comes with the acknowledgement is not
   * missed); its 10 s start after the acknowledgement. Reads run one at a time.
   */
  readNfcData(): Promise<string> {
    const run = async () => {
      const text = this.client.expect(HeadsetCmd.nfcText, CmdType.Notify, { startTimeout: false });
      try {
        await this.sendCommand(HeadsetCmd.readNfc);
      } catch (e) {
        text.cancel(e);
        throw e;
      }
      text.startTimeout();
      return nfcDecoder.decode(await text.payload);
    };
    return this.nfcReads.run(run);
  }

  /** Starts a firmware transfer; cancelling the progress subscription resets it. */
  startFirmwareUpgrade(upgrade: OtaUpgrade): Observable<number> {
    const transfer = new OtaTransfer(this.client, upgrade.data, upgrade.version);
    transfer.run().catch((e: unknown) => this.client.logger.error('firmware transfer failure', e));
    return transfer.progress;
  }

  close(): Promise<void> {
    return this.client.destroy();
  }
}
