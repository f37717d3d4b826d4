// A bare DevTools-protocol client over Chromium's debugging pipe (fd 3 in, fd 4 out, messages
// ended by NUL). It enables only the domains a caller asks for: with the JS inspector's Runtime
// domain on (as on every Playwright page), V8 records a stack with line numbers for every Error
// constructed, which makes it re-parse the functions on the stack, the whole entry script among
// them; a phone's web view with no inspector attached never pays that.

import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

type Listener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

export class Cdp {
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { ok(r: Record<string, unknown>): void; fail(e: Error): void }
  >();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffered = '';
  private exited: Error | undefined;

  private constructor(
    private readonly process: ChildProcess,
    private readonly out: Writable,
    input: Readable,
  ) {
    // A browser that fails to start or dies answers every call still waiting, and every later one.
    process.once('exit', (code, signal) => this.gone(new Error(`chromium exited (${signal ?? code})`)));
    process.once('error', (e) => this.gone(e));
    // A write to a browser that has gone fails the call through the exit above, not the process.
    out.on('error', () => {});
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buffered += chunk;
      for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
        const text = this.buffered.slice(0, end);
        this.buffered = this.buffered.slice(end + 1);
        this.receive(JSON.parse(text) as Message);
      }
    });
  }

  static launch(executablePath: string, args: readonly string[]): Cdp {
    const child = spawn(executablePath, ['--remote-debugging-pipe', ...args, 'about:blank'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    const [, , , out, input] = child.stdio;
    return new Cdp(child, out as Writable, input as Readable);
  }

  private gone(e: Error): void {
    this.exited ??= e;
    for (const waiting of this.pending.values()) waiting.fail(e);
    this.pending.clear();
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.fail(new Error(message.error.message));
      else waiting?.ok(message.result ?? {});
      return;
    }
    for (const listener of this.listeners.get(message.method ?? '') ?? []) {
      listener(message.params ?? {}, message.sessionId);
    }
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.exited) return Promise.reject(this.exited);
    const id = ++this.nextId;
    return new Promise((ok, fail) => {
      this.pending.set(id, { ok: ok as (r: Record<string, unknown>) => void, fail });
      this.out.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  on(method: string, listener: Listener): () => void {
    const set = this.listeners.get(method) ?? new Set();
    set.add(listener);
    this.listeners.set(method, set);
    return () => set.delete(listener);
  }

  async close(): Promise<void> {
    if (this.exited) return;
    await this.send('Browser.close').catch(() => undefined);
    if (this.process.exitCode === null && this.process.signalCode === null) {
      await new Promise<void>((done) => {
        const timer = setTimeout(() => {
          this.process.kill('SIGKILL');
          done();
        }, 5000);
        this.process.once('exit', () => {
          clearTimeout(timer);
          done();
        });
      });
    }
  }
}

/** A page in a fresh browser context, with only the Page and Network domains on. */
export interface BarePage {
  sessionId: string;
  /** Answers an expression's value; awaits it when it is a promise. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

export async function openBarePage(
  cdp: Cdp,
  options: { width: number; height: number; throttle: number; initScript: string },
): Promise<BarePage> {
  const { browserContextId } = await cdp.send<{ browserContextId: string }>('Target.createBrowserContext');
  const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  });
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  await cdp.send(
    'Emulation.setDeviceMetricsOverride',
    { width: options.width, height: options.height, deviceScaleFactor: 1, mobile: false },
    sessionId,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle }, sessionId);
  await cdp.send('Page.enable', {}, sessionId);
  await cdp.send('Network.enable', {}, sessionId);
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: options.initScript }, sessionId);
  return {
    sessionId,
    async evaluate<T>(expression: string) {
      const r = await cdp.send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        sessionId,
      );
      if (r.exceptionDetails) throw new Error(`page: ${r.exceptionDetails.text}`);
      return r.result.value;
    },
    async close() {
      await cdp.send('Target.closeTarget', { targetId });
      await cdp.send('Target.disposeBrowserContext', { browserContextId });
    },
  };
}
