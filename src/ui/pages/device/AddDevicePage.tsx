// Scans for headsets nearby and connects to one; helps when none is found.
import { useEffect, useState } from 'react';
import { appLogger } from '../../../core/log';
import { type AsyncValue, useContainer, useWatch } from '../../../core/state';
import { isConnectingProvider, scanDeviceProvider } from '../../../headset/device/providers';
import type { DiscoverDevice } from '../../../headset/identity';
import {
  AppButton,
  AppIllustrations,
  AppImages,
  AppLotties,
  AppPage,
  AppScrollBehavior,
  assetImage,
  insets,
  lottieView,
  showAppBottomSheet,
  svgIcon,
  useAppColors,
  useButtonTheme,
  useTextStyles,
} from '../../kit';
import { ProductInfoPanel } from '../home/ProductInfoPanel';
import { CrossFade } from './CrossFade';
import { ConnectButton, DeviceTile, useConnectAction, useWhenBluetoothReady } from './common';

/**
 * Shown from top to bottom in this order. Each text also serves as the React key of its list item,
 * so the entries must differ. Object.freeze holds at run time what the readonly type promises at
 * compile time.
 */
export const connectionProblems: readonly string[] = Object.freeze([
  '未打开耳机匹配状态',
  '耳机已连接其他设备',
  '耳机和手机距离太远',
  '初始化或维修耳机后再次配对设备时，如果设备保留了耳机的配对信息，则可能无法配对设备，需要从设备中删除耳机的配对信息，然后再次配对。',
]);

/**
 * The list exists only on the "results" variant, so the results view cannot be rendered without
 * one. The kind is also the key the page hands to the cross-fade.
 */
type ScanView =
  { kind: 'scanning' } | { kind: 'notFound' } | { kind: 'results'; results: readonly DiscoverDevice[] };

/**
 * The order matters for the types too: once loading and error are ruled out, scan.value is known
 * to exist. A failed scan and one that heard nothing give the same view, so [] and an error both
 * become "notFound", while a list of one or more headsets becomes "results".
 */
function scanViewOf(scan: AsyncValue<DiscoverDevice[]>): ScanView {
  if (scan.status === 'loading') return { kind: 'scanning' };
  if (scan.status === 'error' || scan.value.length === 0) return { kind: 'notFound' };
  return { kind: 'results', results: scan.value };
}

/**
 * The cross-fade is keyed by the kind alone. A second headset arriving makes the list longer but
 * leaves the key at "results", so it counts as an update of the same view and not as a change to
 * another one.
 */
export function AddDevicePage() {
  const view = scanViewOf(useWatch(scanDeviceProvider));
  return (
    <AppPage title="连接新设备">
      <CrossFade viewKey={view.kind} style={{ flex: 1, minHeight: 0 }}>
        {view.kind === 'scanning' ? (
          <ScanningView />
        ) : view.kind === 'notFound' ? (
          <DeviceNotFoundView />
        ) : (
          <ScanResultsView results={view.results} />
        )}
      </CrossFade>
    </AppPage>
  );
}

/**
 * The text keeps its own height and the animation is centred in whatever remains, with minHeight 0
 * allowing that area to shrink on a low screen.
 */
function ScanningView() {
  const colors = useAppColors();
  const text = useTextStyles();
  return (
    <div
      data-scan-view="scanning"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <div
        style={{ ...text.medium14, color: colors.textSecondary, textAlign: 'center', padding: '24px 24px 0' }}
      >
        扫描中…
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        {lottieView(AppLotties.bluetoothConnect, { width: 240, height: 240 })}
      </div>
    </div>
  );
}

/**
 * Offers two ways on: the problems sheet, which leaves the scan result alone, and a new scan,
 * which replaces it. It gets no reason for the missing result, so it reads the same after an error
 * and after an empty scan.
 */
function DeviceNotFoundView() {
  const colors = useAppColors();
  const text = useTextStyles();
  const buttons = useButtonTheme();
  const whenBluetoothReady = useWhenBluetoothReady();
  const container = useContainer();

  // The press handler does not wait for the sheet; the catch keeps a failure to open it from
  // becoming an unhandled rejection.
  const showProblems = () => {
    showAppBottomSheet({ title: '连接问题', builder: () => <ConnectionProblemList /> }).catch((e: unknown) =>
      appLogger.error('show connection problems failure', e),
    );
  };
  // The new scan is passed as a callback, so it runs once Bluetooth is ready and not before.
  // Invalidating the provider makes it scan again; while that is loading, scanViewOf gives
  // "scanning" and this view goes away by itself. If the user declines to turn Bluetooth on,
  // nothing is invalidated and this view stays.
  const rescan = () => whenBluetoothReady(() => container.invalidate(scanDeviceProvider));

  return (
    <div
      data-scan-view="notFound"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        minHeight: 0,
        padding: '32px 24px calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      {assetImage(AppIllustrations.deviceNotFound, { width: 230, height: 230 })}
      <div style={{ ...text.semibold16, color: colors.textPrimary, marginTop: 16 }}>未找到设备</div>
      <div style={{ ...text.medium14, color: colors.textSecondary, marginTop: 8 }}>
        打开蓝牙并将耳机靠近手机
      </div>
      <div style={{ flex: 1 }} />
      <AppButton
        style={buttons.medium.merge({ background: 'transparent', foreground: colors.textPrimary })}
        onPressed={showProblems}
      >
        遇到问题
      </AppButton>
      <div style={{ height: 8, flex: 'none' }} />
      <AppButton style={buttons.medium.merge(buttons.primary)} onPressed={rescan}>
        重新扫描
      </AppButton>
    </div>
  );
}

