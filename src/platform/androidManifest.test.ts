// The committed Android project declares what the phone needs: read from the app's manifest and the
// manifests of the plugins that the build merges into it (those in capacitor.settings.gradle).
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const android = resolve(__dirname, '../../android');
const read = (path: string) => readFileSync(join(android, path), 'utf8');
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

const appManifest = withoutComments(read('app/src/main/AndroidManifest.xml'));

/** The manifests of every library project the app build includes. */
function libraryManifests(): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of read('capacitor.settings.gradle').matchAll(/projectDir = new File\('([^']+)'\)/g)) {
    const path = join(android, m[1]!, 'src/main/AndroidManifest.xml');
    if (existsSync(path)) out.set(m[1]!, withoutComments(readFileSync(path, 'utf8')));
  }
  return out;
}

interface Declared {
  name: string;
  maxSdk: number | null;
}

function permissionsOf(xml: string): Declared[] {
  return [...xml.matchAll(/<uses-permission\b([^>]*)>/g)].map((m) => ({
    name: /android:name="([^"]+)"/.exec(m[1]!)![1]!,
    maxSdk: Number(/android:maxSdkVersion="(\d+)"/.exec(m[1]!)?.[1]) || null,
  }));
}

const merged = [appManifest, ...libraryManifests().values()].flatMap(permissionsOf);
const declared = (name: string) => merged.filter((p) => p.name === `android.permission.${name}`);

const attributesOf = (element: string) =>
  new Map([...element.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));

/**
 * One permission's entry after the manifest merger: the entries of the app (first, highest
 * priority) and of the libraries joined by name. An attribute only a lower entry has is taken
 * over; two different values are a merge error unless the higher entry names the attribute in
 * tools:replace. The tools: attributes are the merger's own and do not reach the result.
 */
function mergedEntry(name: string, manifests: string[]): Map<string, string> {
  let result: Map<string, string> | undefined;
  let replaced = new Set<string>();
  for (const xml of manifests) {
    for (const m of xml.matchAll(/<uses-permission\b([^>]*)>/g)) {
      const entry = attributesOf(m[1]!);
      if (entry.get('android:name') !== `android.permission.${name}`) continue;
      if (result === undefined) {
        result = entry;
        replaced = new Set((entry.get('tools:replace') ?? '').split(',').map((a) => a.trim()));
        continue;
      }
      for (const [key, value] of entry) {
        if (key.startsWith('tools:')) continue;
        const mine = result.get(key);
        if (mine === undefined) result.set(key, value);
        else if (mine !== value && !replaced.has(key)) {
          throw new Error(`${name}: ${key} is "${mine}" and "${value}"`);
        }
      }
    }
  }
  if (result === undefined) throw new Error(`${name} is not declared`);
  return new Map([...result].filter(([key]) => !key.startsWith('tools:')));
}

