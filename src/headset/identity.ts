// The values that name a headset: its model, its identity, a scan hit and the remembered list.

import { canonicalKey, describeRecord, type ValueObject, valueEquals } from '../core/value';
import { isJsonObject, type JsonObject, JsonReadError, readOptString, readString } from '../network/json';

const deviceModels = ['lumo', 'tarvo'] as const;

/** The headset models; the value is also the word used in JSON and request headers. */
export type DeviceModel = (typeof deviceModels)[number];

export const DeviceModel = {
  lumo: 'lumo',
  tarvo: 'tarvo',
  /** Every model, in index order. */
  values: deviceModels,
  index(model: DeviceModel): number {
    return deviceModels.indexOf(model);
  },
  /** The JSON and header word: the lower-case value name. */
  word(model: DeviceModel): string {
    return model;
  },
  /** "DeviceModel.lumo". */
  text(model: DeviceModel): string {
    return `DeviceModel.${model}`;
  },
  /** Reads a model word; fails with a TypeError naming the supported words. */
  fromWord(word: unknown): DeviceModel {
    const supported = deviceModels.join(', ');
    if (word === undefined || word === null) {
      throw new TypeError(`A value must be provided. Supported values: ${supported}`);
    }
    const found = deviceModels.find((m) => m === word);
    if (found === undefined) {
      throw new TypeError(`\`${String(word)}\` is not one of the supported values: ${supported}`);
    }
    return found;
  },
} as const;

export type DeviceIdentifierJson = {
  btAddress: string;
  bleAddress: string;
  model: string;
  bleName: string;
};

export type DeviceRecordJson = {
  identifier: DeviceIdentifierJson;
  bluetoothName: string | null;
};

export type DeviceRecordListJson = {
  data: DeviceRecordJson[];
};

function requireObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new JsonReadError(`${what} must be a JSON object`);
  return json;
}

/** The identity of one headset; all four fields take part in equality. */
export class DeviceIdentifier implements ValueObject {
  /** The classic Bluetooth address, six upper-case hex bytes joined by ":". */
  readonly btAddress: string;
  /** The platform's remote identifier of the BLE peer. */
  readonly bleAddress: string;
  readonly model: DeviceModel;
  /** The name the headset advertised itself under. */
  readonly bleName: string;

  constructor(fields: { btAddress: string; bleAddress: string; model: DeviceModel; bleName: string }) {
    this.btAddress = fields.btAddress;
    this.bleAddress = fields.bleAddress;
    this.model = fields.model;
    this.bleName = fields.bleName;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DeviceIdentifier &&
      other.btAddress === this.btAddress &&
      other.bleAddress === this.bleAddress &&
      other.model === this.model &&
      other.bleName === this.bleName
    );
  }

  hashKey(): string {
    return `DeviceIdentifier${canonicalKey([this.btAddress, this.bleAddress, this.model, this.bleName])}`;
  }

  toString(): string {
    return describeRecord('DeviceIdentifier', {
      btAddress: this.btAddress,
      bleAddress: this.bleAddress,
      model: DeviceModel.text(this.model),
      bleName: this.bleName,
    });
  }

  toJson(): DeviceIdentifierJson {
    return {
      btAddress: this.btAddress,
      bleAddress: this.bleAddress,
      model: DeviceModel.word(this.model),
      bleName: this.bleName,
    };
  }

  static fromJson(json: unknown): DeviceIdentifier {
    const o = requireObject(json, 'identifier');
    return new DeviceIdentifier({
      btAddress: readString(o, 'btAddress'),
      bleAddress: readString(o, 'bleAddress'),
      model: DeviceModel.fromWord(o.model),
      bleName: readString(o, 'bleName'),
    });
  }
}

/** One headset found by a scan. */
export class DiscoverDevice implements ValueObject {
  constructor(readonly identifier: DeviceIdentifier) {}

  equals(other: unknown): boolean {
    return other instanceof DiscoverDevice && other.identifier.equals(this.identifier);
  }

  hashKey(): string {
    return `DiscoverDevice(${this.identifier.hashKey()})`;
  }

  toString(): string {
    return describeRecord('DiscoverDevice', { identifier: this.identifier });
  }
}

/** One remembered headset, with the name it reported (absent until it reported one). */
export class DeviceRecord implements ValueObject {
  constructor(
    readonly identifier: DeviceIdentifier,
    readonly bluetoothName?: string,
  ) {}

  /** The name the headset last reported, else the one it advertised. */
  get displayName(): string {
    return this.bluetoothName ?? this.identifier.bleName;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DeviceRecord &&
      other.identifier.equals(this.identifier) &&
      other.bluetoothName === this.bluetoothName
    );
  }

  hashKey(): string {
    return `DeviceRecord${canonicalKey([this.identifier, this.bluetoothName])}`;
  }

  toString(): string {
    return describeRecord('DeviceRecord', { identifier: this.identifier, bluetoothName: this.bluetoothName });
  }

  toJson(): DeviceRecordJson {
    return { identifier: this.identifier.toJson(), bluetoothName: this.bluetoothName ?? null };
  }

  static fromJson(json: unknown): DeviceRecord {
    const o = requireObject(json, 'record');
    return new DeviceRecord(DeviceIdentifier.fromJson(o.identifier), readOptString(o, 'bluetoothName'));
  }
}

/** The stored list of remembered headsets, newest first. */
export class DeviceRecordList implements ValueObject {
  readonly data: readonly DeviceRecord[];

  constructor(data: readonly DeviceRecord[]) {
    this.data = Object.freeze([...data]);
  }

  equals(other: unknown): boolean {
    return other instanceof DeviceRecordList && valueEquals(other.data, this.data);
  }

  hashKey(): string {
    return `DeviceRecordList${canonicalKey(this.data)}`;
  }

  toString(): string {
    return describeRecord('DeviceRecordList', { data: this.data });
  }

  toJson(): DeviceRecordListJson {
    return { data: this.data.map((r) => r.toJson()) };
  }

  /** Reads the stored form strictly: any malformed record fails the whole list. */
  static fromJson(json: unknown): DeviceRecordList {
    const o = requireObject(json, 'history');
    const data = o.data;
    if (!Array.isArray(data)) throw new JsonReadError('"data" must be an array');
    return new DeviceRecordList(data.map((r: unknown) => DeviceRecord.fromJson(r)));
  }
}
