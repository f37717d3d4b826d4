// The noise-control switcher: a dialog of the five modes that applies the chosen one to the headset
// after a pause and when it closes, never twice for the same mode, and follows the headset's reports.
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { appNavigator, usePageEntry } from '../../../app/router';
import { appLogger } from '../../../core/log';
import { provider, useListen, useWatch } from '../../../core/state';
import type { ActiveDevice } from '../../../headset/device/activeDevice';
import { activeDeviceProvider, deviceInfoProvider } from '../../../headset/device/providers';
import { AncSetting } from '../../../headset/protocol/deviceInfo';
import { platform } from '../../../platform/registry';
import {
  AppImages,
  type AppSvgAsset,
  defaultBarrierColor,
  lerpColor,
  plainButtonCss,
  showAppDialog,
  showAppToast,
  svgIcon,
  useAppColors,
  useSpringTarget,
  useTextStyles,
} from '../../kit';
import { type Curve, linear, useTween } from './motion';

export const ancModePresentation: Readonly<Record<AncSetting, { label: string; icon: AppSvgAsset }>> =
  Object.freeze({
    transparent: { label: '通透模式', icon: AppImages.icFeatureAncTransparent },
    off: { label: '降噪关闭', icon: AppImages.icFeatureAncOff },
    light: { label: '轻度降噪', icon: AppImages.icFeatureAncOn1 },
    middle: { label: '中度降噪', icon: AppImages.icFeatureAncOn2 },
    deep: { label: '深度降噪', icon: AppImages.icFeatureAncOn3 },
  });

/** The switcher's modes, top to bottom. */
export const ancModes: readonly AncSetting[] = AncSetting.values;

/** The pause after the last change before the mode is applied. */
export const applyDelayMs = 600;
/** The pause before the selection follows a mode the headset reported. */
export const followDelayMs = 300;

/** Whether item `i` is drawn on the highlight's dark fill at highlight position `p`. */
export function isItemOnDark(p: number, i: number): boolean {
  const d = p - i;
  return d >= -0.4 && d <= 0.6;
}

const itemHeight = 64;
const itemPitch = 72;

/** The reported noise-control mode alone, so listeners hear only its changes. */
const reportedAncModeProvider = provider((ref) => ref.watch(deviceInfoProvider)?.ancSetting, {
  name: 'reportedAncModeProvider',
  dependencies: [deviceInfoProvider],
});

/** Shows the switcher over the dashboard and waits until it is closed. */
export async function openAncModeSwitcher(initialMode: AncSetting): Promise<void> {
  await showAppDialog<void>({
    name: 'ancModeSwitcher',
    barrierColor: defaultBarrierColor,
    barrierDismissible: true,
    render: ({ close }) => <AncModeSwitcher initialMode={initialMode} onClose={() => close()} />,
  });
}

/**
 * The apply action for one device: sends the selected mode unless it is the one the device's state
 * records, or the user has picked none (`selected` answers undefined). Fails only when the device
 * has recorded nothing yet.
 */
export function makeAncApply(
  device: ActiveDevice | undefined,
  selected: () => AncSetting | undefined,
): () => Promise<void> {
  return async () => {
    const mode = selected();
    if (mode === undefined || !device) return;
    if (mode === device.deviceInfo.value.ancSetting) return;
    appLogger.info(`Update anc setting => ${AncSetting.text(mode)}`);
    try {
      await device.setAncSetting(mode);
      showAppToast('设置成功');
    } catch (e) {
      appLogger.error('update anc setting failure', e);
      showAppToast('设置失败');
    }
  };
}

/** Runs an apply without waiting for it; a device without any state yet ends it quietly. */
function runApply(apply: () => Promise<void>): void {
  apply().catch(() => undefined);
}

function selectionClick(): void {
  try {
    platform()
      .haptics.selectionClick()
      .catch(() => undefined);
  } catch {
    // No platform haptics in this run.
  }
}

export interface AncModeSwitcherProps {
  initialMode: AncSetting;
  /** Closes the dialog. */
  onClose: () => void;
}

