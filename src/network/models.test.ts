/*
 * Checks the backend models from both sides: what their readers reject or default, and what their
 * writers, text forms and equality produce. Valid sample bodies are spread into table rows that
 * spoil one key at a time, so a failure can be put down to that key. Later groups send models
 * through JSON and back, and compare login requests and headset headers with literal values.
 */
import { describe, expect, it } from 'vitest';
import { DeviceIdentifier } from '../headset/identity';
import { FirmwareVersion } from '../headset/protocol/deviceInfo';
import { ApiResponse } from './apiResponse';
import { AppConfigs, LatestAppVersion } from './config';
import { JsonReadError } from './json';
import {
  AccountCancellationExtra,
  CancellationResponse,
  HeadsetProfileResponse,
  LoginResponse,
  OtaVersion,
  OtaVersionResponse,
  User,
  UserGender,
} from './models';
import { headsetHeaders, LoginRequest } from './services';

/**
 * Just the three required keys of a user. Tests spread it and add or override keys, so the
 * optional ones start out absent.
 */
const user = { id: 'u1', createdAt: '2024-01-01T00:00:00Z', updatedAt: '2024-01-02T00:00:00Z' };
/**
 * `version` and `semver` are separate keys: the first is read as an integer, the second as
 * three-part text.
 */
const otaVersion = {
  model: 'lumo',
  version: 7,
  semver: '2.3.4',
  file: { hash: 'ab12', size: 1024, url: 'https://x/y' },
};
/**
 * The headset's id stands both inside `headset` and beside it as `headsetId`; the reader requires
 * both and does not compare them.
 */
const profile = {
  headset: { bluetoothAddress: 'AA:BB:CC:DD:EE:FF', id: 'h1', model: 'lumo' },
  headsetId: 'h1',
  listeningMinutes: 12,
  userId: 'u1',
};

