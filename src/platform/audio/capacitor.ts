// The audio outputs on the phone, over our own plugin "HarloAudio" (android/.../HarloAudioPlugin.java):
// the audio manager's output devices and its device callback.
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Observable } from 'rxjs';
import { appLogger } from '../../core/log';
import type { AudioOutputDevice, AudioService } from './index';

/** One output device as the plugin reports it: the type is Android's AudioDeviceInfo.TYPE_* number. */
export interface NativeAudioDevice {
  id: number;
  type: number;
  address: string | null;
  productName: string;
}

export interface HarloAudioPlugin {
  listOutputs(): Promise<{ devices: NativeAudioDevice[] }>;
  addListener(event: 'devicesChanged', cb: () => void): Promise<PluginListenerHandle>;
}

/** The names of AudioDeviceInfo's TYPE_* constants, by value. */
const typeNames: readonly string[] = [
  'unknown',
  'builtinEarpiece',
  'builtinSpeaker',
  'wiredHeadset',
  'wiredHeadphones',
  'lineAnalog',
  'lineDigital',
  'bluetoothSco',
  'bluetoothA2dp',
  'hdmi',
  'hdmiArc',
  'usbDevice',
  'usbAccessory',
  'dock',
  'fm',
  'builtinMic',
  'fmTuner',
  'tvTuner',
  'telephony',
  'auxLine',
  'ip',
  'bus',
  'usbHeadset',
  'hearingAid',
  'builtinSpeakerSafe',
  'remoteSubmix',
  'bleHeadset',
  'bleSpeaker',
  'echoReference',
  'hdmiEarc',
  'bleBroadcast',
  'dockAnalog',
];

/**
 * The number is the index into the table, so the order of the names matters: 8 gives
 * "bluetoothA2dp", while 99 has no entry and gives "type99".
 */
export function audioTypeName(type: number): string {
  return typeNames[type] ?? `type${type}`;
}

function toDevice(d: NativeAudioDevice): AudioOutputDevice {
  // The optional chaining makes a null entry end in this error too. One throw here rejects the
  // whole listOutputs call, so no partial list is returned.
  if (typeof d?.id !== 'number' || typeof d.type !== 'number') {
    throw new TypeError('the audio plugin answered a device without id or type');
  }
  // A missing address becomes null and a missing product name becomes empty text, so neither fails
  // the list.
  return {
    id: d.id,
    type: audioTypeName(d.type),
    address: typeof d.address === 'string' ? d.address : null,
    productName: typeof d.productName === 'string' ? d.productName : '',
  };
}

export function createCapacitorAudioService(
  plugin: HarloAudioPlugin = registerPlugin<HarloAudioPlugin>('HarloAudio'),
): AudioService {
  return {
    async listOutputs() {
      const { devices } = await plugin.listOutputs();
      if (!Array.isArray(devices)) throw new TypeError('the audio plugin answered no device list');
      return devices.map(toDevice);
    },
    changes$: new Observable<void>((sub) => {
      // Runs once per subscription: each subscriber registers its own plugin listener and has its
      // own flag.
      let closed = false;
      const handle = plugin.addListener('devicesChanged', () => {
        if (!closed) sub.next();
      });
      // The error ends the subscription and so runs the teardown below, where the removal chain
      // meets the same rejection and logs it.
      handle.catch((e: unknown) => sub.error(e));
      return () => {
        // Set at once, because removal has to wait for the handle and the plugin may still call
        // back until then.
        closed = true;
        handle
          .then((h) => h.remove())
          .catch((e: unknown) => appLogger.warning('audio output listener removal failure', e));
      };
    }),
  };
}
