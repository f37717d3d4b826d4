// The kit's buttons: the pill button and its style scope, loading buttons, the spinner and the switch.
import {
  type CSSProperties,
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import { appLogger } from '../../core/log';
import {
  type AppButtonStyle,
  type AppButtonStyleFields,
  type Insets,
  mergeTextStyle,
  type Size,
  useAppColors,
  useButtonTheme,
  withOpacity,
} from './theme';

export { AppButtonStyle } from './theme';

const ButtonStyleContext = createContext<AppButtonStyle | null>(null);

/** Gives every button below it this style (before the button's own override). */
export function AppButtonStyleScope({ style, children }: { style: AppButtonStyle; children?: ReactNode }) {
  // Keep the provided value while the style stays equal, so dependents render again only on a change.
  const stable = useRef(style);
  if (!stable.current.equals(style)) stable.current = style;
  return <ButtonStyleContext.Provider value={stable.current}>{children}</ButtonStyleContext.Provider>;
}

/** The style in force: the nearest scope's, else `primary` merged with `large`. */
export function useResolvedButtonStyle(): AppButtonStyle {
  const scoped = useContext(ButtonStyleContext);
  const theme = useButtonTheme();
  return scoped ?? theme.primary.merge(theme.large);
}

export const resolveButtonStyle = useResolvedButtonStyle;

export function sizeCss(size: Size | undefined): CSSProperties {
  if (!size) return { width: 'fit-content' };
  return {
    width: Number.isFinite(size.width) ? size.width : '100%',
    height: size.height,
    flex: 'none',
    alignSelf: Number.isFinite(size.width) ? undefined : 'stretch',
  };
}

export function insetsCss(insets: Insets | undefined): CSSProperties {
  if (!insets) return {};
  return {
    paddingLeft: insets.left,
    paddingTop: insets.top,
    paddingRight: insets.right,
    paddingBottom: insets.bottom,
  };
}

/** A text button with the browser's own look taken away. */
export const plainButtonCss: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: 0,
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/** Press handlers shared by the kit's pressable views: `down` while a touch is down, `tap` on a completed tap. */
export function usePress(onTap: (() => void) | undefined, pressedOpacity: number) {
  const [opacity, setOpacity] = useState(1);
  if (!onTap) return { opacity: 1, handlers: {} };
  const release = () => setOpacity(1);
  return {
    opacity,
    handlers: {
      onPointerDown: () => setOpacity(pressedOpacity),
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      onClick: () => onTap(),
      onKeyDown: (e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      },
    } as const,
  };
}

export interface AppButtonProps {
  children?: ReactNode;
  /** Absent: the button is disabled (takes no taps). */
  onPressed?: () => void;
  /** Merged over the style in force. */
  style?: AppButtonStyle | AppButtonStyleFields;
  className?: string;
  'aria-label'?: string;
}

export function AppButton({
  children,
  onPressed,
  style,
  className,
  'aria-label': ariaLabel,
}: AppButtonProps) {
  const scoped = useContext(ButtonStyleContext);
  const effective = useResolvedButtonStyle().merge(style);
  const stable = useRef(effective);
  if (!stable.current.equals(effective)) stable.current = effective;
  const { opacity, handlers } = usePress(onPressed, 0.3);
  const box = (
    // biome-ignore lint/a11y/useSemanticElements: the label may hold tap targets of its own, which a <button> may not contain
    <div
      className={className}
      data-app-button=""
      aria-label={ariaLabel}
      aria-disabled={onPressed ? undefined : true}
      role="button"
      tabIndex={onPressed ? 0 : -1}
      {...handlers}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        minWidth: 0,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        touchAction: 'manipulation',
        cursor: onPressed ? 'pointer' : undefined,
        outline: 'none',
        ...sizeCss(effective.size),
        ...insetsCss(effective.insets),
      }}
    >
      {effective.background !== undefined && (
        <span
          aria-hidden
          data-button-fill=""
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 9999,
            background: effective.background,
            opacity,
            pointerEvents: 'none',
          }}
        />
      )}
      <span
        data-button-label=""
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: '1 1 auto',
          alignSelf: 'stretch',
          minWidth: 0,
          ...mergeTextStyle({ color: effective.foreground }, effective.textStyle),
        }}
      >
        {children}
      </span>
    </div>
  );
  // An enabled button gives its label its own style; a disabled one passes on the style around it.
  // The provider stays either way, so a change of action keeps the same element (and its press state).
  return (
    <ButtonStyleContext.Provider value={onPressed ? stable.current : scoped}>
      {box}
    </ButtonStyleContext.Provider>
  );
}

