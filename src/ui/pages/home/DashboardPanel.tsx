// The home pager's first page: the remembered or connected headset, its batteries, its name and
// state, and either the connect card or the feature cards.
import type { CSSProperties, ReactNode } from 'react';
import { useCallback } from 'react';
import { appNavigator } from '../../../app/router';
import { DeviceListRoute, SettingRoute } from '../../../app/routes';
import { appLogger } from '../../../core/log';
import { useRead, useWatch } from '../../../core/state';
import {
  dashboardDeviceIdentifierProvider,
  dashboardDeviceNameProvider,
  isDashboardConnectedProvider,
} from '../../../headset/device/dashboardProviders';
import { deviceManagerProvider, isConnectingProvider } from '../../../headset/device/providers';
import { useSilentReconnect } from '../../../headset/device/silentReconnect';
import type { DeviceIdentifier } from '../../../headset/identity';
import {
  AppButton,
  AppImages,
  AppLoadingButton,
  AppLotties,
  DesignScaleBox,
  lottieView,
  plainButtonCss,
  svgIcon,
  useAppColors,
  useButtonTheme,
  useTextStyles,
} from '../../kit';
import { DashboardDeviceVisual } from './DashboardDeviceVisual';
import { DashboardFeatureCards, ListeningCardSlot } from './FeatureCards';
import { ease, fadeAt, moveAt, useTargetTimeline } from './motion';

const layer: CSSProperties = { position: 'absolute', inset: 0 };

/** A layer that lets taps through except on its own controls. */
const passThrough: CSSProperties = { ...layer, pointerEvents: 'none' };

/**
 * Spread next to `passThrough`, this moves the content out from under notches and system bars
 * while the layer itself still covers the whole panel.
 */
const safeArea: CSSProperties = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  boxSizing: 'border-box',
};

/** The dashboard; it lives as long as the pager, also while scrolled away. */
export function DashboardPanel() {
  // Called for its effect alone, as no result is used. Calling it here ties it to the panel's
  // mount, which spans scrolling to the settings page and back.
  useSilentReconnect();
  const connected = useWatch(isDashboardConnectedProvider);
  // The children are full-size absolute layers, so their order is the paint order: background,
  // headset, header, cards. The card area lies on top of the header, which is why both must let
  // taps through outside their controls.
  return (
    <div
      data-dashboard=""
      data-connected={connected}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <DashboardBackground />
      <div style={passThrough}>
        <DashboardDeviceVisual />
      </div>
      <DashboardHeader />
      <CardArea connected={connected} />
    </div>
  );
}

/** The connect card fades out in 300 ms and gives way to the feature cards; back again after 500 ms. */
function CardArea({ connected }: { connected: boolean }) {
  // `t` runs in milliseconds towards 800 while connected and back towards 0 otherwise. From a
  // settled 800 the feature cards stay mounted for 500 ms, until `t` drops below 300; the connect
  // card then fades in over the last 300 ms.
  const t = useTargetTimeline(connected, 800);
  // The swap point equals the end of the fade below, so the connect card is at opacity 0 both when
  // it is unmounted and when it comes back. Changing one of the two numbers alone would make the
  // card vanish or appear abruptly.
  const replaced = t >= 300;
  const opacity = fadeAt([{ start: 0, duration: 300, from: 1, to: 0, curve: ease }], t);
  return (
    <div style={{ ...passThrough, ...safeArea }} data-card-area={replaced ? 'features' : 'connect'}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        {replaced ? (
          <DashboardFeatureCards />
        ) : (
          <div style={{ ...layer, opacity }}>
            <DisconnectedCard />
          </div>
        )}
      </div>
    </div>
  );
}

