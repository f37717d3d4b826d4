// The route table: each route's path, page kind and page.
import type { ReactNode } from 'react';
import { AccountCancellationPage } from '../ui/pages/account/AccountCancellationPage';
import { LoginPage } from '../ui/pages/account/LoginPage';
import { ProfilePage } from '../ui/pages/account/ProfilePage';
import { SmsLoginPage } from '../ui/pages/account/SmsLoginPage';
import { DevAccountPage } from '../ui/pages/dev/DevAccountPage';
import { DevFunctionsPage } from '../ui/pages/dev/DevFunctionsPage';
import { DevHomePage } from '../ui/pages/dev/DevHomePage';
import { DevLocalOtaPage } from '../ui/pages/dev/DevLocalOtaPage';
import { DevNetworkPage } from '../ui/pages/dev/DevNetworkPage';
import { DevUiKitPage } from '../ui/pages/dev/DevUiKitPage';
import { AddDevicePage } from '../ui/pages/device/AddDevicePage';
import { DeviceListPage } from '../ui/pages/device/DeviceListPage';
import { EqSettingPage } from '../ui/pages/device/EqSettingPage';
import { RenamePage } from '../ui/pages/device/RenamePage';
import { HomePage } from '../ui/pages/home/HomePage';
import { SettingPage } from '../ui/pages/home/SettingPage';
import { AgreementPage } from '../ui/pages/onboarding/AgreementPage';
import { BirthdayPage } from '../ui/pages/onboarding/BirthdayPage';
import { GenderPage } from '../ui/pages/onboarding/GenderPage';
import { PermissionPage } from '../ui/pages/onboarding/PermissionPage';
import { FirmwareUpdatePage } from '../ui/pages/ota/FirmwareUpdatePage';
import { WebPage } from '../ui/pages/web/WebPage';
import { parseBoolParam, parseLocation } from './location';
import { RouterErrorPage } from './RouterErrorPage';
import type { PageSpec } from './router';
import type { PageKind } from './router/transitions';
import {
  AccountCancellationRoute,
  AccountLoginRoute,
  AccountLoginSmsRoute,
  AccountProfileRoute,
  DevAccountRoute,
  DevFunctionsRoute,
  DeviceAddRoute,
  DeviceEqSettingRoute,
  DeviceListRoute,
  DeviceNameRoute,
  DeviceOtaRoute,
  DevNetworkRoute,
  DevOtaRoute,
  DevRoute,
  DevUiKitRoute,
  HomeRoute,
  OnboardingAgreementRoute,
  OnboardingBirthRoute,
  OnboardingGenderRoute,
  OnboardingPermissionRoute,
  RootRoute,
  SettingRoute,
  type TypedRoute,
  WebPrivacyAgreementRoute,
  WebRoute,
  WebUserAgreementRoute,
} from './routes';
import { privacyPolicyUrl, userAgreementUrl } from './settings';
import { SplashPage } from './splash/SplashPage';

type Query = Readonly<Record<string, string>>;

/** One entry of the route table. */
export interface AppRouteDefinition {
  readonly path: string;
  readonly kind: PageKind;
  readonly queryParameters: readonly string[];
  /** Reads the typed route from the location's query; may fail for a value it cannot take. */
  parse(query: Query): TypedRoute;
  /** A new page for the route. */
  page(route: TypedRoute): ReactNode;
}

function route<R extends TypedRoute>(def: {
  path: string;
  kind: PageKind;
  queryParameters?: readonly string[];
  parse: (query: Query) => R;
  page: (route: R) => ReactNode;
}): AppRouteDefinition {
  return {
    path: def.path,
    kind: def.kind,
    queryParameters: def.queryParameters ?? [],
    parse: def.parse,
    page: (r) => def.page(r as R),
  };
}

function plain(
  routeClass: { readonly path: string; new (): TypedRoute },
  kind: PageKind,
  page: () => ReactNode,
): AppRouteDefinition {
  return route({ path: routeClass.path, kind, parse: () => new routeClass(), page });
}

/** The 25 routes of the app, in table order. */
export const appRoutes: readonly AppRouteDefinition[] = [
  plain(RootRoute, 'default', () => <SplashPage />),
  plain(HomeRoute, 'fade', () => <HomePage />),
  plain(SettingRoute, 'default', () => <SettingPage />),
  plain(DevRoute, 'default', () => <DevHomePage />),
  plain(DevUiKitRoute, 'default', () => <DevUiKitPage />),
  plain(DevAccountRoute, 'default', () => <DevAccountPage />),
  plain(DevNetworkRoute, 'default', () => <DevNetworkPage />),
  plain(DevFunctionsRoute, 'default', () => <DevFunctionsPage />),
  plain(DevOtaRoute, 'default', () => <DevLocalOtaPage />),
  plain(DeviceListRoute, 'seeThrough', () => <DeviceListPage />),
  plain(DeviceAddRoute, 'default', () => <AddDevicePage />),
  plain(DeviceOtaRoute, 'default', () => <FirmwareUpdatePage />),
  route({
    path: DeviceNameRoute.path,
    kind: 'default',
    queryParameters: ['device-name'],
    parse: (q) => new DeviceNameRoute(q['device-name']),
    page: (r) => <RenamePage name={r.deviceName ?? ''} />,
  }),
  plain(DeviceEqSettingRoute, 'default', () => <EqSettingPage />),
  plain(OnboardingAgreementRoute, 'fade', () => <AgreementPage />),
  plain(OnboardingPermissionRoute, 'fade', () => <PermissionPage />),
  plain(OnboardingGenderRoute, 'default', () => <GenderPage />),
  plain(OnboardingBirthRoute, 'default', () => <BirthdayPage />),
  route({
    path: WebRoute.path,
    kind: 'default',
    queryParameters: ['url'],
    parse: (q) => new WebRoute(q.url),
    page: (r) => <WebPage url={r.url ?? ''} />,
  }),
  plain(WebUserAgreementRoute, 'default', () => <WebPage url={userAgreementUrl} />),
  plain(WebPrivacyAgreementRoute, 'default', () => <WebPage url={privacyPolicyUrl} />),
  plain(AccountLoginRoute, 'default', () => <LoginPage />),
  route({
    path: AccountLoginSmsRoute.path,
    kind: 'default',
    queryParameters: ['agreement-checked'],
    parse: (q) => {
      const raw = q['agreement-checked'];
      return new AccountLoginSmsRoute(raw === undefined ? false : parseBoolParam(raw));
    },
    page: (r) => <SmsLoginPage agreementChecked={r.agreementChecked} />,
  }),
  plain(AccountProfileRoute, 'default', () => <ProfilePage />),
  plain(AccountCancellationRoute, 'default', () => <AccountCancellationPage />),
];

/** What the route table makes of a location; a location that matches no route shows the error page. */
export function resolveLocation(routes: readonly AppRouteDefinition[], location: string): PageSpec {
  const { path, query } = parseLocation(location);
  const def = routes.find((r) => r.path === path);
  if (!def) {
    return errorSpec(location, null);
  }
  let typed: TypedRoute;
  try {
    typed = def.parse(query);
  } catch (e) {
    return errorSpec(location, e);
  }
  const seeThrough = def.kind === 'seeThrough';
  return {
    kind: def.kind,
    name: seeThrough ? null : def.path,
    arguments: seeThrough ? null : { ...query },
    render: () => def.page(typed),
  };
}

function errorSpec(location: string, error: unknown): PageSpec {
  return {
    kind: 'default',
    name: parseLocation(location).path,
    arguments: {},
    render: () => <RouterErrorPage location={location} error={error} />,
  };
}
