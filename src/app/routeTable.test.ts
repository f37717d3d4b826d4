/*
 * Checks both directions between typed routes and the route table: a route writes its location,
 * and the table reads a location into page props. The page checks resolve against the real
 * appRoutes and build the React element without mounting it, so its type and props can be compared
 * with no DOM. Locations that fail or match nothing take the same path and end in the error page.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { parseLocation, UnsupportedOperationError } from './location';
import { RouterErrorPage } from './RouterErrorPage';
import {
  AccountLoginSmsRoute,
  DeviceNameRoute,
  HomeRoute,
  OnboardingAgreementRoute,
  RootRoute,
  type TypedRoute,
  WebRoute,
} from './routes';
import { appRoutes, resolveLocation } from './routeTable';

/**
 * Has its own ? and & and a literal %41, so it survives only if the route escapes the whole
 * address: %41 is written as %2541 and decoded once back to %41, while an unescaped %41 would
 * arrive as A.
 */
const addressWithQuery = 'https://h5.example/page?a=1&b=two words&c=%41';

function pageOf(location: string): ReactElement<Record<string, unknown>> {
  const element = resolveLocation(appRoutes, location).render();
  if (!isValidElement<Record<string, unknown>>(element)) throw new Error(`no page for ${location}`);
  return element;
}

describe('route table', () => {
  it('holds the 25 routes in order with their page kinds', () => {
    expect(appRoutes.map((r) => r.path)).toEqual([
      '/',
      '/home',
      '/setting',
      '/dev',
      '/dev/uikit',
      '/dev/account',
      '/dev/network',
      '/dev/functions',
      '/dev/ota',
      '/device/list',
      '/device/add',
      '/device/ota',
      '/device/name',
      '/device/eqSetting',
      '/onboarding/agreement',
      '/onboarding/permission',
      '/onboarding/gender',
      '/onboarding/birth',
      '/web',
      '/web/userAgreement',
      '/web/privacyAgreement',
      '/account/login',
      '/account/login/sms',
      '/account/profile',
      '/account/cancellation',
    ]);
    // Only the kinds that differ from the default are compared, so a new fade or see-through route
    // must be added below as well.
    const kinds = Object.fromEntries(
      appRoutes.filter((r) => r.kind !== 'default').map((r) => [r.path, r.kind]),
    );
    expect(kinds).toEqual({
      '/home': 'fade',
      '/onboarding/agreement': 'fade',
      '/onboarding/permission': 'fade',
      '/device/list': 'seeThrough',
    });
  });

  // Both sms rows expect the same location, because that route leaves its flag out of the query.
  it.each<[string, TypedRoute, string]>([
    ['root', new RootRoute(), '/'],
    ['home', new HomeRoute(), '/home'],
    ['web without an address', new WebRoute(), '/web'],
    ['web with an address', new WebRoute('https://a.example/'), '/web?url=https%3A%2F%2Fa.example%2F'],
    [
      'web with an address holding a query',
      new WebRoute(addressWithQuery),
      '/web?url=https%3A%2F%2Fh5.example%2Fpage%3Fa%3D1%26b%3Dtwo%20words%26c%3D%2541',
    ],
    ['rename without a name', new DeviceNameRoute(), '/device/name'],
    [
      'rename with a name',
      new DeviceNameRoute('Lumo X 的耳机'),
      '/device/name?device-name=Lumo%20X%20%E7%9A%84%E8%80%B3%E6%9C%BA',
    ],
    ['sms, flag set', new AccountLoginSmsRoute(true), '/account/login/sms'],
    ['sms, flag cleared', new AccountLoginSmsRoute(), '/account/login/sms'],
  ])('the location of %s', (_, route, location) => {
    expect(route.location).toBe(location);
  });

  it('gives the parameterless routes their location on the class too', () => {
    expect(HomeRoute.location).toBe('/home');
    expect(OnboardingAgreementRoute.location).toBe('/onboarding/agreement');
  });

  // The rows that build their location with a route class are round trips; those without a
  // parameter show the fallback that the page gets instead of undefined.
  it.each<[string, string, string, unknown]>([
    ['web without url', '/web', 'url', ''],
    ['web with an address holding ? and &', new WebRoute(addressWithQuery).location, 'url', addressWithQuery],
    ['rename without a name', '/device/name', 'name', ''],
    ['rename with a name', new DeviceNameRoute('My buds & more').location, 'name', 'My buds & more'],
    ['sms with "true"', '/account/login/sms?agreement-checked=true', 'agreementChecked', true],
    ['sms with "false"', '/account/login/sms?agreement-checked=false', 'agreementChecked', false],
    ['sms without the flag', '/account/login/sms', 'agreementChecked', false],
  ])('reads %s', (_, location, prop, value) => {
    expect(pageOf(location).props[prop]).toEqual(value);
  });

  // The route's parse throws for these values and resolveLocation catches it, so the error reaches
  // the page as a prop. Only an absent flag counts as false; a present one must convert.
  it.each(['yes', 'TRUE', '1', ''])('an agreement-checked of "%s" fails and builds no page', (value) => {
    const page = pageOf(`/account/login/sms?agreement-checked=${value}`);
    expect(page.type).toBe(RouterErrorPage);
    const error = page.props.error as Error;
    expect(error).toBeInstanceOf(UnsupportedOperationError);
    expect(error.message).toBe(`Cannot convert "${value}" into a bool.`);
  });

  // A null error marks a location that matched no route, as opposed to one whose query could not
  // be read.
  it('an unknown location shows the error page with the location', () => {
    const spec = resolveLocation(appRoutes, '/nowhere?x=1');
    const page = pageOf('/nowhere?x=1');
    expect(spec.kind).toBe('default');
    expect(page.type).toBe(RouterErrorPage);
    expect(page.props).toMatchObject({ location: '/nowhere?x=1', error: null });
  });

  // The see-through route reports null for name and arguments although its path matched.
  it.each([
    ['/home', 'fade', '/home', {}],
    ['/web?url=abc', 'default', '/web', { url: 'abc' }],
    ['/device/list', 'seeThrough', null, null],
  ])('%s reports its route settings', (location, kind, name, args) => {
    const spec = resolveLocation(appRoutes, location);
    expect([spec.kind, spec.name, spec.arguments]).toEqual([kind, name, args]);
  });

  // The %26 becomes & only after the query has been split, so it stays inside url; the fragment is
  // dropped.
  it('reads a location into path and decoded query', () => {
    expect(parseLocation('/web?url=a%26b&x=%20#frag')).toEqual({
      path: '/web',
      query: { url: 'a&b', x: ' ' },
    });
    expect(parseLocation('')).toEqual({ path: '/', query: {} });
  });
});
