/*
 * Answers the app's HTTP API for the simulated backend without touching sockets: a parsed request
 * goes in and a Reply comes out. Path and method pick a handler from the routes table. The handler
 * checks headers and body, reads or changes the shared SimBackendState, and builds its reply with
 * okReply or errorReply. New tokens travel in response headers. Refusals meant for the user carry
 * an `error` text, while others carry a `message` for the app or a developer.
 */
import type { IncomingHttpHeaders } from 'node:http';
import {
  accessTimeoutHeader,
  accessTokenHeader,
  errorReply,
  headerValue,
  headsetAddressHeader,
  headsetModelHeader,
  isRecord,
  okReply,
  type Reply,
  refreshTimeoutHeader,
  refreshTokenHeader,
} from './http';
import {
  abortTicketLifetimeSec,
  type HeadsetModelWord,
  type HeadsetRecord,
  isBluetoothAddress,
  isHeadsetModel,
  isValidDate,
  randomToken,
  type Session,
  type SimBackendState,
  smsCodeLifetimeSec,
  type UserRecord,
} from './state';

export interface ApiRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body; undefined when the request had none. */
  body: unknown;
  /** scheme://host[:port] as the client addressed this server. */
  origin: string;
}

type Handler = (state: SimBackendState, req: ApiRequest) => Reply;

// Texts the app may show to the user (error replies are toasted by the app).
const texts = {
  badPhone: '手机号格式不正确',
  badArea: '暂不支持该地区的手机号',
  codeExpired: '验证码已失效，请重新获取',
  codeWrong: '验证码错误',
  abortInvalid: '登录凭证已失效，请重新登录',
  badParams: '参数错误',
  headsetMissing: '缺少耳机信息',
};

/** A JSON object body; an absent body counts as an empty object. */
function objectBody(req: ApiRequest): Record<string, unknown> | undefined {
  if (req.body === undefined) return {};
  return isRecord(req.body) ? req.body : undefined;
}

/**
 * Carries no `error` text, so the app has nothing to toast when a token has run out.
 */
const unauthorized = (): Reply => errorReply(401, { message: 'unauthorized' });

function authenticated(state: SimBackendState, req: ApiRequest): UserRecord | undefined {
  return state.userOfAccessToken(headerValue(req.headers, accessTokenHeader));
}

/** Lifetimes the request asks for in the token-timeout headers, in seconds. */
function requestedLifetimes(headers: IncomingHttpHeaders): { accessSec?: number; refreshSec?: number } {
  const read = (name: string): number | undefined => {
    // Accepts one to nine digits and drops zero, so '10' gives 10, while '0', '-5', '1.5' and a
    // ten-digit number count as not asked for.
    const v = headerValue(headers, name)?.trim();
    if (!v || !/^\d{1,9}$/.test(v)) return undefined;
    const n = Number(v);
    return n > 0 ? n : undefined;
  };
  const out: { accessSec?: number; refreshSec?: number } = {};
  const accessSec = read(accessTimeoutHeader);
  const refreshSec = read(refreshTimeoutHeader);
  if (accessSec !== undefined) out.accessSec = accessSec;
  if (refreshSec !== undefined) out.refreshSec = refreshSec;
  return out;
}

function tokenHeaders(s: Session): Record<string, string> {
  return { [accessTokenHeader]: s.accessToken, [refreshTokenHeader]: s.refreshToken };
}

/**
 * Eleven digits starting with 1, as a string: 13800001111 sent as a JSON number fails.
 */
function validPhone(v: unknown): v is string {
  return typeof v === 'string' && /^1\d{10}$/.test(v);
}

/**
 * Returns the error reply to send, or undefined when both fields pass. An absent area code is
 * accepted. Handlers cast phoneNumber to string on the strength of this check, so it must run
 * first.
 */
function checkPhoneAndArea(body: Record<string, unknown>): Reply | undefined {
  if (!validPhone(body.phoneNumber)) return errorReply(400, { error: texts.badPhone });
  if (body.areaCode !== undefined && body.areaCode !== '86') return errorReply(400, { error: texts.badArea });
  return undefined;
}

/**
 * Login by SMS code and login by abort token both end here, so both honour the lifetimes asked for
 * in the request's headers.
 */
function loginReply(state: SimBackendState, user: UserRecord, req: ApiRequest, isSignUp: boolean): Reply {
  const session = state.issueSession(user.id, requestedLifetimes(req.headers));
  return okReply({ data: state.userJson(user), isSignUp }, tokenHeaders(session));
}

const sendVerifyCode: Handler = (state, req) => {
  const body = objectBody(req);
  if (!body) return errorReply(400, { error: texts.badParams });
  const bad = checkPhoneAndArea(body);
  if (bad) return bad;
  // Keyed by phone number, so a second request replaces the first code and restarts its lifetime.
  // Lifetimes are in seconds and the clock in milliseconds, hence the factor 1000.
  state.smsCodes.set(body.phoneNumber as string, {
    code: state.smsCode,
    expiresAt: state.now() + smsCodeLifetimeSec * 1000,
  });
  return okReply();
};

