import { appLogger } from './log';

/** Runs `block`; on a throw logs a warning on the app logger and answers undefined. */
export function runCatching<T>(name: string, block: () => T): T | undefined {
  try {
    return block();
  } catch (e) {
    appLogger.warning(`error in runCatching: ${name}`, e);
    return undefined;
  }
}

/** Passes a value to a function and answers its result (`let` is reserved in JavaScript). */
export function letValue<T, R>(value: T, fn: (value: T) => R): R {
  return fn(value);
}

/** Maps the items and drops every null or undefined result, keeping the items' order. */
export function mapNotNull<T, R>(items: Iterable<T>, fn: (item: T) => R | null | undefined): R[] {
  const out: R[] = [];
  for (const item of items) {
    const r = fn(item);
    if (r !== null && r !== undefined) out.push(r);
  }
  return out;
}

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs tasks one after another, in the order they arrived; a failed task does not stop the next. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
