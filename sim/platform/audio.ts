// The simulated phone's audio outputs, as the app's audio plugin reports them. Android's audio
// manager gives a device's address only from API 28 (Android 9); before, the plugin takes a
// Bluetooth output's address from the devices its Bluetooth profile (A2DP or headset) has
// connected.
import { Subject } from 'rxjs';
import type { AudioOutputDevice, AudioService } from '../../src/platform/audio';

/** The first API level whose audio devices carry their address. */
export const AUDIO_ADDRESS_API_LEVEL = 28;

/** A device a Bluetooth profile lists as connected. */
export interface ProfileDevice {
  address: string;
  name: string | null;
}

/** The output types whose device a Bluetooth profile lists: A2DP for media, headset for calls. */
const profileOfType: Readonly<Record<string, 'a2dp' | 'headset'>> = {
  bluetoothA2dp: 'a2dp',
  bluetoothSco: 'headset',
};

/**
 * A Bluetooth output's address among its profile's connected devices: the one of the output's name,
 * or else the only one; null when no single device answers.
 */
export function profileAddress(
  output: AudioOutputDevice,
  connected: readonly ProfileDevice[],
): string | null {
  const named = connected.filter((d) => d.name === output.productName);
  if (named.length === 1) return named[0]!.address;
  if (connected.length === 1) return connected[0]!.address;
  return null;
}

/** A scriptable audio service: set the connected outputs, each change emits one event. */
export class SimAudioService implements AudioService {
  /** The outputs as the phone has them, with their real addresses. */
  private devices: AudioOutputDevice[] = [
    { id: 1, type: 'builtinSpeaker', address: null, productName: 'Phone' },
  ];
  private readonly changes = new Subject<void>();
  readonly changes$ = this.changes.asObservable();
  failure: Error | null = null;

  /** `androidSdk` is the simulated phone's Android API level, none for today's (35). */
  constructor(private readonly androidSdk: () => number | null = () => null) {}

  get apiLevel(): number {
    return this.androidSdk() ?? 35;
  }

  /** The outputs as Android's audio manager lists them: without addresses before API 28. */
  audioManagerOutputs(): AudioOutputDevice[] {
    const known = this.apiLevel >= AUDIO_ADDRESS_API_LEVEL;
    return this.devices.map((d) => ({ ...d, address: known ? d.address : null }));
  }

  /** What the plugin answers: the audio manager's outputs, the Bluetooth ones' addresses filled in before API 28. */
  async listOutputs(): Promise<AudioOutputDevice[]> {
    if (this.failure) throw this.failure;
    const outputs = this.audioManagerOutputs();
    if (this.apiLevel >= AUDIO_ADDRESS_API_LEVEL) return outputs;
    return outputs.map((o) => {
      const profile = profileOfType[o.type];
      return profile ? { ...o, address: profileAddress(o, this.profileDevices(profile)) } : o;
    });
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

  /** The devices a Bluetooth profile lists as connected: those of its output type. */
  private profileDevices(profile: 'a2dp' | 'headset'): ProfileDevice[] {
    return this.devices
      .filter((d) => profileOfType[d.type] === profile && d.address !== null)
      .map((d) => ({ address: d.address!, name: d.productName }));
  }
}