const loginOrSignup: Handler = (state, req) => {
  const body = objectBody(req);
  if (!body) return errorReply(400, { error: texts.badParams });
  const bad = checkPhoneAndArea(body);
  if (bad) return bad;
  const phone = body.phoneNumber as string;
  if (typeof body.verifyCode !== 'string') return errorReply(400, { error: texts.codeWrong });
  const sent = state.smsCodes.get(phone);
  // A code is already dead at the exact millisecond of expiresAt. A number that was never sent a
  // code gets the same text as one whose code ran out.
  if (!sent || sent.expiresAt <= state.now()) {
    state.smsCodes.delete(phone);
    return errorReply(400, { error: texts.codeExpired });
  }
  // A wrong code leaves the sent one in place, so the user can try again until it expires. The
  // delete below makes a right code good for a single login.
  if (sent.code !== body.verifyCode) return errorReply(400, { error: texts.codeWrong });
  state.smsCodes.delete(phone);

  let user = state.userByPhone(phone);
  // True from expireCancellation means the cancellation period is over. The account then counts as
  // gone and the number goes on to sign up as a new user.
  if (user && state.expireCancellation(user)) user = undefined;
  // The code was right, but no session is issued. It is also spent by now, so the reply hands out
  // a ticket that loginAndAbortCancellation takes in its place.
  if (user?.cancellation) {
    const token = randomToken();
    state.abortTickets.set(token, {
      userId: user.id,
      expiresAt: state.now() + abortTicketLifetimeSec * 1000,
    });
    return errorReply(403, {
      message: 'account in cancellation',
      extra: { abortCancellationToken: token, cancellationDeadline: user.cancellation.deadlineText },
    });
  }
  const isSignUp = !user;
  return loginReply(state, user ?? state.createUser(phone), req, isSignUp);
};

const loginAndAbortCancellation: Handler = (state, req) => {
  const body = objectBody(req);
  const token = body?.token;
  const ticket = typeof token === 'string' ? state.abortTickets.get(token) : undefined;
  // Deleted before the ticket is judged, so a token serves one call whatever the outcome. An
  // expired ticket leaves user undefined and ends in the same 400 as an unknown token.
  if (typeof token === 'string') state.abortTickets.delete(token);
  const user = ticket && ticket.expiresAt > state.now() ? state.users.get(ticket.userId) : undefined;
  // A live ticket is not enough: the account must still be in cancellation, and its period must
  // not have run out since the ticket was given.
  if (!user?.cancellation || state.expireCancellation(user)) {
    return errorReply(400, { error: texts.abortInvalid });
  }
  user.cancellation = null;
  user.updatedAt = state.nowIso();
  return loginReply(state, user, req, false);
};

const me: Handler = (state, req) => {
  const user = authenticated(state, req);
  if (!user) return unauthorized();
  return okReply({ data: state.userJson(user) });
};

const updateUser: Handler = (state, req) => {
  const user = authenticated(state, req);
  if (!user) return unauthorized();
  const body = objectBody(req);
  if (!body) return errorReply(400, { error: texts.badParams });
  const { gender, birth } = body;
  // Both fields are checked before either is written, so a bad birth cannot leave a changed gender
  // behind. Null passes the checks but is not stored: like an absent field, it keeps the old
  // value.
  if (gender !== undefined && gender !== null && !['MALE', 'FEMALE', 'SECRET'].includes(gender as string)) {
    return errorReply(400, { error: texts.badParams });
  }
  if (birth !== undefined && birth !== null && (typeof birth !== 'string' || !isValidDate(birth))) {
    return errorReply(400, { error: texts.badParams });
  }
  if (typeof gender === 'string') user.gender = gender;
  if (typeof birth === 'string') user.birth = birth;
  user.updatedAt = state.nowIso();
  return okReply({ data: state.userJson(user) });
};

const applyCancellation: Handler = (state, req) => {
  const user = authenticated(state, req);
  if (!user) return unauthorized();
  state.startCancellation(user);
  return okReply();
};

/**
 * Looks up the record only when both headers are present and well formed. Undefined tells the
 * caller to answer 400.
 */
function headsetOf(state: SimBackendState, req: ApiRequest): HeadsetRecord | undefined {
  const model = headerValue(req.headers, headsetModelHeader);
  const address = headerValue(req.headers, headsetAddressHeader);
  if (!model || !isHeadsetModel(model) || !address || !isBluetoothAddress(address)) return undefined;
  return state.headsetFor(model, address);
}

const currentHeadset: Handler = (state, req) => {
  const user = authenticated(state, req);
  if (!user) return unauthorized();
  const headset = headsetOf(state, req);
  if (!headset) return errorReply(400, { error: texts.headsetMissing });
  return okReply({ data: state.headsetProfileJson(user, headset) });
};

