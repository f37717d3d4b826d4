// The headset on the dashboard's design canvas: the buds with their shadow and motion, and the
// batteries of both buds and the case with their connector curves.
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useWatch } from '../../../core/state';
import {
  dashboardDeviceIdentifierProvider,
  isDashboardConnectedProvider,
} from '../../../headset/device/dashboardProviders';
import { deviceInfoProvider } from '../../../headset/device/providers';
import { type DevicePower, PowerStatus } from '../../../headset/protocol/deviceInfo';
import {
  AppIllustrations,
  AppImages,
  type AppSvgAsset,
  assetImage,
  DesignScaleBox,
  svgIcon,
  useAppColors,
  useNumberTextStyles,
  useTextStyles,
} from '../../kit';
import { type Effect, ease, fadeAt, moveAt, useTargetTimeline, useTween } from './motion';
import { dashPath, parsePathData } from './pathDash';

/** Placed on the design canvas at (x, y). */
function At({
  x,
  y,
  children,
  style,
}: {
  x: number;
  y: number;
  children?: ReactNode;
  style?: CSSProperties;
}) {
  return <div style={{ position: 'absolute', left: x, top: y, ...style }}>{children}</div>;
}

/** The buds and the batteries on the design canvas; nothing while the dashboard has no headset. */
export function DashboardDeviceVisual() {
  const connected = useWatch(isDashboardConnectedProvider);
  const identifier = useWatch(dashboardDeviceIdentifierProvider);
  const info = useWatch(deviceInfoProvider);
  if (identifier === undefined) return null;
  return (
    <DesignScaleBox>
      <DeviceModelImages connected={connected} />
      <BatteryPanel power={info?.power} />
    </DesignScaleBox>
  );
}

// ---------------------------------------------------------------------------------------------
// Buds

const entranceMs = 300;
export const bobbingMs = 3200;
export const pulseMs = 1600;

const budsCss = `
@keyframes home-bob-left { 0% { transform: translateY(0); } 25% { transform: translateY(4px); }
  50% { transform: translateY(0); } 75% { transform: translateY(8px); } 100% { transform: translateY(0); } }
@keyframes home-bob-right { 0% { transform: translateY(0); } 25% { transform: translateY(-8px); }
  50% { transform: translateY(-16px); } 75% { transform: translateY(-8px); } 100% { transform: translateY(0); } }
@keyframes home-shadow-pulse { from { opacity: 1; } to { opacity: 0.6; } }
`;

/** Idle: never started; running; paused where it was. */
export type LoopState = 'idle' | 'running' | 'paused';

function loopStyle(state: LoopState, animation: string): CSSProperties {
  if (state === 'idle') return {};
  return { animation, animationPlayState: state === 'running' ? 'running' : 'paused' };
}

/**
 * The two bud images and their shadow. Connecting plays the entrance (the shadow fades in, the buds
 * rise by 8) and, once it has run to its end, the endless bobbing and shadow pulse; disconnecting
 * stops those where they are and plays the entrance backwards.
 */
