// Shared set-up of the onboarding and account page tests: the app's page stack with a toast recorder.
import { act, render, within } from '@testing-library/react';
import { loginUserKey } from '../../../account/account';
import { appRouter, resetAppRouter } from '../../../app/appRouter';
import { type AppNavigator, PageStack } from '../../../app/router';
import { type Override, ProviderScope } from '../../../core/state';
import { ApiErrorToaster } from '../../../network/ApiErrorToaster';
import type { User } from '../../../network/models';
import { AuthApi, LoginRequest } from '../../../network/services';
import type { TestBackend } from '../../../network/testSupport';
import { registerAppToastHost } from '../../kit/toast';

export interface PageHarness {
  nav: AppNavigator;
  /** Every toast shown, in order. */
  toasts: string[];
  /** The locations of the pages (modals left out), bottom first. */
  pages(): (string | null)[];
  /** Queries inside the top page or modal. */
  top(): ReturnType<typeof within>;
  dispose(): void;
}

/** Opens the pages of the locations one above the other, under the error toaster, as the app does. */
export function openPages(locations: readonly string[], overrides: readonly Override[] = []): PageHarness {
  resetAppRouter();
  const [first, ...rest] = locations;
  const nav = appRouter(first);
  for (const l of rest) void nav.push(l);
  const toasts: string[] = [];
  const unregister = registerAppToastHost({ show: (t) => toasts.push(t) });
  const view = render(
    <ProviderScope overrides={overrides}>
      <ApiErrorToaster>
        <PageStack navigator={nav} />
      </ApiErrorToaster>
    </ProviderScope>,
  );
  return {
    nav,
    toasts,
    pages: () => nav.stack.filter((e) => !e.modal).map((e) => e.location),
    top: () => {
      const frames = document.querySelectorAll<HTMLElement>('[data-page-top]');
      const frame = frames[frames.length - 1];
      if (!frame) throw new Error('no page on top');
      return within(frame);
    },
    dispose: () => {
      act(() => view.unmount());
      unregister();
    },
  };
}

/** Signs the number in on the backend (tokens stored by the client) and keeps the user as the app's login. */
export async function signInOnBackend(t: TestBackend, phoneNumber: string): Promise<User> {
  await AuthApi.instance.sendVerifyCode(phoneNumber);
  const reply = await AuthApi.instance.login(LoginRequest.sms(phoneNumber, t.sim.control.smsCode()));
  await loginUserKey.write(reply.data);
  t.sim.control.clearRequests();
  return reply.data;
}

/** The bodies the backend received on a path, in order. */
export function bodiesOf(t: TestBackend, path: string): unknown[] {
  return t.sim.control.requests({ path, revealSecrets: true }).map((r) => r.body);
}

/** Lets pending replies, timers of 0 ms and renders run. */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}
