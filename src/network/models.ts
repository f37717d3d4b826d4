// The backend's JSON models. Readers are strict (see json.ts); writers give every key, absent
// values as null.

import type { ValueObject } from '../core/value';
import { FirmwareVersion } from '../headset/protocol/deviceInfo';
import { ApiResponse, type ApiResponseInit, DataResponse } from './apiResponse';
import {
  type JsonObject,
  readInt,
  readObject,
  readOptBool,
  readOptObject,
  readOptString,
  readParsed,
  readString,
} from './json';
import { Model } from './model';

/**
 * The name serves the hash key and text form; the upper-case word below is what JSON carries.
 */
export type UserGenderName = 'male' | 'female' | 'secret';
export type UserGenderWord = 'MALE' | 'FEMALE' | 'SECRET';

/**
 * A closed set of three shared instances. The private constructor keeps other code from making
 * more, which is what lets `equals` compare by identity.
 */
export class UserGender implements ValueObject {
  static readonly male = new UserGender('male', 'MALE');
  static readonly female = new UserGender('female', 'FEMALE');
  static readonly secret = new UserGender('secret', 'SECRET');
  /**
   * Must stay below the three constants: static fields are initialised in order, and an earlier
   * list would hold undefined entries.
   */
  static readonly values: readonly UserGender[] = [UserGender.male, UserGender.female, UserGender.secret];

  private constructor(
    readonly name: UserGenderName,
    readonly word: UserGenderWord,
  ) {}

  /** The gender for a JSON value: anything but the three exact words reads as secret. */
  static fromJson(value: unknown): UserGender {
    // Strict comparison, so a non-text value such as 3 or null matches no word and falls back too.
    // An odd gender therefore does not fail the whole user, unlike the other keys.
    return UserGender.values.find((g) => g.word === value) ?? UserGender.secret;
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  hashKey(): string {
    return `UserGender.${this.name}`;
  }

  toString(): string {
    return `UserGender.${this.name}`;
  }
}

/**
 * Shared by the constructor, `copyWith` and `init`. Fields marked optional may be left out; a
 * missing gender becomes secret.
 */
export interface UserInit {
  id: string;
  createdAt: string;
  updatedAt: string;
  areaCode?: string;
  phoneNumber?: string;
  appleId?: string;
  email?: string;
  gender?: UserGender;
  birth?: string;
}

/** The signed-in user. `birth` is "yyyy-MM-dd" text. */
export class User extends Model {
  /**
   * Leads the hash key and the printed form, so changing it changes both.
   */
  protected readonly typeName = 'User';
  readonly id: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly areaCode: string | undefined;
  readonly phoneNumber: string | undefined;
  readonly appleId: string | undefined;
  readonly email: string | undefined;
  readonly gender: UserGender;
  readonly birth: string | undefined;

  constructor(init: UserInit) {
    super();
    this.id = init.id;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.areaCode = init.areaCode;
    this.phoneNumber = init.phoneNumber;
    this.appleId = init.appleId;
    this.email = init.email;
    // Fills the default here, so `gender` is set however the user was made and `toJson` can read
    // its word directly.
    this.gender = init.gender ?? UserGender.secret;
    this.birth = init.birth;
  }

  /**
   * Later spread wins: a key left out of `changes` keeps its value, while an optional key given as
   * undefined is cleared. With `{ email: undefined }` the copy has no email; with `{}` it equals
   * the original.
   */
  copyWith(changes: Partial<UserInit>): User {
    return new User({ ...this.init(), ...changes });
  }

  /**
   * Declared with `this: void` so it can be handed to `readObject` as a bare function. The gender
   * takes the raw value, since it tolerates what the text readers would reject.
   */
  static fromJson(this: void, json: JsonObject): User {
    return new User({
      id: readString(json, 'id'),
      createdAt: readString(json, 'createdAt'),
      updatedAt: readString(json, 'updatedAt'),
      areaCode: readOptString(json, 'areaCode'),
      phoneNumber: readOptString(json, 'phoneNumber'),
      appleId: readOptString(json, 'appleId'),
      email: readOptString(json, 'email'),
      gender: UserGender.fromJson(json.gender),
      birth: readOptString(json, 'birth'),
    });
  }