export interface AppSpinnerProps {
  color?: string;
  size?: number;
}

const spinCss = '@keyframes app-spin { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }';

/** An activity indicator: one arc turning once every 800 ms. */
export function AppSpinner({ color, size = 20 }: AppSpinnerProps) {
  const colors = useAppColors();
  const stroke = 2;
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <span
      role="progressbar"
      aria-busy
      data-size={size}
      style={{ display: 'inline-flex', width: size, height: size, flex: 'none' }}
    >
      <style href="app-spin" precedence="default">
        {spinCss}
      </style>
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ animation: 'app-spin 800ms linear infinite' }}
        aria-hidden
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color ?? colors.textPrimary}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </svg>
    </span>
  );
}

export interface AppLoadingButtonProps {
  style?: AppButtonStyle | AppButtonStyleFields;
  /** With settings the busy button shows the spinner alone; without, the spinner and the label. */
  spinner?: { size?: number };
  loading: boolean;
  onPressed?: () => void;
  children?: ReactNode;
}

export function AppLoadingButton({ style, spinner, loading, onPressed, children }: AppLoadingButtonProps) {
  // The spinner takes the button's own foreground; a busy button is disabled and so provides no
  // scope of its own, and the style in force around it may differ from the button's.
  const foreground = useResolvedButtonStyle().merge(style).foreground;
  return (
    <AppButton style={style} onPressed={loading ? undefined : onPressed}>
      <span aria-busy={loading || undefined} style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
        {loading && <AppSpinner color={foreground} size={spinner?.size} />}
        {(!loading || spinner === undefined) && children}
      </span>
    </AppButton>
  );
}

export interface AutoLoadingButtonProps {
  children?: ReactNode;
  onPressed?: () => Promise<unknown> | unknown;
  style?: AppButtonStyle | AppButtonStyleFields;
}

/** Runs an async action and shows the spinner while it runs; a failure is logged and swallowed. */
export function AutoLoadingButton({ children, onPressed, style }: AutoLoadingButtonProps) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const action = useMemo(() => {
    if (!onPressed) return undefined;
    return () => {
      // A second tap before the disabled look is drawn must not start the action again.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void (async () => {
        try {
          await onPressed();
        } catch (e) {
          appLogger.error('async loading error', e);
        } finally {
          running.current = false;
          setBusy(false);
        }
      })();
    };
  }, [onPressed]);
  return (
    <AppLoadingButton style={style} loading={busy} onPressed={action}>
      {children}
    </AppLoadingButton>
  );
}

export interface AppSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  'aria-label'?: string;
}

/** A 40 x 20 toggle; it shows whatever `value` it is given. */
export function AppSwitch({ value, onChanged, 'aria-label': ariaLabel }: AppSwitchProps) {
  const colors = useAppColors();
  const transition = 'all 200ms ease';
  return (
    <span
      role="switch"
      aria-checked={value}
      aria-label={ariaLabel}
      tabIndex={0}
      onClick={(e) => {
        e.stopPropagation();
        onChanged(!value);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onChanged(!value);
        }
      }}
      style={{
        position: 'relative',
        display: 'inline-block',
        flex: 'none',
        width: 40,
        height: 20,
        borderRadius: 20,
        background: value ? colors.textPrimary : withOpacity(colors.textPrimary, 0.08),
        transition,
        cursor: 'pointer',
        touchAction: 'manipulation',
        outline: 'none',
      }}
    >
      <span
        aria-hidden
        style={{
          position: 'absolute',
          top: 3,
          left: value ? 40 - 3 - 14 : 3,
          width: 14,
          height: 14,
          borderRadius: 7,
          background: value ? colors.textOnDark : colors.textPrimary,
          transition,
        }}
      />
    </span>
  );
}
