// The headset's tag-length-value state payloads and the DeviceInfo record decoded from them.

import { appLogger } from '../../core/log';
import { canonicalKey, describeRecord, type ValueObject, valueEquals } from '../../core/value';
import type { DeviceIdentifier } from '../identity';
import { BleParseError, bytesToHex } from './command';

/** The tags the app reads or asks for. */
export const DeviceInfoTag = {
  power: 1,
  firmwareVersion: 2,
  bluetoothName: 3,
  eqSetting: 4,
  ancMode: 12,
  supportTws: 13,
  isTwsConnected: 14,
  firmwareChecksum: 16,
  ancLevel: 17,
  /** Asked for by the full read; no field takes its value. */
  unused21: 21,
  duration: 64,
  capabilities: 254,
  maxPacketSize: 255,
} as const;

// ---------------------------------------------------------------------------------------------
// TLV list

/** An ordered map from tag to an optional value (none stands for a zero-length entry). */
export class TlvMap {
  private readonly entries_ = new Map<number, Uint8Array | undefined>();

  /** Reads a TLV list; never fails. A truncated last entry and a trailing odd byte are ignored. */
  static parse(payload: Uint8Array): TlvMap {
    const map = new TlvMap();
    let i = 0;
    while (payload.length - i >= 2) {
      const tag = payload[i]!;
      const length = payload[i + 1]!;
      if (length === 0) {
        map.entries_.set(tag, undefined);
      } else if (i + 2 + length <= payload.length) {
        map.entries_.set(tag, payload.slice(i + 2, i + 2 + length));
      }
      i += 2 + length;
    }
    return map;
  }

  /** The value bytes, or undefined when the tag is absent or carries no value. */
  get(tag: number): Uint8Array | undefined {
    return this.entries_.get(tag);
  }

  has(tag: number): boolean {
    return this.entries_.has(tag);
  }

  /** Puts a tag (replacing a present one in its place). Refuses what the wire format cannot carry. */
  set(tag: number, value?: Uint8Array | null): this {
    if (!Number.isInteger(tag) || tag < 0 || tag > 255) throw new RangeError(`TLV tag out of range: ${tag}`);
    if (value && value.length > 255) throw new RangeError(`TLV value too long: ${value.length} bytes`);
    this.entries_.set(tag, value && value.length > 0 ? value : undefined);
    return this;
  }

  /** The entries in insertion order. */
  entries(): IterableIterator<[number, Uint8Array | undefined]> {
    return this.entries_.entries();
  }

  toBytes(): Uint8Array {
    let size = 0;
    for (const v of this.entries_.values()) size += 2 + (v?.length ?? 0);
    const out = new Uint8Array(size);
    let i = 0;
    for (const [tag, v] of this.entries_) {
      out[i++] = tag;
      out[i++] = v?.length ?? 0;
      if (v) {
        out.set(v, i);
        i += v.length;
      }
    }
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// Value types

function listEquals<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => eq(x, b[i] as T));
}

const same = <T>(a: T, b: T) => a === b;

/** One battery: a percentage in steps of ten and the charging flag. */
export class PowerStatus implements ValueObject {
  constructor(
    readonly amount: number,
    readonly isCharging: boolean,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PowerStatus && other.amount === this.amount && other.isCharging === this.isCharging
    );
  }

  hashKey(): string {
    return `PowerStatus${canonicalKey([this.amount, this.isCharging])}`;
  }

  toString(): string {
    return describeRecord('PowerStatus', { amount: this.amount, isCharging: this.isCharging });
  }
}

/** The batteries of both buds and of the charging case. */
export class DevicePower implements ValueObject {
  constructor(
    readonly left: PowerStatus,
    readonly right: PowerStatus,
    readonly box: PowerStatus,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof DevicePower &&
      other.left.equals(this.left) &&
      other.right.equals(this.right) &&
      other.box.equals(this.box)
    );
  }

  hashKey(): string {
    return `DevicePower${canonicalKey([this.left, this.right, this.box])}`;
  }

  toString(): string {
    return describeRecord('DevicePower', { left: this.left, right: this.right, box: this.box });
  }
}

