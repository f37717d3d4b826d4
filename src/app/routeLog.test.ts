/*
 * Checks the text that the route log writes, first by calling the observer directly with hand-made
 * entries, then by driving a real navigator with the app's route table. Tests that read log events
 * start a capture themselves, and a shared hook stops it afterwards. The last test starts none and
 * watches `console.log` instead, so it depends on that hook having ended the earlier capture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs, createLogger } from '../core/log';
import { appRouterConfig } from './appRouter';
import { mapText, RouteLogObserver, routeText } from './routeLog';
import { AppNavigator, type StackEntry } from './router';

/**
 * A null name stands for a see-through route, the kind that has neither name nor arguments in the
 * log. The ids may all be 0 because the expected lines are made of names and arguments alone.
 */
const route = (name: string | null, args: Record<string, string> | null): StackEntry => ({
  id: 0,
  location: name,
  name,
  arguments: args,
  kind: name === null ? 'seeThrough' : 'default',
  modal: false,
});

const home = route('/home', {});
const setting = route('/setting', {});
const list = route(null, null);
/**
 * The address holds `?`, `&` and `=` to show that argument values are written as they are, without
 * being encoded again.
 */
const web = route('/web', { url: 'https://a.example/x?b=1&c=2' });

describe('RouteLogObserver', () => {
  let capture: ReturnType<typeof captureLogs> | undefined;
  // The variable is not cleared, so after a test that starts no capture this stops the previous
  // one a second time; `stop` has to bear that.
  afterEach(() => capture?.stop());

  // Each row holds the title, the call and the expected line; only the title is used in the test's
  // name.
  it.each<[string, (o: RouteLogObserver) => void, string]>([
    [
      'push',
      (o) => o.didPush(setting, home),
      'didPush: route(/setting: {}), previousRoute= route(/home: {})',
    ],
    ['pop', (o) => o.didPop(setting, home), 'didPop: route(/setting: {}), previousRoute= route(/home: {})'],
    [
      'push of the first route',
      (o) => o.didPush(home, null),
      'didPush: route(/home: {}), previousRoute= null',
    ],
    [
      'see-through push',
      (o) => o.didPush(list, home),
      'didPush: route(null: null), previousRoute= route(/home: {})',
    ],
    ['remove', (o) => o.didRemove(home, null), 'didRemove: route(/home: {}), previousRoute= null'],
    [
      'replace',
      (o) => o.didReplace(web, setting),
      'didReplace: new= route(/web: {url: https://a.example/x?b=1&c=2}), old= route(/setting: {})',
    ],
    [
      'replace without an old route',
      (o) => o.didReplace(home, null),
      'didReplace: new= route(/home: {}), old= null',
    ],
    [
      'gesture start',
      (o) => o.didStartUserGesture(setting, home),
      'didStartUserGesture: route(/setting: {}), previousRoute= route(/home: {})',
    ],
    ['gesture end', (o) => o.didStopUserGesture(), 'didStopUserGesture'],
  ])('%s writes one info line', (_, call, line) => {
    capture = captureLogs();
    call(new RouteLogObserver(createLogger('Router')));
    // Comparing the whole list also fails the test when a call writes a second line.
    expect(capture.events.map((e) => [e.tag, e.level, e.message])).toEqual([['Router', 'info', line]]);
  });

  it('writes maps as braces around key: value pairs', () => {
    expect(mapText({})).toBe('{}');
    expect(mapText({ a: '1', b: 'x y' })).toBe('{a: 1, b: x y}');
    expect(routeText(null)).toBe('null');
  });

  it("logs the app router's changes: settings over home, the device list, and back", () => {
    const nav = new AppNavigator();
    // Configuring comes before the capture, so nothing logged while the first route is set up gets
    // into the expected lines. Diagnostics go through the same `Router` logger, and the tag filter
    // below could not tell them apart; the override must follow the spread to win.
    nav.configure({ ...appRouterConfig('/home'), diagnostics: undefined });
    capture = captureLogs();
    void nav.push('/setting');
    nav.pop();
    // This route carries neither name nor arguments, so it prints as `route(null: null)`, both
    // when pushed and as the previous route of the web page.
    void nav.push('/device/list');
    // The address travels encoded and is logged decoded: `%3Fb%3D1` comes out as `?b=1`.
    void nav.push('/web?url=https%3A%2F%2Fa.example%2Fx%3Fb%3D1');
    const lines = capture.events.filter((e) => e.tag === 'Router').map((e) => e.message);
    expect(lines).toEqual([
      'didPush: route(/setting: {}), previousRoute= route(/home: {})',
      'didPop: route(/setting: {}), previousRoute= route(/home: {})',
      'didPush: route(null: null), previousRoute= route(/home: {})',
      'didPush: route(/web: {url: https://a.example/x?b=1}), previousRoute= route(null: null)',
    ]);
  });

  it('with the threshold off nothing is printed', () => {
    const printed: string[] = [];
    const original = console.log;
    // Replaced only for the one call; the `finally` puts the real function back even if the call
    // throws, or later output would vanish into the array.
    console.log = (line: string) => printed.push(line);
    try {
      new RouteLogObserver(createLogger('Router')).didPush(setting, home);
    } finally {
      console.log = original;
    }
    expect(printed).toEqual([]);
  });
});
