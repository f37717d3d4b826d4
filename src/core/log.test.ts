/*
 * Exercises the tagged loggers, their printers and two helpers through the threshold and output
 * that the log module keeps as shared state. captureLogs lowers the threshold to trace and
 * collects events and lines in arrays until stop() puts the earlier settings back. A capture left
 * running would carry its settings into later cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapNotNull, runCatching } from './helpers';
import { captureLogs, createLogger } from './log';

describe('tagged logging', () => {
  afterEach(() => vi.restoreAllMocks());

  it('prints nothing at any level with the shipped threshold', () => {
    // The spy sees calls because the default sink looks up console.log on each line instead of
    // holding a reference to it.
    const spy = vi.spyOn(console, 'log');
    const log = createLogger('Router');
    for (const level of ['trace', 'debug', 'info', 'warning', 'error', 'fatal'] as const)
      log[level]('x', new Error('e'));
    expect(spy).not.toHaveBeenCalled();
  });

  it('with the threshold lowered prints the level, the time and the tagged message on one line', () => {
    const logs = captureLogs();
    createLogger('Router').info('didStopUserGesture');
    createLogger('APP').warning('oops', new RangeError('bad'));
    logs.stop();
    expect(logs.lines[0]).toMatch(/^\[I\] TIME: \d{4}-\d\d-\d\dT[\d:.]+Z \[Router\] didStopUserGesture$/);
    expect(logs.lines[1]).toMatch(/\[W\] TIME: .* \[APP\] oops {2}ERROR: RangeError: bad$/);
  });

  it('builds a lazy message only for a line that passes the threshold', () => {
    const make = vi.fn(() => 'ble <- 0x01');
    const log = createLogger('BLE Client: A');
    // Debug is 2000 and the shipped threshold 10000, so emit returns before it calls make.
    log.debug(make);
    expect(make).not.toHaveBeenCalled();
    const logs = captureLogs();
    log.debug(make);
    log.info(() => {
      throw new Error('no text');
    });
    logs.stop();
    expect(make).toHaveBeenCalledTimes(1);
    // Event messages carry no tag, because the printer adds the prefix after the listeners have
    // been told.
    expect(logs.events.map((e) => e.message)).toEqual([
      'ble <- 0x01',
      '(log message failed: Error: no text)',
    ]);
  });

  it('boxes error events with the message and the error', () => {
    const logs = captureLogs();
    createLogger('Account').error('request login failure', new Error('boom'));
    logs.stop();
    // Even without caller or stack lines the box has six: two borders, two dividers, the message
    // and the error.
    expect(logs.lines.length).toBeGreaterThan(3);
    expect(logs.lines.join('\n')).toContain('[Account] request login failure');
    expect(logs.lines.join('\n')).toContain('Error: boom');
  });
});

describe('helpers', () => {
  it('runCatching answers the result, or undefined with one warning', () => {
    const logs = captureLogs();
    expect(runCatching('ok', () => 3)).toBe(3);
    expect(
      runCatching('parse', () => {
        throw new Error('x');
      }),
    ).toBeUndefined();
    logs.stop();
    expect(logs.events.map((e) => [e.level, e.message])).toEqual([
      ['warning', 'error in runCatching: parse'],
    ]);
    expect(logs.events[0]?.error).toBeInstanceOf(Error);
  });

  it.each([
    [[], []],
    [[1, 3, 5], []],
    [
      [1, 2, 3, 4],
      [2, 4],
    ],
  ])('mapNotNull %j keeps the even halves in order', (items, expected) => {
    // The callback gives null for odd numbers, so 1, 2, 3, 4 becomes null, 2, null, 4 and leaves
    // 2, 4.
    expect(mapNotNull(items, (n) => (n % 2 === 0 ? n : null))).toEqual(expected);
  });
});
