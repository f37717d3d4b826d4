// The firmware update of the active headset: the check on opening, the offer, the installation with
// its progress (screen kept on, leaving asked first), and the failures in dialogs.
import { useCallback, useEffect, useRef } from 'react';
import { appNavigator, useBackGuard, usePageEntry } from '../../../app/router';
import { appLogger } from '../../../core/log';
import { useRead, useWatch } from '../../../core/state';
import { currentOtaUiStateProvider } from '../../../headset/ota/otaProviders';
import { OtaError, type OtaUpgrade } from '../../../headset/ota/values';
import type { FirmwareVersion } from '../../../headset/protocol/deviceInfo';
import { platform } from '../../../platform/registry';
import {
  AppBarIconButton,
  AppButton,
  AppIllustrations,
  AppImages,
  AppLotties,
  AppPage,
  AppScrollColumn,
  assetImage,
  lottieView,
  showAppToast,
  showConfirmDialog,
  useAppColors,
  useButtonTheme,
  useNumberTextStyles,
  useTextStyles,
} from '../../kit';
import { CrossFade } from '../device/CrossFade';

/** The text of the "升级失败" dialog for a failure. */
export function otaErrorText(error: unknown): string {
  // Anything that is not an `OtaError` gets the general text, so a plain `Error` never shows its
  // own message to the user.
  if (!(error instanceof OtaError)) return '未知错误';
  return error.match({
    // The one case whose text comes from the error itself; the others have fixed texts.
    deviceReport: (message) => message,
    responseTimeout: () => '设备响应超时',
    writeTimeout: () => '写入超时',
    deviceDisconnected: () => '设备断开连接',
    deviceRefused: () => '设备拒绝了此次升级',
    interrupted: () => '升级中断',
  });
}

/**
 * Failures can arrive in two ways: a throw while the service is looked up or called, caught by the
 * `try`, and a rejected promise, caught by the `catch` on the call. Both end as a warning, so an
 * installation goes on even if the screen cannot be kept on. The call is not awaited.
 */
function setScreenOn(on: boolean): void {
  try {
    const keepAwake = platform().keepAwake;
    (on ? keepAwake.keepAwake() : keepAwake.allowSleep()).catch((e: unknown) =>
      appLogger.warning('keep screen on failure', e),
    );
  } catch (e) {
    appLogger.warning('keep screen on failure', e);
  }
}

/**
 * The provider's state picks the view, while the page adds what surrounds it: one check on
 * opening, failure dialogs, the screen lock and the question before leaving. The callbacks outlive
 * single renders and promises outlive the page, so they read refs and the stack instead of
 * rendered values.
 */
