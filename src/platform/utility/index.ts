// Small platform services: keep-awake, haptics, clipboard, closing the app, picking a file, connectivity.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Haptics } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { fromBase64 } from '../base64';

export interface KeepAwakePort {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
export interface HapticsPort {
  selectionClick(): Promise<void>;
}
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}
export interface AppExitPort {
  exit(): Promise<void>;
}
export interface PickedFile {
  name: string;
  data: Uint8Array;
}
export interface FilePickerPort {
  /** One file of any type, or null when the user cancels. */
  pickFile(): Promise<PickedFile | null>;
}
export interface ConnectivityPort {
  isOnline(): Promise<boolean>;
}

export interface UtilityServices {
  keepAwake: KeepAwakePort;
  haptics: HapticsPort;
  clipboard: ClipboardPort;
  appExit: AppExitPort;
  filePicker: FilePickerPort;
  connectivity: ConnectivityPort;
}

export function createCapacitorUtilities(): UtilityServices {
  return {
    keepAwake: { keepAwake: () => KeepAwake.keepAwake(), allowSleep: () => KeepAwake.allowSleep() },
    haptics: { selectionClick: () => Haptics.selectionStart().then(() => Haptics.selectionChanged()) },
    clipboard: { writeText: (text) => Clipboard.write({ string: text }) },
    appExit: { exit: () => App.exitApp() },
    filePicker: {
      async pickFile() {
        try {
          const r = await FilePicker.pickFiles({ limit: 1, readData: true });
          const f = r.files[0];
          if (!f?.data) return null;
          return { name: f.name, data: fromBase64(f.data) };
        } catch (e) {
          if (e instanceof Error && /cancel/i.test(e.message)) return null;
          throw e;
        }
      },
    },
    connectivity: { isOnline: async () => (await Network.getStatus()).connected },
  };
}

/** Scriptable utilities for the browser and tests; each records what was asked of it. */
export class SimUtilities implements UtilityServices {
  awake = false;
  hapticClicks = 0;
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
