// Identifiers the simulated headset advertises and serves.

export const PROTOCOL_SERVICE = '0000fdb3-0000-1000-8000-00805f9b34fb';
export const WRITE_CHARACTERISTIC = '0000ff17-0000-1000-8000-00805f9b34fb';
export const NOTIFY_CHARACTERISTIC = '0000ff18-0000-1000-8000-00805f9b34fb';
export const GENERIC_ACCESS_SERVICE = '00001800-0000-1000-8000-00805f9b34fb';
export const DEVICE_NAME_CHARACTERISTIC = '00002a00-0000-1000-8000-00805f9b34fb';
export const DEVICE_INFORMATION_SERVICE = '0000180a-0000-1000-8000-00805f9b34fb';

/** Company identifier of the beacon in the manufacturer-specific data. */
export const BEACON_COMPANY_ID = 0x0642;
/** One-byte mask the headsets combine (exclusive-or) with each byte of the classic address. */
export const BEACON_ADDRESS_MASK = 0x5a;
export const BEACON_LENGTH = 13;

/** ATT MTU before any exchange, and the largest our headsets agree to. */
export const DEFAULT_ATT_MTU = 23;
export const HEADSET_MAX_MTU = 247;
/** Frames the headset takes before it has told its frame size. */
export const INITIAL_FRAME_SIZE = 20;

export type SimModel = 'lumo' | 'lumoX' | 'tarvo';

export const ADVERTISED_NAMES: Record<SimModel, string> = {
  lumo: 'Lumo by HARLO',
  lumoX: 'Lumo X by HARLO',
  tarvo: 'R8 BLE',
};

export const PRODUCT_IDS: Record<SimModel, number> = { lumo: 0x0101, lumoX: 0x0102, tarvo: 0x0201 };
export const HARLO_BRAND_ID = 0x000001;

/** Command codes. */
export const Cmd = {
  eq: 0x20,
  readInfo: 0x27,
  infoPush: 0x28,
  clearListening: 0x2b,
  ancMode: 0x2c,
  rename: 0x2d,
  ancLevel: 0x30,
  nfcRead: 0x37,
  nfcText: 0x38,
  otaInfo: 0xa0,
  otaFirst: 0xa1,
  otaNext: 0xa2,
  otaState: 0xa3,
} as const;

/** Device-information tags. */
export const Tag = {
  power: 1,
  firmwareVersion: 2,
  bluetoothName: 3,
  eq: 4,
  ancMode: 12,
  supportTws: 13,
  twsConnected: 14,
  firmwareChecksum: 16,
  ancLevel: 17,
  listening: 64,
  capabilities: 254,
  maxPacketSize: 255,
} as const;

/** Absolute band values of a flat equaliser, band 0 first. */
export const EQ_BASE = [3, 1, -4, -6, -1, -1, -1, 0, -5, -3] as const;

/** Firmware block states of command 0xA3. */
export const OtaState = {
  accepted: 0,
  sameFirmware: 1,
  keyMismatch: 2,
  crcError: 11,
  sequenceError: 64,
  lengthError: 65,
  twsDisconnected: 128,
  finished: 255,
} as const;