const versionPart = /^[+-]?[0-9]+$/;

/** A firmware version, ordered by major, then minor, then patch. */
export class FirmwareVersion implements ValueObject {
  constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
  ) {}

  /** Reads "major.minor.patch" (three decimal integers); throws on any other text. */
  static parse(text: string): FirmwareVersion {
    const parts = text.split('.');
    if (parts.length !== 3) throw new TypeError(`Invalid firmware version: ${text}`);
    const [major, minor, patch] = parts.map((p) => {
      const n = Number(p);
      if (!versionPart.test(p) || !Number.isSafeInteger(n)) {
        throw new TypeError(`Invalid firmware version: ${text}`);
      }
      return n;
    }) as [number, number, number];
    return new FirmwareVersion(major, minor, patch);
  }

  /** Negative, zero or positive as this version is lower than, equal to or higher than `other`. */
  compareTo(other: FirmwareVersion): number {
    return Math.sign(this.major - other.major || this.minor - other.minor || this.patch - other.patch);
  }

  static compare(a: FirmwareVersion, b: FirmwareVersion): number {
    return a.compareTo(b);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirmwareVersion &&
      other.major === this.major &&
      other.minor === this.minor &&
      other.patch === this.patch
    );
  }

  hashKey(): string {
    return `FirmwareVersion${canonicalKey([this.major, this.minor, this.patch])}`;
  }

  toString(): string {
    return `${this.major}.${this.minor}.${this.patch}`;
  }
}

const ancSettings = ['transparent', 'off', 'light', 'middle', 'deep'] as const;

/** The noise-control mode. */
export type AncSetting = (typeof ancSettings)[number];

export const AncSetting = {
  transparent: 'transparent',
  off: 'off',
  light: 'light',
  middle: 'middle',
  deep: 'deep',
  /** Every mode, in index order. */
  values: ancSettings,
  index(setting: AncSetting): number {
    return ancSettings.indexOf(setting);
  },
  /** "AncSetting.deep". */
  text(setting: AncSetting): string {
    return `AncSetting.${setting}`;
  },
} as const;

/** The absolute band values that a flat equaliser setting stands for, band 0 first. */
export const eqBaseCurve: readonly number[] = Object.freeze([3, 1, -4, -6, -1, -1, -1, 0, -5, -3]);
export const eqBandCount = 10;

/** Equaliser gains, one per band, relative to `eqBaseCurve`. */
export class EqSetting implements ValueObject {
  readonly gains: readonly number[];

  constructor(gains: readonly number[]) {
    this.gains = Object.freeze([...gains]);
  }

  /** Ten zero gains. */
  static readonly flat = new EqSetting(new Array<number>(eqBandCount).fill(0));

  equals(other: unknown): boolean {
    return other instanceof EqSetting && listEquals(other.gains, this.gains, same);
  }

  hashKey(): string {
    return `EqSetting${canonicalKey(this.gains)}`;
  }

  toString(): string {
    return describeRecord('EqSetting', { gains: this.gains });
  }
}

/** What the headset supports. */
export class DeviceCapabilities implements ValueObject {
  readonly tws: boolean;
  readonly soundEffect3D: boolean;
  readonly multiPoint: boolean;
  readonly anc: boolean;
  readonly bassEngine: boolean;

  constructor(flags: {
    tws: boolean;
    soundEffect3D: boolean;
    multiPoint: boolean;
    anc: boolean;
    bassEngine: boolean;
  }) {
    this.tws = flags.tws;
    this.soundEffect3D = flags.soundEffect3D;
    this.multiPoint = flags.multiPoint;
    this.anc = flags.anc;
    this.bassEngine = flags.bassEngine;
  }

