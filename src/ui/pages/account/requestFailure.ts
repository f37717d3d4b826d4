// What the user is told when a request of a page fails and the server had no text to show.
import { ApiResponse, ApiResponseEvent } from '../../../network/apiResponse';
import { errorToastText } from '../../../network/errorToastText';
import { ServerNetworkException } from '../../../network/exceptions';
import { isJsonObject } from '../../../network/json';

/** Whether the failure is an error reply whose own text the error toaster has shown. */
function serverTextShown(e: unknown): boolean {
  if (!(e instanceof ServerNetworkException) || e.kind !== 'badResponse') return false;
  const body: unknown = e.failure.response?.data;
  if (!isJsonObject(body)) return false;
  try {
    // The toaster's own rule, on the event that the error reply published.
    return errorToastText(new ApiResponseEvent(ApiResponse.fromJson(body), false)) !== undefined;
  } catch {
    return false;
  }
}

/**
 * The toast for a failed request: none when the server's text was shown; for a request that never
 * got an answer, what kept it from one; otherwise `fallback`.
 */
export function requestFailureText(e: unknown, fallback: string): string | undefined {
  if (serverTextShown(e)) return undefined;
  if (e instanceof ServerNetworkException) {
    switch (e.kind) {
      case 'connectionError':
        return '没有网络，请检查设置';
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return '网络连接超时，请稍后重试';
    }
  }
  return fallback;
}
