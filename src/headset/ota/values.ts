// The values exchanged by the firmware check, the transfer and the firmware page.

import { canonicalKey, describeRecord, type ValueObject } from '../../core/value';
import type { FirmwareVersion } from '../protocol/deviceInfo';

/**
 * Weak keys let an image be garbage collected once nothing else holds it; a plain `Map` would keep
 * each numbered image in memory.
 */
const identities = new WeakMap<object, number>();
/**
 * Only ever counts up, so two objects never share a number. The numbers depend on the order of
 * first use and mean nothing outside the running program.
 */
let nextIdentity = 1;

/** A key that follows object identity (for fields compared by identity). */
function identityKey(o: object): string {
  // The first request for an object assigns its number and later ones return it: the first image
  // seen gives `#1`, a second one `#2`, and the first again `#1`.
  let id = identities.get(o);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(o, id);
  }
  return `#${id}`;
}

/** A firmware image ready to install. The image compares by identity, not byte for byte. */
export class OtaUpgrade implements ValueObject {
  /**
   * Keeps the caller's array itself, not a copy. Bytes changed in place later therefore alter the
   * image without affecting `equals` or `hashKey`.
   */
  constructor(
    readonly version: FirmwareVersion,
    readonly data: Uint8Array,
    readonly changeLog?: string,
  ) {}

  /**
   * `data` is compared by reference, which avoids walking a whole image but makes two reads of the
   * same file unequal. A missing change log and an empty one also differ.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof OtaUpgrade &&
      other.version.equals(this.version) &&
      other.data === this.data &&
      other.changeLog === this.changeLog
    );
  }

  /**
   * Built from the same three fields as `equals`; a field added to one must be added to the other,
   * or equal upgrades could get different keys.
   */
  hashKey(): string {
    return `OtaUpgrade${canonicalKey([this.version, identityKey(this.data), this.changeLog])}`;
  }

  toString(): string {
    return `OtaUpgrade(version: ${this.version}, data: ${this.data.length} bytes, changeLog: ${this.changeLog ?? 'null'})`;
  }
}

/** A newer firmware whose image cannot be had: no file in its record, or a file that fails its check. */
export class FirmwareFileError extends Error {
  /**
   * Without this the inherited name would be `Error`, and the printed error would not show which
   * class it is.
   */
  override readonly name = 'FirmwareFileError';
}

// ---------------------------------------------------------------------------------------------
// OtaError

export const otaErrorKinds = [
  'deviceReport',
  'responseTimeout',
  'writeTimeout',
  'deviceDisconnected',
  'deviceRefused',
  'interrupted',
] as const;
/**
 * Derived from the list, so a new kind is added there once. Under strict null checks `match` then
 * stops compiling until it handles that kind.
 */
export type OtaErrorKind = (typeof otaErrorKinds)[number];

/** One handler per variant. */
export interface OtaErrorVisitor<R> {
  deviceReport(message: string): R;
  responseTimeout(): R;
  writeTimeout(): R;
  deviceDisconnected(): R;
  deviceRefused(): R;
  interrupted(): R;
}

/**
 * The failures of a firmware update, thrown as errors. For `deviceReport` the error's
 * `message` is the headset's message; for the other variants it is the variant's text.
 */
export class OtaError extends Error implements ValueObject {
  override readonly name = 'OtaError';

  /**
   * Private, so the static factories are the only way in and keep `kind` and `message` paired.
   * `toString` relies on that pairing.
   */
  private constructor(
    readonly kind: OtaErrorKind,
    message: string,
  ) {
    super(message);
  }

  static deviceReport(message: string): OtaError {
    return new OtaError('deviceReport', message);
  }
  /**
   * For the variants without data the message is already the full printed form, which `toString`
   * returns unchanged.
   */
  static responseTimeout(): OtaError {
    return new OtaError('responseTimeout', 'OtaError.responseTimeout()');
  }
  static writeTimeout(): OtaError {
    return new OtaError('writeTimeout', 'OtaError.writeTimeout()');
  }
  static deviceDisconnected(): OtaError {
    return new OtaError('deviceDisconnected', 'OtaError.deviceDisconnected()');
  }
  static deviceRefused(): OtaError {
    return new OtaError('deviceRefused', 'OtaError.deviceRefused()');
  }
  static interrupted(): OtaError {
    return new OtaError('interrupted', 'OtaError.interrupted()');
  }

  /**
   * Only a device report passes data to its handler; the handler's result is returned as is.
   */
  match<R>(visitor: OtaErrorVisitor<R>): R {
    switch (this.kind) {
      case 'deviceReport':
        return visitor.deviceReport(this.message);
      case 'responseTimeout':
        return visitor.responseTimeout();
      case 'writeTimeout':
        return visitor.writeTimeout();
      case 'deviceDisconnected':
        return visitor.deviceDisconnected();
      case 'deviceRefused':
        return visitor.deviceRefused();
      case 'interrupted':
        return visitor.interrupted();
    }
  }

