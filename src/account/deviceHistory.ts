// The headsets this phone has been connected to, newest first, kept across restarts.

import { appLogger } from '../core/log';
import { Prefs } from '../core/prefs';
import { Notifier, notifierProvider } from '../core/state';
import { activeDeviceBluetoothNameProvider } from '../headset/device/providers';
import { type DeviceIdentifier, DeviceRecord, DeviceRecordList } from '../headset/identity';

/** The stored history: a JSON object {"data": [records]}. Text that does not read gives no value. */
export const deviceHistoryKey = Prefs.jsonPrefKey(
  'device_history_v2',
  (json) => DeviceRecordList.fromJson(json),
  (list: DeviceRecordList) => list.toJson(),
);

/**
 * Follows the active headset and its name: each time either changes, the headset's record moves
 * to the front with the current name. Every change of the list is stored.
 */
export class DeviceHistory extends Notifier<readonly DeviceRecord[]> {
  build(): readonly DeviceRecord[] {
    this.listenSelf((_, next) => {
      deviceHistoryKey
        .write(new DeviceRecordList(next))
        .catch((e: unknown) => appLogger.error('Save history failure', e));
      appLogger.debug(`Current hisotory: [${next.join(', ')}]`);
    });
    this.ref.listen(activeDeviceBluetoothNameProvider, (_, next) => {
      if (next) this.addDeviceHistory(next[0].identifier, next[1]);
    });
    return deviceHistoryKey.read()?.data ?? Object.freeze([]);
  }

  /** Puts a record of this headset first; any other record of the same identifier goes. */
  addDeviceHistory(identifier: DeviceIdentifier, bluetoothName: string | undefined): void {
    appLogger.debug(`Add history: ${identifier}`);
    this.state = Object.freeze([
      new DeviceRecord(identifier, bluetoothName),
      ...this.state.filter((r) => !r.identifier.equals(identifier)),
    ]);
  }

  /** Forgets every record with this record's identifier. */
  remove(record: DeviceRecord): void {
    appLogger.debug(`Remove history: ${record.identifier}`);
    this.state = Object.freeze(this.state.filter((r) => !r.identifier.equals(record.identifier)));
  }
}

export const deviceHistoryProvider = notifierProvider(() => new DeviceHistory(), {
  name: 'deviceHistoryProvider',
  dependencies: [activeDeviceBluetoothNameProvider],
});