  private fields() {
    return {
      tws: this.tws,
      soundEffect3D: this.soundEffect3D,
      multiPoint: this.multiPoint,
      anc: this.anc,
      bassEngine: this.bassEngine,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DeviceCapabilities &&
      other.tws === this.tws &&
      other.soundEffect3D === this.soundEffect3D &&
      other.multiPoint === this.multiPoint &&
      other.anc === this.anc &&
      other.bassEngine === this.bassEngine
    );
  }

  hashKey(): string {
    return `DeviceCapabilities${canonicalKey(Object.values(this.fields()))}`;
  }

  toString(): string {
    return describeRecord('DeviceCapabilities', this.fields());
  }
}

/** The fields of a DeviceInfo; every one but the identifier may be absent. */
export interface DeviceInfoFields {
  identifier: DeviceIdentifier;
  power?: DevicePower | undefined;
  firmwareVersion?: FirmwareVersion | undefined;
  firmwareChecksum?: Uint8Array | undefined;
  ancSetting?: AncSetting | undefined;
  eqSetting?: EqSetting | undefined;
  capabilities?: DeviceCapabilities | undefined;
  supportTws?: boolean | undefined;
  isTwsConnected?: boolean | undefined;
  maxPacketSize?: number | undefined;
  /** Listening minutes counted by the headset. */
  duration?: number | undefined;
  bluetoothName?: string | undefined;
}

/** The headset's state, complete or partial (an update carries only the fields it reported). */
export class DeviceInfo implements ValueObject {
  readonly identifier: DeviceIdentifier;
  readonly power: DevicePower | undefined;
  readonly firmwareVersion: FirmwareVersion | undefined;
  readonly firmwareChecksum: Uint8Array | undefined;
  readonly ancSetting: AncSetting | undefined;
  readonly eqSetting: EqSetting | undefined;
  readonly capabilities: DeviceCapabilities | undefined;
  readonly supportTws: boolean | undefined;
  readonly isTwsConnected: boolean | undefined;
  readonly maxPacketSize: number | undefined;
  readonly duration: number | undefined;
  readonly bluetoothName: string | undefined;

  constructor(fields: DeviceInfoFields) {
    this.identifier = fields.identifier;
    this.power = fields.power;
    this.firmwareVersion = fields.firmwareVersion;
    this.firmwareChecksum = fields.firmwareChecksum;
    this.ancSetting = fields.ancSetting;
    this.eqSetting = fields.eqSetting;
    this.capabilities = fields.capabilities;
    this.supportTws = fields.supportTws;
    this.isTwsConnected = fields.isTwsConnected;
    this.maxPacketSize = fields.maxPacketSize;
    this.duration = fields.duration;
    this.bluetoothName = fields.bluetoothName;
  }

  /** The name the headset reported, else the one it advertised. */
  get displayName(): string {
    return this.bluetoothName ?? this.identifier.bleName;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DeviceInfo &&
      other.identifier.equals(this.identifier) &&
      valueEquals(other.power, this.power) &&
      valueEquals(other.firmwareVersion, this.firmwareVersion) &&
      valueEquals(other.firmwareChecksum, this.firmwareChecksum) &&
      other.ancSetting === this.ancSetting &&
      valueEquals(other.eqSetting, this.eqSetting) &&
      valueEquals(other.capabilities, this.capabilities) &&
      other.supportTws === this.supportTws &&
      other.isTwsConnected === this.isTwsConnected &&
      other.maxPacketSize === this.maxPacketSize &&
      other.duration === this.duration &&
      other.bluetoothName === this.bluetoothName
    );
  }

  hashKey(): string {
    return `DeviceInfo${canonicalKey([
      this.identifier,
      this.power,
      this.firmwareVersion,
      this.firmwareChecksum,
      this.ancSetting,
      this.eqSetting,
      this.capabilities,
      this.supportTws,
      this.isTwsConnected,
      this.maxPacketSize,
      this.duration,
      this.bluetoothName,
    ])}`;
  }

  toString(): string {
    return describeRecord('DeviceInfo', {
      identifier: this.identifier,
      power: this.power,
      firmwareVersion: this.firmwareVersion,
      firmwareChecksum: this.firmwareChecksum,
      ancSetting: this.ancSetting === undefined ? undefined : AncSetting.text(this.ancSetting),
      eqSetting: this.eqSetting,
      capabilities: this.capabilities,
      supportTws: this.supportTws,
      isTwsConnected: this.isTwsConnected,
      maxPacketSize: this.maxPacketSize,
      duration: this.duration,
      bluetoothName: this.bluetoothName,
    });
  }
}

