// The simulated headset: peers that speak the headset's side of the protocol behind the BLE port.

export { fromHex, hex } from './bytes';
export {
  ADVERTISED_NAMES,
  BEACON_ADDRESS_MASK,
  BEACON_COMPANY_ID,
  Cmd,
  NOTIFY_CHARACTERISTIC,
  OtaState,
  PROTOCOL_SERVICE,
  type SimModel,
  Tag,
  WRITE_CHARACTERISTIC,
} from './constants';
export { createSimControls, type HeadsetRef, installSimControls, type SimControls } from './controls';
export { createDemoPlatform } from './demo';
export { type CmdMatch, type HeadsetFaults, type MalformedKind, noFaults } from './faults';
export { SimLog, type SimLogEntry, type SimLogKind } from './log';
export { firmwareCheckValue, md5 } from './md5';
export { RawCentral } from './rawCentral';
export { type SimAdvertiser, SimBlePlatform, type SimBlePlatformOptions } from './SimBlePlatform';
export {
  type AncLevel,
  type AncMode,
  type BatteryPart,
  type Bud,
  type Capabilities,
  type PartPower,
  SimHeadset,
  type SimHeadsetOptions,
  SimWriteError,
} from './SimHeadset';