// These rows pass object literals, not parsed text, so no spelling marks exist and 1.5 fails on
// its value alone.
describe('strict readers', () => {
  it.each([
    ['User without id', User.fromJson, { createdAt: 'a', updatedAt: 'b' }],
    ['User with null createdAt', User.fromJson, { ...user, createdAt: null }],
    ['User with a numeric id', User.fromJson, { ...user, id: 5 }],
    ['User with a numeric email', User.fromJson, { ...user, email: 5 }],
    ['LoginResponse without data', LoginResponse.fromJson, { success: true }],
    ['LoginResponse with data null', LoginResponse.fromJson, { data: null }],
    ['LoginResponse with a list as data', LoginResponse.fromJson, { data: [user] }],
    ['LoginResponse with a text isSignUp', LoginResponse.fromJson, { data: user, isSignUp: 'true' }],
    ['ApiResponse with a numeric message', ApiResponse.fromJson, { message: 1 }],
    ['ApiResponse with a text success', ApiResponse.fromJson, { success: 'yes' }],
    ['CancellationResponse without extra', CancellationResponse.fromJson, {}],
    ['CancellationResponse without the abort token', CancellationResponse.fromJson, { extra: {} }],
    [
      'HeadsetProfile with fractional minutes',
      HeadsetProfileResponse.fromJson,
      { data: { ...profile, listeningMinutes: 1.5 } },
    ],
    [
      'HeadsetProfile with minutes as text',
      HeadsetProfileResponse.fromJson,
      { data: { ...profile, listeningMinutes: '12' } },
    ],
    [
      'HeadsetProfile without headset',
      HeadsetProfileResponse.fromJson,
      { data: { ...profile, headset: undefined } },
    ],
    [
      'HeadsetIdentifier without model',
      HeadsetProfileResponse.fromJson,
      { data: { ...profile, headset: { bluetoothAddress: 'A', id: 'h' } } },
    ],
    [
      'OtaVersion with two-part semver',
      OtaVersionResponse.fromJson,
      { data: { ...otaVersion, semver: '2.3' } },
    ],
    [
      'OtaVersion with four-part semver',
      OtaVersionResponse.fromJson,
      { data: { ...otaVersion, semver: '2.3.4.5' } },
    ],
    [
      'OtaVersion with a non-numeric part',
      OtaVersionResponse.fromJson,
      { data: { ...otaVersion, semver: '2.x.4' } },
    ],
    [
      'OtaVersion with a numeric semver',
      OtaVersionResponse.fromJson,
      { data: { ...otaVersion, semver: 2.3 } },
    ],
    [
      'OtaFile without size',
      OtaVersionResponse.fromJson,
      { data: { ...otaVersion, file: { hash: 'a', url: 'u' } } },
    ],
    ['OtaVersion with file as text', OtaVersionResponse.fromJson, { data: { ...otaVersion, file: 'x' } }],
    [
      'LatestAppVersion with build as text',
      AppConfigs.fromJson,
      { latestVersion: { android: { version: '1', build: '2' } } },
    ],
    ['LatestAppVersion without version', AppConfigs.fromJson, { latestVersion: { android: { build: 2 } } }],
  ])('%s fails', (_name, reader, json) => {
    // The error class matters: a semver such as `2.x.4` fails inside the version parser, and
    // `readParsed` must turn that into a `JsonReadError`. The cast gives readers with different
    // return types one signature, and they can be passed detached because `fromJson` uses no
    // `this`.
    expect(() => (reader as (j: Record<string, unknown>) => unknown)(json)).toThrow(JsonReadError);
  });

  it('reads optional keys that are absent or null as none', () => {
    // Covers both ways to be empty: `email` is null, while `birth` is present with the value
    // undefined.
    const u = User.fromJson({ ...user, email: null, birth: undefined });
    expect(u.email).toBeUndefined();
    expect(u.birth).toBeUndefined();
    expect(ApiResponse.fromJson({ message: null })).toEqual(new ApiResponse());
    expect(ApiResponse.fromJson({}).success).toBe(false);
    expect(LoginResponse.fromJson({ data: user }).isSignUp).toBe(false);
    const v = OtaVersion.fromJson({ ...otaVersion, file: null });
    expect(v.file).toBeUndefined();
    // The text `2.3.4` arrives as a version object with numeric parts, so it is compared through
    // `equals`.
    expect(v.semver.equals(new FirmwareVersion(2, 3, 4))).toBe(true);
    expect(AppConfigs.fromJson({}).latestVersion).toBeUndefined();
    // The null stands under `ios`, and `android` is missing altogether; the outer `latestVersion`
    // object is still built.
    expect(AppConfigs.fromJson({ latestVersion: { ios: null } }).latestVersion?.android).toBeUndefined();
  });

  it('never puts a value into the failure text', () => {
    // A number, so the text reader for the token rejects it and has a value it could leak into the
    // message.
    const secret = 123456789;
    // Hands the error out of the closure so its message can be inspected. If nothing were thrown,
    // `e` would be undefined and the first expectation below would fail.
    const e = (() => {
      try {
        CancellationResponse.fromJson({ extra: { abortCancellationToken: secret } });
      } catch (err) {
        return err as Error;
      }
    })();
    expect(e?.message).toContain('abortCancellationToken');
    expect(e?.message).not.toContain(String(secret));
  });
});

describe('UserGender', () => {
  it.each([
    ['MALE', UserGender.male],
    ['FEMALE', UserGender.female],
    ['SECRET', UserGender.secret],
    ['male', UserGender.secret],
    ['OTHER', UserGender.secret],
    [3, UserGender.secret],
    [null, UserGender.secret],
    [undefined, UserGender.secret],
  ])('%s reads as %s', (word, gender) => {
    // `toBe` compares identity, which holds because a gender is one of three shared instances. The
    // match is case-sensitive, so `male` lands on secret like an unknown word, a number or null.
    expect(User.fromJson({ ...user, gender: word }).gender).toBe(gender);
  });

  // Reading and writing back is lossy for unknown words: the original text is dropped at the read.
  it('writes a lower-case "male" back as SECRET', () => {
    expect(User.fromJson({ ...user, gender: 'male' }).toJson().gender).toBe('SECRET');
  });
});

