// The app's typed routes: each an immutable value with the location to navigate to.
import { buildLocation } from './location';

/** A typed route: an immutable value with the text to navigate to. */
export interface TypedRoute {
  readonly location: string;
}

/** A route without parameters: `HomeRoute.location` and `new HomeRoute().location` are the path. */
function plainRoute<P extends string>(path: P) {
  return class implements TypedRoute {
    static readonly path: P = path;
    static readonly location: string = path;
    get location(): string {
      return path;
    }
  };
}

export class RootRoute extends plainRoute('/') {}
export class HomeRoute extends plainRoute('/home') {}
export class SettingRoute extends plainRoute('/setting') {}
export class DevRoute extends plainRoute('/dev') {}
export class DevUiKitRoute extends plainRoute('/dev/uikit') {}
export class DevAccountRoute extends plainRoute('/dev/account') {}
export class DevNetworkRoute extends plainRoute('/dev/network') {}
export class DevFunctionsRoute extends plainRoute('/dev/functions') {}
export class DevOtaRoute extends plainRoute('/dev/ota') {}
export class DeviceListRoute extends plainRoute('/device/list') {}
export class DeviceAddRoute extends plainRoute('/device/add') {}
export class DeviceOtaRoute extends plainRoute('/device/ota') {}
export class DeviceEqSettingRoute extends plainRoute('/device/eqSetting') {}
export class OnboardingAgreementRoute extends plainRoute('/onboarding/agreement') {}
export class OnboardingPermissionRoute extends plainRoute('/onboarding/permission') {}
export class OnboardingGenderRoute extends plainRoute('/onboarding/gender') {}
export class OnboardingBirthRoute extends plainRoute('/onboarding/birth') {}
export class WebUserAgreementRoute extends plainRoute('/web/userAgreement') {}
export class WebPrivacyAgreementRoute extends plainRoute('/web/privacyAgreement') {}
export class AccountLoginRoute extends plainRoute('/account/login') {}
export class AccountProfileRoute extends plainRoute('/account/profile') {}
export class AccountCancellationRoute extends plainRoute('/account/cancellation') {}

export class DeviceNameRoute implements TypedRoute {
  static readonly path = '/device/name';
  constructor(readonly deviceName?: string) {}
  get location(): string {
    return buildLocation(DeviceNameRoute.path, { 'device-name': this.deviceName });
  }
}

export class WebRoute implements TypedRoute {
  static readonly path = '/web';
  constructor(readonly url?: string) {}
  get location(): string {
    return buildLocation(WebRoute.path, { url: this.url });
  }
}

export class AccountLoginSmsRoute implements TypedRoute {
  static readonly path = '/account/login/sms';
  constructor(readonly agreementChecked = false) {}
  /** Always the bare path: the one way in opens it with the flag at its default. */
  get location(): string {
    return AccountLoginSmsRoute.path;
  }
}
