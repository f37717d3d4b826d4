// Shows the server's text of every HTTP error reply as a toast; replies with a success status are never shown.
import { type ReactNode, useEffect } from 'react';
import { appLogger } from '../core/log';
import { showAppToast } from '../ui/kit/toast';
import type { ApiClient } from './ApiClient';
import { watchApiClient } from './apiClientWatch';
import type { ApiResponseEvent } from './apiResponse';

/** The toast text of an event: the reply's `error`, else its `toast`; none for a silent event or an empty text. */
export function errorToastText(event: ApiResponseEvent): string | undefined {
  if (event.silent) return undefined;
  const text = event.model.error ?? event.model.toast;
  return text ? text : undefined;
}

function toastErrorsOf(client: ApiClient): () => void {
  const sub = client.responseEvents.subscribe((event) => {
    const text = errorToastText(event);
    if (text === undefined) return;
    try {
      showAppToast(text);
    } catch (e) {
      appLogger.error('Show server error toast failed', e);
    }
  });
  return () => sub.unsubscribe();
}

/**
 * Toasts the error texts of `client`, by default of the process-wide client from when it is
 * created (nothing can reply before that; the toaster itself does not create it).
 */
export function ApiErrorToaster({ children, client }: { children?: ReactNode; client?: ApiClient }) {
  useEffect(() => {
    if (client) return toastErrorsOf(client);
    let stopToasts: (() => void) | undefined;
    const stopWatch = watchApiClient((c) => {
      stopToasts?.();
      stopToasts = toastErrorsOf(c);
    });
    return () => {
      stopWatch();
      stopToasts?.();
    };
  }, [client]);
  return <>{children}</>;
}
