/*
 * Runs the readiness check of `BleController` and the permission logic of `PermissionChecker`
 * together against a simulated phone. A test sets the phone's state through `simRig`, scripts the
 * user through `prompt.answer` and `answerWith`, then calls the real code and compares dialogs,
 * system requests, notices and log lines. `refusedPermissions` is shared by the whole module and
 * carries a refusal from one call to the next, which several tests rely on within their own run.
 * State must be set before the call it should affect, because readiness is read anew on each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimPermissionAnswer } from '../../../sim/platform';
import type { Permission, PermissionStatus } from '../../platform/permissions';
import { type RecordingUserPrompt, recordUserPrompt } from '../../platform/userPrompt/recording';
import { simRig } from '../device/testSupport';
import { BleController } from './bleController';
import { bluetoothPermissions, PermissionChecker, refusedPermissions } from './permissionChecker';

let prompt: RecordingUserPrompt;
let consoleLines: string[];

beforeEach(() => {
  // The set lives as long as the module, so a refusal left by one test would turn the next test's
  // system request into the settings dialog.
  refusedPermissions.clear();
  prompt = recordUserPrompt();
  consoleLines = [];
  // The callback reads the variable at each call, so lines land in whichever array `consoleLines`
  // holds at that moment.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    consoleLines.push(String(line));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant because `prompt` is replaced before each test.
 */
const dialogTitles = () => prompt.titles;

/**
 * `statuses` follows the order of `bluetoothPermissions`: scan, connect, location. `confirms`
 * answers the app's own dialog, `answer` the system's permission dialog. `requested` holds one
 * inner list per request made, and a null `dialog` means that none appeared.
 */
type Row = {
  statuses: [PermissionStatus, PermissionStatus, PermissionStatus];
  adapter: 'on' | 'off';
  confirms: boolean;
  answer?: SimPermissionAnswer;
  result: boolean;
  dialog: string | null;
  requested: Permission[][];
  adapterAfter: 'on' | 'off';
  toasted: boolean;
};