describe('writers and value semantics', () => {
  it('writes all nine User keys in order, absent values as null, and reads them back equal', () => {
    const u = new User({
      ...user,
      phoneNumber: '13800000000',
      gender: UserGender.female,
      birth: '1990-03-05',
    });
    const json = u.toJson();
    // Comparing key arrays fixes the order too, which `toEqual` on the objects would not.
    expect(Object.keys(json)).toEqual([
      'id',
      'createdAt',
      'updatedAt',
      'areaCode',
      'phoneNumber',
      'appleId',
      'email',
      'gender',
      'birth',
    ]);
    expect(json.email).toBeNull();
    expect(json.gender).toBe('FEMALE');
    // Passing through real text matters: the nulls survive `JSON.stringify` and read back as
    // undefined, so the copy equals the original.
    const back = User.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.equals(u)).toBe(true);
    expect(back.hashKey()).toBe(u.hashKey());
    // A one-day change in `birth` is enough to break equality, which shows that the last field
    // takes part.
    expect(back.equals(u.copyWith({ birth: '1990-03-06' }))).toBe(false);
  });

  it('prints the type and its fields', () => {
    // The omitted change log is undefined in the object but prints as null.
    expect(String(new LatestAppVersion('1.2.0', 120))).toBe(
      'LatestAppVersion(version: 1.2.0, build: 120, changeLog: null)',
    );
    expect(String(UserGender.male)).toBe('UserGender.male');
  });

  it('keeps the abort token out of the cancellation record text', () => {
    const extra = new AccountCancellationExtra('secret-abort-token', '2025-01-01');
    // The token has to vanish from the text form yet stay in `toJson`, which carries the real
    // value.
    expect(String(extra)).not.toContain('secret-abort-token');
    expect(extra.toJson()).toEqual({
      abortCancellationToken: 'secret-abort-token',
      cancellationDeadline: '2025-01-01',
    });
  });

  it('tells replies of different types apart', () => {
    expect(new ApiResponse().equals(ApiResponse.fromJson({}))).toBe(true);
    // A login reply is also an `ApiResponse`, so this guards against equality that looks at the
    // shared envelope fields alone.
    expect(new ApiResponse().equals(LoginResponse.fromJson({ data: user }))).toBe(false);
  });
});

describe('requests and headers', () => {
  it('builds the two login requests with their paths and bodies in key order', () => {
    const sms = LoginRequest.sms('13800000000', '1234');
    expect(sms.path).toBe('/v1/auth/sms/loginOrSignup');
    // Entries are compared as a list, so reordering the body keys fails the test. The area code
    // `86` is not passed in; it is a default of the request.
    expect(Object.entries(sms.body)).toEqual([
      ['verifyCode', '1234'],
      ['phoneNumber', '13800000000'],
      ['areaCode', '86'],
    ]);
    // The phone number does not contain the digits 1234, so this check speaks for the verify code
    // alone.
    expect(String(sms)).not.toContain('1234');
    const abort = LoginRequest.abortCancellation(new AccountCancellationExtra('t0k'));
    expect(abort.path).toBe('/v1/auth/loginAndAbortAccountCancellation');
    // The record's `abortCancellationToken` travels under the shorter key `token`, and the absent
    // deadline is not sent.
    expect(abort.body).toEqual({ token: 't0k' });
  });

  it.each([
    ['lumo', 'lumo'],
    ['tarvo', 'tarvo'],
  ] as const)('headset headers of a %s identifier', (model, word) => {
    // The two addresses differ on purpose: the expected header shows that `btAddress` is used and
    // not `bleAddress`.
    const id = new DeviceIdentifier({ btAddress: '11:22:33:44:55:66', bleAddress: 'x', model, bleName: 'n' });
    expect(headsetHeaders(id)).toEqual({
      'harlo-model': word,
      'harlo-bluetooth-address': '11:22:33:44:55:66',
    });
  });
});
