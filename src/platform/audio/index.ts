// Connected audio output devices (the silent reconnect looks for a headset's classic address).
import type { Observable } from 'rxjs';

export interface AudioOutputDevice {
  id: number;
  /** The platform's type name, e.g. "bluetoothA2dp", "builtinSpeaker". */
  type: string;
  /** For Bluetooth devices the classic address; may be missing. */
  address: string | null;
  productName: string;
}

export interface AudioService {
  /** The connected output devices. */
  listOutputs(): Promise<AudioOutputDevice[]>;
  /** One event each time the set of audio devices changes. */
  readonly changes$: Observable<void>;
}
