// Shows the server's text of every HTTP error reply as a toast; replies with a success status are never shown.
import { type ReactNode, useEffect } from 'react';
import { appLogger } from '../core/log';
import type { ApiClient } from '../network/ApiClient';
import { watchApiClient } from '../network/apiClientWatch';
import { errorToastText } from '../network/errorToastText';
import { showAppToast } from '../ui/kit/toast';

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
