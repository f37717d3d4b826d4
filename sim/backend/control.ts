/*
 * Lets tests steer the simulated backend, either by direct calls or by name over HTTP.
 * `SimBackendControl` checks what it is given and then reads or changes the `SimBackendState` and
 * `FaultTable` passed to it. Bad input raises `ControlInputError`. `handleControl` finds a call by
 * name in `controlCalls`, runs it and turns that error into a 400 answer. Accounts and firmware
 * are answered as views built for the caller, not as the stored records.
 */
import { ControlInputError, type Fault, type FaultRule, type FaultTable, parseFaultRule } from './faults';
import { accessTokenHeader, isRecord, refreshTokenHeader } from './http';
import {
  type FirmwareFileMode,
  type FirmwareOptions,
  firmwareFileModes,
  type GenderWord,
  type HeadsetModelWord,
  isBluetoothAddress,
  isHeadsetModel,
  isValidDate,
  type LatestAppVersion,
  type LatestVersionConfig,
  type LoggedRequest,
  parseSemver,
  type SimBackendState,
  type UserRecord,
} from './state';

/**
 * For an account that already exists, an absent field leaves the stored value alone, while null
 * clears gender, birth, email or Apple ID.
 */
export interface SeedAccount {
  phoneNumber: string;
  gender?: GenderWord | null;
  birth?: string | null;
  email?: string | null;
  appleId?: string | null;
  /** In its cancellation period; `deadline` is the deadline text the backend reports (null: none). */
  inCancellation?: boolean | { deadline?: string | null };
  /**
   * Listed headsets are set one by one and others of the account are not removed. Leaving out
   * `listeningMinutes` sets 0, even where a higher value was stored.
   */
  headsets?: { model: HeadsetModelWord; bluetoothAddress: string; listeningMinutes?: number }[];
}

export interface SimAccount {
  /** The user as the backend sends it. */
  user: Record<string, unknown>;
  inCancellation: boolean;
  /**
   * Null both outside a cancellation period and inside one without a deadline text;
   * `inCancellation` tells the two apart.
   */
  cancellationDeadline: string | null;
  /** Live and expired sessions that have not been replaced. */
  sessions: number;
}

export interface SetFirmware extends FirmwareOptions {
  model: HeadsetModelWord;
  /**
   * The file as text, since JSON cannot carry bytes. `content` wins when both are given.
   */
  contentBase64?: string;
}

export interface SimFirmware {
  model: HeadsetModelWord;
  semver: string;
  version: number;
  changelog: string | null;
  size: number;
  md5: string;
  file: FirmwareFileMode;
  /** Download path below the server's origin. */
  path: string;
}

export interface HeadsetKey {
  phoneNumber: string;
  model: HeadsetModelWord;
  bluetoothAddress: string;
}

export type TokenKind = 'access' | 'refresh' | 'all';

const redacted = '[redacted]';
/**
 * `redactHeaders` lower-cases each logged name before looking it up here, so entries have to be in
 * lower case.
 */
const secretHeaders = [accessTokenHeader, refreshTokenHeader];
/**
 * `redactBody` compares these with the top-level keys of a body, exactly as written.
 */
const secretBodyKeys = ['verifyCode', 'token'];

/**
 * Arguments that arrive over HTTP are only cast to their types, so the check has to happen at run
 * time. The text is returned untrimmed.
 */
function text(v: unknown, name: string): string {
  if (typeof v !== 'string' || v === '') throw new ControlInputError(`${name} must be a non-empty text`);
  return v;
}

/**
 * Keeps undefined and null apart, because callers read undefined as "leave as it is" and null as
 * "no value".
 */
function optText(v: unknown, name: string): string | null | undefined {
  if (v === undefined || v === null) return v;
  return text(v, name);
}

/** The last instant a date can hold. */
const lastInstantMs = 8.64e15;
/**
 * 366 days, so that the margin covers a leap year too.
 */
const clockMarginMs = 366 * 24 * 60 * 60 * 1000;

/**
 * Only undefined counts as absent. Null, 1.5, NaN and the text "60" are all refused, as is
 * anything above `max`.
 */
