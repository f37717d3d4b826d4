import { describe, expect, it } from 'vitest';
import { appRoutes, resolveLocation } from './routeTable';
import { restorableLocation } from './startLocation';

describe('restorableLocation', () => {
  it('has a start decision for every route', () => {
    const decisions = ['always', 'signedIn', 'never'];
    expect(appRoutes.filter((r) => !decisions.includes(r.start)).map((r) => r.path)).toEqual([]);
  });

  const web = `/web?url=${encodeURIComponent('https://example.test/a?b=1&c=2')}`;
  it.each([
    ['/setting', false, '/setting'],
    ['/device/eqSetting', false, '/device/eqSetting'],
    ['/device/list', false, '/device/list'],
    ['/web/userAgreement', false, '/web/userAgreement'],
    [web, false, web],
    ['/device/name?device-name=My%20Lumo', false, '/device/name?device-name=My%20Lumo'],
    // Nothing to put back: the start itself, home, the answered agreement.
    ['/', false, null],
    ['/home', false, null],
    ['/onboarding/agreement', false, null],
    // The developer pages need their long press.
    ['/dev', false, null],
    ['/dev/network', false, null],
    ['/dev/uikit', false, null],
    // An address never ticks the agreement for the user.
    ['/account/login/sms?agreement-checked=true', false, '/account/login/sms'],
    ['/account/login', false, '/account/login'],
    // Pages of a signed-in user only with one.
    ['/account/profile', false, null],
    ['/account/profile', true, '/account/profile'],
    ['/account/cancellation', false, null],
    ['/onboarding/gender', false, null],
    ['/onboarding/birth', true, '/onboarding/birth'],
    // What the router cannot open shows its error page, over home.
    ['/no/such/page?x=1', false, '/no/such/page?x=1'],
    ['/account/login/sms?agreement-checked=yes', false, '/account/login/sms?agreement-checked=yes'],
  ])('%s (signed in: %s) opens %s over home', (address, signedIn, expected) => {
    expect(restorableLocation(appRoutes, address, { signedIn })).toBe(expected);
  });

  it('the SMS page put back starts with its agreement unticked', () => {
    const location = restorableLocation(appRoutes, '/account/login/sms?agreement-checked=true', {
      signedIn: false,
    })!;
    const page = resolveLocation(appRoutes, location).render() as { props: { agreementChecked: boolean } };
    expect(page.props.agreementChecked).toBe(false);
  });
});
