// Shared set-up of the simulated backend's tests: one server per file on a free port, reset
// before every test, and plain HTTP calls to it.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type CallResult, httpCall } from './httpCall';
import { type SimBackend, type SimBackendControl, startSimBackend } from './server';

export interface TestSimBackend {
  readonly url: string;
  readonly control: SimBackendControl;
  call(method: string, path: string, o?: Parameters<typeof httpCall>[3]): Promise<CallResult>;
}

/** Starts the backend before the file's tests, resets it before each one and closes it after. */
export function simBackendPerFile(): TestSimBackend {
  let backend: SimBackend | undefined;
  const current = (): SimBackend => {
    if (!backend) throw new Error('The simulated backend is not started');
    return backend;
  };
  beforeAll(async () => {
    backend = await startSimBackend({ port: 0 });
  });
  afterAll(() => current().close());
  beforeEach(() => current().control.reset());
  return {
    get url() {
      return current().url;
    },
    get control() {
      return current().control;
    },
    call: (method, path, o) => httpCall(current().url, method, path, o),
  };
}