export function DeviceModelImages({ connected }: { connected: boolean }) {
  const { value: entrance, tween } = useTween(0);
  const [loops, setLoops] = useState<LoopState>('idle');
  useEffect(() => {
    let live = true;
    if (connected) {
      void tween.animateTo(entranceMs, entranceMs - tween.value).then((completed) => {
        if (completed && live) setLoops('running');
      });
    } else {
      setLoops((s) => (s === 'running' ? 'paused' : s));
      void tween.animateTo(0, tween.value);
    }
    return () => {
      live = false;
    };
  }, [connected, tween]);

  const shadowFade = fadeAt([{ start: 0, duration: entranceMs, from: 0, to: 1, curve: ease }], entrance);
  const budMove = moveAt([{ start: 0, duration: entranceMs, from: 8, to: 0, curve: ease }], entrance);
  const bud = (asset: typeof AppIllustrations.deviceModelLumoLeft, width: number, keyframes: string) => (
    <div style={{ transform: `translateY(${budMove}px)` }}>
      <div style={loopStyle(loops, `${keyframes} ${bobbingMs}ms linear infinite`)}>
        {assetImage(asset, { width, height: 177 })}
      </div>
    </div>
  );
  return (
    <div data-device-images="" data-loops={loops} data-entrance={entrance}>
      <style href="home-buds" precedence="default">
        {budsCss}
      </style>
      <At x={104} y={515} style={{ opacity: shadowFade }}>
        <div
          style={loopStyle(
            loops,
            `home-shadow-pulse ${pulseMs}ms ${'cubic-bezier(0.25, 0.1, 0.25, 1)'} infinite alternate`,
          )}
        >
          {assetImage(AppIllustrations.deviceModelShadow, { width: 153, height: 22 })}
        </div>
      </At>
      <At x={88} y={249}>
        {bud(AppIllustrations.deviceModelLumoLeft, 125, 'home-bob-left')}
      </At>
      <At x={157} y={323}>
        {bud(AppIllustrations.deviceModelLumoRight, 127, 'home-bob-right')}
      </At>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Batteries

export const connectorPathA =
  'M14.1598 1.20324C3.03768 7.68603 -1.25331 15.494 2.12497 23.1019C5.50324 30.7099 16.3081 37.5714 32.4291 42.3461';
export const connectorPathB =
  'M69.7352 1.51844C79.0231 6.21825 84.5796 11.8102 85.762 17.6472C86.9444 23.4842 83.7043 29.3277 76.4166 34.5016C69.1289 39.6755 58.0915 43.9683 44.5815 46.8833C31.0714 49.7982 15.6409 51.2163 0.0754679 50.9733';

const noPower = new PowerStatus(0, false);

/** A status reports unless it is amount 0 and not charging. */
export function isReporting(status: PowerStatus): boolean {
  return !status.equals(noPower);
}

/** Rises and fades in after `delay` while `shown`; sinks and fades out otherwise. */
function Rising({ shown, delay, children }: { shown: boolean; delay: number; children?: ReactNode }) {
  const t = useTargetTimeline(shown, delay + 400);
  const effects: Effect[] = [{ start: delay, duration: 400, from: 0, to: 1, curve: ease }];
  const move: Effect[] = [{ start: delay, duration: 400, from: 8, to: 0, curve: ease }];
  return (
    <div style={{ opacity: fadeAt(effects, t), transform: `translateY(${moveAt(move, t)}px)` }}>
      {children}
    </div>
  );
}

/**
 * The three batteries and the two connectors. Without a power it keeps showing the last one it
 * had while its elements sink away.
 */
export function BatteryPanel({ power }: { power: DevicePower | undefined }) {
  const last = useRef<DevicePower | undefined>(power);
  if (power !== undefined) last.current = power;
  const shownPower = power ?? last.current;
  const left = shownPower?.left ?? noPower;
  const right = shownPower?.right ?? noPower;
  const box = shownPower?.box ?? noPower;
  const given = power !== undefined;
  return (
    <div data-battery-panel="" data-power-given={given}>
      <At x={40} y={276}>
        <Rising shown={given} delay={200}>
          <DashedPath data={connectorPathA} width={33} height={44} active={isReporting(left)} />
        </Rising>
      </At>
      <At x={40} y={223} style={{ maxWidth: 375 - 40 }}>
        <Rising shown={given} delay={200}>
          <BatteryItem icon={AppImages.icBatteryLeft} status={left} part="left" />
        </Rising>
      </At>
      <At x={249} y={370}>
        <Rising shown={given} delay={300}>
          <DashedPath data={connectorPathB} width={87} height={52} active={isReporting(right)} />
        </Rising>
      </At>
      <At x={292} y={314} style={{ maxWidth: 375 - 292 }}>
        <Rising shown={given} delay={300}>
          <BatteryItem icon={AppImages.icBatteryRight} status={right} part="right" />
        </Rising>
      </At>
      <At x={40} y={437} style={{ maxWidth: 375 - 40 }}>
        <Rising shown={given} delay={100}>
          <BatteryItem icon={AppImages.icBatteryBox} status={box} part="box" />
        </Rising>
      </At>
    </div>
  );
}

/** The colour of the level bar: the warning colour at 20 and below. */
export function levelColorToken(level: number): 'textPrimary' | 'warning' {
  return level > 20 ? 'textPrimary' : 'warning';
}

/** One battery: the glyph with its level bar and bolt, then the icon and the level text. */
export function BatteryItem({
  icon,
  status,
  part,
}: {
  icon: AppSvgAsset;
  status: PowerStatus;
  part?: string;
}) {
  const colors = useAppColors();
  const text = useTextStyles();
  const numbers = useNumberTextStyles();
  const level = Math.min(100, Math.max(0, status.amount));
  const reporting = isReporting(status);
  const levelColor = colors[levelColorToken(level)];
  const fg = reporting ? colors.textPrimary : colors.textSecondary;
  return (
    <div
      data-battery={part}
      data-reporting={reporting}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <div
        data-battery-glyph=""
        style={{ position: 'relative', width: 32.2, height: 14, opacity: reporting ? 1 : 0, flex: 'none' }}
      >
        {svgIcon(AppImages.icBatteryContainer, {
          width: 32.2,
          height: 14,
          fit: 'fill',
          style: { position: 'absolute', inset: 0 },
        })}
        <div
          data-battery-level=""
          style={{
            position: 'absolute',
            left: 3,
            top: 3,
            height: 8,
            width: (level / 100) * 23,
            borderRadius: 2,
            background: levelColor,
          }}
        />
        {status.isCharging &&
          svgIcon(AppImages.icBatteryCharging, {
            width: 8.4,
            height: 11.2,
            style: { position: 'absolute', left: 11.2, top: 1.4 },
          })}
      </div>
      <div style={{ height: 10, flex: 'none' }} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          maxWidth: '100%',
        }}
      >
        {svgIcon(icon, { width: 16, height: 16, color: fg })}
        <span style={{ width: 4, flex: 'none' }} />
        <span
          data-battery-text=""
          style={reporting ? { ...numbers.numberSemibold12, color: fg } : { ...text.medium12, color: fg }}
        >
          {reporting ? `${level}%` : '未连接'}
        </span>
      </div>
    </div>
  );
}

/** A connector curve: solid in the primary colour when active, else dashed (4 on, 4 off) in the secondary. */
export function DashedPath({
  data,
  width,
  height,
  active,
}: {
  data: string;
  width: number;
  height: number;
  active: boolean;
}) {
  const colors = useAppColors();
  // The parsed path and its dashed copy are made again only when the data changes.
  const parsed = useMemo(() => parsePathData(data), [data]);
  const dashed = useMemo(() => dashPath(parsed, 4, 4), [parsed]);
  return (
    <svg
      data-connector={active ? 'solid' : 'dashed'}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block', overflow: 'visible' }}
      aria-hidden
    >
      <path
        d={active ? data : dashed}
        fill="none"
        stroke={active ? colors.textPrimary : colors.textSecondary}
        strokeWidth={2}
      />
    </svg>
  );
}