describe('ensureBluetoothAvailable', () => {
  const g = 'granted' as const;
  const d = 'denied' as const;
  // Permissions are checked before the adapter, and one call shows at most one of these dialogs.
  // With connect and location denied and the adapter off, only the permission dialog appears, and
  // the adapter stays off although the user confirms.
  it.each<[string, Row]>([
    [
      'ready',
      {
        statuses: [g, g, g],
        adapter: 'on',
        confirms: true,
        result: true,
        dialog: null,
        requested: [],
        adapterAfter: 'on',
        toasted: false,
      },
    ],
    [
      'adapter off, user switches it on',
      {
        statuses: [g, g, g],
        adapter: 'off',
        confirms: true,
        result: false,
        dialog: '开启蓝牙功能',
        requested: [],
        adapterAfter: 'on',
        toasted: false,
      },
    ],
    [
      'adapter off, user cancels',
      {
        statuses: [g, g, g],
        adapter: 'off',
        confirms: false,
        result: false,
        dialog: '开启蓝牙功能',
        requested: [],
        adapterAfter: 'off',
        toasted: false,
      },
    ],
    [
      'scan missing, user grants',
      {
        statuses: [d, g, g],
        adapter: 'on',
        confirms: true,
        answer: 'grant',
        result: false,
        dialog: '请求使用权限',
        requested: [['bluetoothScan']],
        adapterAfter: 'on',
        toasted: false,
      },
    ],
    [
      'scan missing, user cancels the dialog',
      {
        statuses: [d, g, g],
        adapter: 'on',
        confirms: false,
        result: false,
        dialog: '请求使用权限',
        requested: [],
        adapterAfter: 'on',
        toasted: false,
      },
    ],
    [
      'two missing and adapter off, user denies',
      {
        statuses: [g, d, d],
        adapter: 'off',
        confirms: true,
        answer: 'deny',
        result: false,
        dialog: '请求使用权限',
        requested: [['bluetoothConnect', 'location']],
        adapterAfter: 'off',
        toasted: true,
      },
    ],
    [
      'limited counts as held',
      {
        statuses: ['limited', g, 'limited'],
        adapter: 'on',
        confirms: true,
        result: true,
        dialog: null,
        requested: [],
        adapterAfter: 'on',
        toasted: false,
      },
    ],
  ])('%s', async (_name, row) => {
    const rig = simRig({ ble: { adapter: row.adapter } });
    // The index ties each status to its permission, so reordering `bluetoothPermissions` would
    // change the meaning of every row.
    bluetoothPermissions.forEach((p, i) => {
      rig.permissions.setStatus(p, row.statuses[i]!);
      if (row.answer) rig.permissions.answerWith(p, row.answer);
    });
    prompt.answer = row.confirms;

    // Carrying out what the user confirmed does not turn the answer into true: after switching
    // Bluetooth on, the row expects false together with an adapter that is on.
    await expect(new BleController().ensureBluetoothAvailable()).resolves.toBe(row.result);
    expect(dialogTitles()).toEqual(row.dialog === null ? [] : [row.dialog]);
    expect(rig.permissions.requests).toEqual(row.requested);
    expect(rig.ble.adapterState).toBe(row.adapterAfter);
    // The notice comes from a system request that left something missing. Cancelling the app's
    // dialog ends before any request, so that row expects none.
    expect(prompt.notices).toEqual(row.toasted ? ['权限被拒绝'] : []);
  });

  it('shows the texts of the three dialogs', async () => {
    const rig = simRig({ ble: { adapter: 'off', androidSdk: 30, location: 'off' } });
    // With every dialog declined nothing on the phone changes, so the test moves it from one
    // missing condition to the next itself. Location is off throughout, yet its dialog shows only
    // in the second call, when permissions are held and the adapter is on.
    prompt.answer = false;
    const controller = new BleController();
    await controller.ensureBluetoothAvailable();
    rig.ble.setAdapter('on');
    await controller.ensureBluetoothAvailable();
    rig.permissions.setStatus('location', 'denied');
    await controller.ensureBluetoothAvailable();
    expect(prompt.questions).toEqual([
      {
        title: '开启蓝牙功能',
        content:
          '为了提供完整的应用体验，我们需要您开启蓝牙功能。请在设置中启用蓝牙，以便我们为您提供更好的服务。',
        confirmText: '打开蓝牙',
      },
      {
        title: '开启定位服务',
        content:
          '为了搜索附近的耳机，我们需要您开启定位服务。请在设置中启用定位服务，以便我们为您提供更好的服务。',
        confirmText: '去设置',
      },
      {
        title: '请求使用权限',
        content: '为了确保蓝牙功能的正常运行并提高连接的准确性，我们需要您的蓝牙和定位权限。',
        confirmText: '去授权',
      },
    ]);
  });

  // Up to Android 11 scans hear nothing while Location is off: that is asked after the permissions
  // and the adapter, and the user is sent to the Location settings.
  it.each([
    [29, 'off', true, false, 1],
    [30, 'off', false, false, 0],
    [30, 'on', true, true, 0],
    [31, 'off', true, true, 0],
  ] as const)(
    'on API %i with Location %s (user confirms: %s) answers %s',
    async (sdk, location, confirms, ready, opened) => {
      const rig = simRig({ ble: { androidSdk: sdk, location } });
      prompt.answer = confirms;
      const controller = new BleController();
      await expect(controller.ensureBluetoothAvailable()).resolves.toBe(ready);
      // Checked before the second attempt, so it covers the dialogs of the first one alone.
      expect(dialogTitles()).toEqual(ready ? [] : ['开启定位服务']);
      expect(rig.ble.locationSettingsOpened).toBe(opened);
      // The Location switch is separate from the location permission: a missing switch leads to
      // the settings page, never to a permission request.
      expect(rig.permissions.requests).toEqual([]);
      // Switched on in the settings: ready on the next try, in the same run.
      rig.controls.setLocation('on');
      await expect(controller.ensureBluetoothAvailable()).resolves.toBe(true);
    },
  );

  // Each version asks only what its scan needs: Bluetooth scan and connect from Android 12, where
  // no location is asked; location up to Android 11.
  it.each([
    [33, ['bluetoothScan', 'bluetoothConnect']],
    [29, ['location']],
  ] as const)('on API %i asks the system for %j', async (sdk, asked) => {
    const rig = simRig({ ble: { androidSdk: sdk } });
    rig.permissions.setAll('denied');
    prompt.answer = true;
    const controller = new BleController();
    await expect(controller.ensureBluetoothAvailable()).resolves.toBe(false);
    // The checker goes through the same three permissions on every version, so the narrowing
    // happens on the platform side. That is why the system dialogs are compared here.
    expect(rig.permissions.dialogs).toEqual([asked]);
    await expect(controller.ensureBluetoothAvailable()).resolves.toBe(true);
  });

  it('stops the permission check at the first missing permission', async () => {
    const rig = simRig();
    rig.permissions.setAll('denied');
    await expect(new BleController().checkPermissions()).resolves.toBe(false);
    // Each status read logs one line, so a single line proves that connect and location were not
    // read after scan failed.
    expect(consoleLines).toEqual(['checkPermission Permission.bluetoothScan PermissionStatus.denied']);
  });
});

