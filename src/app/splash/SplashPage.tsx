// The page of "/": decides where the run starts and ends the native splash screen.
import { type CSSProperties, useEffect, useLayoutEffect, useRef } from 'react';
import { appAgreementProvider } from '../../account/agreement';
import { appLogger } from '../../core/log';
import { useRead } from '../../core/state';
import { systemUi } from '../../platform/system';
import { AppIllustrations, AppImages } from '../../ui/kit/assets';
import { montserratFamily } from '../../ui/kit/theme';
import { pagePrerequisite } from '../lazyPage';
import { appNavigator, usePageEntry } from '../router';
import { HomeRoute, OnboardingAgreementRoute } from '../routes';
import { hasStartLocation, takeStartTarget } from '../startLocation';
import { splashDeviceWarmUp } from './warmUp';

export const splashDelayMs = 166;

const warmUpTextStyle: CSSProperties = {
  position: 'absolute',
  visibility: 'hidden',
  pointerEvents: 'none',
  whiteSpace: 'nowrap',
};

/** The sizes and weights of the first pages' texts: headings, list tiles, buttons. */
const warmUpSizes: readonly [number, number][] = [
  [24, 600],
  [16, 500],
  [14, 500],
  [12, 500],
];

/** The agreement page's pictures: its illustration and the list tiles' arrow. */
const warmUpPictures = [AppIllustrations.scanDevicePermission, AppImages.icArrowRight];

type Read = ReturnType<typeof useRead>;

/** The page to open over home for a start at an address; what it needs is read once the platform is there. */
async function startTarget(read: Read): Promise<string | null> {
  await pagePrerequisite();
  return takeStartTarget(read);
}

export function SplashPage() {
  const read = useRead();
  const { leaving } = usePageEntry();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Right after the first build, before the frame is drawn.
  useLayoutEffect(() => {
    const agreed = read(appAgreementProvider);
    if (agreed) splashDeviceWarmUp(read);
    const first = agreed ? HomeRoute.location : OnboardingAgreementRoute.location;
    // The first page's code loads while the splash waits, and so does the page of a start at an
    // address, which opens over home only once the agreement is accepted.
    const loads = [appNavigator.preload(first)];
    const restoring = agreed && hasStartLocation();
    let restore: string | null | undefined = restoring ? undefined : null;
    const restoreKnown: Promise<void> = restoring
      ? startTarget(read)
          .catch((e: unknown) => {
            appLogger.error('start location failure', e);
            return null;
          })
          .then((target) => {
            restore = target;
            if (target !== null) loads.push(appNavigator.preload(target));
          })
      : Promise.resolve();

    const open = () => {
      // Unless the user has moved on meanwhile.
      if (restore && appNavigator.stack.length === 1 && appNavigator.top?.location === first) {
        void appNavigator.push(restore);
      }
      // The native splash screen stays up until the first pages can be drawn.
      const pending = loads.filter((l) => l !== undefined);
      const hide = () =>
        systemUi()
          .hideSplash()
          .catch((e: unknown) => appLogger.error('hide splash failure', e));
      if (pending.length === 0) void hide();
      else void Promise.all(pending).then(hide);
    };
    timer.current = setTimeout(() => {
      timer.current = undefined;
      appNavigator.go(first);
      if (restore === undefined) void restoreKnown.then(open);
      else open();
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

  return (
    <div style={{ width: '100%', height: '100%' }}>
      {/* Never seen: a line in the app's fonts, laid out while the splash waits, so that the first
          page finds them loaded (the web font fetched, the system's Chinese font opened, at each
          size and weight of the first pages' texts). */}
      <span aria-hidden style={warmUpTextStyle}>
        欢迎使用 <span style={{ fontFamily: montserratFamily, fontWeight: 600 }}>Harlo Club</span>
        {warmUpSizes.map(([fontSize, fontWeight]) => (
          <span key={`${fontSize}/${fontWeight}`} style={{ fontSize, fontWeight }}>
            隐私协议
          </span>
        ))}
        {/* The first start's pictures, fetched and opened now rather than when that page is drawn. */}
        {warmUpPictures.map((asset) => (
          <img key={asset.path} src={asset.url} alt="" width={1} height={1} />
        ))}
      </span>
    </div>
  );
}