/** Vector animations behind the headset, only while connected. */
export function DashboardBackground() {
  const connected = useWatch(isDashboardConnectedProvider);
  // Returning null unmounts both animations at once, without a fade; the next connection mounts
  // them anew.
  if (!connected) return null;
  return (
    <div data-dashboard-background="" style={passThrough}>
      <div style={{ ...layer, top: 'env(safe-area-inset-top)', bottom: 'env(safe-area-inset-bottom)' }}>
        <div style={{ width: '100%', aspectRatio: '1 / 1' }}>
          {lottieView(AppLotties.cloudBird, { width: '100%', height: '100%', fit: 'fitWidth' })}
        </div>
      </div>
      <div style={layer}>
        <DesignScaleBox>
          <div style={{ position: 'absolute', left: 0, top: 187, width: 375 }}>
            {lottieView(AppLotties.particles, { width: 375, fit: 'fitWidth' })}
          </div>
        </DesignScaleBox>
      </div>
    </div>
  );
}

/** The menu icon of the home page's top row: opens the settings. */
export function MenuButton() {
  const colors = useAppColors();
  return (
    <button
      type="button"
      aria-label="菜单"
      data-menu=""
      onClick={() => {
        // Nothing here depends on the outcome of the push, so its promise is dropped with `void`.
        void appNavigator.push(SettingRoute.location);
      }}
      style={{
        ...plainButtonCss,
        width: 24,
        height: 24,
        flex: 'none',
        pointerEvents: 'auto',
      }}
    >
      {svgIcon(AppImages.icMenu, { width: 24, height: 24, color: colors.textPrimary })}
    </button>
  );
}

/** The name and connection state, the menu, and the listening-time card. */
export function DashboardHeader() {
  const connected = useWatch(isDashboardConnectedProvider);
  // A missing name becomes an empty string. `DeviceTitle` gives the name line a minimum height, so
  // the status row below does not move when the name arrives.
  const name = useWatch(dashboardDeviceNameProvider) ?? '';
  return (
    <div style={{ ...passThrough, ...safeArea }}>
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'flex-start' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <DeviceTitle name={name} connected={connected} />
          </div>
          <div style={{ width: 24, flex: 'none' }} />
          <MenuButton />
        </div>
        <div style={{ height: 24, flex: 'none' }} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', pointerEvents: 'auto' }}>
          <ListeningCardSlot connected={connected} />
        </div>
      </div>
    </div>
  );
}

/**
 * Has no state or animation of its own. `DeviceTitle` and `ConnectedRow` pass a fixed flag instead
 * of the live one, so a row on its way out keeps its old wording and colours after the connection
 * has already changed.
 */