describe('the Android manifest', () => {
  it('merges the manifests of the BLE, haptics and network plugins', () => {
    const libraries = [...libraryManifests().keys()];
    for (const lib of ['bluetooth-le', '@capacitor/haptics', '@capacitor/network']) {
      expect(
        libraries.some((l) => l.includes(lib)),
        lib,
      ).toBe(true);
    }
  });

  it.each([
    // Scanning and connecting on Android 12 and later.
    ['BLUETOOTH_SCAN', null],
    ['BLUETOOTH_CONNECT', null],
    // Location for scanning up to Android 11.
    ['ACCESS_FINE_LOCATION', null],
    ['ACCESS_COARSE_LOCATION', null],
    // Scanning and connecting up to Android 11, granted at install.
    ['BLUETOOTH', 30],
    ['BLUETOOTH_ADMIN', 30],
    // Backend, web page; vibration feedback; the connectivity check.
    ['INTERNET', null],
    ['VIBRATE', null],
    ['ACCESS_NETWORK_STATE', null],
  ])('declares %s (up to SDK %s)', (name, maxSdk) => {
    const found = declared(name);
    expect(found.length, name).toBeGreaterThan(0);
    // Every declaration reaches as far as needed: a newer limit never cuts one short.
    for (const p of found) expect(p.maxSdk, name).toBe(maxSdk);
  });

  it("declares the Bluetooth scan as never used for location, over the plugins' entries", () => {
    const manifests = [appManifest, ...libraryManifests().values()];
    const scan = mergedEntry('BLUETOOTH_SCAN', manifests);
    expect(scan.get('android:usesPermissionFlags')).toBe('neverForLocation');
    expect(scan.get('android:maxSdkVersion')).toBeUndefined();
    // The app's flags win also over a library that sets flags of its own.
    const other =
      '<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="0" />';
    expect(mergedEntry('BLUETOOTH_SCAN', [...manifests, other]).get('android:usesPermissionFlags')).toBe(
      'neverForLocation',
    );
    // Connect carries no such flag: it has nothing to do with location.
    expect(mergedEntry('BLUETOOTH_CONNECT', manifests).has('android:usesPermissionFlags')).toBe(false);
  });

  it('declares every permission the permission plugin asks for', () => {
    const java = read('app/src/main/java/harlo/varnel/HarloPermissionsPlugin.java');
    const asked = [...java.matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => m[1]!);
    expect(asked.length).toBeGreaterThan(0);
    for (const name of new Set(asked)) expect(declared(name).length, name).toBeGreaterThan(0);
  });

  it('can see the store app for "market:" links and a browser for web links', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(appManifest)?.[1] ?? '';
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1]!);
    const views = (scheme: string) =>
      intents.some(
        (i) =>
          i.includes('android:name="android.intent.action.VIEW"') && i.includes(`android:scheme="${scheme}"`),
      );
    expect(views('market')).toBe(true);
    expect(views('https')).toBe(true);
  });

  it('builds the app "harlo.varnel" named "Harlo Club", portrait only', () => {
    const gradle = read('app/build.gradle');
    expect(gradle).toMatch(/applicationId "harlo\.varnel"/);
    expect(gradle).toMatch(/namespace "harlo\.varnel"/);
    expect(read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Harlo Club</string>',
    );
    expect([config.appId, config.appName]).toEqual(['harlo.varnel', 'Harlo Club']);
    expect(appManifest).toMatch(/android:name="\.MainActivity"[\s\S]*?android:screenOrientation="portrait"/);
    expect(read('app/src/main/java/harlo/varnel/MainActivity.java')).toMatch(/^package harlo\.varnel;/m);
  });

  it("gives the web view the keyboard's room: the activity is told of it and keeps the web view above it", () => {
    // adjustResize: an edge-to-edge window is given the keyboard's inset instead of being resized.
    expect(appManifest).toMatch(
      /android:name="\.MainActivity"[\s\S]*?android:windowSoftInputMode="adjustResize"/,
    );
    const main = read('app/src/main/java/harlo/varnel/MainActivity.java');
    // The one insets listener of the web view takes the keyboard's inset as its bottom margin ...
    expect(main).toMatch(/setOnApplyWindowInsetsListener\(\s*webView/);
    expect(main).toMatch(/bottomMargin = Math\.max\(bars\.bottom, keyboard\.bottom\)/);
    expect(main).toMatch(/getInsets\(WindowInsetsCompat\.Type\.ime\(\)\)/);
    // ... and replaces Capacitor's, so it applies the bar margins that Capacitor would have.
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('force');
    expect(main).toMatch(/Type\.systemBars\(\) \| WindowInsetsCompat\.Type\.displayCutout\(\)/);
  });
});

/** A constant of a library's Java source, so a library update that renames its file shows here. */
function javaConstant(path: string, name: string): string {
  const java = readFileSync(resolve(__dirname, '../..', path), 'utf8');
  const m = new RegExp(`${name}\\s*=\\s*"([^"]+)"`).exec(java);
  if (!m) throw new Error(`no ${name} in ${path}`);
  return m[1]!;
}

describe('backup and device transfer', () => {
  // The preferences files that must not reach another phone: the permission states Capacitor and
  // our plugin save (the new phone asks again) and the secure storage's ciphertexts, whose keys
  // stay in the old phone's keystore (the new phone signs in afresh).
  const excluded = [
    javaConstant(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java',
      'PERMISSION_PREFS_NAME',
    ),
    javaConstant('android/app/src/main/java/harlo/varnel/HarloPermissionsPlugin.java', 'FINAL_REFUSALS'),
    javaConstant(
      'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      'SHARED_PREFERENCES',
    ),
  ];

  const application = attributesOf(/<application\b([^>]*)>/.exec(appManifest)![1]!);
  const rules = (attribute: string) => {
    const ref = application.get(attribute);
    expect(ref, attribute).toMatch(/^@xml\/\w+$/);
    return withoutComments(read(`app/src/main/res/xml/${ref!.slice(5)}.xml`));
  };

  it.each([
    ['android:fullBackupContent', 'full-backup-content'],
    ['android:dataExtractionRules', 'cloud-backup'],
    ['android:dataExtractionRules', 'device-transfer'],
  ])('%s leaves the saved permission states and the secure storage out of %s', (attribute, section) => {
    expect(excluded).toEqual(['PluginPermStates', 'HarloPermissions', 'WSSecureStorageSharedPreferences']);
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules(attribute))?.[1];
    expect(body, section).toBeDefined();
    const excludes = [...body!.matchAll(/<exclude\b([^>]*)\/>/g)].map((m) => attributesOf(m[1]!));
    for (const file of excluded) {
      expect(
        excludes.some((e) => e.get('domain') === 'sharedpref' && e.get('path') === `${file}.xml`),
        file,
      ).toBe(true);
    }
    // Only exclusions: the rest of the app's data (its preferences among them) is still kept.
    expect(body).not.toMatch(/<include\b/);
  });
});
