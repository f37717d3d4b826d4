// Every asset the app draws, by its bundle path. Vite turns each import into the file's URL.

import deviceModelLumoLeftUrl from '../../../assets/illustrations/device_model_lumo_left.png?url';
import deviceModelLumoRightUrl from '../../../assets/illustrations/device_model_lumo_right.png?url';
import deviceModelPreviewLumoUrl from '../../../assets/illustrations/device_model_preview_lumo.png?url';
import deviceModelShadowUrl from '../../../assets/illustrations/device_model_shadow.png?url';
import deviceNotFoundUrl from '../../../assets/illustrations/device_not_found.png?url';
import emptyDevicesUrl from '../../../assets/illustrations/empty_devices.png?url';
import firmwareUpgradeAvailableUrl from '../../../assets/illustrations/firmware_upgrade_available.png?url';
import latestVersionUrl from '../../../assets/illustrations/latest_version.png?url';
import onboardingFemaleSelectedUrl from '../../../assets/illustrations/onboarding_female_selected.svg?url';
import onboardingFemaleUnselectedUrl from '../../../assets/illustrations/onboarding_female_unselected.svg?url';
import onboardingMaleSelectedUrl from '../../../assets/illustrations/onboarding_male_selected.svg?url';
import onboardingMaleUnselectedUrl from '../../../assets/illustrations/onboarding_male_unselected.svg?url';
import onboardingSecretSelectedUrl from '../../../assets/illustrations/onboarding_secret_selected.svg?url';
import onboardingSecretUnselectedUrl from '../../../assets/illustrations/onboarding_secret_unselected.svg?url';
import scanDevicePermissionUrl from '../../../assets/illustrations/scan_device_permission.png?url';
import icAddUrl from '../../../assets/images/ic_add.svg?url';
import icArrowDownUrl from '../../../assets/images/ic_arrow_down.svg?url';
import icArrowLeftUrl from '../../../assets/images/ic_arrow_left.svg?url';
import icArrowRightUrl from '../../../assets/images/ic_arrow_right.svg?url';
import icArrowUpFlatUrl from '../../../assets/images/ic_arrow_up_flat.svg?url';
import icBatteryBoxUrl from '../../../assets/images/ic_battery_box.svg?url';
import icBatteryChargingUrl from '../../../assets/images/ic_battery_charging.svg?url';
import icBatteryContainerUrl from '../../../assets/images/ic_battery_container.svg?url';
import icBatteryLeftUrl from '../../../assets/images/ic_battery_left.svg?url';
import icBatteryRightUrl from '../../../assets/images/ic_battery_right.svg?url';
import icBluetoothUrl from '../../../assets/images/ic_bluetooth.svg?url';
import icCloseUrl from '../../../assets/images/ic_close.svg?url';
import icEarphoneUrl from '../../../assets/images/ic_earphone.svg?url';
import icFeatureAncOffUrl from '../../../assets/images/ic_feature_anc_off.svg?url';
import icFeatureAncOn1Url from '../../../assets/images/ic_feature_anc_on_1.svg?url';
import icFeatureAncOn2Url from '../../../assets/images/ic_feature_anc_on_2.svg?url';
import icFeatureAncOn3Url from '../../../assets/images/ic_feature_anc_on_3.svg?url';
import icFeatureAncTransparentUrl from '../../../assets/images/ic_feature_anc_transparent.svg?url';
import icFeatureEqUrl from '../../../assets/images/ic_feature_eq.svg?url';
import icLogoUrl from '../../../assets/images/ic_logo.svg?url';
import icMenuUrl from '../../../assets/images/ic_menu.svg?url';
import icMoreUrl from '../../../assets/images/ic_more.svg?url';
import icRadioCheckedUrl from '../../../assets/images/ic_radio_checked.svg?url';
import icRadioUncheckedUrl from '../../../assets/images/ic_radio_unchecked.svg?url';
import textLogoUrl from '../../../assets/images/text_logo.svg?url';
import bluetoothConnectUrl from '../../../assets/lottie/bluetooth connect.json?url';
import cloudBirdUrl from '../../../assets/lottie/cloud_bird.json?url';
import loadingUrl from '../../../assets/lottie/loading.json?url';
import particlesUrl from '../../../assets/lottie/particles.json?url';

/**
 * What the three kinds of asset share. It is abstract and not exported, so other modules can only
 * make or name one of the concrete kinds. A record keeps two names for one file: the path is its
 * stable identity, used for lookups and for the `data-asset` attribute of the views, while the URL
 * is whatever the bundler produced and may even be the file's content inlined as a `data:` string.
 * Compare and look up records by path, not by URL.
 */
