/*
 * Pins down the value behaviour that the firmware update types promise: when two instances are
 * equal, when their hash keys match, what they print and which visitor handler receives them.
 * Equality and hash keys are checked side by side, because a key that disagreed with `equals`
 * would break lookups by key. Separately built instances stand beside shared ones, to show which
 * fields compare by content and which by reference. The suites share one version constant and
 * otherwise do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { FirmwareVersion } from '../protocol/deviceInfo';
import { OtaError, type OtaErrorVisitor, OtaUiState, OtaUpgrade } from './values';

const v = new FirmwareVersion(2, 3, 3);

describe('OtaUpgrade', () => {
  it('compares the image by identity', () => {
    const image = new Uint8Array(1024).fill(7);
    const upgrade = new OtaUpgrade(v, image, 'fixes');
    const sameRead = new OtaUpgrade(new FirmwareVersion(2, 3, 3), image, 'fixes');
    // `slice()` copies the 1024 bytes into a new array, so the content matches but the reference
    // does not; that alone must make the upgrades unequal.
    const secondRead = new OtaUpgrade(v, image.slice(), 'fixes');
    expect(upgrade.equals(upgrade)).toBe(true);
    expect(upgrade.equals(sameRead)).toBe(true);
    expect(upgrade.hashKey()).toBe(sameRead.hashKey());
    expect(upgrade.equals(secondRead)).toBe(false);
    expect(upgrade.hashKey()).not.toBe(secondRead.hashKey());
    // Leaving out the change log gives `undefined`, which differs from 'fixes' although version
    // and image are the same.
    expect(upgrade.equals(new OtaUpgrade(v, image))).toBe(false);
    expect(upgrade.equals(new OtaUpgrade(new FirmwareVersion(2, 3, 4), image, 'fixes'))).toBe(false);
  });

  // Each of the 1024 bytes is 0x41, so a leak of the image into the text would show up in the
  // exact match. The second case covers a missing change log, printed as null.
  it('prints the image size, never its bytes', () => {
    expect(String(new OtaUpgrade(v, new Uint8Array(1024).fill(0x41), '修复问题'))).toBe(
      'OtaUpgrade(version: 2.3.3, data: 1024 bytes, changeLog: 修复问题)',
    );
    expect(String(new OtaUpgrade(v, new Uint8Array(3)))).toBe(
      'OtaUpgrade(version: 2.3.3, data: 3 bytes, changeLog: null)',
    );
  });
});

describe('OtaError', () => {
  // One instance per kind. The dispatch test below relies on this order, and the pairwise test
  // relies on no kind appearing twice.
  const all = [
    [OtaError.deviceReport('low battery'), 'OtaError.deviceReport(message: low battery)'],
    [OtaError.responseTimeout(), 'OtaError.responseTimeout()'],
    [OtaError.writeTimeout(), 'OtaError.writeTimeout()'],
    [OtaError.deviceDisconnected(), 'OtaError.deviceDisconnected()'],
    [OtaError.deviceRefused(), 'OtaError.deviceRefused()'],
    [OtaError.interrupted(), 'OtaError.interrupted()'],
  ] as const;

  it.each(all)('%s is an Error with its text', (error, text) => {
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('OtaError');
    expect(String(error)).toBe(text);
  });

  it('variants are equal only to themselves; a device report also by message', () => {
    for (const [a] of all) {
      for (const [b] of all) {
        // With six distinct kinds, `a === b` holds just on the diagonal of the 36 pairs, so it
        // serves as the expected answer for both equality and hash keys.
        expect(a.equals(b)).toBe(a === b);
        expect(a.hashKey() === b.hashKey()).toBe(a === b);
      }
    }
    // The loop compares shared instances, so fresh ones are needed here to show that equality is
    // not mere object identity.
    expect(OtaError.deviceReport('x').equals(OtaError.deviceReport('x'))).toBe(true);
    expect(OtaError.deviceReport('x').equals(OtaError.deviceReport('y'))).toBe(false);
    expect(OtaError.writeTimeout().equals(OtaError.writeTimeout())).toBe(true);
  });

  it('dispatches each variant to its own handler', () => {
    const visitor: OtaErrorVisitor<string> = {
      deviceReport: (m) => `report ${m}`,
      responseTimeout: () => 'response',
      writeTimeout: () => 'write',
      deviceDisconnected: () => 'disconnected',
      deviceRefused: () => 'refused',
      interrupted: () => 'interrupted',
    };
    expect(all.map(([e]) => e.match(visitor))).toEqual([
      'report low battery',
      'response',
      'write',
      'disconnected',
      'refused',
      'interrupted',
    ]);
    // `message` holds the bare report text, while `String(error)` wraps it in the variant's name.
    expect(OtaError.deviceReport('电量过低').message).toBe('电量过低');
  });
});

describe('OtaUiState', () => {
  const image = new Uint8Array(10);
  const upgrade = new OtaUpgrade(v, image);

  it.each([
    [OtaUiState.checking(), 'OtaUiState.checking()'],
    [OtaUiState.versionLatest(v), 'OtaUiState.versionLatest(version: 2.3.3)'],
    [
      OtaUiState.upgradeAvailable(upgrade),
      'OtaUiState.upgradeAvailable(upgrade: OtaUpgrade(version: 2.3.3, data: 10 bytes, changeLog: null))',
    ],
    [OtaUiState.upgrading(42), 'OtaUiState.upgrading(progress: 42)'],
  ])('prints %s', (state, text) => {
    expect(String(state)).toBe(text);
  });

  it('compares variants and their fields', () => {
    const states = [
      OtaUiState.checking(),
      OtaUiState.versionLatest(v),
      OtaUiState.upgradeAvailable(upgrade),
      OtaUiState.upgrading(42),
    ];
    // Rebuilt from new state objects, with a new version and a new upgrade, but deliberately
    // around the same `image`: a copied image would make the third pair unequal.
    const again = [
      OtaUiState.checking(),
      OtaUiState.versionLatest(new FirmwareVersion(2, 3, 3)),
      OtaUiState.upgradeAvailable(new OtaUpgrade(v, image)),
      OtaUiState.upgrading(42),
    ];
    states.forEach((s, i) => {
      states.forEach((t, j) => {
        // Matching positions must be equal and the other 12 of the 16 pairs unequal, which also
        // proves that no variant equals another.
        expect(s.equals(again[j])).toBe(i === j);
        expect(s.hashKey() === again[j]!.hashKey()).toBe(i === j);
        expect(s.equals(t)).toBe(i === j);
      });
    });
    expect(OtaUiState.upgrading(42).equals(OtaUiState.upgrading(43))).toBe(false);
    expect(OtaUiState.versionLatest(v).equals(OtaUiState.versionLatest(new FirmwareVersion(2, 3, 4)))).toBe(
      false,
    );
    expect(
      OtaUiState.upgradeAvailable(upgrade).equals(
        OtaUiState.upgradeAvailable(new OtaUpgrade(v, image.slice())),
      ),
    ).toBe(false);
  });

  it('dispatches each variant to its own handler', () => {
    // Each handler puts its argument into the label, so a wrong payload fails the test as well as
    // a wrong handler.
    const label = (s: OtaUiState) =>
      OtaUiState.match(s, {
        checking: () => 'checking',
        versionLatest: (version) => `latest ${version}`,
        upgradeAvailable: (u) => `available ${u.data.length}`,
        upgrading: (p) => `upgrading ${p}`,
      });
    expect(
      [
        OtaUiState.checking(),
        OtaUiState.versionLatest(v),
        OtaUiState.upgradeAvailable(upgrade),
        OtaUiState.upgrading(7),
      ].map(label),
    ).toEqual(['checking', 'latest 2.3.3', 'available 10', 'upgrading 7']);
  });
});