/**
 * Folds a partial update into the current state: each field the update carries replaces the
 * current one; the others stay. The identifier is always the current one.
 */
export function mergeDeviceInfo(current: DeviceInfo, update: DeviceInfo): DeviceInfo {
  return new DeviceInfo({
    identifier: current.identifier,
    power: update.power ?? current.power,
    firmwareVersion: update.firmwareVersion ?? current.firmwareVersion,
    firmwareChecksum: update.firmwareChecksum ?? current.firmwareChecksum,
    ancSetting: update.ancSetting ?? current.ancSetting,
    eqSetting: update.eqSetting ?? current.eqSetting,
    capabilities: update.capabilities ?? current.capabilities,
    supportTws: update.supportTws ?? current.supportTws,
    isTwsConnected: update.isTwsConnected ?? current.isTwsConnected,
    maxPacketSize: update.maxPacketSize ?? current.maxPacketSize,
    duration: update.duration ?? current.duration,
    bluetoothName: update.bluetoothName ?? current.bluetoothName,
  });
}

// ---------------------------------------------------------------------------------------------
// Decoders

/** Fails with a BleParseError unless the value has exactly `n` bytes. */
export function requireLength(value: Uint8Array, n: number): void {
  if (value.length !== n) throw new BleParseError('payload length mismatch', value);
}

const powerSteps: ReadonlyArray<readonly [number, number]> = [
  [81, 100],
  [72, 90],
  [63, 80],
  [54, 70],
  [45, 60],
  [36, 50],
  [27, 40],
  [18, 30],
  [9, 20],
  [2, 10],
];

/** One battery byte: bit 7 is the charging flag, the rest a raw level mapped to steps of ten. */
export function decodePowerStatus(b: number): PowerStatus {
  const v = b & 0x7f;
  const amount = powerSteps.find(([above]) => v > above)?.[1] ?? 0;
  return new PowerStatus(amount, (b & 0x80) !== 0);
}

export function decodeDevicePower(value: Uint8Array): DevicePower {
  requireLength(value, 3);
  return new DevicePower(
    decodePowerStatus(value[0]!),
    decodePowerStatus(value[1]!),
    decodePowerStatus(value[2]!),
  );
}

/** Four bytes: patch, minor, major, unused. */
export function decodeFirmwareVersion(value: Uint8Array): FirmwareVersion {
  requireLength(value, 4);
  return new FirmwareVersion(value[2]!, value[1]!, value[0]!);
}

/** The mode of tag 12, refined by the noise-cancelling level of tag 17 in the same map. */
export function decodeAncSetting(value: Uint8Array, map: TlvMap): AncSetting {
  requireLength(value, 1);
  const mode = value[0]!;
  const level = map.get(DeviceInfoTag.ancLevel)?.[0];
  switch (mode) {
    case 2:
      return 'transparent';
    case 1:
      return level === 1 ? 'middle' : level === 2 ? 'light' : 'deep';
    default:
      return 'off';
  }
}

/** Twelve bytes: band count, enabled flag, then one signed absolute value per band. */
export function decodeEqSetting(value: Uint8Array): EqSetting {
  requireLength(value, 12);
  if (value[1] === 0) return EqSetting.flat;
  const bands = value[0]!;
  if (bands > eqBandCount) throw new BleParseError(`too many eq bands: ${bands}`, value);
  const gains: number[] = [];
  for (let i = 0; i < bands; i++) {
    const signed = (value[2 + i]! << 24) >> 24;
    gains.push(signed - eqBaseCurve[i]!);
  }
  return new EqSetting(gains);
}