abstract class AssetRecord {
  /**
   * Both arguments are plain strings, so the compiler accepts them in the wrong order: the path
   * comes first, the URL second. Being readonly parameter properties, they become fields without
   * further code and are not meant to change, which matters because `assetsByPath` takes its keys
   * from the path once, when the module loads.
   */
  constructor(
    /** The bundle path the pages name, e.g. "assets/images/ic_add.svg". */
    readonly path: string,
    /** Where the bundled file is served. */
    readonly url: string,
  ) {}

  /**
   * Lets a record stand directly in a template string or a message: `${AppImages.icAdd}` gives
   * "assets/images/ic_add.svg" instead of "[object Object]".
   */
  toString(): string {
    return this.path;
  }
}

/** An SVG picture. */
export class AppSvgAsset extends AssetRecord {
  /**
   * Readonly gives the field the literal type 'svg' rather than string. Without it the three
   * classes would have the same shape, and TypeScript, which compares shapes, would let any of
   * them pass for another. With it, `svgIcon` rejects a raster image at compile time, where a tint
   * would otherwise use the image's opaque area as its mask.
   */
  readonly kind = 'svg';
}

/** A raster image. */
export class AppImageAsset extends AssetRecord {
  /**
   * Sets raster images apart from SVG pictures for the compiler; `assetImage` names both kinds in
   * its parameter and so takes either.
   */
  readonly kind = 'image';
}

/** A vector animation in JSON form. */
export class AppLottieAsset extends AssetRecord {
  /**
   * Keeps animations out of `svgIcon` and `assetImage`, whose parameter types leave this kind out:
   * an img element cannot draw the JSON.
   */
  readonly kind = 'lottie';
}

/**
 * A union told apart by `kind`: after a check such as `asset.kind === 'svg'` the compiler treats
 * the value as an AppSvgAsset. `assetOf` returns this type, so its callers must narrow the result
 * before they hand it to a view that takes one kind.
 */
export type AppAsset = AppSvgAsset | AppImageAsset | AppLottieAsset;

/**
 * Each record pairs a path with an imported URL by hand, and nothing derives one from the other.
 * If the two named different files, lookups would still succeed but the wrong picture would be
 * drawn, so change the import, the path and the property name together. Code that uses a property,
 * such as `AppImages.icAdd`, has its name checked by the compiler and keeps the exact asset kind,
 * unlike a lookup by path.
 */
export const AppImages = {
  icAdd: new AppSvgAsset('assets/images/ic_add.svg', icAddUrl),
  icArrowDown: new AppSvgAsset('assets/images/ic_arrow_down.svg', icArrowDownUrl),
  icArrowLeft: new AppSvgAsset('assets/images/ic_arrow_left.svg', icArrowLeftUrl),
  icArrowRight: new AppSvgAsset('assets/images/ic_arrow_right.svg', icArrowRightUrl),
  icArrowUpFlat: new AppSvgAsset('assets/images/ic_arrow_up_flat.svg', icArrowUpFlatUrl),
  icBatteryBox: new AppSvgAsset('assets/images/ic_battery_box.svg', icBatteryBoxUrl),
  icBatteryCharging: new AppSvgAsset('assets/images/ic_battery_charging.svg', icBatteryChargingUrl),
  icBatteryContainer: new AppSvgAsset('assets/images/ic_battery_container.svg', icBatteryContainerUrl),
  icBatteryLeft: new AppSvgAsset('assets/images/ic_battery_left.svg', icBatteryLeftUrl),
  icBatteryRight: new AppSvgAsset('assets/images/ic_battery_right.svg', icBatteryRightUrl),
  icBluetooth: new AppSvgAsset('assets/images/ic_bluetooth.svg', icBluetoothUrl),
  icClose: new AppSvgAsset('assets/images/ic_close.svg', icCloseUrl),
  icEarphone: new AppSvgAsset('assets/images/ic_earphone.svg', icEarphoneUrl),
  icFeatureAncOff: new AppSvgAsset('assets/images/ic_feature_anc_off.svg', icFeatureAncOffUrl),
  icFeatureAncOn1: new AppSvgAsset('assets/images/ic_feature_anc_on_1.svg', icFeatureAncOn1Url),
  icFeatureAncOn2: new AppSvgAsset('assets/images/ic_feature_anc_on_2.svg', icFeatureAncOn2Url),
  icFeatureAncOn3: new AppSvgAsset('assets/images/ic_feature_anc_on_3.svg', icFeatureAncOn3Url),
  icFeatureAncTransparent: new AppSvgAsset(
    'assets/images/ic_feature_anc_transparent.svg',
    icFeatureAncTransparentUrl,
  ),
  icFeatureEq: new AppSvgAsset('assets/images/ic_feature_eq.svg', icFeatureEqUrl),
  icLogo: new AppSvgAsset('assets/images/ic_logo.svg', icLogoUrl),
  icMenu: new AppSvgAsset('assets/images/ic_menu.svg', icMenuUrl),
  icMore: new AppSvgAsset('assets/images/ic_more.svg', icMoreUrl),
  icRadioChecked: new AppSvgAsset('assets/images/ic_radio_checked.svg', icRadioCheckedUrl),
  icRadioUnchecked: new AppSvgAsset('assets/images/ic_radio_unchecked.svg', icRadioUncheckedUrl),
  textLogo: new AppSvgAsset('assets/images/text_logo.svg', textLogoUrl),
} as const;

