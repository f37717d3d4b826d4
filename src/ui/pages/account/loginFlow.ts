// The sign-in flow of the login pages: the agreement tick, the cancellation-period question, and the resend countdown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { accountProvider, isLoginProvider } from '../../../account/account';
import { appNavigator, usePageEntry } from '../../../app/router';
import { OnboardingGenderRoute } from '../../../app/routes';
import { delay } from '../../../core/helpers';
import { appLogger } from '../../../core/log';
import { useListen, useWatch } from '../../../core/state';
import { AccountInCancellationException } from '../../../network/exceptions';
import type { AccountCancellationExtra } from '../../../network/models';
import { LoginRequest } from '../../../network/services';
import { showConfirmDialog } from '../../kit/dialogs';
import { showAppToast } from '../../kit/toast';
import { type BoolNotifier, useBoolNotifier } from '../onboarding/common';

export interface LoginFlow {
  /** Signs in with the request of the builder, asking for the agreement first when it is not ticked. */
  login: () => Promise<void>;
  agreementChecked: BoolNotifier;
}

export interface CountdownState {
  /** Whole seconds left, or null while no countdown runs. */
  remaining: number | null;
  start: () => void;
}

/** The seconds before a code can be asked for again. */
export const resendSeconds = 30;
/** The pause between a sign-in that created the account and the onboarding. */
export const newAccountOnboardingDelayMs = 30;

/** The content of the question asked for an account in its cancellation period. */
export function cancellationNotice(extra: AccountCancellationExtra): string {
  const deadline = extra.cancellationDeadline;
  return (
    '当前账号申请了注销，目前处于确认期' +
    (deadline !== undefined && deadline !== null ? `并将于${deadline}正式注销` : '') +
    '。如果你继续登录，注销流程将自动终止。'
  );
}

export function useLogin(buildRequest: () => Promise<LoginRequest>, initialTick = false): LoginFlow {
  const agreementChecked = useBoolNotifier(initialTick);
  const account = useWatch(accountProvider.notifier);
  const builder = useRef(buildRequest);
  builder.current = buildRequest;

  const signIn = useCallback(
    async (request: LoginRequest) => {
      const isSignUp = await account.login(request);
      showAppToast('登录成功');
      if (isSignUp) {
        await delay(newAccountOnboardingDelayMs);
        void appNavigator.push(OnboardingGenderRoute.location);
      }
    },
    [account],
  );

  const login = useCallback(async () => {
    if (!agreementChecked.value) {
      const agreed = await showConfirmDialog({
        title: '提示',
        content: '请先阅读并同意《用户协议》和《隐私政策》',
        confirmText: '同意并继续',
      });
      agreementChecked.value = agreed;
      if (!agreed) return;
    }
    let extra: AccountCancellationExtra;
    try {
      await signIn(await builder.current());
      return;
    } catch (e) {
      if (!(e instanceof AccountInCancellationException)) {
        appLogger.error('request login failure', e);
        showAppToast('登录失败');
        throw e;
      }
      extra = e.extra;
    }
    const resume = await showConfirmDialog({
      title: '注销提醒',
      content: cancellationNotice(extra),
      confirmText: '继续登录',
    });
    if (!resume) return;
    await signIn(LoginRequest.abortCancellation(extra));
  }, [agreementChecked, signIn]);

  return { login, agreementChecked };
}

/** A 30 s countdown ticking once a second; it stops when the page goes. */
export function useResendCountdown(): CountdownState {
  const [remaining, setRemaining] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const left = useRef<number | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
      left.current = null;
    };
  }, []);

  const start = useCallback(() => {
    // A send that ends after the page has gone starts nothing.
    if (!mounted.current || timer.current !== null) return;
    left.current = resendSeconds;
    setRemaining(resendSeconds);
    timer.current = setInterval(() => {
      const now = left.current ?? 0;
      if (now <= 1) {
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
        left.current = null;
      } else {
        left.current = now - 1;
      }
      setRemaining(left.current);
    }, 1000);
  }, []);

  return { remaining, start };
}

/**
 * Both login pages close once a sign-in succeeds, each its own entry: one that is already leaving, or
 * covered by the agreement text, never takes another page with it.
 */
export function useCloseOnLogin(): void {
  const { closeSelf } = usePageEntry();
  useListen(isLoginProvider, (_prev, next) => {
    if (next) closeSelf();
  });
}
