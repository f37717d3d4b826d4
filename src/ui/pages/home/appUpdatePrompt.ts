// The home page's app-update prompt: the check runs once per life of the page.
import { useEffect, useRef } from 'react';
import { appLogger } from '../../../core/log';
import { runAppUpdateCheck } from '../../../network/appUpdate';
import type { LatestAppVersion } from '../../../network/config';

/** The home page's hook: runs the check once, after the first build. */
export function useAppUpdatePrompt(check?: () => Promise<LatestAppVersion | undefined>): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    runAppUpdateCheck(check).catch((e: unknown) => {
      appLogger.error('check app version failure', e);
    });
  }, [check]);
}