export function FirmwareUpdatePage() {
  const state = useWatch(currentOtaUiStateProvider);
  const read = useRead();
  const { entry } = usePageEntry();
  // Closes this page only, wherever it stands, once (stable for the page's life).
  const popSelf = useCallback(() => void appNavigator.close(entry), [entry]);
  const upgrading = state.kind === 'upgrading';
  // Holds the newest value for `askBeforeLeaving`, which is memoised and would otherwise keep the
  // `upgrading` of the render that created it, and so could leave without asking during an
  // installation.
  const upgradingRef = useRef(upgrading);
  upgradingRef.current = upgrading;
  const mounted = useRef(true);
  // Outlives a repeated run of the mount effect, so the check is not started twice.
  const checked = useRef(false);

  /** The page is still shown: mounted and still on the stack. */
  const isShown = useCallback(() => mounted.current && appNavigator.contains(entry), [entry]);

  // Resolves after the dialog is closed, and only then leaves if `leave` is set. A failed check
  // leaves, having nothing to offer; a failed installation stays on the page. If the page has gone
  // in the meantime, no dialog appears over whatever replaced it.
  const showFailure = useCallback(
    async (title: string, content: string | undefined, leave: boolean) => {
      if (!isShown()) return;
      await showConfirmDialog({
        title,
        content,
        confirmText: '我知道了',
        cancelText: null,
        barrierDismissible: false,
      });
      if (leave) popSelf();
    },
    [isShown, popSelf],
  );

  // Serves both the app bar's arrow and the back guard. Whether to ask is decided at the moment of
  // the press; the dialog's answer then closes this page by its entry.
  const askBeforeLeaving = useCallback(() => {
    if (!upgradingRef.current) {
      popSelf();
      return;
    }
    showConfirmDialog({ title: '正在升级中', content: '请勿离开此界面', confirmText: '仍要退出' })
      .then((leave) => {
        if (leave) popSelf();
      })
      .catch((e: unknown) => appLogger.error('leave dialog failure', e));
  }, [popSelf]);

  // Reads the state from the notifier at the press, not from the last render, which may be older.
  const startUpgrade = useCallback(() => {
    const notifier = read(currentOtaUiStateProvider.notifier);
    // A press on the offer while it fades out, after the installation has begun, starts nothing
    // and so reports nothing.
    if (notifier.state.kind !== 'upgradeAvailable') return;
    // The two handlers are passed to one `then`, so an error thrown by the success toast is not
    // reported as a failed upgrade. The success toast appears even after the page was left,
    // whereas the failure dialog needs the page to be shown.
    notifier.requestUpgrade().then(
      () => showAppToast('升级成功'),
      (e: unknown) =>
        showFailure('升级失败', otaErrorText(e), false).catch((de: unknown) =>
          appLogger.error('failure dialog failure', de),
        ),
    );
  }, [read, showFailure]);

  // The check, once per visit.
  useEffect(() => {
    // Set again on each run because the cleanup clears it: React's strict mode runs effects,
    // cleans up and runs them again in development, and without this line the page would count as
    // gone and drop its failure dialogs.
    mounted.current = true;
    if (!checked.current) {
      checked.current = true;
      read(currentOtaUiStateProvider.notifier)
        .checkUpgrade()
        .catch(() =>
          showFailure('检查更新失败', undefined, true).catch((e: unknown) =>
            appLogger.error('failure dialog failure', e),
          ),
        );
    }
    return () => {
      mounted.current = false;
    };
  }, [read, showFailure]);

  // Follows each change of `upgrading`: on when an installation begins, off when it ends either
  // way. The first run, before any installation, asks for the normal sleep behaviour.
  useEffect(() => setScreenOn(upgrading), [upgrading]);
  // The effect above has no cleanup, so leaving in the middle of an installation would keep the
  // screen on without this one, which runs at unmount only.
  useEffect(() => () => setScreenOn(false), []);

  // While installing, going back is asked first; otherwise the page simply leaves.
  useBackGuard(() => {
    // False lets the back step go ahead. True holds it, and the page then closes only through the
    // dialog's answer.
    if (!upgradingRef.current) return false;
    askBeforeLeaving();
    return true;
  });

  // The fade is keyed by the kind alone, so progress going from 41 to 42 updates the same view
  // instead of fading to a new one.
  return (
    <AppPage
      title="固件升级"
      leading={<AppBarIconButton label="返回" icon={AppImages.icArrowLeft} onPressed={askBeforeLeaving} />}
    >
      <CrossFade viewKey={state.kind} style={{ flex: 1, minHeight: 0 }}>
        {state.kind === 'checking' ? (
          <FirmwareCheckingView />
        ) : state.kind === 'versionLatest' ? (
          <FirmwareLatestView version={state.version} />
        ) : state.kind === 'upgradeAvailable' ? (
          <FirmwareAvailableView upgrade={state.upgrade} onStart={startUpgrade} />
        ) : (
          <FirmwareUpgradingView progress={state.progress} />
        )}
      </CrossFade>
    </AppPage>
  );
}

/**
 * `as const` keeps the literal types that the `style` prop requires after spreading. Views that
 * start at the top override `justifyContent` after the spread.
 */
const centred = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export function FirmwareCheckingView() {
  const colors = useAppColors();
  const text = useTextStyles();
  return (
    <div data-firmware-view="checking" style={centred}>
      {lottieView(AppLotties.loading, { width: 80, height: 80 })}
      <div style={{ ...text.medium14, color: colors.textSecondary, marginTop: 12 }}>正在检查更新...</div>
    </div>
  );
}

