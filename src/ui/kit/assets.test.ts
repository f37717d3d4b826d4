/*
 * Holds the asset records to a hand-written list of paths and to the files on disk. The first test
 * takes that list through assetOf and checks each record's class, file and URL; the second reads
 * the animation files by their records' paths and checks their structure. A new asset needs an
 * entry in the list too, or the counts no longer match.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  AppIllustrations,
  AppImageAsset,
  AppImages,
  AppLottieAsset,
  AppLotties,
  AppSvgAsset,
  assetOf,
  assetsByPath,
} from './assets';

/**
 * Record paths start at the folder that holds `assets`, three levels above src/ui/kit, so the
 * files are found whatever the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

// The paths the pages name.
const named = [
  ...[
    'ic_add',
    'ic_arrow_down',
    'ic_arrow_left',
    'ic_arrow_right',
    'ic_arrow_up_flat',
    'ic_battery_box',
    'ic_battery_charging',
    'ic_battery_container',
    'ic_battery_left',
    'ic_battery_right',
    'ic_bluetooth',
    'ic_close',
    'ic_earphone',
    'ic_feature_anc_off',
    'ic_feature_anc_on_1',
    'ic_feature_anc_on_2',
    'ic_feature_anc_on_3',
    'ic_feature_anc_transparent',
    'ic_feature_eq',
    'ic_logo',
    'ic_menu',
    'ic_more',
    'ic_radio_checked',
    'ic_radio_unchecked',
    'text_logo',
  ].map((n) => `assets/images/${n}.svg`),
  ...[
    'device_model_lumo_left',
    'device_model_lumo_right',
    'device_model_preview_lumo',
    'device_model_shadow',
    'device_not_found',
    'empty_devices',
    'firmware_upgrade_available',
    'latest_version',
    'scan_device_permission',
  ].map((n) => `assets/illustrations/${n}.png`),
  ...['female', 'male', 'secret'].flatMap((g) =>
    ['selected', 'unselected'].map((s) => `assets/illustrations/onboarding_${g}_${s}.svg`),
  ),
  ...['bluetooth connect', 'cloud_bird', 'loading', 'particles'].map((n) => `assets/lottie/${n}.json`),
];

describe('asset records', () => {
  it('every named path has a record of its kind and a file in the bundle', () => {
    // The list holds 25 paths under images, 9 PNG and 6 SVG illustrations and 4 animations, 44 in
    // all. As none repeats, equal counts plus a successful lookup of each mean that no record is
    // left unlisted.
    expect(assetsByPath.size).toBe(named.length);
    for (const path of named) {
      const asset = assetOf(path);
      expect(existsSync(join(root, path)), path).toBe(true);
      // The extension decides, not the folder: the onboarding pictures are SVG files among PNG
      // illustrations.
      const kind = path.endsWith('.json')
        ? AppLottieAsset
        : path.endsWith('.png')
          ? AppImageAsset
          : AppSvgAsset;
      expect(asset).toBeInstanceOf(kind);
      // A served path, or the file itself inlined by the bundler.
      expect(asset.url).toMatch(/^(\/|data:|file:|http)/);
    }
    expect(AppImages.icArrowRight.path).toBe('assets/images/ic_arrow_right.svg');
    expect(AppIllustrations.emptyDevices.path).toBe('assets/illustrations/empty_devices.png');
    expect(AppLotties.bluetoothConnect.path).toBe('assets/lottie/bluetooth connect.json');
    expect(() => assetOf('assets/images/nope.svg')).toThrow();
  });

  it('the animations are well-formed and small', () => {
    for (const asset of Object.values(AppLotties)) {
      const data = JSON.parse(readFileSync(join(root, asset.path), 'utf8'));
      expect(data).toMatchObject({
        v: expect.any(String),
        fr: expect.any(Number),
        w: expect.any(Number),
        h: expect.any(Number),
      });
      // The out point must come after the in point, or there would be no frames to play.
      expect(data.op).toBeGreaterThan(data.ip);
      expect(data.layers.length).toBeGreaterThan(0);
      expect(data.layers.length).toBeLessThanOrEqual(20);
    }
  });
});
