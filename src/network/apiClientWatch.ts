// The process-wide HTTP client, and who wants it once it exists without creating it (or loading its code).
import type { ApiClient } from './ApiClient';

let current: ApiClient | undefined;
const watchers = new Set<(client: ApiClient) => void>();

/** The process-wide client if it has been created or installed. */
export function currentApiClient(): ApiClient | undefined {
  return current;
}

/** Called by `ApiClient` whenever the process-wide client is created or installed. */
export function announceApiClient(client: ApiClient): void {
  current = client;
  for (const w of [...watchers]) w(client);
}

/** Calls `watcher` with the process-wide client now if it exists and each time one is installed. */
export function watchApiClient(watcher: (client: ApiClient) => void): () => void {
  watchers.add(watcher);
  if (current) watcher(current);
  return () => {
    watchers.delete(watcher);
  };
}
