// Pieces shared by the device pages: the Bluetooth readiness step, the connect action and button, and the
// headset tile with its "more" button.
import { type ReactNode, useCallback } from 'react';
import { usePageEntry } from '../../../app/router';
import { appLogger } from '../../../core/log';
import { useRead } from '../../../core/state';
import { bleControllerProvider, deviceManagerProvider } from '../../../headset/device/providers';
import type { DeviceIdentifier } from '../../../headset/identity';
import {
  AppExpandableSection,
  AppImages,
  AppLoadingButton,
  AppRowButton,
  plainButtonCss,
  svgIcon,
  useAppColors,
  useButtonTheme,
} from '../../kit';

/** Runs `then` once Bluetooth is ready (after its dialogs, if any); a failed check is logged. */
export function useWhenBluetoothReady(): (then: () => void) => void {
  const read = useRead();
  return useCallback(
    (then: () => void) => {
      read(bleControllerProvider)
        .ensureBluetoothAvailable()
        .then((ready) => {
          if (ready) then();
        })
        .catch((e: unknown) => appLogger.error('check bluetooth failure', e));
    },
    [read],
  );
}

/**
 * Connects a headset with the readiness dialogs; the page closes when the call returns normally
 * (also when readiness was declined). A failed connect has already been toasted and logged by the
 * device manager, so the page shows and logs nothing more.
 */
export function useConnectAction(identifier: DeviceIdentifier): () => void {
  const read = useRead();
  const { closeSelf } = usePageEntry();
  return useCallback(() => {
    read(deviceManagerProvider)
      .connect(identifier)
      .then(
        // closeSelf closes only this page, also under a dialog, and only once, so a second return (a press
        // that joined the same attempt) or a return after the page has gone does nothing.
        () => closeSelf(),
        () => {},
      );
  }, [read, identifier, closeSelf]);
}

/** "点击连接", spinning while the headset connects. */
export function ConnectButton({ connecting, onPressed }: { connecting: boolean; onPressed: () => void }) {
  const buttons = useButtonTheme();
  return (
    <AppLoadingButton
      style={buttons.small.merge(buttons.primary)}
      spinner={{ size: 16 }}
      loading={connecting}
      onPressed={onPressed}
    >
      点击连接
    </AppLoadingButton>
  );
}

/** The trailing "more" icon: a tap target of its own inside the row. */
export function MoreButton({ onPressed }: { onPressed: () => void }) {
  const colors = useAppColors();
  return (
    <button
      type="button"
      aria-label="更多"
      data-more-button=""
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        onPressed();
      }}
      onKeyDown={(e) => e.stopPropagation()}
      style={{ ...plainButtonCss, display: 'flex', padding: '12px 0 12px 12px', flex: 'none' }}
    >
      {svgIcon(AppImages.icMore, { width: 24, height: 24, color: colors.textPrimary })}
    </button>
  );
}

export interface DeviceTileProps {
  expanded: boolean;
  onPressed: () => void;
  leading: ReactNode;
  title: ReactNode;
  onMore: () => void;
  body: ReactNode;
}

/** A headset's rounded row (icon, name, "more") that opens on its body. */
export function DeviceTile({ expanded, onPressed, leading, title, onMore, body }: DeviceTileProps) {
  const colors = useAppColors();
  return (
    <AppExpandableSection
      shape={{ borderRadius: 32 }}
      background={colors.sectionBackground}
      expanded={expanded}
      header={
        <AppRowButton
          background={colors.sectionBackground}
          onPressed={onPressed}
          leading={leading}
          title={title}
          trailing={<MoreButton onPressed={onMore} />}
        />
      }
      body={body}
    />
  );
}