  /**
   * Absent values become null because `JSON.stringify` drops undefined keys. The gender goes out
   * as its word, so `fromJson` can match it again.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      areaCode: this.areaCode ?? null,
      phoneNumber: this.phoneNumber ?? null,
      appleId: this.appleId ?? null,
      email: this.email ?? null,
      gender: this.gender.word,
      birth: this.birth ?? null,
    };
  }

  /**
   * Feeds both `copyWith` and `fields`. A new field missing here would be lost in copies and
   * ignored by equality; `toJson` and `fromJson` keep their own lists and need it as well.
   */
  private init(): UserInit {
    return {
      id: this.id,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      areaCode: this.areaCode,
      phoneNumber: this.phoneNumber,
      appleId: this.appleId,
      email: this.email,
      gender: this.gender,
      birth: this.birth,
    };
  }

  protected fields(): Record<string, unknown> {
    return { ...this.init() };
  }
}

/** The cancellation record of an account in its cancellation period. */
export class AccountCancellationExtra extends Model {
  protected readonly typeName = 'AccountCancellationExtra';

  constructor(
    readonly abortCancellationToken: string,
    readonly cancellationDeadline?: string,
  ) {
    super();
  }

  /**
   * The token is required and a missing one fails the read; the deadline may be absent or null.
   */
  static fromJson(this: void, json: JsonObject): AccountCancellationExtra {
    return new AccountCancellationExtra(
      readString(json, 'abortCancellationToken'),
      readOptString(json, 'cancellationDeadline'),
    );
  }

  /**
   * Carries the token in clear, unlike the text form.
   */
  toJson(): JsonObject {
    return {
      abortCancellationToken: this.abortCancellationToken,
      cancellationDeadline: this.cancellationDeadline ?? null,
    };
  }

  /**
   * The token belongs here so that records with different tokens are unequal, although they print
   * alike. The inherited `toString` would print this list, hence the override below.
   */
  protected fields(): Record<string, unknown> {
    return {
      abortCancellationToken: this.abortCancellationToken,
      cancellationDeadline: this.cancellationDeadline,
    };
  }

  // The token is a credential: the text form (log lines only) leaves it out.
  override toString(): string {
    // Writes null for a missing deadline, matching how the other models print absent fields.
    return `AccountCancellationExtra(abortCancellationToken: <hidden>, cancellationDeadline: ${this.cancellationDeadline ?? 'null'})`;
  }
}

/** The backend's identity of a headset. */
export class HeadsetIdentifier extends Model {
  protected readonly typeName = 'HeadsetIdentifier';

  constructor(
    readonly bluetoothAddress: string,
    readonly id: string,
    readonly model: string,
  ) {
    super();
  }

  /**
   * The three keys are required text. `model` stays a plain string, so an unknown model name is
   * accepted here.
   */
  static fromJson(this: void, json: JsonObject): HeadsetIdentifier {
    return new HeadsetIdentifier(
      readString(json, 'bluetoothAddress'),
      readString(json, 'id'),
      readString(json, 'model'),
    );
  }

  toJson(): JsonObject {
    return { bluetoothAddress: this.bluetoothAddress, id: this.id, model: this.model };
  }

  protected fields(): Record<string, unknown> {
    return { bluetoothAddress: this.bluetoothAddress, id: this.id, model: this.model };
  }
}

/** The backend's record of the user's headset. */
export class HeadsetProfile extends Model {
  protected readonly typeName = 'HeadsetProfile';

  constructor(
    readonly headset: HeadsetIdentifier,
    readonly headsetId: string,
    readonly listeningMinutes: number,
    readonly userId: string,
  ) {
    super();
  }

  /**
   * A failure inside `headset` names the inner key alone: without a model it reads `"model" must
   * be text, found absent`. Minutes of 1.5 fail, and so does 12.0 in a body read by `parseJson`.
   */
  static fromJson(this: void, json: JsonObject): HeadsetProfile {
    return new HeadsetProfile(
      readObject(json, 'headset', HeadsetIdentifier.fromJson),
      readString(json, 'headsetId'),
      readInt(json, 'listeningMinutes'),
      readString(json, 'userId'),
    );
  }

  /**
   * Nested models are written through their own `toJson`, while `fields` below hands over the
   * model itself so that it is compared as a value.
   */
  toJson(): JsonObject {
    return {
      headset: this.headset.toJson(),
      headsetId: this.headsetId,
      listeningMinutes: this.listeningMinutes,
      userId: this.userId,
    };
  }

  protected fields(): Record<string, unknown> {
    return {
      headset: this.headset,
      headsetId: this.headsetId,
      listeningMinutes: this.listeningMinutes,
      userId: this.userId,
    };
  }
}

/** A firmware file record: MD5 (hexadecimal), length in bytes and an absolute URL. */
export class OtaFile extends Model {
  protected readonly typeName = 'OtaFile';

  constructor(
    readonly hash: string,
    readonly size: number,
    readonly url: string,
  ) {
    super();
  }

