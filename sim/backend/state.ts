/*
 * Keeps the accounts, sessions, headsets, firmware and request log of a simulated server, together
 * with the helpers that make its tokens, hashes, dates and firmware images. The maps refer to each
 * other by id, so a change to one often has to be carried through the others, as when an account
 * is deleted. Deadlines are set and tested against one shiftable clock, which lets them pass
 * without waiting. The JSON builders turn records into plain reply objects. A new state fills
 * itself through the same reset that later returns it to its starting point.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

export type GenderWord = 'MALE' | 'FEMALE' | 'SECRET';
export type HeadsetModelWord = 'lumo' | 'tarvo';
export const headsetModels: readonly HeadsetModelWord[] = ['lumo', 'tarvo'];

/**
 * How the served firmware file relates to the record that check-version hands out:
 * valid (size and MD5 match), truncated (one byte short), corrupt (same size, one byte changed),
 * upperCaseHash (the record's MD5 in upper-case hex), none (the record carries no file).
 */
export type FirmwareFileMode = 'valid' | 'truncated' | 'corrupt' | 'upperCaseHash' | 'none';
export const firmwareFileModes: readonly FirmwareFileMode[] = [
  'valid',
  'truncated',
  'corrupt',
  'upperCaseHash',
  'none',
];

export interface UserRecord {
  id: string;
  createdAt: string;
  updatedAt: string;
  areaCode: string;
  phoneNumber: string;
  appleId: string | null;
  email: string | null;
  gender: string | null;
  birth: string | null;
  /**
   * expireCancellation decides by deadlineAt, in epoch milliseconds; deadlineText is stored beside
   * it and has no say in when the account goes.
   */
  cancellation: { deadlineAt: number; deadlineText: string | null } | null;
}

/**
 * The same object sits in both session maps, once under each token, so the two entries must be
 * added and removed together. Both expiry times are epoch milliseconds.
 */
export interface Session {
  userId: string;
  accessToken: string;
  refreshToken: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
}

export interface HeadsetRecord {
  id: string;
  model: HeadsetModelWord;
  bluetoothAddress: string;
}

export interface FirmwareRecord {
  model: HeadsetModelWord;
  semver: string;
  version: number;
  changelog: string | null;
  content: Buffer;
  /**
   * Lower-case hex of the full content, whatever the file mode; the modes alter the reply or the
   * served bytes, not this value.
   */
  md5: string;
  file: FirmwareFileMode;
  /** The download path below the server's origin. */
  path: string;
}

export interface LatestAppVersion {
  version: string;
  build: number;
  changeLog?: string | null;
}

export interface LatestVersionConfig {
  android?: LatestAppVersion | null;
  ios?: LatestAppVersion | null;
}

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: string;
  host: string;
  headers: Record<string, string>;
  body?: unknown;
  /** The reply status; null while pending or when the connection was reset. */
  status: number | null;
  responseHeaders: Record<string, string>;
  /** The injected fault that shaped this reply, if any. */
  fault?: string;
}

export const defaultSmsCode = '123456';
export const defaultAccessLifetimeSec = 2 * 60 * 60;
export const defaultRefreshLifetimeSec = 30 * 24 * 60 * 60;
export const smsCodeLifetimeSec = 5 * 60;
export const abortTicketLifetimeSec = 10 * 60;
export const cancellationGraceDays = 7;
export const defaultFirmwareSize = 48 * 1024;
const requestLogLimit = 2000;

export function randomToken(): string {
  // 32 random bytes become 43 URL-safe characters without padding, so a token fits in a header or
  // query unescaped.
  return randomBytes(32).toString('base64url');
}

export function md5Hex(data: Uint8Array): string {
  return createHash('md5').update(data).digest('hex');
}