/** A 16-bit little-endian bit set. */
export function decodeCapabilities(value: Uint8Array): DeviceCapabilities {
  requireLength(value, 2);
  const bits = value[0]! | (value[1]! << 8);
  return new DeviceCapabilities({
    tws: (bits & 0x01) !== 0,
    soundEffect3D: (bits & 0x02) !== 0,
    multiPoint: (bits & 0x04) !== 0,
    anc: (bits & 0x08) !== 0,
    bassEngine: (bits & 0x10) !== 0,
  });
}

function bytesToBigInt(value: Uint8Array): bigint {
  let result = 0n;
  const n = Math.min(value.length, 8);
  for (let k = n - 1; k >= 0; k--) result = (result << 8n) | BigInt(value[k]!);
  return result;
}

/**
 * The little-endian unsigned value of the first eight bytes. A value beyond the exactly
 * representable integers fails instead of being rounded.
 */
export function bytesToInt(value: Uint8Array): number {
  const result = bytesToBigInt(value);
  if (result > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new BleParseError('integer value out of safe range', value);
  }
  return Number(result);
}

/** True exactly when the little-endian value is 1. */
export function decodeFlag(value: Uint8Array): boolean {
  return bytesToBigInt(value) === 1n;
}

const nameDecoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** UTF-8 with every malformed sequence (and every replacement character) left out. */
export function decodeBluetoothName(value: Uint8Array): string {
  return nameDecoder.decode(value).replaceAll('\uFFFD', '');
}

/**
 * Decodes one tag: undefined when it is absent or empty; a failing decoder is logged and
 * also gives undefined.
 */
export function decodeTag<T>(map: TlvMap, tag: number, decoder: (value: Uint8Array) => T): T | undefined {
  const value = map.get(tag);
  if (value === undefined) return undefined;
  try {
    return decoder(value);
  } catch {
    appLogger.error(`device info parse type ${tag} failure => ${bytesToHex(value)}`);
    return undefined;
  }
}

/** Decodes a device-information payload; never fails (fields that do not decode are absent). */
export function parseDeviceInfo(identifier: DeviceIdentifier, payload: Uint8Array): DeviceInfo {
  const map = TlvMap.parse(payload);
  const power = decodeTag(map, DeviceInfoTag.power, decodeDevicePower);
  const firmwareVersion = decodeTag(map, DeviceInfoTag.firmwareVersion, decodeFirmwareVersion);
  const firmwareChecksum = map.get(DeviceInfoTag.firmwareChecksum);
  const ancSetting = decodeTag(map, DeviceInfoTag.ancMode, (v) => decodeAncSetting(v, map));
  const eqSetting = decodeTag(map, DeviceInfoTag.eqSetting, decodeEqSetting);
  const capabilities = decodeTag(map, DeviceInfoTag.capabilities, decodeCapabilities);
  const supportTws = decodeTag(map, DeviceInfoTag.supportTws, decodeFlag);
  const isTwsConnected = decodeTag(map, DeviceInfoTag.isTwsConnected, decodeFlag);
  const duration = decodeTag(map, DeviceInfoTag.duration, bytesToInt);
  const bluetoothName = decodeTag(map, DeviceInfoTag.bluetoothName, decodeBluetoothName);
  const maxPacketSize = decodeTag(map, DeviceInfoTag.maxPacketSize, bytesToInt);
  return new DeviceInfo({
    identifier,
    power,
    firmwareVersion,
    firmwareChecksum,
    ancSetting,
    eqSetting,
    capabilities,
    supportTws,
    isTwsConnected,
    maxPacketSize,
    duration,
    bluetoothName,
  });
}
