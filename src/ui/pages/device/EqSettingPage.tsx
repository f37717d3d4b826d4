// The ten-band equaliser of the active headset: drag a band, and the setting is sent on release.
import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { usePageEntry } from '../../../app/router';
import { appLogger } from '../../../core/log';
import { useRead } from '../../../core/state';
import { activeDeviceProvider, deviceInfoProvider } from '../../../headset/device/providers';
import { EqSetting, eqBandCount } from '../../../headset/protocol/deviceInfo';
import { platform } from '../../../platform/registry';
import {
  AppBarIconButton,
  AppImages,
  AppPage,
  plainButtonCss,
  showAppToast,
  useAppColors,
  useTextStyles,
} from '../../kit';

/**
 * The position in this list is the band's index in the gains, so the order must match the
 * headset's: "250" at index 3 edits gains[3]. The labels also serve as React keys and as the
 * sliders' accessible names, so they must stay unique, and their number must agree with
 * eqBandCount.
 */
export const eqBandLabels: readonly string[] = Object.freeze([
  '31',
  '63',
  '160',
  '250',
  '400',
  '1k',
  '2k',
  '4k',
  '8k',
  '16k',
]);

/**
 * Both ends are included, which gives 13 whole steps. The sliders apply this range when they show
 * or change a gain; EqGainsNotifier does not check it.
 */
export const eqGainMin = -6;
export const eqGainMax = 6;

/** The setting being edited; every band's slider follows it. */
export class EqGainsNotifier {
  private current: EqSetting;
  private readonly listeners = new Set<() => void>();

  constructor(initial: EqSetting) {
    this.current = initial;
  }

  get value(): EqSetting {
    return this.current;
  }

  set value(next: EqSetting) {
    // An equal setting keeps the old object and wakes nobody, so resetting an already flat page
    // causes no render.
    if (next.equals(this.current)) return;
    this.current = next;
    // Runs over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change this round.
    for (const l of [...this.listeners]) l();
  }

  /**
   * An arrow property, because it is handed to useSyncExternalStore without its object. Its
   * identity stays the same for the life of the notifier, so a render does not cause a new
   * subscription.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The gain of a band; a band that the setting does not carry reads as flat. */
  gainOf(index: number): number {
    return this.current.gains[index] ?? 0;
  }

  /** A ten-band copy with one band changed (bands the setting did not carry become flat). */
  withGain(index: number, gain: number): EqSetting {
    // Builds a new array, so the current setting is left untouched until the caller assigns the
    // result. The other bands are copied without limiting them to the slider range: changing band
    // 1 of [8, -2] to -1 starts the new list with 8, -1 and fills the rest with 0.
    const gains = Array.from({ length: eqBandCount }, (_, i) => this.current.gains[i] ?? 0);
    gains[index] = gain;
    return new EqSetting(gains);
  }
}

function useEqGains(notifier: EqGainsNotifier): EqSetting {
  // The snapshot must be the same object until something changes, or React would keep rendering;
  // the notifier ensures this by replacing its value only on a real change.
  return useSyncExternalStore(notifier.subscribe, () => notifier.value);
}

/**
 * Owns the notifier for one visit and hands it to the panel. Sliders write to the notifier while a
 * band moves; the release calls apply, which compares the result with the headset's known setting
 * and sends it if they differ. Reset takes the same path with a flat setting.
 */
export function EqSettingPage() {
  const read = useRead();
  const { closeSelf } = usePageEntry();
  const colors = useAppColors();
  const text = useTextStyles();
  // Filled once per visit from what the headset is known to have; later reports are not followed.
  const [notifier] = useState(
    () => new EqGainsNotifier(read(deviceInfoProvider)?.eqSetting ?? EqSetting.flat),
  );

  const apply = useCallback(async () => {
    // Taken once before the send, so the comparison, the log line and the command all use the same
    // setting even if a band moves while the headset is answering.
    const setting = notifier.value;
    const device = read(activeDeviceProvider);
    // Without an active headset the change stays on the page: nothing is sent and no toast
    // appears.
    if (!device) return;
    let known: EqSetting | undefined;
    // Reading the current information may throw. The known setting then counts as unknown, and the
    // code goes on to send instead of giving up.
    try {
      known = device.currentDeviceInfo.eqSetting;
    } catch {
      known = undefined;
    }
    // Compares with what the device reports now, not with the gains the page opened with. Going
    // from 2 to 3 and back to 2 therefore sends twice, once for each release.
    if (known?.equals(setting)) return;
    appLogger.info(`Update eq setting => ${setting}`);
    try {
      await device.setEqSetting(setting);
      showAppToast('设置成功');
    } catch (e) {
      // The notifier is not rolled back, so the slider stays where it was dropped. As the known
      // setting still differs, the next release sends again.
      appLogger.error('update eq setting failure', e);
      showAppToast('设置失败');
    }
  }, [notifier, read]);

  const reset = useCallback(() => {
    // Must come before apply, which reads the notifier. This bypasses the sliders' own change
    // step, so a reset gives no haptic click.
    notifier.value = EqSetting.flat;
    void apply();
  }, [notifier, apply]);

  return (
    <AppPage
      title="耳机设置"
      leading={<AppBarIconButton label="关闭" icon={AppImages.icArrowDown} onPressed={() => closeSelf()} />}
    >
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={{ ...text.semibold16, color: colors.textPrimary }}>均衡器调节</span>
          <button
            type="button"
            onClick={reset}
            style={{
              ...plainButtonCss,
              ...text.medium12,
              color: colors.textPrimary,
              background: colors.surface,
              borderRadius: 9999,
              padding: '6px 12px',
            }}
          >
            还原初始
          </button>
        </div>
        <EqPanel notifier={notifier} onChangeEnd={apply} />
      </div>
    </AppPage>
  );
}

