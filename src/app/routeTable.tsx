// The route table: each route's path, page kind, page, and whether a start at its address reopens it.
import type { ReactNode } from 'react';
import { type LazyPage, lazyPage, type PageModule } from './lazyPage';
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

// Every page but the splash loads with its route; the splash loads its target while it waits.
const pages = {
  home: lazyPage('HomePage', () => import('../ui/pages/home/HomePage').then((m) => m.HomePage)),
  setting: lazyPage('SettingPage', () => import('../ui/pages/home/SettingPage').then((m) => m.SettingPage)),
  devHome: lazyPage('DevHomePage', () => import('../ui/pages/dev/DevHomePage').then((m) => m.DevHomePage)),
  devUiKit: lazyPage('DevUiKitPage', () =>
    import('../ui/pages/dev/DevUiKitPage').then((m) => m.DevUiKitPage),
  ),
  devAccount: lazyPage('DevAccountPage', () =>
    import('../ui/pages/dev/DevAccountPage').then((m) => m.DevAccountPage),
  ),
  devNetwork: lazyPage('DevNetworkPage', () =>
    import('../ui/pages/dev/DevNetworkPage').then((m) => m.DevNetworkPage),
  ),
  devFunctions: lazyPage('DevFunctionsPage', () =>
    import('../ui/pages/dev/DevFunctionsPage').then((m) => m.DevFunctionsPage),
  ),
  devLocalOta: lazyPage('DevLocalOtaPage', () =>
    import('../ui/pages/dev/DevLocalOtaPage').then((m) => m.DevLocalOtaPage),
  ),
  deviceList: lazyPage('DeviceListPage', () =>
    import('../ui/pages/device/DeviceListPage').then((m) => m.DeviceListPage),
  ),
  addDevice: lazyPage('AddDevicePage', () =>
    import('../ui/pages/device/AddDevicePage').then((m) => m.AddDevicePage),
  ),
  firmwareUpdate: lazyPage('FirmwareUpdatePage', () =>
    import('../ui/pages/ota/FirmwareUpdatePage').then((m) => m.FirmwareUpdatePage),
  ),
  rename: lazyPage('RenamePage', () => import('../ui/pages/device/RenamePage').then((m) => m.RenamePage)),
  eqSetting: lazyPage('EqSettingPage', () =>
    import('../ui/pages/device/EqSettingPage').then((m) => m.EqSettingPage),
  ),
  // The first page of a first start: drawn before the platform services load.
  agreement: lazyPage(
    'AgreementPage',
    () => import('../ui/pages/onboarding/AgreementPage').then((m) => m.AgreementPage),
    { prerequisite: false },
  ),
  permission: lazyPage('PermissionPage', () =>
    import('../ui/pages/onboarding/PermissionPage').then((m) => m.PermissionPage),
  ),
  gender: lazyPage('GenderPage', () => import('../ui/pages/onboarding/GenderPage').then((m) => m.GenderPage)),
  birthday: lazyPage('BirthdayPage', () =>
    import('../ui/pages/onboarding/BirthdayPage').then((m) => m.BirthdayPage),
  ),
  web: lazyPage('WebPage', () => import('../ui/pages/web/WebPage').then((m) => m.WebPage)),
  login: lazyPage('LoginPage', () => import('../ui/pages/account/LoginPage').then((m) => m.LoginPage)),
  smsLogin: lazyPage('SmsLoginPage', () =>
    import('../ui/pages/account/SmsLoginPage').then((m) => m.SmsLoginPage),
  ),
  profile: lazyPage('ProfilePage', () =>
    import('../ui/pages/account/ProfilePage').then((m) => m.ProfilePage),
  ),
  cancellation: lazyPage('AccountCancellationPage', () =>
    import('../ui/pages/account/AccountCancellationPage').then((m) => m.AccountCancellationPage),
  ),
};

/** The modules of the pages that load with their routes. */
export const pageModules: readonly PageModule[] = Object.values(pages);

/** Loads every page's module (tests, and a warm-up once the first page shows). */
export async function preloadPages(): Promise<void> {
  await Promise.all(pageModules.map((p) => p.load()));
}

type Query = Readonly<Record<string, string>>;

/** What must hold for a page to be put back at start-up. */
export type StartCondition = 'signedIn' | 'headsetConnected';

/**
 * Whether a page may be put back at start-up: `always`; `signedIn` only with a signed-in user;
 * `headsetConnected` only while a headset is connected (the pages that work on it); `never` for the
 * start itself, the home page (always there), the agreement (already answered) and the developer
 * pages (they need their long press).
 */
export type StartPolicy = 'always' | StartCondition | 'never';