/**
 * The native bullets are switched off and each dot is drawn as a span, hidden from screen readers.
 * Items align to the top with a 6 px offset for the dot, so it stays beside the first line when a
 * long text wraps.
 */
export function ConnectionProblemList() {
  const colors = useAppColors();
  const text = useTextStyles();
  return (
    <ul
      data-connection-problems=""
      style={{
        listStyle: 'none',
        margin: 0,
        padding: '16px 24px 32px',
        display: 'flex',
        flexDirection: 'column',
        gap: 24,
      }}
    >
      {connectionProblems.map((problem) => (
        <li key={problem} style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
          <span
            aria-hidden
            data-problem-dot=""
            style={{
              width: 8,
              height: 8,
              borderRadius: 4,
              background: colors.textPrimary,
              flex: 'none',
              marginTop: 6,
            }}
          />
          <span style={{ ...text.medium14, color: colors.textPrimary }}>{problem}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Holds at most one selected key, which makes the rows exclusive. With A open, a tap on B stores B
 * and so closes A; a second tap on B stores undefined and leaves all rows collapsed. The list is
 * not empty when it comes from scanViewOf, and the optional access covers an empty one anyway.
 */
function ScanResultsView({ results }: { results: readonly DiscoverDevice[] }) {
  const colors = useAppColors();
  const text = useTextStyles();
  // The selection follows its headset, so results that arrive later never move it; the first
  // result heard starts expanded.
  const [selected, setSelected] = useState<string | undefined>(() => results[0]?.identifier.hashKey());
  return (
    <div data-scan-view="results" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <h2 style={{ ...text.semibold16, color: colors.textPrimary, margin: 0, padding: '16px 24px' }}>
        识别到以下设备
      </h2>
      <div
        className={AppScrollBehavior.className}
        style={{ ...AppScrollBehavior.vertical, flex: 1, minHeight: 0 }}
      >
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 24,
            padding: '0 16px calc(24px + env(safe-area-inset-bottom))',
          }}
        >
          {results.map((result) => {
            // One value serves as both the React key and the selection, so a row keeps its element
            // and its local state when the list grows, and the selection points at the same
            // headset whatever its position.
            const key = result.identifier.hashKey();
            return (
              <ScanResultItem
                key={key}
                result={result}
                selected={key === selected}
                onToggle={() => setSelected((s) => (s === key ? undefined : key))}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * Expansion belongs to the list, since opening one row must close another; a row merely reports
 * the tap and learns the outcome through selected.
 */
interface ScanResultItemProps {
  result: DiscoverDevice;
  selected: boolean;
  onToggle: () => void;
}

function ScanResultItem({ result, selected, onToggle }: ScanResultItemProps) {
  const colors = useAppColors();
  const text = useTextStyles();
  const [details, setDetails] = useState(false);
  // A collapsed item always opens again on the preview: its more icon flips nothing while it is
  // collapsed, and collapsing resets the flag.
  useEffect(() => {
    if (!selected) setDetails(false);
  }, [selected]);
  return (
    <div data-scan-result={result.identifier.bleAddress}>
      <DeviceTile
        expanded={selected}
        onPressed={onToggle}
        leading={svgIcon(AppImages.icEarphone, { width: 24, height: 24, color: colors.textPrimary })}
        title={
          <span
            style={{
              ...text.medium16,
              color: colors.textPrimary,
              display: 'block',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {result.identifier.bleName}
          </span>
        }
        onMore={() => {
          if (selected) setDetails((d) => !d);
        }}
        body={<ScanResultDetails result={result} details={details} />}
      />
    </div>
  );
}

/**
 * Connecting is watched per identifier, so the progress shows on the row of the headset being
 * connected and not on its neighbours. The state comes from the provider and not from this
 * component, so it is still right after the row is rebuilt.
 */
function ScanResultDetails({ result, details }: { result: DiscoverDevice; details: boolean }) {
  const connecting = useWatch(isConnectingProvider(result.identifier));
  const connect = useConnectAction(result.identifier);
  // The cross-fade has a fixed height of 156, the same as the preview, so swapping to the product
  // information does not move the connect button below it.
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingBottom: 20 }}
    >
      <CrossFade viewKey={details ? 'details' : 'preview'} style={{ alignSelf: 'stretch', height: 156 }}>
        {details ? (
          <div data-result-details="info" style={{ alignSelf: 'stretch' }}>
            <ProductInfoPanel insets={insets(24, 12, 24, 12)} identifier={result.identifier} />
          </div>
        ) : (
          <div
            data-result-details="preview"
            style={{ height: 156, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {assetImage(AppIllustrations.deviceModelPreviewLumo, {
              width: '100%',
              height: 156,
              fit: 'contain',
            })}
          </div>
        )}
      </CrossFade>
      <ConnectButton connecting={connecting} onPressed={connect} />
    </div>
  );
}
