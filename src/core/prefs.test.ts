/*
 * Checks how typed keys read, write and remove values in the one store that Prefs.instance holds.
 * Several cases write to the store directly, which skips the type check in PrefKey.set and so
 * plants values of a wrong type. get throws on such a value, while read passes the same failure
 * through runCatching and answers undefined or the default.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory';
import { captureLogs } from './log';
import { appAgreementKey, PrefKey, PrefKeyWithDefault, Prefs } from './prefs';

describe('typed preference keys', () => {
  beforeEach(() => {
    // Keys hold no value and look up Prefs.instance on every call, so a new store empties even the
    // module-level appAgreementKey.
    Prefs.instance = new MemoryPreferences();
  });

  it('reads the default until a value is stored, and a stored false is not the default', async () => {
    const withTrueDefault = new PrefKeyWithDefault(new PrefKey('x', 'bool'), true);
    expect(appAgreementKey.get()).toBe(false);
    await appAgreementKey.set(true);
    expect(appAgreementKey.get()).toBe(true);
    // get compares with undefined; a truthiness test would turn this stored false back into the
    // default true.
    await withTrueDefault.set(false);
    expect(withTrueDefault.get()).toBe(false);
  });

  it('fails a read of a value stored with another type', async () => {
    await Prefs.instance.set('appAgreement', 'yes');
    expect(() => appAgreementKey.get()).toThrow(TypeError);
  });

  it('a lenient read takes a value of another type for absent, with one warning', async () => {
    const text = new PrefKey('debugApiEnv', 'string');
    const flag = new PrefKeyWithDefault(new PrefKey('debugNetworkTokenTimeoutEnable', 'bool'), false);
    await Prefs.instance.set('debugApiEnv', 'beta');
    await Prefs.instance.set('debugNetworkTokenTimeoutEnable', true);
    expect([text.read(), flag.read()]).toEqual(['beta', true]);
    await Prefs.instance.set('debugApiEnv', 5);
    await Prefs.instance.set('debugNetworkTokenTimeoutEnable', 'yes');
    const logs = captureLogs();
    expect([text.read(), flag.read()]).toEqual([undefined, false]);
    logs.stop();
    expect(logs.events.map((e) => `${e.level} ${e.message}`)).toEqual([
      'warning error in runCatching: read debugApiEnv',
      'warning error in runCatching: read debugNetworkTokenTimeoutEnable',
    ]);
    // A lenient read does not repair or remove the value it could not use.
    expect(Prefs.instance.get('debugApiEnv')).toBe(5);
  });

  it('removing a missing key succeeds and changes nothing', async () => {
    await Prefs.instance.set('other', 'v');
    await expect(new PrefKey('missing', 'string').remove()).resolves.toBe(true);
    expect(Prefs.instance.keys()).toEqual(['other']);
  });

  it('a JSON key holding anything but the text of an object reads as absent, leaves one warning and keeps the text', async () => {
    const key = Prefs.jsonPrefKey(
      'loginUser',
      (j) => ({ id: j.id as number }),
      (v) => ({ id: v.id }),
    );
    const logs = captureLogs();
    // The last one is not text at all: a store written by something else must not crash the owner.
    for (const stored of ['[1,2]', 'not json', '"text"', 42]) {
      // '[1,2]' and '"text"' parse but are not plain objects, 'not json' fails in JSON.parse, and
      // 42 fails the string check in inner.get before any decoding.
      await Prefs.instance.set('loginUser', stored);
      expect(key.read()).toBeUndefined();
      expect(Prefs.instance.get('loginUser')).toBe(stored);
    }
    logs.stop();
    // The type check for 42 also runs inside the key's runCatching, so all four warnings have the
    // same text.
    expect(logs.events.map((e) => `${e.level} ${e.message}`)).toEqual(
      Array(4).fill("warning error in runCatching: TransformPrefKey['loginUser'] dataFromString"),
    );
    // The store still holds 42 here; a write checks the new value and not the old one.
    await key.write({ id: 7 });
    expect(key.read()).toEqual({ id: 7 });
  });
});