  /**
   * `readInt` looks up how `size` was spelled by the identity of this very object, so pass on the
   * one `parseJson` made: a copy would let 1024.0 through as 1024.
   */
  static fromJson(this: void, json: JsonObject): OtaFile {
    return new OtaFile(readString(json, 'hash'), readInt(json, 'size'), readString(json, 'url'));
  }

  toJson(): JsonObject {
    return { hash: this.hash, size: this.size, url: this.url };
  }

  protected fields(): Record<string, unknown> {
    return { hash: this.hash, size: this.size, url: this.url };
  }
}

/** The firmware check answer. */
export class OtaVersion extends Model {
  protected readonly typeName = 'OtaVersion';

  /**
   * `file` comes first though it may be missing, so callers must pass undefined explicitly;
   * `changelog` can simply be left off.
   */
  constructor(
    readonly file: OtaFile | undefined,
    readonly model: string,
    readonly version: number,
    readonly semver: FirmwareVersion,
    readonly changelog?: string,
  ) {
    super();
  }

  /**
   * The semver text goes through `readParsed`, so `2.3` fails as a `JsonReadError` naming `semver`
   * instead of with the parser's own error. Arguments are read in order, so with several bad keys
   * the first one here is reported.
   */
  static fromJson(this: void, json: JsonObject): OtaVersion {
    return new OtaVersion(
      readOptObject(json, 'file', OtaFile.fromJson),
      readString(json, 'model'),
      readInt(json, 'version'),
      readParsed(json, 'semver', (t) => FirmwareVersion.parse(t)),
      readOptString(json, 'changelog'),
    );
  }

  /**
   * `semver` goes in as the version object, not as its text.
   */
  protected fields(): Record<string, unknown> {
    return {
      file: this.file,
      model: this.model,
      version: this.version,
      semver: this.semver,
      changelog: this.changelog,
    };
  }
}

// Typed replies: the envelope plus one payload.

export class LoginResponse extends ApiResponse {
  protected override readonly typeName = 'LoginResponse';

  constructor(
    envelope: ApiResponseInit,
    readonly data: User,
    readonly isSignUp: boolean,
  ) {
    super(envelope);
  }

  /**
   * The envelope and the payload come from the same object: `isSignUp` sits beside `data`, not
   * inside it. Absent or null it means false, but the text `true` fails.
   */
  static override fromJson(this: void, json: JsonObject): LoginResponse {
    return new LoginResponse(
      ApiResponse.readEnvelope(json),
      readObject(json, 'data', User.fromJson),
      readOptBool(json, 'isSignUp') ?? false,
    );
  }

  /**
   * The envelope's fields come first and the payload is added. Without the additions, replies for
   * two different users could compare equal.
   */
  protected override fields(): Record<string, unknown> {
    return { ...super.fields(), data: this.data, isSignUp: this.isSignUp };
  }
}

export class CancellationResponse extends ApiResponse {
  protected override readonly typeName = 'CancellationResponse';

  constructor(
    envelope: ApiResponseInit,
    readonly extra: AccountCancellationExtra,
  ) {
    super(envelope);
  }

  /**
   * The payload of this reply sits under `extra`, not `data`. It is required, so a reply without a
   * cancellation record fails to read.
   */
  static override fromJson(this: void, json: JsonObject): CancellationResponse {
    return new CancellationResponse(
      ApiResponse.readEnvelope(json),
      readObject(json, 'extra', AccountCancellationExtra.fromJson),
    );
  }

  protected override fields(): Record<string, unknown> {
    return { ...super.fields(), extra: this.extra };
  }
}

/**
 * Adds a type name and a reader; the constructor taking envelope and payload is inherited from
 * `DataResponse`.
 */
export class HeadsetProfileResponse extends DataResponse<HeadsetProfile> {
  protected override readonly typeName = 'HeadsetProfileResponse';

  static override fromJson(this: void, json: JsonObject): HeadsetProfileResponse {
    return new HeadsetProfileResponse(
      ApiResponse.readEnvelope(json),
      readObject(json, 'data', HeadsetProfile.fromJson),
    );
  }
}

export class OtaVersionResponse extends DataResponse<OtaVersion> {
  protected override readonly typeName = 'OtaVersionResponse';

  /**
   * An answer whose `data` is absent, null or a list fails as a whole, while one whose `file` is
   * null is still read, with `file` undefined.
   */
  static override fromJson(this: void, json: JsonObject): OtaVersionResponse {
    return new OtaVersionResponse(
      ApiResponse.readEnvelope(json),
      readObject(json, 'data', OtaVersion.fromJson),
    );
  }
}
