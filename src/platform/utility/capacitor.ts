// The small services on the phone, over their Capacitor plugins.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Haptics } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { fromBase64 } from '../base64';
import type { UtilityServices } from './index';

export function createCapacitorUtilities(): UtilityServices {
  return {
    keepAwake: { keepAwake: () => KeepAwake.keepAwake(), allowSleep: () => KeepAwake.allowSleep() },
    haptics: {
      // The selection has to be started first: `selectionChanged` gives feedback only within a
      // started selection.
      selectionClick: () => Haptics.selectionStart().then(() => Haptics.selectionChanged()),
      vibrate: () => Haptics.vibrate(),
    },
    clipboard: { writeText: (text) => Clipboard.write({ string: text }) },
    appExit: { exit: () => App.exitApp() },
    filePicker: {
      async pickFile() {
        try {
          // `readData` makes the plugin return the content as base64, which is decoded to bytes
          // below; without it `data` would be missing and the pick would read as null.
          const r = await FilePicker.pickFiles({ limit: 1, readData: true });
          const f = r.files[0];
          // No file, or one without data, is answered like a cancel.
          if (!f?.data) return null;
          return { name: f.name, data: fromBase64(f.data) };
        } catch (e) {
          // The plugin rejects on cancel, recognised here by its message; other failures go on to
          // the caller.
          if (e instanceof Error && /cancel/i.test(e.message)) return null;
          throw e;
        }
      },
    },
    connectivity: { isOnline: async () => (await Network.getStatus()).connected },
  };
}