function StatusRow({ connected }: { connected: boolean }) {
  const colors = useAppColors();
  const text = useTextStyles();
  // When connected, the glyph is in the on-dark colour on a disc of the primary text colour, and
  // the label uses that primary colour too. When disconnected, glyph and label share the secondary
  // colour on a subtle disc.
  const circle = connected ? colors.textPrimary : colors.fillSubtle;
  const fg = connected ? colors.textOnDark : colors.textSecondary;
  const label = connected ? colors.textPrimary : colors.textSecondary;
  return (
    <div
      data-status={connected ? 'connected' : 'disconnected'}
      style={{ display: 'flex', alignItems: 'center' }}
    >
      <span
        style={{
          width: 16,
          height: 16,
          borderRadius: 8,
          background: circle,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        {svgIcon(AppImages.icBluetooth, { width: 16, height: 16, color: fg })}
      </span>
      <span style={{ width: 4, flex: 'none' }} />
      <span style={{ ...text.medium12, color: label }}>{connected ? '已连接' : '未连接'}</span>
    </div>
  );
}

/** "已连接" rises into place and fades in over 300 ms; on disconnecting it sinks and fades out. */
function ConnectedRow({ connected }: { connected: boolean }) {
  // This timeline belongs to the mounted row and is separate from the one in `DeviceTitle`. On
  // disconnecting, the parent needs 300 ms to fall from 600 to its swap point, exactly the time
  // this row takes to fade out; a longer fade here would be cut off by the unmount.
  const t = useTargetTimeline(connected, 300);
  const opacity = fadeAt([{ start: 0, duration: 300, from: 0, to: 1, curve: ease }], t);
  const dy = moveAt([{ start: 0, duration: 300, from: 8, to: 0, curve: ease }], t);
  return (
    <div style={{ opacity, transform: `translateY(${dy}px)` }}>
      <StatusRow connected />
    </div>
  );
}

/** The headset's name on one line and its connection state below. */
export function DeviceTitle({ name, connected }: { name: string; connected: boolean }) {
  const colors = useAppColors();
  const text = useTextStyles();
  // The 600 ms are two halves. Up to 300 the "未连接" row fades out and rises by 8 px; from 300 on
  // `ConnectedRow` is mounted and runs its own 300 ms. On disconnecting the halves play backwards,
  // so the old row sinks back into place last.
  const t = useTargetTimeline(connected, 600);
  const opacity = fadeAt([{ start: 0, duration: 300, from: 1, to: 0, curve: ease }], t);
  const dy = moveAt([{ start: 0, duration: 300, from: 0, to: -8, curve: ease }], t);
  return (
    <div data-device-title="">
      <div
        data-device-name=""
        style={{
          ...text.semibold16,
          color: colors.textPrimary,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minHeight: '1.2em',
        }}
      >
        {name}
      </div>
      <div style={{ height: 12 }} />
      {t >= 300 ? (
        <ConnectedRow connected={connected} />
      ) : (
        <div style={{ opacity, transform: `translateY(${dy}px)` }}>
          <StatusRow connected={false} />
        </div>
      )}
    </div>
  );
}

/** Centred at the bottom of its area. */
function BottomColumn({ children }: { children?: ReactNode }) {
  // The outer box fills its parent and inherits `pointer-events: none` from the card area. Only
  // the inner column turns taps on again, so the space above and beside the buttons still lets
  // them through to the layers below.
  return (
    <div
      style={{
        ...layer,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'center',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pointerEvents: 'auto' }}>
        {children}
      </div>
    </div>
  );
}

/** "点击连接" and "连接其他设备"; nothing while the dashboard has no headset. */
export function DisconnectedCard() {
  // The identifier is checked here and the hooks that need it live in `DisconnectedCardBody`. That
  // component therefore gets a defined identifier, and no hook is called conditionally.
  const identifier = useWatch(dashboardDeviceIdentifierProvider);
  if (identifier === undefined) return null;
  return <DisconnectedCardBody identifier={identifier} />;
}

function DisconnectedCardBody({ identifier }: { identifier: DeviceIdentifier }) {
  // The provider is keyed by this identifier. While its attempt runs, the first button shows a
  // spinner and the second has no handler, so the device list cannot be opened from here in the
  // middle of a connection.
  const busy = useWatch(isConnectingProvider(identifier));
  const read = useRead();
  const theme = useButtonTheme();
  // The manager is read when the button is pressed, not watched, so this card does not subscribe
  // to it. The `catch` ends the promise chain: without it a failed attempt would surface as an
  // unhandled rejection. It logs just the error's name, or "a failure" when the thrown value is no
  // `Error`.
  const connect = useCallback(() => {
    // A failed attempt was toasted "连接失败" and logged by the device manager.
    read(deviceManagerProvider)
      .connect(identifier)
      .catch((e: unknown) =>
        appLogger.debug(`Dashboard connect ended with ${e instanceof Error ? e.name : 'a failure'}`),
      );
    // The identifier is a value: an equal one keeps the same action.
  }, [read, identifier]);
  return (
    <BottomColumn>
      <div data-connect-card="">
        <AppLoadingButton
          style={theme.primary.merge(theme.medium)}
          spinner={{ size: 20 }}
          loading={busy}
          onPressed={connect}
        >
          点击连接
        </AppLoadingButton>
        <div style={{ height: 16 }} />
        <AppButton
          style={theme.tertiary.merge(theme.medium)}
          onPressed={
            busy
              ? undefined
              : () => {
                  void appNavigator.push(DeviceListRoute.location);
                }
          }
        >
          连接其他设备
        </AppButton>
        <div style={{ height: 80 }} />
      </div>
    </BottomColumn>
  );
}