/**
 * The class follows the file's extension, not its folder: the six onboarding pictures are SVG and
 * can be tinted by `svgIcon`, while the PNG files can only go through `assetImage`.
 */
export const AppIllustrations = {
  deviceModelLumoLeft: new AppImageAsset(
    'assets/illustrations/device_model_lumo_left.png',
    deviceModelLumoLeftUrl,
  ),
  deviceModelLumoRight: new AppImageAsset(
    'assets/illustrations/device_model_lumo_right.png',
    deviceModelLumoRightUrl,
  ),
  deviceModelPreviewLumo: new AppImageAsset(
    'assets/illustrations/device_model_preview_lumo.png',
    deviceModelPreviewLumoUrl,
  ),
  deviceModelShadow: new AppImageAsset('assets/illustrations/device_model_shadow.png', deviceModelShadowUrl),
  deviceNotFound: new AppImageAsset('assets/illustrations/device_not_found.png', deviceNotFoundUrl),
  emptyDevices: new AppImageAsset('assets/illustrations/empty_devices.png', emptyDevicesUrl),
  firmwareUpgradeAvailable: new AppImageAsset(
    'assets/illustrations/firmware_upgrade_available.png',
    firmwareUpgradeAvailableUrl,
  ),
  latestVersion: new AppImageAsset('assets/illustrations/latest_version.png', latestVersionUrl),
  onboardingFemaleSelected: new AppSvgAsset(
    'assets/illustrations/onboarding_female_selected.svg',
    onboardingFemaleSelectedUrl,
  ),
  onboardingFemaleUnselected: new AppSvgAsset(
    'assets/illustrations/onboarding_female_unselected.svg',
    onboardingFemaleUnselectedUrl,
  ),
  onboardingMaleSelected: new AppSvgAsset(
    'assets/illustrations/onboarding_male_selected.svg',
    onboardingMaleSelectedUrl,
  ),
  onboardingMaleUnselected: new AppSvgAsset(
    'assets/illustrations/onboarding_male_unselected.svg',
    onboardingMaleUnselectedUrl,
  ),
  onboardingSecretSelected: new AppSvgAsset(
    'assets/illustrations/onboarding_secret_selected.svg',
    onboardingSecretSelectedUrl,
  ),
  onboardingSecretUnselected: new AppSvgAsset(
    'assets/illustrations/onboarding_secret_unselected.svg',
    onboardingSecretUnselectedUrl,
  ),
  scanDevicePermission: new AppImageAsset(
    'assets/illustrations/scan_device_permission.png',
    scanDevicePermissionUrl,
  ),
} as const;

/**
 * The `?url` on the imports matters most here: Vite would otherwise parse a JSON import into an
 * object, and the record needs an address. The first path contains a space, which is part of its
 * lookup key, so it must be written as it is and not as "%20" or an underscore.
 */
export const AppLotties = {
  bluetoothConnect: new AppLottieAsset('assets/lottie/bluetooth connect.json', bluetoothConnectUrl),
  cloudBird: new AppLottieAsset('assets/lottie/cloud_bird.json', cloudBirdUrl),
  loading: new AppLottieAsset('assets/lottie/loading.json', loadingUrl),
  particles: new AppLottieAsset('assets/lottie/particles.json', particlesUrl),
} as const;

/** Every asset by its bundle path. */
export const assetsByPath: ReadonlyMap<string, AppAsset> = new Map(
  [...Object.values(AppImages), ...Object.values(AppIllustrations), ...Object.values(AppLotties)].map((a) => [
    a.path,
    a,
  ]),
);

/** The record of a bundle path; an unknown path is a programming error. */
export function assetOf(path: string): AppAsset {
  // The match is exact, with no normalising: a leading slash, another letter case or a missing
  // "assets/" prefix finds nothing.
  const found = assetsByPath.get(path);
  // Throwing here spares callers a check for undefined and puts the bad path in the message:
  // 'assets/images/nope.svg' gives "no asset at assets/images/nope.svg". Records are objects and
  // so truthy, which means that this test fails only for a missing key.
  if (!found) throw new Error(`no asset at ${path}`);
  // This is the shared record, not a copy: `assetOf('assets/images/ic_add.svg')` is the same
  // object as `AppImages.icAdd`.
  return found;
}
