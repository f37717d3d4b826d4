// The page of "/": decides where the run starts and ends the native splash screen.
import { useEffect, useRef } from 'react';
import { isLoginProvider } from '../../account/account';
import { appAgreementProvider } from '../../account/agreement';
import { appLogger } from '../../core/log';
import { useRead } from '../../core/state';
import { systemUi } from '../../platform/system';
import { appNavigator, usePageEntry } from '../router';
import { HomeRoute, OnboardingAgreementRoute } from '../routes';
import { takeStartTarget } from '../startLocation';
import { splashDeviceWarmUp } from './warmUp';

export const splashDelayMs = 166;

export function SplashPage() {
  const read = useRead();
  const { leaving } = usePageEntry();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const agreed = read(appAgreementProvider);
    if (agreed) splashDeviceWarmUp(read);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      // A start at an address opens that page over home, and only once the agreement is accepted.
      const target = agreed ? takeStartTarget({ signedIn: read(isLoginProvider) }) : null;
      appNavigator.go(agreed ? HomeRoute.location : OnboardingAgreementRoute.location);
      if (target !== null) void appNavigator.push(target);
      systemUi()
        .hideSplash()
        .catch((e: unknown) => appLogger.error('hide splash failure', e));
    }, splashDelayMs);
    return () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, [read]);

  // A splash that leaves the stack before its time is up starts nothing.
  useEffect(() => {
    if (leaving) clearTimeout(timer.current);
  }, [leaving]);

  return <div style={{ width: '100%', height: '100%' }} />;
}
