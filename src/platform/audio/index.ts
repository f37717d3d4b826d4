// Connected audio output devices. The phone side is a small plugin of our own ("HarloAudio");
// its Android code is not part of this repository (see README).
import { registerPlugin } from '@capacitor/core';
import { Observable, Subject } from 'rxjs';
import { appLogger } from '../../core/log';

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

interface HarloAudioPlugin {
  listOutputs(): Promise<{ devices: AudioOutputDevice[] }>;
  addListener(event: 'devicesChanged', cb: () => void): Promise<{ remove(): Promise<void> }>;
}

export function createCapacitorAudioService(): AudioService {
  const plugin = registerPlugin<HarloAudioPlugin>('HarloAudio');
  return {
    async listOutputs() {
      return (await plugin.listOutputs()).devices;
    },
    changes$: new Observable<void>((sub) => {
      const handle = plugin.addListener('devicesChanged', () => sub.next());
      handle.catch((e) => sub.error(e));
      return () => {
        handle
          .then((h) => h.remove())
          .catch((e: unknown) => appLogger.warning('audio output listener removal failure', e));
      };
    }),
  };
}

/** A scriptable audio service: set the connected outputs, each change emits one event. */
export class SimAudioService implements AudioService {
  private devices: AudioOutputDevice[] = [
    { id: 1, type: 'builtinSpeaker', address: null, productName: 'Phone' },
  ];
  private readonly changes = new Subject<void>();
  readonly changes$ = this.changes.asObservable();
  failure: Error | null = null;

  async listOutputs(): Promise<AudioOutputDevice[]> {
    if (this.failure) throw this.failure;
    return this.devices.map((d) => ({ ...d }));
  }

  setDevices(devices: AudioOutputDevice[]): void {
    this.devices = devices.map((d) => ({ ...d }));
    this.changes.next();
  }

  /** Adds a Bluetooth headset's audio link (its classic address). */
  connectHeadsetAudio(address: string, productName = 'Harlo'): void {
    const id = Math.max(0, ...this.devices.map((d) => d.id)) + 1;
    this.setDevices([...this.devices, { id, type: 'bluetoothA2dp', address, productName }]);
  }

  disconnectAudio(address: string): void {
    this.setDevices(this.devices.filter((d) => d.address !== address));
  }
}
