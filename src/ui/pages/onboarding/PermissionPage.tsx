// Explains the Bluetooth and location permissions, asks for the missing ones, and goes home once all are held.
import { useCallback, useEffect, useRef, useState } from 'react';
import { appLogger } from '../../../core/log';
import { PermissionChecker } from '../../../headset/ble/permissionChecker';
import type { Permission } from '../../../platform/permissions';
import { platform } from '../../../platform/registry';
import { AppIllustrations } from '../../kit/assets';
import { assetImage } from '../../kit/assetViews';
import { AppButton } from '../../kit/buttons';
import { AppListTile, AppListTileGroup, groupedListTileStyle } from '../../kit/listTiles';
import { AppPage } from '../../kit/scaffold';
import { useAppColors, useButtonTheme, useTextStyles } from '../../kit/theme';
import { goHome, SkipAction, useIsSmallScreen } from './common';

/**
 * Shows which permission groups are missing, asks for them on demand and leaves for the home page
 * once both are held. `usePermissionFlags` owns the flags and renews them through `checkFlags` at
 * mount and on each return to the app; `PermissionPage` draws a tile for each missing group and
 * watches for both flags to become true. A request never sets a flag itself: its result shows only
 * after a later check, which the pause and resume around a system dialog brings about.
 */
export interface PermissionFlags {
  bluetoothGranted: boolean;
  locationGranted: boolean;
  /** Asks for the first missing group; the flags follow through the next check. */
  request: () => void;
}

/**
 * Both are needed for the flag, so they are asked for together in one request.
 */
const bluetoothGroup: Permission[] = ['bluetoothScan', 'bluetoothConnect'];
const locationGroup: Permission[] = ['location'];

/**
 * Connect is looked up only if scan is granted, since `&&` stops at the first refusal. If a lookup
 * rejects, no flags come back at all and the caller keeps its previous ones.
 */
async function checkFlags(): Promise<{ bluetoothGranted: boolean; locationGranted: boolean }> {
  const bluetoothGranted =
    (await PermissionChecker.checkPermission('bluetoothScan')) &&
    (await PermissionChecker.checkPermission('bluetoothConnect'));
  const locationGranted = await PermissionChecker.checkPermission('locationWhenInUse');
  return { bluetoothGranted, locationGranted };
}

/** The two permission flags, checked after the first build and each time the app is resumed again. */
export function usePermissionFlags(): PermissionFlags {
  // Both start as missing, so the two tiles are visible until the first check answers, and the
  // page cannot leave before that.
  const [flags, setFlags] = useState({ bluetoothGranted: false, locationGranted: false });
  // The number of the newest check. If check 1 is slow and check 2 starts meanwhile, this is 2,
  // and the late answer of check 1 is dropped because 1 no longer matches.
  const latestCheck = useRef(0);

  // The empty dependency list keeps this function the same across renders; otherwise the effect
  // below would subscribe again and start another check after each render.
  const check = useCallback(() => {
    const id = ++latestCheck.current;
    checkFlags()
      .then((next) => {
        // An older check that ends after a newer one has started does not overwrite it.
        if (id === latestCheck.current) setFlags(next);
      })
      .catch((e: unknown) => appLogger.error('check permission failure', e));
  }, []);

  useEffect(() => {
    const lifecycle = platform().lifecycle;
    let previous = lifecycle.current;
    // An app that is not resumed at mount gets its first check from the subscription below.
    if (previous === 'resumed') check();
    const sub = lifecycle.state$.subscribe((state) => {
      // Only the step into resumed counts, so a repeated resumed state, such as one delivered on
      // subscribing, starts no second check.
      if (state === 'resumed' && previous !== 'resumed') check();
      previous = state;
    });
    return () => {
      sub.unsubscribe();
      // Checks still running when the page goes answer nobody.
      latestCheck.current++;
    };
  }, [check]);

  const request = () => {
    // Bluetooth goes first when both are missing; location gets its turn on a press made after the
    // Bluetooth flag has turned true.
    const group = !flags.bluetoothGranted ? bluetoothGroup : !flags.locationGranted ? locationGroup : null;
    if (group === null) return;
    PermissionChecker.requestPermissions(group).catch((e: unknown) =>
      appLogger.error('request permission failure', e),
    );
  };

  return { ...flags, request };
}

export function PermissionPage() {
  const colors = useAppColors();
  const text = useTextStyles();
  const buttons = useButtonTheme();
  const small = useIsSmallScreen();
  const { bluetoothGranted, locationGranted, request } = usePermissionFlags();

  // A ref, because marking the page as left must not cause another render.
  const left = useRef(false);
  // Without a dependency list this runs after each render, and `left` keeps a further render from
  // navigating home twice.
  useEffect(() => {
    if (!bluetoothGranted || !locationGranted || left.current) return;
    left.current = true;
    // Puts the navigation off until the running effect has finished, so that the page stack does
    // not change in the middle of it.
    queueMicrotask(goHome);
  });

  return (
    <AppPage actions={<SkipAction onTap={goHome} />}>
      <AppListTileGroup style={groupedListTileStyle}>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            overflowY: 'auto',
            paddingBottom: 'env(safe-area-inset-bottom)',
          }}
        >
          <div style={{ margin: '40px 40px 16px', flex: 'none', display: 'flex', justifyContent: 'center' }}>
            {assetImage(AppIllustrations.scanDevicePermission, {
              height: small ? 184 : 250,
              fit: 'contain',
              style: { maxWidth: '100%' },
            })}
          </div>
          <h2 style={{ margin: '0 40px', textAlign: 'left', ...text.semibold24, color: colors.textPrimary }}>
            欢迎使用Harlo，授权以进入下一步
          </h2>
          <div style={{ height: 16, flex: 'none' }} />
          {!bluetoothGranted && (
            <AppListTile title="附近的设备" subtitle="Harlo 需要使用蓝牙以扫描发现耳机" />
          )}
          {!locationGranted && (
            <AppListTile title="位置信息" subtitle="Harlo 需要获取位置信息以扫描发现耳机" />
          )}
          <div style={{ flex: 1, minHeight: 24 }} />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
            <AppButton style={buttons.primary.merge(buttons.medium)} onPressed={request}>
              去授权
            </AppButton>
            <div style={{ height: 24 }} />
          </div>
        </div>
      </AppListTileGroup>
    </AppPage>
  );
}