function optCount(v: unknown, name: string, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > max) {
    throw new ControlInputError(`${name} must be an integer from 0 to ${max}`);
  }
  return v;
}

function model(v: unknown): HeadsetModelWord {
  if (typeof v !== 'string' || !isHeadsetModel(v))
    throw new ControlInputError('model must be "lumo" or "tarvo"');
  return v;
}

function address(v: unknown): string {
  if (typeof v !== 'string' || !isBluetoothAddress(v)) {
    throw new ControlInputError('bluetoothAddress must look like AA:BB:CC:DD:EE:FF');
  }
  return v;
}

/**
 * Undefined means the platform is not mentioned and null is kept as a value of its own;
 * `setLatestAppVersion` relies on the difference. A missing change log becomes null.
 */
function latestAppVersion(v: unknown, name: string): LatestAppVersion | null | undefined {
  if (v === undefined || v === null) return v;
  if (!isRecord(v)) throw new ControlInputError(`${name} must be an object`);
  const build = v.build;
  if (typeof build !== 'number' || !Number.isSafeInteger(build)) {
    throw new ControlInputError(`${name}.build must be an integer`);
  }
  return {
    version: text(v.version, `${name}.version`),
    build,
    changeLog: optText(v.changeLog, 'changeLog') ?? null,
  };
}

/**
 * Answers a new object in either case, so callers never hold the log's own headers. Names keep the
 * case they were logged in.
 */
function redactHeaders(h: Record<string, string>, reveal: boolean): Record<string, string> {
  if (reveal) return { ...h };
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) out[k] = secretHeaders.includes(k.toLowerCase()) ? redacted : v;
  return out;
}

/**
 * Works on a copy, so the log keeps the real values and a later call with `reveal` can still show
 * them. A body that is not a record is passed through as it is.
 */
function redactBody(body: unknown, reveal: boolean): unknown {
  if (reveal || !isRecord(body)) return body;
  const out: Record<string, unknown> = { ...body };
  // The `in` check keeps a redacted key from appearing in a body that never had it.
  for (const k of secretBodyKeys) if (k in out) out[k] = redacted;
  return out;
}

/**
 * Drives the simulated backend from tests: seeds accounts, sets codes, firmware and configuration,
 * reads the request log and injects faults. Every method is also reachable over HTTP as
 * `/__control/<methodName>` (see README.md).
 */
export class SimBackendControl {
  constructor(
    private readonly state: SimBackendState,
    private readonly faultTable: FaultTable,
  ) {}

  /** Back to the start: no accounts, default code, firmware and lifetimes, no faults, empty log. */
  reset(): void {
    this.state.reset();
    this.faultTable.clear();
  }

  /** The code every sendVerifyCode hands out from now on. */
  setSmsCode(code: string): void {
    // The code has to be text, so that leading zeros survive: "0042" is accepted, the number 1234
    // is not.
    if (typeof code !== 'string' || !/^\d{4,8}$/.test(code))
      throw new ControlInputError('code must be 4 to 8 digits');
    this.state.smsCode = code;
  }

  smsCode(): string {
    return this.state.smsCode;
  }

  /** Default token lifetimes in seconds (the timeout headers of a request still win). */
  setTokenLifetimes(o: { accessSec?: number; refreshSec?: number }): void {
    // Both values are checked before either is stored, so a bad `refreshSec` does not leave a
    // changed `accessSec` behind.
    const accessSec = optCount(o.accessSec, 'accessSec');
    const refreshSec = optCount(o.refreshSec, 'refreshSec');
    // A lifetime of 0 is raised to 1 second.
    if (accessSec !== undefined) this.state.accessLifetimeSec = Math.max(1, accessSec);
    if (refreshSec !== undefined) this.state.refreshLifetimeSec = Math.max(1, refreshSec);
  }