/** One entry of the route table. */
export interface AppRouteDefinition {
  readonly path: string;
  readonly kind: PageKind;
  /** Whether a start at this route's address opens its page over home. */
  readonly start: StartPolicy;
  readonly queryParameters: readonly string[];
  /** Reads the typed route from the location's query; may fail for a value it cannot take. */
  parse(query: Query): TypedRoute;
  /** A new page for the route. */
  page(route: TypedRoute): ReactNode;
  /** The code of the page when it loads with the route; none for a page in the entry. */
  readonly module?: PageModule;
}

function route<R extends TypedRoute>(def: {
  path: string;
  kind: PageKind;
  start: StartPolicy;
  queryParameters?: readonly string[];
  parse: (query: Query) => R;
  page: (route: R) => ReactNode;
  module?: PageModule;
}): AppRouteDefinition {
  return {
    path: def.path,
    kind: def.kind,
    start: def.start,
    queryParameters: def.queryParameters ?? [],
    parse: def.parse,
    page: (r) => def.page(r as R),
    ...(def.module ? { module: def.module } : {}),
  };
}

type PlainRouteClass = { readonly path: string; new (): TypedRoute };

function plain(
  routeClass: PlainRouteClass,
  kind: PageKind,
  page: LazyPage<object> | (() => ReactNode),
  start: StartPolicy,
): AppRouteDefinition {
  if (typeof page === 'function')
    return route({ path: routeClass.path, kind, start, parse: () => new routeClass(), page });
  return route({
    path: routeClass.path,
    kind,
    start,
    parse: () => new routeClass(),
    page: () => page.element({}),
    module: page,
  });
}

/** The web page at a fixed address. */
function webPageAt(routeClass: PlainRouteClass, url: string): AppRouteDefinition {
  return route({
    path: routeClass.path,
    kind: 'default',
    start: 'always',
    parse: () => new routeClass(),
    page: () => pages.web.element({ url }),
    module: pages.web,
  });
}

/** The 25 routes of the app, in table order. */
export const appRoutes: readonly AppRouteDefinition[] = [
  plain(RootRoute, 'default', () => <SplashPage />, 'never'),
  plain(HomeRoute, 'fade', pages.home, 'never'),
  plain(SettingRoute, 'default', pages.setting, 'always'),
  plain(DevRoute, 'default', pages.devHome, 'never'),
  plain(DevUiKitRoute, 'default', pages.devUiKit, 'never'),
  plain(DevAccountRoute, 'default', pages.devAccount, 'never'),
  plain(DevNetworkRoute, 'default', pages.devNetwork, 'never'),
  plain(DevFunctionsRoute, 'default', pages.devFunctions, 'never'),
  plain(DevOtaRoute, 'default', pages.devLocalOta, 'never'),
  plain(DeviceListRoute, 'seeThrough', pages.deviceList, 'always'),
  plain(DeviceAddRoute, 'default', pages.addDevice, 'always'),
  plain(DeviceOtaRoute, 'default', pages.firmwareUpdate, 'headsetConnected'),
  route({
    path: DeviceNameRoute.path,
    kind: 'default',
    start: 'headsetConnected',
    queryParameters: ['device-name'],
    parse: (q) => new DeviceNameRoute(q['device-name']),
    page: (r) => pages.rename.element({ name: r.deviceName ?? '' }),
    module: pages.rename,
  }),
  plain(DeviceEqSettingRoute, 'default', pages.eqSetting, 'headsetConnected'),
  plain(OnboardingAgreementRoute, 'fade', pages.agreement, 'never'),
  plain(OnboardingPermissionRoute, 'fade', pages.permission, 'always'),
  plain(OnboardingGenderRoute, 'default', pages.gender, 'signedIn'),
  plain(OnboardingBirthRoute, 'default', pages.birthday, 'signedIn'),
  route({
    path: WebRoute.path,
    kind: 'default',
    start: 'always',
    queryParameters: ['url'],
    parse: (q) => new WebRoute(q.url),
    page: (r) => pages.web.element({ url: r.url ?? '' }),
    module: pages.web,
  }),
  webPageAt(WebUserAgreementRoute, userAgreementUrl),
  webPageAt(WebPrivacyAgreementRoute, privacyPolicyUrl),
  plain(AccountLoginRoute, 'default', pages.login, 'always'),
  route({
    path: AccountLoginSmsRoute.path,
    kind: 'default',
    start: 'always',
    queryParameters: ['agreement-checked'],
    parse: (q) => {
      const raw = q['agreement-checked'];
      return new AccountLoginSmsRoute(raw === undefined ? false : parseBoolParam(raw));
    },
    page: (r) => pages.smsLogin.element({ agreementChecked: r.agreementChecked }),
    module: pages.smsLogin,
  }),
  plain(AccountProfileRoute, 'default', pages.profile, 'signedIn'),
  plain(AccountCancellationRoute, 'default', pages.cancellation, 'signedIn'),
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
  const ready = def.module?.pending();
  return {
    kind: def.kind,
    name: seeThrough ? null : def.path,
    arguments: seeThrough ? null : { ...query },
    render: () => def.page(typed),
    ...(ready ? { ready } : {}),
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