const addListeningMinutes: Handler = (state, req) => {
  const user = authenticated(state, req);
  if (!user) return unauthorized();
  const headset = headsetOf(state, req);
  if (!headset) return errorReply(400, { error: texts.headsetMissing });
  const minutes = objectBody(req)?.listeningMinutes;
  if (typeof minutes !== 'number' || !Number.isSafeInteger(minutes) || minutes < 0) {
    return errorReply(400, { error: texts.badParams });
  }
  // The body carries minutes to add, not a total: with 30 stored, 15 gives 45. Totals are kept per
  // user and headset, so two users of one headset do not share a count.
  state.setListeningMinutes(user.id, headset.id, state.listeningMinutes(user.id, headset.id) + minutes);
  return okReply();
};

/**
 * Needs no login. The address must be well formed, but the model alone picks the firmware, and no
 * headset record is looked up.
 */
const checkVersion: Handler = (state, req) => {
  const model = headerValue(req.headers, headsetModelHeader);
  const address = headerValue(req.headers, headsetAddressHeader);
  if (!model || !isHeadsetModel(model) || !address || !isBluetoothAddress(address)) {
    return errorReply(400, { error: texts.headsetMissing });
  }
  const record = state.firmware.get(model as HeadsetModelWord);
  if (!record) return errorReply(404, { message: 'no firmware for this model' });
  return okReply({ data: state.firmwareJson(record, req.origin) });
};

/**
 * Reads the refresh token and not the access token, so a client whose access token has expired can
 * still get a new pair.
 */
const refreshTokens: Handler = (state, req) => {
  const session = state.rotate(headerValue(req.headers, refreshTokenHeader), requestedLifetimes(req.headers));
  if (!session) return errorReply(401, { message: 'refresh token invalid' });
  return okReply({}, tokenHeaders(session));
};

const dynamicGet: Handler = (state, req) => {
  const body = objectBody(req);
  const appId = body?.appId;
  const keys = body?.keys;
  if (typeof appId !== 'string' || !/^[A-Za-z0-9]{12}$/.test(appId)) {
    return errorReply(400, { error: texts.badParams, message: 'appId must be 12 letters or digits' });
  }
  if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string')) {
    return errorReply(400, { error: texts.badParams, message: 'keys must be a list of names' });
  }
  const data: Record<string, unknown> = {};
  // latestVersion is the one name answered here. Other names, and latestVersion while it is unset,
  // are left out of data without an error.
  if (keys.includes('latestVersion') && state.latestVersion) data.latestVersion = state.latestVersion;
  return okReply({ data });
};

/**
 * A record whose file is 'none' is skipped, so its download ends in the 404 of handleApi although
 * checkVersion still answers for the model.
 */
function firmwareFile(state: SimBackendState, path: string): Reply | undefined {
  for (const record of state.firmware.values()) {
    if (record.path === path && record.file !== 'none') {
      return {
        status: 200,
        raw: { contentType: 'application/octet-stream', data: state.servedFirmware(record) },
      };
    }
  }
  return undefined;
}

const routes: Record<string, Record<string, Handler>> = {
  '/v1/auth/sms/sendVerifyCode': { POST: sendVerifyCode },
  '/v1/auth/sms/loginOrSignup': { POST: loginOrSignup },
  '/v1/auth/loginAndAbortAccountCancellation': { POST: loginAndAbortCancellation },
  '/v1/user/me': { GET: me },
  '/v1/user/update': { POST: updateUser },
  '/v1/user/cancel/apply': { POST: applyCancellation },
  '/v1/headset/current': { GET: currentHeadset },
  '/v1/headset/add-listening-minutes': { POST: addListeningMinutes },
  '/v1/headset/check-version': { GET: checkVersion },
  '/app_auth_tokens.refresh': { GET: refreshTokens },
  '/api/configs/dynamicGet': { POST: dynamicGet },
};

/** Answers one API request; the path is routed whatever host it came to. */
export function handleApi(state: SimBackendState, req: ApiRequest): Reply {
  const byMethod = routes[req.path];
  if (byMethod) {
    const handler = byMethod[req.method];
    // A known path with another method gets 405 and the methods it does take, such as `Allow: GET`
    // for /v1/user/me.
    if (!handler)
      return { ...errorReply(405, { message: 'method not allowed' }), headers: allowHeader(byMethod) };
    return handler(state, req);
  }
  if (req.path.startsWith('/firmware/')) {
    if (req.method !== 'GET') return errorReply(405, { message: 'method not allowed' });
    const file = firmwareFile(state, req.path);
    if (file) return file;
  }
  return errorReply(404, { message: 'not found' });
}

function allowHeader(byMethod: Record<string, Handler>): Record<string, string> {
  return { Allow: Object.keys(byMethod).join(', ') };
}
