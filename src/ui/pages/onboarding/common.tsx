// Shared by the onboarding and account pages: the way home, the small-screen rule, the agreement tick row
// and the titled form page with its one button.
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { appNavigator, type StackEntry } from '../../../app/router';
import { WebPrivacyAgreementRoute, WebUserAgreementRoute } from '../../../app/routes';
import { appLogger } from '../../../core/log';
import { AppImages } from '../../kit/assets';
import { svgIcon } from '../../kit/assetViews';
import { AutoLoadingButton, plainButtonCss } from '../../kit/buttons';
import { AppPage } from '../../kit/scaffold';
import { useAppColors, useTextStyles } from '../../kit/theme';
import { showAppToast } from '../../kit/toast';

// Apart, so that the first page loads them without the rest.
export { goHome, isSmallScreen, useIsSmallScreen } from './firstPages';

/** Runs a navigation that ends a page action only while the page is still on top (it may have been left meanwhile). */
export function whileOnTop(entry: StackEntry, navigate: () => void): void {
  if (appNavigator.top === entry) navigate();
}

/** Awaits a page's save; a failure is toasted and logged, and answers false. */
export async function saved(
  save: Promise<unknown>,
  failureToast: string,
  logMessage: string,
): Promise<boolean> {
  try {
    await save;
    return true;
  } catch (e) {
    showAppToast(failureToast);
    appLogger.error(logMessage, e);
    return false;
  }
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

export interface FormPageProps {
  title: string;
  /** The space between the title and the content. */
  titleGap: number;
  /** The label of the button at the bottom. */
  button: string;
  onPressed: () => Promise<void>;
  actions?: ReactNode;
  children: ReactNode;
}

/** A page of a left-aligned title over its content, with one loading button at the bottom. */
export function FormPage({ title, titleGap, button, onPressed, actions, children }: FormPageProps) {
  const colors = useAppColors();
  const text = useTextStyles();
  return (
    <AppPage actions={actions}>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: '0 24px env(safe-area-inset-bottom)',
          overflowY: 'auto',
        }}
      >
        <div style={{ height: 24, flex: 'none' }} />
        <h2 style={{ margin: 0, textAlign: 'left', ...text.semibold24, color: colors.textPrimary }}>
          {title}
        </h2>
        <div style={{ height: titleGap, flex: 'none' }} />
        {children}
        <div style={{ flex: 1 }} />
        <AutoLoadingButton onPressed={onPressed}>{button}</AutoLoadingButton>
        <div style={{ height: 16, flex: 'none' }} />
      </div>
    </AppPage>
  );
}
