/*
 * Checks SerialQueue with two queued tasks that push into one shared array, which shows when each
 * of them ran.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './helpers';

describe('SerialQueue', () => {
  it('runs tasks one at a time in arrival order, and a failed task does not stop the next', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const first = queue.run(async () => {
      order.push('first start');
      await gate;
      order.push('first end');
      throw new Error('first failed');
    });
    const second = queue.run(async () => {
      order.push('second');
      return 2;
    });
    // One microtask turn starts the first task, since run chains it on an already resolved tail;
    // it then waits at the gate, holding back the second.
    await Promise.resolve();
    expect(order).toEqual(['first start']);
    release();
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['first start', 'first end', 'second']);
  });
});