  /** Moves the backend's clock forward: tokens, codes and cancellation deadlines age. */
  advanceClock(seconds: number): void {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) {
      throw new ControlInputError('seconds must be a non-negative number');
    }
    // Moves add up: 60 and then 30 seconds give an offset of 90,000 ms. The sum is stored only
    // after the check below, so a refused move leaves the clock where it was.
    const offsetMs = this.state.clockOffsetMs + seconds * 1000;
    // The backend writes its time as dates (the log, deadlines a week ahead): keep a year's margin.
    if (Date.now() + offsetMs + clockMarginMs > lastInstantMs) {
      throw new ControlInputError('seconds would move the clock past the last date the backend can write');
    }
    this.state.clockOffsetMs = offsetMs;
  }

  /** Creates the account (or changes the existing one of that number). */
  seedAccount(seed: SeedAccount): SimAccount {
    // The whole seed is checked before the first change to the state. Keep new checks above the
    // `userByPhone` lookup, or a refused seed could leave a half-changed account behind.
    if (!isRecord(seed)) throw new ControlInputError('account must be an object');
    const phone = text(seed.phoneNumber, 'phoneNumber');
    if (!/^1\d{10}$/.test(phone))
      throw new ControlInputError('phoneNumber must be 11 digits starting with 1');
    const gender = optText(seed.gender, 'gender');
    // Null and undefined skip the list check; an empty text has already been refused by `optText`.
    if (gender && !['MALE', 'FEMALE', 'SECRET'].includes(gender)) throw new ControlInputError('bad gender');
    const birth = optText(seed.birth, 'birth');
    if (birth && !isValidDate(birth)) throw new ControlInputError('birth must be yyyy-MM-dd');
    const email = optText(seed.email, 'email');
    const appleId = optText(seed.appleId, 'appleId');
    const headsets = (seed.headsets ?? []).map((h) => {
      if (!isRecord(h)) throw new ControlInputError('headsets must be objects');
      return {
        model: model(h.model),
        bluetoothAddress: address(h.bluetoothAddress),
        minutes: optCount(h.listeningMinutes, 'listeningMinutes') ?? 0,
      };
    });
    const cancel = seed.inCancellation;
    if (cancel !== undefined && typeof cancel !== 'boolean' && !isRecord(cancel)) {
      throw new ControlInputError('inCancellation must be a flag or an object');
    }
    // `true` and `{}` both give undefined and leave the deadline to `startCancellation`, while `{
    // deadline: null }` passes on null for no deadline text.
    const deadline = isRecord(cancel) ? optText(cancel.deadline, 'deadline') : undefined;

    // Changes begin here. An existing account is updated in place, so it keeps its id and whatever
    // the seed does not mention.
    const user = this.state.userByPhone(phone) ?? this.state.createUser(phone);
    if (gender !== undefined) user.gender = gender;
    if (birth !== undefined) user.birth = birth;
    if (email !== undefined) user.email = email;
    if (appleId !== undefined) user.appleId = appleId;
    for (const h of headsets) {
      // Minutes are stored per user and headset, so two accounts can hold different times for the
      // same address.
      const record = this.state.headsetFor(h.model, h.bluetoothAddress);
      this.state.setListeningMinutes(user.id, record.id, h.minutes);
    }
    // An undefined `cancel` matches neither branch, so a running cancellation goes on unchanged.
    if (cancel === false) user.cancellation = null;
    else if (cancel) this.state.startCancellation(user, deadline);
    return this.view(user);
  }

  account(phoneNumber: string): SimAccount | undefined {
    const user = this.state.userByPhone(phoneNumber);
    return user ? this.view(user) : undefined;
  }

  /**
   * An unknown number answers false instead of raising an error, so a clean-up step may run twice.
   */
  removeAccount(phoneNumber: string): boolean {
    const user = this.state.userByPhone(phoneNumber);
    if (!user) return false;
    this.state.deleteUser(user.id);
    return true;
  }

  /** Tokens of a new session for an account, as a login would hand them out. */
  issueTokens(o: { phoneNumber: string; accessSec?: number; refreshSec?: number }): {
    accessToken: string;
    refreshToken: string;
  } {
    const user = this.userOf(o.phoneNumber);
    // Only the lifetimes that were given are set, which leaves the others for `issueSession` to
    // decide. Here 0 is passed on as 0, unlike in `setTokenLifetimes`.
    const lifetimes: { accessSec?: number; refreshSec?: number } = {};
    const accessSec = optCount(o.accessSec, 'accessSec');
    const refreshSec = optCount(o.refreshSec, 'refreshSec');
    if (accessSec !== undefined) lifetimes.accessSec = accessSec;
    if (refreshSec !== undefined) lifetimes.refreshSec = refreshSec;
    const s = this.state.issueSession(user.id, lifetimes);
    return { accessToken: s.accessToken, refreshToken: s.refreshToken };
  }

  /** Makes the account's tokens expired (access, refresh or both); answers how many sessions it touched. */
  expireTokens(o: { phoneNumber: string; which?: TokenKind }): number {
    const user = this.userOf(o.phoneNumber);
    const which = o.which ?? 'all';
    if (!['access', 'refresh', 'all'].includes(which))
      throw new ControlInputError('which: access, refresh or all');
    // Taken from the backend's own clock rather than `Date.now()`, and one below it, so the token
    // is past its end whether the comparison includes the limit or not.
    const past = this.state.now() - 1;
    const sessions = this.state.sessionsOf(user.id);
    for (const s of sessions) {
      // The tests are inverted so that "all" passes both: "access" skips only the second line and
      // "refresh" only the first.
      if (which !== 'refresh') s.accessExpiresAt = past;
      if (which !== 'access') s.refreshExpiresAt = past;
    }
    // Counts every session found, including those whose tokens had already expired.
    return sessions.length;
  }

  setFirmware(o: SetFirmware): SimFirmware {
    if (!isRecord(o)) throw new ControlInputError('firmware must be an object');
    const m = model(o.model);
    const semver = text(o.semver, 'semver');
    if (!parseSemver(semver)) throw new ControlInputError('semver must be three dot-separated integers');
    if (o.file !== undefined && !firmwareFileModes.includes(o.file)) {
      throw new ControlInputError(`file must be one of ${firmwareFileModes.join(', ')}`);
    }
    if (o.content !== undefined && !(o.content instanceof Uint8Array)) {
      throw new ControlInputError('content must be bytes (use contentBase64 over HTTP)');
    }
    // Direct callers pass bytes and HTTP callers base64 text. The text is decoded only when no
    // bytes were given.
    let content = o.content;
    if (content === undefined && o.contentBase64 !== undefined) {
      content = Buffer.from(text(o.contentBase64, 'contentBase64'), 'base64');
    }
    const changelog = optText(o.changelog, 'changelog');
    // Optional keys are spread in only when given, so the state can tell an absent setting from
    // one that was set, such as a null changelog. A `size` above 64 * 1024 * 1024 = 67,108,864 is
    // refused.
    const record = this.state.setFirmware(m, {
      semver,
      ...(o.version !== undefined ? { version: optCount(o.version, 'version') } : {}),
      ...(changelog !== undefined ? { changelog } : {}),
      ...(o.size !== undefined ? { size: optCount(o.size, 'size', 64 * 1024 * 1024) } : {}),
      ...(content !== undefined ? { content } : {}),
      ...(o.file !== undefined ? { file: o.file } : {}),
    });
    // The `!` relies on the state having just stored the record under its own model.
    return this.firmwareView(record.model)!;
  }

  /** check-version then answers 404 for that model. */
  removeFirmware(m: HeadsetModelWord): boolean {
    // False when the model had no firmware to remove.
    return this.state.firmware.delete(model(m));
  }

  firmware(m: HeadsetModelWord): SimFirmware | undefined {
    return this.firmwareView(model(m));
  }

  /** The "latestVersion" value of the remote configuration; null: the key is absent. */
  setLatestAppVersion(config: LatestVersionConfig | null): void {
    if (config === null) {
      this.state.latestVersion = null;
      return;
    }
    if (!isRecord(config)) throw new ControlInputError('config must be an object or null');
    const android = latestAppVersion(config.android, 'android');
    const ios = latestAppVersion(config.ios, 'ios');
    // Replaces the earlier value instead of merging: a config with only `ios` drops a stored
    // `android`. A platform given as null stays in the value as null, while an absent one leaves
    // no key.
    this.state.latestVersion = {
      ...(android !== undefined ? { android } : {}),
      ...(ios !== undefined ? { ios } : {}),
    };
  }

  headsetProfile(k: HeadsetKey): { headsetId: string; listeningMinutes: number } | undefined {
    const user = this.userOf(k.phoneNumber);
    const h = this.state.headsetFor(model(k.model), address(k.bluetoothAddress));
    // Undefined means that this account has no listening entry for the headset, which differs from
    // an entry of 0 minutes. The key has to match the form the state uses for `listening`.
    if (!this.state.listening.has(`${user.id}|${h.id}`)) return undefined;
    return { headsetId: h.id, listeningMinutes: this.state.listeningMinutes(user.id, h.id) };
  }

  setListeningMinutes(k: HeadsetKey & { minutes: number }): void {
    const user = this.userOf(k.phoneNumber);
    const h = this.state.headsetFor(model(k.model), address(k.bluetoothAddress));
    // Sets the total instead of adding to it; a missing `minutes` sets 0.
    this.state.setListeningMinutes(user.id, h.id, optCount(k.minutes, 'minutes') ?? 0);
  }

  /**
   * The request log, oldest first (control requests are not in it). Token headers and the SMS code
   * and abort token in bodies read "[redacted]" unless `revealSecrets` is set.
   */
  requests(o: { revealSecrets?: boolean; path?: string } = {}): LoggedRequest[] {
    // Only a real `true` reveals secrets. Text forms from a query are converted by `flag` before
    // they get here.
    const reveal = o.revealSecrets === true;
    // The path has to match exactly. Each entry is copied before its headers and body are
    // replaced, so the log itself is not altered, and a request without a body gains no `body`
    // key.
    return this.state.requests
      .filter((r) => o.path === undefined || r.path === o.path)
      .map((r) => ({
        ...r,
        headers: redactHeaders(r.headers, reveal),
        responseHeaders: redactHeaders(r.responseHeaders, reveal),
        ...(r.body !== undefined ? { body: redactBody(r.body, reveal) } : {}),
      }));
  }

  clearRequests(): void {
    // Empties the array in place, so code that holds a reference to the same log sees it emptied
    // too.
    this.state.requests.length = 0;
  }

  injectFault(rule: FaultRule): Fault {
    // Answers a copy, so changing the top-level fields of the result does not change the rule in
    // the table. Its `id` is what `removeFault` takes.
    return { ...this.faultTable.add(parseFaultRule(rule)) };
  }

  removeFault(id: string): boolean {
    return this.faultTable.remove(id);
  }

  clearFaults(): void {
    this.faultTable.clear();
  }

  faults(): Fault[] {
    return this.faultTable.list();
  }

  /**
   * For methods that need an existing account: an unknown number is an input error here, whereas
   * `account` answers undefined and `removeAccount` false.
   */
  private userOf(phoneNumber: unknown): UserRecord {
    const user = this.state.userByPhone(text(phoneNumber, 'phoneNumber'));
    if (!user) throw new ControlInputError('no account with that phone number');
    return user;
  }

  private view(user: UserRecord): SimAccount {
    return {
      user: this.state.userJson(user),
      inCancellation: user.cancellation !== null,
      cancellationDeadline: user.cancellation?.deadlineText ?? null,
      sessions: this.state.sessionsOf(user.id).length,
    };
  }

  /**
   * `size` is the length of the stored content, and the bytes themselves are left out; `path` says
   * where to download them.
   */
  private firmwareView(m: HeadsetModelWord): SimFirmware | undefined {
    const r = this.state.firmware.get(m);
    if (!r) return undefined;
    return {
      model: r.model,
      semver: r.semver,
      version: r.version,
      changelog: r.changelog,
      size: r.content.length,
      md5: r.md5,
      file: r.file,
      path: r.path,
    };
  }
}