/** A firmware image of `size` bytes, the same for the same model and version. */
export function generatedFirmware(model: string, semver: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  // The hash chain makes the image reproducible: the seed depends on model and version, and each
  // 32-byte block is the SHA-256 of the one before.
  let block = createHash('sha256').update(`harlo-firmware:${model}:${semver}`).digest();
  for (let off = 0; off < size; off += block.length) {
    // The last block is cut to what is left. For a size of 40 the first pass copies 32 bytes and
    // the second 8; a size of 0 skips the loop.
    block.copy(out, off, 0, Math.min(block.length, size - off));
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/** Three dot-separated non-negative integers. */
export function parseSemver(text: string): [number, number, number] | undefined {
  // Each part has one to four digits and may have leading zeros, so "01.2.0" gives [1, 2, 0],
  // while "1.2" and "1.2.0-beta" give undefined.
  const m = /^(\d{1,4})\.(\d{1,4})\.(\d{1,4})$/.exec(text);
  if (!m) return undefined;
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd" of an instant, in local time. */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function isValidDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March. Comparing
  // the parts afterwards catches that, and UTC keeps the local time zone from shifting the day.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export function normaliseAddress(address: string): string {
  return address.toUpperCase();
}

export function isBluetoothAddress(text: string): boolean {
  return /^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/.test(text);
}

export function isHeadsetModel(text: string): text is HeadsetModelWord {
  return (headsetModels as readonly string[]).includes(text);
}

/** A published firmware: its version, notes and image (generated when no content is given). */
export interface FirmwareOptions {
  semver: string;
  version?: number;
  changelog?: string | null;
  /** Size of a generated image (default 48 KiB); ignored when content is given. */
  size?: number;
  content?: Uint8Array;
  file?: FirmwareFileMode;
}

/** Everything the simulated backend keeps, in memory. */
export class SimBackendState {
  /**
   * Added to the real clock by now(). Moving it forward by 7,200,000 ms lets an access token with
   * the default two-hour lifetime expire at once.
   */
  clockOffsetMs = 0;
  smsCode = defaultSmsCode;
  accessLifetimeSec = defaultAccessLifetimeSec;
  refreshLifetimeSec = defaultRefreshLifetimeSec;

  readonly users = new Map<string, UserRecord>();
  readonly userIdByPhone = new Map<string, string>();
  readonly smsCodes = new Map<string, { code: string; expiresAt: number }>();
  readonly sessionsByAccess = new Map<string, Session>();
  readonly sessionsByRefresh = new Map<string, Session>();
  readonly abortTickets = new Map<string, { userId: string; expiresAt: number }>();
  readonly headsets = new Map<string, HeadsetRecord>();
  /** Listening minutes by user id and headset id. */
  readonly listening = new Map<string, number>();
  readonly firmware = new Map<HeadsetModelWord, FirmwareRecord>();
  latestVersion: LatestVersionConfig | null = null;

  private seq = 0;
  readonly requests: LoggedRequest[] = [];

  constructor() {
    // Field initialisers have already run here, so the maps exist; reset then adds the starting
    // firmware and app version.
    this.reset();
  }

  /**
   * Empties the maps and the log in place instead of replacing them, so references held elsewhere
   * keep showing the current state. The request sequence is left running, so numbers given out
   * before a reset do not come back after it.
   */
  reset(): void {
    this.clockOffsetMs = 0;
    this.smsCode = defaultSmsCode;
    this.accessLifetimeSec = defaultAccessLifetimeSec;
    this.refreshLifetimeSec = defaultRefreshLifetimeSec;
    this.users.clear();
    this.userIdByPhone.clear();
    this.smsCodes.clear();
    this.sessionsByAccess.clear();
    this.sessionsByRefresh.clear();
    this.abortTickets.clear();
    this.headsets.clear();
    this.listening.clear();
    this.firmware.clear();
    for (const model of headsetModels) {
      this.setFirmware(model, { semver: '1.2.0', changelog: '优化连接稳定性\n修复已知问题' });
    }
    this.latestVersion = { android: { version: '1.0.0', build: 1, changeLog: null } };
    this.requests.length = 0;
  }

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  // Accounts

  userByPhone(phoneNumber: string): UserRecord | undefined {
    const id = this.userIdByPhone.get(phoneNumber);
    return id === undefined ? undefined : this.users.get(id);
  }

  createUser(phoneNumber: string): UserRecord {
    const at = this.nowIso();
    const user: UserRecord = {
      id: randomUUID(),
      createdAt: at,
      updatedAt: at,
      areaCode: '86',
      phoneNumber,
      appleId: null,
      email: null,
      gender: null,
      birth: null,
      cancellation: null,
    };
    this.users.set(user.id, user);
    this.userIdByPhone.set(phoneNumber, user.id);
    return user;
  }

  /**
   * Removes what hangs on the account before the account itself: sessions, abort tickets and
   * listening minutes. An unknown id is ignored. The phone number is freed, so createUser can use
   * it again under a new id.
   */
  deleteUser(userId: string): void {
    const user = this.users.get(userId);
    if (!user) return;
    this.revokeSessions(userId);
    for (const [token, t] of this.abortTickets) if (t.userId === userId) this.abortTickets.delete(token);
    // The separator belongs to the prefix, so an id that merely begins with the same characters
    // does not match. Deleting from a Map while walking it is allowed in JavaScript.
    for (const key of this.listening.keys()) if (key.startsWith(`${userId}|`)) this.listening.delete(key);
    this.users.delete(userId);
    this.userIdByPhone.delete(user.phoneNumber);
  }

  /**
   * An omitted deadlineText is derived from the deadline, while an explicit null is kept as null;
   * a default parameter or ?? would blur one of these cases. Ending the sessions forces a new
   * sign-in during the grace period.
   */
  startCancellation(user: UserRecord, deadlineText?: string | null): void {
    const deadlineAt = this.now() + cancellationGraceDays * 24 * 60 * 60 * 1000;
    user.cancellation = {
      deadlineAt,
      deadlineText: deadlineText === undefined ? formatDate(deadlineAt) : deadlineText,
    };
    user.updatedAt = this.nowIso();
    this.revokeSessions(user.id);
  }

  /** Deletes an account whose cancellation period is over; answers whether it did. */
  expireCancellation(user: UserRecord): boolean {
    // The deadline itself counts as over: with deadlineAt equal to now() the account is deleted.
    if (!user.cancellation || user.cancellation.deadlineAt > this.now()) return false;
    this.deleteUser(user.id);
    return true;
  }

  /**
   * Lists the fields one by one so that the pending cancellation stays out of the reply.
   */
  userJson(user: UserRecord): Record<string, unknown> {
    return {
      id: user.id,
      createdAt: user.createdAt,
      updatedAt: user.updatedAt,
      areaCode: user.areaCode,
      phoneNumber: user.phoneNumber,
      appleId: user.appleId,
      email: user.email,
      gender: user.gender,
      birth: user.birth,
    };
  }

  // Tokens

  /** A new session; lifetimes in seconds, the defaults when not given. */
  issueSession(userId: string, o: { accessSec?: number; refreshSec?: number } = {}): Session {
    const now = this.now();
    const session: Session = {
      userId,
      accessToken: randomToken(),
      refreshToken: randomToken(),
      accessExpiresAt: now + (o.accessSec ?? this.accessLifetimeSec) * 1000,
      refreshExpiresAt: now + (o.refreshSec ?? this.refreshLifetimeSec) * 1000,
    };
    this.sessionsByAccess.set(session.accessToken, session);
    this.sessionsByRefresh.set(session.refreshToken, session);
    return session;
  }

  endSession(session: Session): void {
    this.sessionsByAccess.delete(session.accessToken);
    this.sessionsByRefresh.delete(session.refreshToken);
  }

  revokeSessions(userId: string): void {
    // Finds sessions through the access map alone, which works because a session stays there after
    // its access token expires, until endSession takes it out of both maps.
    for (const s of [...this.sessionsByAccess.values()]) if (s.userId === userId) this.endSession(s);
  }

  sessionsOf(userId: string): Session[] {
    return [...this.sessionsByAccess.values()].filter((s) => s.userId === userId);
  }

  /** The user of a live access token. */
  userOfAccessToken(token: string | undefined): UserRecord | undefined {
    if (!token) return undefined;
    const s = this.sessionsByAccess.get(token);
    // An expired token is refused but its session is kept, since the refresh token may still be
    // live and is needed by rotate.
    if (!s || s.accessExpiresAt <= this.now()) return undefined;
    return this.users.get(s.userId);
  }

  /** Replaces the session of a live refresh token with a new one; the old tokens stop working. */
  rotate(
    refreshToken: string | undefined,
    o: { accessSec?: number; refreshSec?: number },
  ): Session | undefined {
    if (!refreshToken) return undefined;
    const s = this.sessionsByRefresh.get(refreshToken);
    if (!s) return undefined;
    // Ended before the expiry check, so a refresh token works once at most: an expired one is used
    // up too, and a second call with it finds nothing.
    this.endSession(s);
    if (s.refreshExpiresAt <= this.now() || !this.users.has(s.userId)) return undefined;
    return this.issueSession(s.userId, o);
  }

  // Headsets

  headsetFor(model: HeadsetModelWord, address: string): HeadsetRecord {
    // The address is upper-cased for the key, so "aa:..." and "AA:..." find the same record and
    // id. The model is part of the key, so one address under two models gives two records.
    const key = `${model}|${normaliseAddress(address)}`;
    let h = this.headsets.get(key);
    if (!h) {
      h = { id: randomUUID(), model, bluetoothAddress: normaliseAddress(address) };
      this.headsets.set(key, h);
    }
    return h;
  }

  listeningMinutes(userId: string, headsetId: string): number {
    return this.listening.get(`${userId}|${headsetId}`) ?? 0;
  }

  setListeningMinutes(userId: string, headsetId: string, minutes: number): void {
    this.listening.set(`${userId}|${headsetId}`, minutes);
  }

  headsetProfileJson(user: UserRecord, h: HeadsetRecord): Record<string, unknown> {
    // Building the profile also records the pair: a first call stores 0 minutes, so the listening
    // map afterwards shows that this user has this headset. Existing minutes are left alone.
    if (!this.listening.has(`${user.id}|${h.id}`)) this.setListeningMinutes(user.id, h.id, 0);
    return {
      headset: { bluetoothAddress: h.bluetoothAddress, id: h.id, model: h.model },
      headsetId: h.id,
      listeningMinutes: this.listeningMinutes(user.id, h.id),
      userId: user.id,
    };
  }

  // Firmware

  setFirmware(model: HeadsetModelWord, o: FirmwareOptions): FirmwareRecord {
    const parts = parseSemver(o.semver);
    // Thrown before anything is stored, so a bad version leaves the model's current firmware in
    // place.
    if (!parts) throw new RangeError(`semver must be three dot-separated integers: ${o.semver}`);
    const content = o.content
      ? Buffer.from(o.content)
      : generatedFirmware(model, o.semver, o.size ?? defaultFirmwareSize);
    const record: FirmwareRecord = {
      model,
      semver: o.semver,
      version: o.version ?? parts[0] * 10000 + parts[1] * 100 + parts[2],
      changelog: o.changelog === undefined ? null : o.changelog,
      content,
      md5: md5Hex(content),
      file: o.file ?? 'valid',
      path: `/firmware/${model}/${o.semver}.bin`,
    };
    // One record is kept per model, so publishing replaces the earlier firmware.
    this.firmware.set(model, record);
    return record;
  }

  /** The bytes served for a firmware record, shaped by its file mode. */
  servedFirmware(record: FirmwareRecord): Buffer {
    if (record.file === 'truncated')
      return record.content.subarray(0, Math.max(0, record.content.length - 1));
    if (record.file === 'corrupt' && record.content.length > 0) {
      const copy = Buffer.from(record.content);
      // Flips all bits of the middle byte, which is sure to change it; in a 49,152-byte image that
      // is index 24,576. It works on a copy, so the record keeps matching its MD5. An empty image
      // has no byte to flip and is served as it is.
      copy[copy.length >> 1] = (copy[copy.length >> 1] ?? 0) ^ 0xff;
      return copy;
    }
    return record.content;
  }

  firmwareJson(record: FirmwareRecord, origin: string): Record<string, unknown> {
    const file =
      record.file === 'none'
        ? null
        : {
            hash: record.file === 'upperCaseHash' ? record.md5.toUpperCase() : record.md5,
            size: record.content.length,
            url: `${origin}${record.path}`,
          };
    return {
      file,
      model: record.model,
      version: record.version,
      semver: record.semver,
      changelog: record.changelog,
    };
  }

  // Request log

  logRequest(entry: Omit<LoggedRequest, 'seq' | 'time' | 'status' | 'responseHeaders'>): LoggedRequest {
    // The returned object is the one in the log, so filling in its status and headers later
    // updates the logged entry.
    const logged: LoggedRequest = {
      seq: ++this.seq,
      time: this.nowIso(),
      status: null,
      responseHeaders: {},
      ...entry,
    };
    this.requests.push(logged);
    if (this.requests.length > requestLogLimit)
      this.requests.splice(0, this.requests.length - requestLogLimit);
    return logged;
  }
}
