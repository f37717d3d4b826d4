// The SMS login page: a phone number, a code sent by SMS (resendable after 30 s), and the sign-in.
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { appLogger } from '../../../core/log';
import { AuthApi, LoginRequest } from '../../../network/services';
import { AppSpinner, AutoLoadingButton, plainButtonCss } from '../../kit/buttons';
import { AppScrollColumn } from '../../kit/layout';
import { AppPage } from '../../kit/scaffold';
import { type TextStyle, useAppColors, useButtonTheme, useTextStyles } from '../../kit/theme';
import { showAppToast } from '../../kit/toast';
import { AgreementRow } from '../onboarding/common';
import { useCloseOnLogin, useLogin, useResendCountdown } from './loginFlow';
import { requestFailureText } from './requestFailure';

/**
 * One line of the form with a rule beneath it. It doesn't shrink in the scrolling column, so a low
 * window scrolls instead of squeezing the fields.
 */
function FieldRow({ children }: { children: ReactNode }) {
  const colors = useAppColors();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 48,
        borderBottom: `1px solid ${colors.fillSubtle}`,
        flex: 'none',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The order of the spread matters: the text style comes after the resets and may override them,
 * and the colour comes last so that it wins over one in the style. A zero minimum width lets the
 * input shrink below its natural width, which keeps the send control inside the row.
 */
function fieldCss(style: TextStyle, color: string) {
  return {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    padding: '12px 0',
    margin: 0,
    ...style,
    color,
  } as const;
}

/**
 * The prop only sets the first state of the tick; from then on the flow's notifier holds it, and
 * the agreement row and the login share it. Nothing here navigates after a login, since
 * useCloseOnLogin closes the page when the login state turns true.
 */
export function SmsLoginPage({ agreementChecked }: { agreementChecked: boolean }) {
  const colors = useAppColors();
  const text = useTextStyles();
  const buttons = useButtonTheme();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [hasSent, setHasSent] = useState(false);
  const [sending, setSending] = useState(false);
  // Guards against a double tap. The sending state is seen only after the next render, so two
  // quick calls could both read false; a ref changes at once.
  const sendingNow = useRef(false);
  const codeField = useRef<HTMLInputElement>(null);
  // Refreshed on each render so that the request builder, which is created once, reads the fields
  // as they are when the request is built, for example after the agreement question was answered.
  const texts = useRef({ phone, code });
  texts.current = { phone, code };

  const countdown = useResendCountdown();
  const buildRequest = useCallback(async () => LoginRequest.sms(texts.current.phone, texts.current.code), []);
  const flow = useLogin(buildRequest, agreementChecked);
  useCloseOnLogin();

  const canLogin = phone !== '' && code !== '';
  // The countdown goes from 1 straight to null and never shows 0, so null alone means that a code
  // may be asked for again.
  const canSend = phone !== '' && countdown.remaining === null;

  // The countdown starts only after the request succeeded, so a failed one can be repeated at
  // once. The finally block releases the guard and brings the button back in both cases.
  const send = async () => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await AuthApi.instance.sendVerifyCode(phone);
      setHasSent(true);
      countdown.start();
      codeField.current?.focus();
    } catch (e) {
      appLogger.error('request code failure', e);
      // A server's own text has reached the user already; any other failure is told here.
      const failure = requestFailureText(e, '获取验证码失败');
      if (failure !== undefined) showAppToast(failure);
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };

  // A running countdown goes first, such as "30 秒" right after sending. Later the label is "重新获取"
  // if a code was ever sent, while after failures alone it stays "获取验证码".
  const label =
    countdown.remaining !== null ? `${countdown.remaining} 秒` : hasSent ? '重新获取' : '获取验证码';
  // Inline styles can't reach a placeholder, so it needs a rule of its own. The opacity is set
  // because some browsers dim placeholders by default.
  const hintCss = `.sms-login-field::placeholder { color: ${colors.textSecondary}; opacity: 1; }`;

  return (
    <AppPage>
      <style>{hintCss}</style>
      <AppScrollColumn
        style={{
          padding:
            '0 calc(24px + env(safe-area-inset-right)) env(safe-area-inset-bottom) calc(24px + env(safe-area-inset-left))',
        }}
      >
        <div style={{ height: 24, flex: 'none' }} />
        <h2 style={{ margin: 0, textAlign: 'left', ...text.semibold24, color: colors.textPrimary }}>
          手机验证登录
        </h2>
        <div style={{ height: 40, flex: 'none' }} />
        <FieldRow>
          <input
            className="sms-login-field"
            name="phone"
            type="text"
            inputMode="numeric"
            autoComplete="tel"
            // biome-ignore lint/a11y/noAutofocus: the page is there to type the number
            autoFocus
            placeholder="输入手机号"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            style={fieldCss(text.medium14, colors.textPrimary)}
          />
          <div style={{ width: 8, flex: 'none' }} />
          {sending ? (
            <span data-send-control="" style={{ display: 'inline-flex' }}>
              <AppSpinner size={16} color={colors.textSecondary} />
            </span>
          ) : (
            <button
              type="button"
              data-send-control=""
              disabled={!canSend}
              onClick={() => {
                // The promise can be dropped because send deals with a failed request itself.
                void send();
              }}
              style={{
                ...plainButtonCss,
                flex: 'none',
                ...text.medium14,
                color: canSend ? colors.textPrimary : colors.textSecondary,
                cursor: canSend ? 'pointer' : 'default',
              }}
            >
              {label}
            </button>
          )}
        </FieldRow>
        <div style={{ height: 8, flex: 'none' }} />
        <FieldRow>
          <input
            ref={codeField}
            className="sms-login-field"
            name="code"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="输入验证码"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            style={fieldCss(text.medium14, colors.textPrimary)}
          />
        </FieldRow>
        <div style={{ flex: 1 }} />
        <AgreementRow ticked={flow.agreementChecked} />
        <AutoLoadingButton
          style={buttons.large.merge(canLogin ? buttons.primary : buttons.disabled)}
          onPressed={canLogin ? flow.login : undefined}
        >
          登录
        </AutoLoadingButton>
        <div style={{ height: 16, flex: 'none' }} />
      </AppScrollColumn>
    </AppPage>
  );
}