export function FirmwareLatestView({ version }: { version: FirmwareVersion }) {
  const colors = useAppColors();
  const text = useTextStyles();
  return (
    <div
      data-firmware-view="versionLatest"
      style={{ ...centred, justifyContent: 'flex-start', paddingTop: 48 }}
    >
      {assetImage(AppIllustrations.latestVersion, { width: 230, height: 230 })}
      <div style={{ ...text.semibold16, color: colors.textPrimary, marginTop: 16 }}>当前已经是最新版本</div>
      <div
        style={{ ...text.medium14, color: colors.textSecondary, marginTop: 8 }}
      >{`当前版本: ${version}`}</div>
    </div>
  );
}

/**
 * The button sits outside the scrolling column, so a long change log cannot push it off the
 * screen. An undefined change log leaves its block out. `pre-line` keeps the log's line breaks,
 * and `anywhere` breaks long unspaced words that would overflow the width.
 */
export function FirmwareAvailableView({ upgrade, onStart }: { upgrade: OtaUpgrade; onStart: () => void }) {
  const colors = useAppColors();
  const text = useTextStyles();
  const numbers = useNumberTextStyles();
  const buttons = useButtonTheme();
  return (
    <div
      data-firmware-view="upgradeAvailable"
      style={{
        ...centred,
        justifyContent: 'flex-start',
        paddingBottom: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      {/* The offer scrolls above the button when its change log is longer than the screen has room for. */}
      <AppScrollColumn
        data-firmware-offer=""
        style={{ alignSelf: 'stretch', paddingTop: 48, paddingBottom: 16 }}
        contentStyle={{ alignItems: 'center' }}
      >
        {assetImage(AppIllustrations.firmwareUpgradeAvailable, { width: 230, height: 230 })}
        <div style={{ ...text.semibold16, color: colors.textPrimary, marginTop: 16 }}>有新固件版本更新</div>
        <div
          style={{ ...numbers.numberSemibold14, color: colors.textSecondary, marginTop: 8 }}
        >{`v${upgrade.version}`}</div>
        {upgrade.changeLog !== undefined && (
          <div
            data-firmware-changelog=""
            style={{
              ...text.regular14,
              color: colors.textSecondary,
              margin: '16px 24px 0',
              whiteSpace: 'pre-line',
              overflowWrap: 'anywhere',
              alignSelf: 'stretch',
              textAlign: 'center',
            }}
          >
            {upgrade.changeLog}
          </div>
        )}
      </AppScrollColumn>
      <AppButton style={buttons.medium.merge(buttons.primary)} onPressed={onStart}>
        立即更新
      </AppButton>
    </div>
  );
}

/**
 * `progress` is a percentage, not a fraction: 42 is written as "42%".
 */
export function FirmwareUpgradingView({ progress }: { progress: number }) {
  const colors = useAppColors();
  const text = useTextStyles();
  const numbers = useNumberTextStyles();
  // Clamped for the bar's fill only: 42 gives 0.42 and a width of 42%, while 104 gives 1 and a
  // full bar. The text and `aria-valuenow` take the number as it comes.
  const fraction = Math.min(1, Math.max(0, progress / 100));
  // Equal spacers above and below centre the progress in the room left over by the notes, which
  // stay at the bottom.
  return (
    <div data-firmware-view="upgrading" style={{ ...centred, justifyContent: 'flex-start' }}>
      <div style={{ flex: 1 }} />
      <div
        data-firmware-progress=""
        style={{ ...numbers.numberBold24, color: colors.textPrimary }}
      >{`${progress}%`}</div>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress}
        style={{
          width: 175,
          height: 8,
          borderRadius: 4,
          background: colors.fillSubtle,
          overflow: 'hidden',
          marginTop: 16,
        }}
      >
        <div
          data-firmware-progress-fill=""
          style={{
            width: `${fraction * 100}%`,
            height: '100%',
            borderRadius: 4,
            background: colors.textPrimary,
          }}
        />
      </div>
      <div style={{ ...text.medium14, color: colors.textSecondary, marginTop: 16 }}>正在升级中</div>
      <div style={{ flex: 1 }} />
      <div
        style={{
          ...text.regular12,
          color: colors.textSecondary,
          alignSelf: 'stretch',
          margin: 24,
          marginBottom: 'calc(24px + env(safe-area-inset-bottom))',
        }}
      >
        <div>1. 固件更新大约耗时 3～5 分钟，更新期间请不要断开手机与耳机的连接；</div>
        <div>2. 请保特耳机电量在 30% 以上</div>
      </div>
    </div>
  );
}