describe('a refused or dismissed permission dialog', () => {
  // Each try is the readiness check with its dialog confirmed. A refusal counts as final only once
  // Android would not show its dialog again: then the settings dialog is offered instead.
  it.each<[string, number, SimPermissionAnswer[], ('asked' | 'settings')[]]>([
    ['dismissed twice on Android 13', 33, ['dismiss', 'dismiss', 'grant'], ['asked', 'asked', 'asked']],
    ['refused twice on Android 13', 33, ['deny', 'deny', 'grant'], ['asked', 'asked', 'settings']],
    [
      'dismissed after a refusal on Android 11',
      30,
      ['deny', 'dismiss', 'grant'],
      ['asked', 'asked', 'asked'],
    ],
    ['refused thrice on Android 10', 29, ['deny', 'deny', 'grant'], ['asked', 'asked', 'asked']],
    [
      '"don\'t ask again" on Android 10',
      29,
      ['deny', 'denyForever', 'grant'],
      ['asked', 'asked', 'settings'],
    ],
  ])('%s', async (_name, sdk, answers, tries) => {
    const rig = simRig({ ble: { androidSdk: sdk } });
    // Picks a permission that the system really asks for on that version; the other one would show
    // no system dialog.
    const permission = sdk >= 31 ? 'bluetoothScan' : 'location';
    rig.permissions.setStatus(permission, 'denied');
    prompt.answer = true;
    const controller = new BleController();
    const seen: string[] = [];
    // The tries share one controller and one refused set, so the outcome of a try depends on the
    // earlier ones. For two refusals on Android 13, the second request comes back as permanently
    // denied and is remembered; the third try then offers the settings, and its scripted grant is
    // never used.
    for (const answer of answers) {
      rig.permissions.answerWith(permission, answer);
      prompt.clear();
      const dialogsBefore = rig.permissions.dialogs.length;
      await controller.ensureBluetoothAvailable();
      // Matches the whole title, so the readiness dialog '请求使用权限', which appears in every try, is
      // not mistaken for the settings dialog.
      const settings = dialogTitles().includes('请求权限');
      seen.push(settings ? 'settings' : rig.permissions.dialogs.length > dialogsBefore ? 'asked' : 'none');
    }
    expect(seen).toEqual(tries);
    expect(refusedPermissions.has(permission)).toBe(tries.includes('settings'));
  });
});