/**
 * The casts in the table below check nothing. The control methods have to validate what they
 * receive.
 */
type ControlCall = (c: SimBackendControl, a: Record<string, unknown>) => unknown;

/**
 * Query arguments are text, so "true" and "1" count as set. Anything else is false, including the
 * number 1.
 */
const flag = (v: unknown): boolean => v === true || v === 'true' || v === '1';

/** The control methods over HTTP: `/__control/<name>`, arguments in the JSON body or the query. */
const controlCalls: Record<string, ControlCall> = {
  reset: (c) => c.reset(),
  setSmsCode: (c, a) => c.setSmsCode(a.code as string),
  smsCode: (c) => c.smsCode(),
  setTokenLifetimes: (c, a) => c.setTokenLifetimes(a),
  // Turns the text "60" from a query into 60. A missing value becomes NaN, which `advanceClock`
  // refuses.
  advanceClock: (c, a) => c.advanceClock(Number(a.seconds)),
  seedAccount: (c, a) => c.seedAccount(a as unknown as SeedAccount),
  account: (c, a) => c.account(text(a.phoneNumber, 'phoneNumber')) ?? null,
  removeAccount: (c, a) => c.removeAccount(text(a.phoneNumber, 'phoneNumber')),
  issueTokens: (c, a) => c.issueTokens(a as unknown as { phoneNumber: string }),
  expireTokens: (c, a) => c.expireTokens(a as unknown as { phoneNumber: string; which?: TokenKind }),
  setFirmware: (c, a) => c.setFirmware(a as unknown as SetFirmware),
  removeFirmware: (c, a) => c.removeFirmware(a.model as HeadsetModelWord),
  firmware: (c, a) => c.firmware(a.model as HeadsetModelWord) ?? null,
  // Accepts the value wrapped, as in `{ "config": { "ios": … } }`, or bare, as in `{ "ios": … }`.
  // Null can only be sent wrapped, because the arguments themselves have to be an object.
  setLatestAppVersion: (c, a) =>
    c.setLatestAppVersion(isRecord(a.config) || a.config === null ? a.config : a),
  headsetProfile: (c, a) => c.headsetProfile(a as unknown as HeadsetKey) ?? null,
  setListeningMinutes: (c, a) => c.setListeningMinutes(a as unknown as HeadsetKey & { minutes: number }),
  // An empty `path` is left out, so it lists all requests instead of matching none.
  requests: (c, a) =>
    c.requests({ revealSecrets: flag(a.revealSecrets), ...(a.path ? { path: String(a.path) } : {}) }),
  clearRequests: (c) => c.clearRequests(),
  injectFault: (c, a) => c.injectFault(a as unknown as FaultRule),
  removeFault: (c, a) => c.removeFault(text(a.id, 'id')),
  clearFaults: (c) => c.clearFaults(),
  faults: (c) => c.faults(),
};

export const controlPrefix = '/__control/';

/** Runs one control call; answers the HTTP status and JSON body. */
export function handleControl(
  control: SimBackendControl,
  name: string,
  args: unknown,
): { status: number; json: unknown } {
  // Looks at own keys only, so inherited names such as "toString" answer 404 instead of being
  // called.
  const call = Object.hasOwn(controlCalls, name) ? controlCalls[name] : undefined;
  if (!call) return { status: 404, json: { error: `unknown control call ${name}` } };
  // Missing arguments are fine and become `{}` below; a list or a bare value is refused.
  if (args !== undefined && !isRecord(args))
    return { status: 400, json: { error: 'arguments must be an object' } };
  try {
    const result = call(control, args ?? {});
    // JSON drops undefined values, so null keeps the `result` key in the answer of calls that
    // return nothing.
    return { status: 200, json: { result: result === undefined ? null : result } };
  } catch (e) {
    // Both kinds of error are reported as bad input. JavaScript raises a `RangeError` for values
    // such as a date that cannot be written.
    if (e instanceof ControlInputError || e instanceof RangeError)
      return { status: 400, json: { error: e.message } };
    // Other errors go on to the caller, so a fault in the simulation does not pass for a bad
    // argument.
    throw e;
  }
}
