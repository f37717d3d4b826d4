// Shared by the onboarding and login pages: the way home, the small-screen rule and the agreement tick row.
import { useState, useSyncExternalStore } from 'react';
import { appNavigator, type StackEntry } from '../../../app/router';
import { HomeRoute, WebPrivacyAgreementRoute, WebUserAgreementRoute } from '../../../app/routes';
import { AppImages } from '../../kit/assets';
import { svgIcon } from '../../kit/assetViews';
import { plainButtonCss } from '../../kit/buttons';
import { useAppColors, useTextStyles } from '../../kit/theme';

/** Leaves for the home page: the stack afterwards holds the home page alone. */
export function goHome(): void {
  appNavigator.go(HomeRoute.location);
}

/** Runs a navigation that ends a page action only while the page is still on top (it may have been left meanwhile). */
export function whileOnTop(entry: StackEntry, navigate: () => void): void {
  if (appNavigator.top === entry) navigate();
}

/** Screens lower than 600 show smaller illustrations (600 itself is not small). */
export function isSmallScreen(height: number = currentScreenHeight()): boolean {
  return height < 600;
}

function currentScreenHeight(): number {
  return typeof window === 'undefined' ? Number.POSITIVE_INFINITY : window.innerHeight;
}

function subscribeResize(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** `isSmallScreen` for the current window, following its size. */
export function useIsSmallScreen(): boolean {
  return useSyncExternalStore(
    subscribeResize,
    () => isSmallScreen(),
    () => false,
  );
}

/** A boolean that several views share; it tells its listeners when it changes. */
export class BoolNotifier {
  private current: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(initial = false) {
    this.current = initial;
  }

  get value(): boolean {
    return this.current;
  }

  set value(next: boolean) {
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** A `BoolNotifier` owned by the component for its whole life; the component renders again on each change. */
export function useBoolNotifier(initial = false): BoolNotifier {
  const [notifier] = useState(() => new BoolNotifier(initial));
  useBoolValue(notifier);
  return notifier;
}

/** The value of a `BoolNotifier`, following its changes. */
export function useBoolValue(notifier: BoolNotifier): boolean {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}

/** "我已阅读并同意《用户协议》和《隐私政策》" with its tick; the two titles open their documents. */
export function AgreementRow({ ticked }: { ticked: BoolNotifier }) {
  const colors = useAppColors();
  const text = useTextStyles();
  const checked = useBoolValue(ticked);
  const link = (label: string, location: string) => (
    <button
      type="button"
      data-agreement-link={location}
      onClick={() => {
        void appNavigator.push(location);
      }}
      style={{ ...plainButtonCss, display: 'inline', color: colors.textPrimary }}
    >
      {label}
    </button>
  );
  return (
    <div
      data-agreement-row=""
      style={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: 48 }}
    >
      <p style={{ margin: 0, paddingLeft: 20, ...text.regular12, color: colors.textSecondary }}>
        <span>我已阅读并同意</span>
        {link('《用户协议》', WebUserAgreementRoute.location)}
        <span>和</span>
        {link('《隐私政策》', WebPrivacyAgreementRoute.location)}
      </p>
      {/* The touch area reaches 16 beyond the icon above, to the right and below it. */}
      <button
        type="button"
        aria-pressed={checked}
        aria-label="我已阅读并同意《用户协议》和《隐私政策》"
        data-agreement-tick=""
        onClick={() => {
          ticked.value = !ticked.value;
        }}
        style={{
          ...plainButtonCss,
          position: 'absolute',
          left: 0,
          top: '50%',
          transform: 'translateY(-50%)',
          width: 32,
          height: 48,
          boxSizing: 'border-box',
          padding: '16px 16px 16px 0',
          touchAction: 'manipulation',
          outline: 'none',
        }}
      >
        {svgIcon(checked ? AppImages.icRadioChecked : AppImages.icRadioUnchecked, { width: 16, height: 16 })}
      </button>
    </div>
  );
}

/** The "跳过" action of the onboarding app bars. */
export function SkipAction({ onTap }: { onTap: () => void }) {
  const colors = useAppColors();
  const text = useTextStyles();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...plainButtonCss,
        padding: '0 16px',
        height: 48,
        ...text.medium14,
        color: colors.textSecondary,
      }}
    >
      跳过
    </button>
  );
}