/**
 * Passes the same notifier and release callback to all bands. The panel does not subscribe itself;
 * each slider does, so a change renders the sliders without rendering the panel.
 */
export function EqPanel({ notifier, onChangeEnd }: { notifier: EqGainsNotifier; onChangeEnd: () => void }) {
  const colors = useAppColors();
  return (
    <div
      data-eq-panel=""
      style={{
        background: colors.surface,
        borderRadius: 16,
        padding: '20px 8px 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <div style={{ display: 'flex' }}>
        {eqBandLabels.map((label, index) => (
          <EqBandSlider
            key={label}
            label={label}
            index={index}
            notifier={notifier}
            onChangeEnd={onChangeEnd}
          />
        ))}
      </div>
      <EqBandLegend />
    </div>
  );
}

export function EqBandLegend() {
  const colors = useAppColors();
  const text = useTextStyles();
  // The words have a fixed width and do not shrink, so the two lines between them share the
  // remaining space equally.
  const word = (w: string) => (
    <span
      style={{ ...text.medium12, color: colors.textSecondary, width: 56, textAlign: 'center', flex: 'none' }}
    >
      {w}
    </span>
  );
  const line = (
    <span aria-hidden style={{ flex: 1, height: 2, background: colors.outline, borderRadius: 1 }} />
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {word('低音')}
      {line}
      {word('中音')}
      {line}
      {word('高音')}
    </div>
  );
}

/**
 * The thumb stays inside the box, so its centre travels 220 - 16 = 204 pixels, from 8 below the
 * top to 8 above the bottom.
 */
const sliderHeight = 220;
const thumbSize = 16;

interface EqBandSliderProps {
  label: string;
  index: number;
  notifier: EqGainsNotifier;
  onChangeEnd: () => void;
}

/**
 * Turns pointer positions and keys into whole gains for one band. Both inputs go through change,
 * which updates the notifier, and both call onChangeEnd on release. The value shown comes from the
 * notifier, so a reset moves the slider as well.
 */
export function EqBandSlider({ label, index, notifier, onChangeEnd }: EqBandSliderProps) {
  const colors = useAppColors();
  const text = useTextStyles();
  // Called for its subscription; the result is not needed, as the gain is read from the notifier
  // below.
  useEqGains(notifier);
  const value = Math.min(eqGainMax, Math.max(eqGainMin, notifier.gainOf(index)));
  const [active, setActive] = useState(false);
  // The id of the pointer that holds the thumb, or null. Tested against null and not for truth,
  // since 0 can be a valid id. A ref is enough because nothing drawn depends on it.
  const dragging = useRef<number | null>(null);

  const change = useCallback(
    (next: number) => {
      const gain = Math.round(Math.min(eqGainMax, Math.max(eqGainMin, next)));
      // Read from the notifier, not from the last render, so two moves that arrive before React
      // renders are not counted as two steps. It is limited like the display: a stored 8 shows as
      // 6, and dragging to 6 leaves the 8 as it is.
      const shown = Math.min(eqGainMax, Math.max(eqGainMin, notifier.gainOf(index)));
      // Only a new step counts: one click per step.
      if (gain === shown) return;
      notifier.value = notifier.withGain(index, gain);
      // The click follows the change and is not waited for; if it fails, that is logged and the
      // new gain stands. A single move that jumps from 0 to 3 is one change and gives one click.
      platform()
        .haptics.selectionClick()
        .catch((e: unknown) => appLogger.error('selection click failure', e));
    },
    [notifier, index],
  );

  const valueAt = (e: PointerEvent<HTMLElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const span = rect.height - thumbSize;
    // A box without usable height would mean dividing by zero or a negative number, so the current
    // value is kept.
    if (span <= 0) return value;
    // Measured from the thumb centre's lowest position. With the bottom at 220 and the pointer at
    // 59 this is 220 - 8 - 59 = 153; 153 / 204 = 0.75, and -6 + 0.75 * 12 = 3.
    const fromBottom = rect.bottom - thumbSize / 2 - e.clientY;
    const fraction = Math.min(1, Math.max(0, fromBottom / span));
    return eqGainMin + Math.round(fraction * (eqGainMax - eqGainMin));
  };

  const end = () => {
    // Cleared first, so later moves of this pointer are ignored. A cancelled pointer ends here
    // too, which means its last value is also applied.
    dragging.current = null;
    setActive(false);
    onChangeEnd();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // The entries are distances, not targets. For a value of 2, Home gives -6 - 2 = -8, and 2 - 8
    // lands on -6.
    const step: Record<string, number> = {
      ArrowUp: 1,
      ArrowRight: 1,
      ArrowDown: -1,
      ArrowLeft: -1,
      Home: eqGainMin - value,
      End: eqGainMax - value,
    };
    const delta = step[e.key];
    if (delta === undefined) return;
    // Stops the arrows, Home and End from scrolling the page. Keys outside the table, such as Tab,
    // have returned above and keep their normal effect.
    e.preventDefault();
    // At the top, 6 + 1 is limited back to 6 and counts as no change. A held key repeats this
    // step, but the send waits for the release.
    change(value + delta);
  };
  const onKeyUp = (e: KeyboardEvent) => {
    // The same keys as in onKeyDown; a key added to one list belongs in the other, or its change
    // would not be sent on release.
    if (['ArrowUp', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'Home', 'End'].includes(e.key)) onChangeEnd();
  };

  // The share of the travel below the thumb: 0 at -6, 0.5 at 0, 0.75 at 3. The filled track, the
  // thumb and the value bubble are all placed with it.
  const position = useMemo(() => (value - eqGainMin) / (eqGainMax - eqGainMin), [value]);
  const valueLabel = `${value}db`;
  return (
    <div
      style={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <span style={{ ...text.medium10, color: colors.textSecondary }}>{label}</span>
      <div
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-orientation="vertical"
        aria-valuemin={eqGainMin}
        aria-valuemax={eqGainMax}
        aria-valuenow={value}
        aria-valuetext={valueLabel}
        data-eq-band={index}
        onPointerDown={(e) => {
          dragging.current = e.pointerId;
          // Capture keeps the moves and the release coming when the finger leaves the narrow
          // slider. The call is optional because some environments, such as a test DOM, may lack
          // the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          setActive(true);
          // The press itself moves the band to the pressed height, so a tap without a drag also
          // sets a gain.
          change(valueAt(e));
        }}
        onPointerMove={(e) => {
          if (dragging.current === e.pointerId) change(valueAt(e));
        }}
        onPointerUp={(e) => {
          if (dragging.current === e.pointerId) end();
        }}
        onPointerCancel={(e) => {
          if (dragging.current === e.pointerId) end();
        }}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        style={{
          position: 'relative',
          width: 28,
          height: sliderHeight,
          touchAction: 'none',
          cursor: 'pointer',
          outline: 'none',
        }}
      >
        <span
          aria-hidden
          style={{
            position: 'absolute',
            left: 12,
            width: 4,
            top: thumbSize / 2,
            bottom: thumbSize / 2,
            borderRadius: 2,
            background: colors.fillSubtle,
          }}
        />
        <span
          aria-hidden
          style={{
            position: 'absolute',
            left: 12,
            width: 4,
            bottom: thumbSize / 2,
            height: `calc((100% - ${thumbSize}px) * ${position})`,
            borderRadius: 2,
            background: colors.textPrimary,
          }}
        />
        <span
          aria-hidden
          data-eq-thumb=""
          style={{
            position: 'absolute',
            left: 14 - thumbSize / 2,
            bottom: `calc((100% - ${thumbSize}px) * ${position})`,
            width: thumbSize,
            height: thumbSize,
            borderRadius: thumbSize / 2,
            background: colors.textPrimary,
            boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
          }}
        />
        {active && (
          <span
            aria-hidden
            data-eq-value-label=""
            style={{
              position: 'absolute',
              left: '50%',
              bottom: `calc((100% - ${thumbSize}px) * ${position} + ${thumbSize + 6}px)`,
              transform: 'translateX(-50%)',
              ...text.medium10,
              color: colors.textOnDark,
              background: colors.textPrimary,
              borderRadius: 8,
              padding: '2px 6px',
              whiteSpace: 'nowrap',
              pointerEvents: 'none',
            }}
          >
            {valueLabel}
          </span>
        )}
      </div>
    </div>
  );
}