export function AncModeSwitcher({ initialMode, onClose }: AncModeSwitcherProps) {
  const colors = useAppColors();
  const text = useTextStyles();
  const { entry, leaving } = usePageEntry();
  const [selected, setSelected] = useState(() => Math.max(0, ancModes.indexOf(initialMode)));
  const selectedRef = useRef(selected);
  // Until the user taps a mode there is nothing to apply: the initial mode may be a stand-in for a
  // headset that reported none.
  const picked = useRef(false);
  const select = (i: number) => {
    selectedRef.current = i;
    setSelected(i);
  };
  const highlight = useSpringTarget(selected);

  const device = useWatch(activeDeviceProvider);
  const apply = useMemo(
    () => makeAncApply(device, () => (picked.current ? ancModes[selectedRef.current] : undefined)),
    [device],
  );
  const latestApply = useRef(apply);
  latestApply.current = apply;
  // Closing applies with the device that was active when the switcher opened.
  const openingApply = useRef(apply);

  const closed = useRef(false);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const follows = useRef(new Set<ReturnType<typeof setTimeout>>());

  const closeOnce = useRef(() => {
    if (closed.current) return;
    closed.current = true;
    clearTimeout(pending.current);
    for (const t of follows.current) clearTimeout(t);
    follows.current.clear();
    runApply(openingApply.current);
  });

  // The device went away: close.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  useEffect(() => {
    if (!device) latestClose.current();
  }, [device]);

  // Apply 600 ms after opening and after each change of the selection.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer starts again on every change of the selection
  useEffect(() => {
    if (closed.current) return;
    clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      pending.current = undefined;
      runApply(latestApply.current);
    }, applyDelayMs);
    return () => clearTimeout(pending.current);
  }, [selected]);

  // Closed by any means: the entry leaves the stack.
  useEffect(() => {
    if (leaving) closeOnce.current();
  }, [leaving]);
  useEffect(
    () => () => {
      if (!appNavigator.contains(entry)) closeOnce.current();
    },
    [entry],
  );

  // Follow a mode the headset reports (also the one a send records).
  useListen(reportedAncModeProvider, (_, mode) => {
    if (mode === undefined || closed.current) return;
    const timer = setTimeout(() => {
      follows.current.delete(timer);
      if (closed.current) return;
      select(Math.max(0, ancModes.indexOf(mode)));
    }, followDelayMs);
    follows.current.add(timer);
  });

  return (
    <div
      data-anc-switcher=""
      data-selected={ancModes[selected]}
      style={{
        position: 'relative',
        background: colors.surface,
        borderRadius: 32,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: itemPitch - itemHeight,
      }}
    >
      <div
        aria-hidden
        data-anc-highlight={highlight}
        style={{
          position: 'absolute',
          left: 16,
          top: 16 + itemPitch * highlight,
          width: 160,
          height: itemHeight,
          borderRadius: itemHeight / 2,
          background: colors.textPrimary,
        }}
      />
      {ancModes.map((mode, i) => {
        const onDark = isItemOnDark(highlight, i);
        const present = ancModePresentation[mode];
        return (
          <button
            type="button"
            key={mode}
            aria-pressed={i === selected}
            data-anc-mode={mode}
            data-on-dark={onDark}
            onClick={() => {
              picked.current = true;
              select(i);
              selectionClick();
            }}
            style={{
              ...plainButtonCss,
              position: 'relative',
              width: 160,
              height: itemHeight,
              display: 'flex',
              alignItems: 'center',
              cursor: 'pointer',
              userSelect: 'none',
              WebkitUserSelect: 'none',
              outline: 'none',
            }}
          >
            <AnimatedColorBuilder
              color={onDark ? colors.textOnDark : colors.textPrimary}
              durationMs={150}
              curve={linear}
              builder={(color) => (
                <>
                  <span style={{ width: 24, flex: 'none' }} />
                  {svgIcon(present.icon, { width: 32, height: 32, color })}
                  <span style={{ width: 16, flex: 'none' }} />
                  <span style={{ ...text.medium16, color }}>{present.label}</span>
                </>
              )}
            />
          </button>
        );
      })}
    </div>
  );
}

export interface AnimatedColorBuilderProps {
  color: string;
  durationMs: number;
  curve?: Curve;
  builder: (color: string) => ReactNode;
}

/** Animates from the colour in force to each new colour; the first build shows its colour at once. */
export function AnimatedColorBuilder({
  color,
  durationMs,
  curve = linear,
  builder,
}: AnimatedColorBuilderProps) {
  const { value, tween } = useTween(1);
  const ends = useRef({ from: color, to: color });
  const shown = lerpColor(ends.current.from, ends.current.to, value) ?? color;
  const shownRef = useRef(shown);
  shownRef.current = shown;
  useEffect(() => {
    if (ends.current.to === color) return;
    ends.current = { from: shownRef.current, to: color };
    tween.jumpTo(0);
    void tween.animateTo(1, durationMs, curve);
  }, [color, durationMs, curve, tween]);
  return <>{builder(shown)}</>;
}