  /**
   * Stack traces are ignored, so two write timeouts raised in different places are equal. The
   * message counts only for device reports, where 'x' and 'y' are different failures.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof OtaError &&
      other.kind === this.kind &&
      (this.kind !== 'deviceReport' || other.message === this.message)
    );
  }

  /**
   * Mirrors `equals`: the kind alone identifies five variants, and a device report adds its
   * message.
   */
  hashKey(): string {
    return this.kind === 'deviceReport'
      ? `OtaError.deviceReport${canonicalKey([this.message])}`
      : `OtaError.${this.kind}`;
  }

  /**
   * Replaces the built-in `name: message` form, which would print a write timeout as `OtaError:
   * OtaError.writeTimeout()`.
   */
  override toString(): string {
    return this.kind === 'deviceReport' ? `OtaError.deviceReport(message: ${this.message})` : this.message;
  }
}

// ---------------------------------------------------------------------------------------------
// OtaUiState

export class OtaUiChecking implements ValueObject {
  /**
   * The literal type of `kind` is what lets a check on it narrow the `OtaUiState` union, so each
   * variant needs its own distinct value.
   */
  readonly kind = 'checking';

  /**
   * There are no fields to compare, so two separately created checking states are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof OtaUiChecking;
  }

  hashKey(): string {
    return 'OtaUiState.checking';
  }

  toString(): string {
    return 'OtaUiState.checking()';
  }
}

export class OtaUiVersionLatest implements ValueObject {
  readonly kind = 'versionLatest';

  /** @param version the installed version */
  constructor(readonly version: FirmwareVersion) {}

  equals(other: unknown): boolean {
    return other instanceof OtaUiVersionLatest && other.version.equals(this.version);
  }

  hashKey(): string {
    return `OtaUiState.versionLatest${canonicalKey([this.version])}`;
  }

  toString(): string {
    return describeRecord('OtaUiState.versionLatest', { version: this.version });
  }
}

export class OtaUiUpgradeAvailable implements ValueObject {
  readonly kind = 'upgradeAvailable';

  constructor(readonly upgrade: OtaUpgrade) {}

  /**
   * Inherits the image identity rule of `OtaUpgrade`: offering the same firmware from a newly read
   * array counts as a different state.
   */
  equals(other: unknown): boolean {
    return other instanceof OtaUiUpgradeAvailable && other.upgrade.equals(this.upgrade);
  }

  hashKey(): string {
    return `OtaUiState.upgradeAvailable${canonicalKey([this.upgrade])}`;
  }

  toString(): string {
    return describeRecord('OtaUiState.upgradeAvailable', { upgrade: this.upgrade });
  }
}

export class OtaUiUpgrading implements ValueObject {
  readonly kind = 'upgrading';

  /** @param progress 0 to 100 */
  constructor(readonly progress: number) {}

  equals(other: unknown): boolean {
    return other instanceof OtaUiUpgrading && other.progress === this.progress;
  }

  hashKey(): string {
    return `OtaUiState.upgrading${canonicalKey([this.progress])}`;
  }

  toString(): string {
    return describeRecord('OtaUiState.upgrading', { progress: this.progress });
  }
}

/** The state of the firmware page. Narrow on `kind`, or use `OtaUiState.match`. */
export type OtaUiState = OtaUiChecking | OtaUiVersionLatest | OtaUiUpgradeAvailable | OtaUiUpgrading;

/**
 * Handlers receive the variant's field rather than the state object, so callers need no narrowing
 * of their own.
 */
export interface OtaUiStateVisitor<R> {
  checking(): R;
  versionLatest(version: FirmwareVersion): R;
  upgradeAvailable(upgrade: OtaUpgrade): R;
  upgrading(progress: number): R;
}

/**
 * Shares its name with the type above, which TypeScript allows because types and values have
 * separate namespaces; one import brings both. The factories return the union, not the concrete
 * class, so callers have to narrow before reading a field.
 */
export const OtaUiState = {
  checking: (): OtaUiState => new OtaUiChecking(),
  versionLatest: (version: FirmwareVersion): OtaUiState => new OtaUiVersionLatest(version),
  upgradeAvailable: (upgrade: OtaUpgrade): OtaUiState => new OtaUiUpgradeAvailable(upgrade),
  upgrading: (progress: number): OtaUiState => new OtaUiUpgrading(progress),

  // Takes the state as an argument because the union has no common base class to hold the method.
  // The switch has no default, so under strict null checks a variant added to the union without a
  // case here is a compile error.
  match<R>(state: OtaUiState, visitor: OtaUiStateVisitor<R>): R {
    switch (state.kind) {
      case 'checking':
        return visitor.checking();
      case 'versionLatest':
        return visitor.versionLatest(state.version);
      case 'upgradeAvailable':
        return visitor.upgradeAvailable(state.upgrade);
      case 'upgrading':
        return visitor.upgrading(state.progress);
    }
  },
} as const;
