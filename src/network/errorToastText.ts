// Its own module: the app's root shows these texts without loading the reply parsers at start.
import type { ApiResponseEvent } from './apiResponse';

/** The toast text of an event: the reply's `error`, else its `toast`; none for a silent event or an empty text. */
export function errorToastText(event: ApiResponseEvent): string | undefined {
  if (event.silent) return undefined;
  const text = event.model.error ?? event.model.toast;
  return text ? text : undefined;
}