describe('a permission refused for good', () => {
  it('is not requested again: the settings dialog is offered instead', async () => {
    const rig = simRig();
    rig.permissions.setStatus('bluetoothScan', 'denied');
    rig.permissions.answerWith('bluetoothScan', 'denyForever');
    prompt.answer = true;
    const controller = new BleController();

    await controller.ensureBluetoothAvailable();
    expect(refusedPermissions).toEqual(new Set(['bluetoothScan']));
    expect(prompt.notices).toContain('权限被拒绝');
    expect(rig.permissions.requests).toHaveLength(1);

    prompt.clear();
    // Empties the log so that the exact list below covers the second attempt only.
    consoleLines.length = 0;
    await expect(controller.ensureBluetoothAvailable()).resolves.toBe(false);
    // The settings dialog is started without being awaited, so the call above can resolve before
    // the settings page opens; hence the polling.
    await vi.waitFor(() => expect(rig.permissions.settingsOpened).toBe(1));
    expect(rig.permissions.requests).toHaveLength(1);
    expect(prompt.questions).toEqual([
      { title: '请求使用权限', content: expect.any(String), confirmText: '去授权' },
      { title: '请求权限', content: '蓝牙扫描权限已被拒绝，请前往设置页开启。' },
    ]);
    // The first line is the readiness check, which stops at scan. The request then prints the
    // refused set, already holding scan, before it reads all three statuses, and ends at the
    // dialog without a request result.
    expect(consoleLines).toEqual([
      'checkPermission Permission.bluetoothScan PermissionStatus.permanentlyDenied',
      'requestPermissions [Permission.bluetoothScan, Permission.bluetoothConnect, Permission.location], {Permission.bluetoothScan}',
      'checkPermission Permission.bluetoothScan PermissionStatus.permanentlyDenied',
      'checkPermission Permission.bluetoothConnect PermissionStatus.granted',
      'checkPermission Permission.location PermissionStatus.granted',
      'permissionsToRequest: [Permission.bluetoothScan]',
      'requestPermission show dialog for Permission.bluetoothScan',
    ]);
  });

  it('counts as held again once granted in the system settings, without a restart', async () => {
    const rig = simRig();
    rig.permissions.setStatus('bluetoothScan', 'permanentlyDenied');
    prompt.answer = false;
    // No refusal happened in this run: the request itself adds a permission that the platform
    // already reports as permanently denied, and offers the settings instead of asking.
    await expect(PermissionChecker.requestPermissions(bluetoothPermissions)).resolves.toBe(false);
    expect(refusedPermissions.has('bluetoothScan')).toBe(true);
    expect(rig.permissions.requests).toEqual([]);

    // The system reports it as merely denied again: it still counts as refused for good.
    rig.permissions.setStatus('bluetoothScan', 'denied');
    await expect(PermissionChecker.permissionStatus('bluetoothScan')).resolves.toBe('permanentlyDenied');

    rig.permissions.setStatus('bluetoothScan', 'granted');
    await expect(new BleController().ensureBluetoothAvailable()).resolves.toBe(true);
    // Merely reading a held status removes the permission from the set, so the readiness check
    // alone is enough to clear it.
    expect(refusedPermissions.size).toBe(0);
  });

  it('logs the request and its result', async () => {
    const rig = simRig();
    rig.permissions.setStatus('location', 'denied');
    rig.permissions.answerWith('location', 'denyForever');
    // The microphone is already held here, so it is left out of the request and the logged result
    // names location alone.
    await expect(PermissionChecker.requestPermissions(['location', 'microphone'])).resolves.toBe(false);
    expect(consoleLines.at(-1)).toBe(
      'requestPermissions result {Permission.location: PermissionStatus.permanentlyDenied}',
    );
    expect(refusedPermissions).toEqual(new Set(['location']));
  });
});
