// Simulated platform services for the browser and tests: audio outputs, the app lifecycle and the
// small utilities. Each is scriptable and records what was asked of it.
import { Subject } from 'rxjs';
import type { AudioOutputDevice, AudioService } from '../../src/platform/audio';
import { SettableLifecycle } from '../../src/platform/lifecycle';
import type {
  AppExitPort,
  ClipboardPort,
  ConnectivityPort,
  FilePickerPort,
  HapticsPort,
  KeepAwakePort,
  PickedFile,
  UtilityServices,
} from '../../src/platform/utility';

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

/** The lifecycle of a simulated run: set it from a journey or a test. */
export class SimAppLifecycle extends SettableLifecycle {}

/** Browser: the page being visible means resumed, hidden means hidden. */
export function followVisibility(life: SimAppLifecycle, doc: Document): void {
  const update = () => life.set(doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
  update();
  doc.addEventListener('visibilitychange', update);
}

/** Scriptable utilities for the browser and tests; each records what was asked of it. */
export class SimUtilities implements UtilityServices {
  awake = false;
  hapticClicks = 0;
  vibrations = 0;
  clipboardText: string | null = null;
  exitRequests = 0;
  online = true;
  /** The file the next pick answers; null answers a cancelled pick. Browser runs use a file input. */
  nextPickedFile: PickedFile | null = null;
  useFileInput = false;

  keepAwake: KeepAwakePort = {
    keepAwake: async () => {
      this.awake = true;
    },
    allowSleep: async () => {
      this.awake = false;
    },
  };
  haptics: HapticsPort = {
    selectionClick: async () => {
      this.hapticClicks++;
    },
    vibrate: async () => {
      this.vibrations++;
    },
  };
  clipboard: ClipboardPort = {
    writeText: async (text) => {
      this.clipboardText = text;
      await globalThis.navigator?.clipboard?.writeText(text).catch(() => {});
    },
  };
  appExit: AppExitPort = {
    exit: async () => {
      this.exitRequests++;
    },
  };
  filePicker: FilePickerPort = {
    pickFile: async () => {
      if (this.useFileInput && typeof document !== 'undefined') return pickWithInput();
      return this.nextPickedFile;
    },
  };
  connectivity: ConnectivityPort = { isOnline: async () => this.online };
}

function pickWithInput(): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return resolve(null);
      file
        .arrayBuffer()
        .then((b) => resolve({ name: file.name, data: new Uint8Array(b) }))
        .catch(reject);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}
