// Simulated platform services for the browser and tests: audio outputs, the app lifecycle and the
// small utilities. Each is scriptable and records what was asked of it.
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

export { SimAudioService } from './audio';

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
