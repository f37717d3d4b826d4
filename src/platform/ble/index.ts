// The BLE central port and its phone implementation.
export { BleOperationTimeoutError, createCapacitorBlePlatform, defaultBleMtu } from './capacitor';
export type {
  AdapterState,
  BlePlatform,
  ConnectionState,
  GattCharacteristic,
  GattService,
  PlatformDevice,
  ScanLocationState,
  ScanResult,
  ScanSession,
} from './types';
