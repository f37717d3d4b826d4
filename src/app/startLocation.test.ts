// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from '../core/prefs';
import type { Listenable, ProviderContainer } from '../core/state';
import { MemoryPreferences } from '../platform/preferences/memory';
import { advance, connectHeadset, liveContainer, simPlatform, useFakeTimers } from '../ui/pages/testSupport';
import { appRoutes, resolveLocation, type StartCondition } from './routeTable';
import { restorableLocation, startConditionHolds } from './startLocation';

describe('restorableLocation', () => {
  it('has a start decision for every route', () => {
    // The four values a route's start field may take. The filter keeps the paths of routes with
    // some other value, so a failure lists those routes by path instead of only giving a count.
    const decisions = ['always', 'signedIn', 'headsetConnected', 'never'];
    expect(appRoutes.filter((r) => !decisions.includes(r.start)).map((r) => r.path)).toEqual([]);
  });

  // The inner address is encoded so that its own "?" and "&" stay inside the one url value.
  // Unencoded, "&c=2" would be split off as a second query parameter of /web. The expected result
  // is the same string, so parsing and rebuilding the location must reproduce this encoding
  // exactly.
  const web = `/web?url=${encodeURIComponent('https://example.test/a?b=1&c=2')}`;
  // The conditions that hold in a row of the table below; a condition not in the list is answered
  // with false.
  const none: StartCondition[] = [];
  const signedIn: StartCondition[] = ['signedIn'];
  const headset: StartCondition[] = ['headsetConnected'];
  // Each row gives the address, the conditions that hold and the location expected over home,
  // where null leaves home alone. For example, /device/eqSetting with only signedIn gives null,
  // because that route asks for headsetConnected.
  it.each([
    ['/setting', none, '/setting'],
    ['/device/list', none, '/device/list'],
    ['/device/add', none, '/device/add'],
    ['/web/userAgreement', none, '/web/userAgreement'],
    [web, none, web],
    // Nothing to put back: the start itself, home, the answered agreement.
    ['/', none, null],
    ['/home', none, null],
    ['/onboarding/agreement', none, null],
    // The developer pages need their long press.
    ['/dev', none, null],
    ['/dev/network', none, null],
    ['/dev/uikit', none, null],
    // An address never ticks the agreement for the user.
    ['/account/login/sms?agreement-checked=true', none, '/account/login/sms'],
    ['/account/login', none, '/account/login'],
    // Pages of a signed-in user only with one.
    ['/account/profile', none, null],
    ['/account/profile', signedIn, '/account/profile'],
    ['/account/profile', headset, null],
    ['/account/cancellation', none, null],
    ['/onboarding/gender', none, null],
    ['/onboarding/birth', signedIn, '/onboarding/birth'],
    // Pages that work on the headset only while one is connected.
    ['/device/eqSetting', none, null],
    ['/device/eqSetting', signedIn, null],
    ['/device/eqSetting', headset, '/device/eqSetting'],
    ['/device/name?device-name=My%20Lumo', none, null],
    ['/device/name?device-name=My%20Lumo', headset, '/device/name?device-name=My%20Lumo'],
    ['/device/ota', none, null],
    ['/device/ota', headset, '/device/ota'],
    // What the router cannot open shows its error page, over home.
    ['/no/such/page?x=1', none, '/no/such/page?x=1'],
    ['//evil.example/x', none, '//evil.example/x'],
    ['/account/login/sms?agreement-checked=yes', none, '/account/login/sms?agreement-checked=yes'],
  ])('%s (holding %j) opens %s over home', async (address, holding, expected) => {
    expect(await restorableLocation(appRoutes, address, (c) => holding.includes(c))).toBe(expected);
  });

  // Five addresses lead to two questions: /setting opens unconditionally, /dev is refused before
  // any condition is looked at, and /no/such/page matches no route. Each call is awaited before
  // the next, so the recorded order is the order of the loop.
  it('asks only for the condition of the addressed page, and only when it has one', async () => {
    const asked: StartCondition[] = [];
    const holds = (c: StartCondition) => {
      asked.push(c);
      return true;
    };
    for (const address of ['/setting', '/dev', '/no/such/page', '/account/profile', '/device/eqSetting'])
      await restorableLocation(appRoutes, address, holds);
    expect(asked).toEqual(['signedIn', 'headsetConnected']);
  });

  // The condition callback answers false throughout, yet a location comes back, which the non-null
  // assertion relies on: this route needs no condition.
  it('the SMS page put back starts with its agreement unticked', async () => {
    const location = (await restorableLocation(
      appRoutes,
      '/account/login/sms?agreement-checked=true',
      () => false,
    ))!;
    // Resolves the restored location as the router would and reads the prop from the value render
    // returns, without mounting the page.
    const page = resolveLocation(appRoutes, location).render() as { props: { agreementChecked: boolean } };
    expect(page.props.agreementChecked).toBe(false);
  });
});

describe('startConditionHolds', () => {
  let container: ProviderContainer;

  // Fake timers go in before the test builds its platform and container, so timers those set run
  // on the fake clock.
  beforeEach(() => {
    useFakeTimers();
    Prefs.instance = new MemoryPreferences();
  });

  // The container is disposed first, then timers still pending run while the fake clock is in
  // place. Switching to real timers earlier would leave them unrun.
  afterEach(async () => {
    container.dispose();
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
  });

  it('a headset counts as connected only while it is the active device, so not at a fresh start', async () => {
    const platform = simPlatform();
    container = liveContainer();
    const read = <T>(p: Listenable<T>) => container.read(p);
    expect(await startConditionHolds('headsetConnected', read)).toBe(false);
    await connectHeadset(container, platform.controls.headset(0));
    expect(await startConditionHolds('headsetConnected', read)).toBe(true);
    // The lost link is followed by a second of fake time before the state is read again; the
    // condition must then have gone back to false.
    platform.controls.headset(0).loseLink();
    await advance(1000);
    expect(await startConditionHolds('headsetConnected', read)).toBe(false);
    // Nobody signs in during this test, and having had a headset does not count towards signedIn.
    expect(await startConditionHolds('signedIn', read)).toBe(false);
  });
});
