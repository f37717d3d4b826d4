// The settings page ("/setting", titled "更多"): profile or login, the maker's pages, sign-out,
// and the version footer whose long press opens the developer pages.
import { type PointerEvent, useRef, useState } from 'react';
import { accountProvider, isLoginProvider } from '../../../account/account';
import { appNavigator, usePageEntry } from '../../../app/router';
import {
  AccountLoginRoute,
  AccountProfileRoute,
  DevRoute,
  WebPrivacyAgreementRoute,
  WebRoute,
  WebUserAgreementRoute,
} from '../../../app/routes';
import { supportUrl, usageGuideUrl } from '../../../app/settings';
import { createLogger } from '../../../core/log';
import { useRead, useWatch } from '../../../core/state';
import { appInfoReader } from '../../../platform/appInfo';
import { AppImages } from '../../kit/assets';
import { svgIcon } from '../../kit/assetViews';
import { showConfirmDialog } from '../../kit/dialogs';
import { useMountEffect } from '../../kit/hooks';
import { AppDivider, AppScrollBehavior } from '../../kit/layout';
import { AppListTile, navigationTile } from '../../kit/listTiles';
import { AppPage } from '../../kit/scaffold';
import { useAppColors, useTextStyles } from '../../kit/theme';

const logger = createLogger('SettingPage');

/** How long a press must last to count as a long press. */
export const longPressMs = 500;

/** The version footer's text: "当前版本 " then the version name and the build number in brackets. */
export function versionText(version: string, buildNumber: string): string {
  // Both parts go in as they come: '1.4.2' and '142' give "当前版本 1.4.2(142)".
  return `当前版本 ${version}(${buildNumber})`;
}

/**
 * The tap handlers do not wait for the navigation, so a rejected push is caught and logged here
 * instead of ending as an unhandled rejection.
 */
function push(location: string): void {
  appNavigator.push(location).catch((e: unknown) => logger.error('navigation failure', e));
}

/** Pointer handlers that run `action` when a press that lasted `longPressMs` or more ends. */
function useLongPressEnd(action: () => void) {
  // The press under way, or null between presses. It sits in a ref because no change to it needs a
  // render, and because handlers made by a later render must still find a press begun under an
  // earlier one.
  const press = useRef<{ pointerId: number; long: boolean; timer: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  const clear = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      // A second pointer going down drops the first press and starts the count again, so at most
      // one press is tracked.
      clear();
      // The timer marks this record and not whatever the ref holds at that moment, so it can never
      // turn a later press into a long one.
      const current = {
        pointerId: e.pointerId,
        long: false,
        timer: setTimeout(() => {
          // Only marks the press; the action waits for the pointer to come up, so sliding off the
          // footer after the 500 ms still cancels it.
          current.long = true;
        }, longPressMs),
      };
      press.current = current;
    },
    onPointerUp: (e: PointerEvent) => {
      // Read before clear(), which empties the ref. The id check then makes the release of another
      // pointer end the press without running the action.
      const current = press.current;
      clear();
      if (current?.long && current.pointerId === e.pointerId) action();
    },
    onPointerCancel: clear,
    onPointerLeave: clear,
    // A long touch would otherwise open the platform's context menu.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

function VersionFooter() {
  const colors = useAppColors();
  const text = useTextStyles();
  const [version, setVersion] = useState('');
  useMountEffect(() => {
    // Turned off by the cleanup below, so an answer that comes after the footer has left sets no
    // state.
    let alive = true;
    appInfoReader()
      .packageInfo()
      .then((p) => {
        if (alive) setVersion(versionText(p.version, p.buildNumber));
      })
      // Without the package information the footer shows no version.
      .catch((e: unknown) => logger.warning('read package info failure', e));
    return () => {
      alive = false;
    };
  });
  const longPress = useLongPressEnd(() => push(DevRoute.location));
  // The outer box spans the page's width above the end of the list, so it lets pointers through to
  // the rows; the inner box takes them back for the long press. The text's minimum height holds a
  // line free, which keeps the logo from moving when the version arrives.
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'center',
        paddingBottom: 'env(safe-area-inset-bottom)',
        pointerEvents: 'none',
      }}
    >
      <div
        data-version-footer=""
        {...longPress}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pointerEvents: 'auto',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          touchAction: 'manipulation',
        }}
      >
        {svgIcon(AppImages.icLogo, { width: 80, label: 'Harlo' })}
        <div
          data-version-text=""
          style={{ ...text.medium12, color: colors.textSecondary, minHeight: '1.2em' }}
        >
          {version}
        </div>
        <div style={{ height: 24 }} />
      </div>
    </div>
  );
}

export function SettingPage() {
  // Watched, not read once: a login or logout made on another page redraws both the first row and
  // the sign-out row.
  const signedIn = useWatch(isLoginProvider);
  const read = useRead();
  const { closeSelf } = usePageEntry();

  // The order matters: nothing happens without a confirmation, and the page closes only after the
  // logout has finished. If the logout rejects, closeSelf() is not reached, and the row's onTap
  // logs the error while the page stays open.
  const logout = async () => {
    const confirmed = await showConfirmDialog({ title: '确定要退出当前账户吗？', confirmText: '确认' });
    if (!confirmed) return;
    await read(accountProvider.notifier).logout();
    closeSelf();
  };

  // The 200 px block after the last row lets the list scroll far enough for that row to come clear
  // of the footer lying over it.
  return (
    <AppPage title="更多">
      <div
        className={AppScrollBehavior.className}
        style={{ ...AppScrollBehavior.vertical, flex: 1, minHeight: 0 }}
      >
        <div style={{ height: 24 }} />
        {signedIn
          ? navigationTile('个人信息', { onTap: () => push(AccountProfileRoute.location) })
          : navigationTile('点击登录', { onTap: () => push(AccountLoginRoute.location) })}
        <AppDivider />
        {navigationTile('帮助指南', { onTap: () => push(new WebRoute(usageGuideUrl).location) })}
        {navigationTile('联系我们', { onTap: () => push(new WebRoute(supportUrl).location) })}
        <AppDivider />
        {navigationTile('用户协议', { onTap: () => push(WebUserAgreementRoute.location) })}
        {navigationTile('隐私协议', { onTap: () => push(WebPrivacyAgreementRoute.location) })}
        {signedIn && (
          <>
            <AppDivider />
            <AppListTile
              title="退出登录"
              onTap={() => {
                logout().catch((e: unknown) => logger.error('logout failure', e));
              }}
            />
          </>
        )}
        <div style={{ height: 200 }} />
      </div>
      <VersionFooter />
    </AppPage>
  );
}
