/*
 * Adapts the app launcher plugin to the port by unwrapping its result objects into plain booleans.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './index';

export function createCapacitorUrlLauncher(): UrlLauncher {
  return {
    async canOpen(url) {
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    async open(url) {
      return (await AppLauncher.openUrl({ url })).completed;
    },
  };
}
