// The backend services. Each is a process-wide object over the one ApiClient.
import { type DeviceIdentifier, DeviceModel } from '../headset/identity';
import { ApiClient } from './ApiClient';
import { ApiResponse } from './apiResponse';
import { AccountInCancellationException, ServerNetworkException } from './exceptions';
import { isJsonObject, type JsonObject } from './json';
import {
  type AccountCancellationExtra,
  CancellationResponse,
  type HeadsetProfile,
  HeadsetProfileResponse,
  LoginResponse,
  type OtaVersion,
  OtaVersionResponse,
  type User,
} from './models';

/** The path and body of one login call. */
export class LoginRequest {
  /**
   * Private, so the factories below are the one source of a path and its matching body.
   */
  private constructor(
    readonly path: string,
    readonly body: JsonObject,
  ) {}

  static sms(phoneNumber: string, code: string): LoginRequest {
    return new LoginRequest('/v1/auth/sms/loginOrSignup', { verifyCode: code, phoneNumber, areaCode: '86' });
  }

  /**
   * Takes the extra of the AccountInCancellationException thrown by login(); its token replaces
   * the phone number and code.
   */
  static abortCancellation(extra: AccountCancellationExtra): LoginRequest {
    return new LoginRequest('/v1/auth/loginAndAbortAccountCancellation', {
      token: extra.abortCancellationToken,
    });
  }

  // The body holds a code or a token: the text form names the path only.
  toString(): string {
    return `LoginRequest(path: ${this.path})`;
  }
}

/** The headers that name the headset on the headset endpoints. */
export function headsetHeaders(identifier: DeviceIdentifier): Record<string, string> {
  return {
    'harlo-model': DeviceModel.word(identifier.model),
    'harlo-bluetooth-address': identifier.btAddress,
  };
}

/**
 * Signing in takes sendVerifyCode(), then login() with LoginRequest.sms(). If login() throws
 * AccountInCancellationException, a second login() with LoginRequest.abortCancellation() ends the
 * cancellation.
 */
export class AuthApi {
  private static shared: AuthApi | undefined;
  static get instance(): AuthApi {
    // Created on first use and kept. ApiClient.instance is read just then, so a client assigned
    // later does not reach this object.
    AuthApi.shared ??= new AuthApi(ApiClient.instance);
    return AuthApi.shared;
  }

  constructor(readonly client: ApiClient) {}

  async sendVerifyCode(phoneNumber: string): Promise<void> {
    await this.client.postRequest(
      '/v1/auth/sms/sendVerifyCode',
      { phoneNumber, areaCode: '86' },
      ApiResponse.fromJson,
    );
  }

  /** Logs in; an account in its cancellation period fails with `AccountInCancellationException`. */
  async login(request: LoginRequest): Promise<LoginResponse> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // catch below. The spread hands the client a copy, so it does not hold request.body itself.
      return await this.client.postRequest(request.path, { ...request.body }, LoginResponse.fromJson);
    } catch (e) {
      // Failures without a server reply leave body undefined and are rethrown as they came.
      const body: unknown = e instanceof ServerNetworkException ? e.failure.response?.data : undefined;
      // An extra object marks the cancellation case; an ordinary refusal, such as a wrong code,
      // has none. If fromJson() cannot read it, its own error leaves login() instead.
      if (isJsonObject(body) && isJsonObject(body.extra)) {
        throw new AccountInCancellationException(CancellationResponse.fromJson(body).extra);
      }
      throw e;
    }
  }
}

export class UserApi {
  private static shared: UserApi | undefined;
  static get instance(): UserApi {
    UserApi.shared ??= new UserApi(ApiClient.instance);
    return UserApi.shared;
  }

  constructor(readonly client: ApiClient) {}

  /**
   * The reply has the login reply's shape, so LoginResponse reads it and data is the user.
   */
  async me(): Promise<User> {
    return (await this.client.getRequest('/v1/user/me', LoginResponse.fromJson)).data;
  }

  /** Updates the profile; a value not given is not sent. */
  async update(birth?: string, gender?: string): Promise<User> {
    // Just undefined is left out: an empty string would be sent. With neither value the request
    // still goes out, with {} as its body.
    const body: JsonObject = {};
    if (gender !== undefined) body.gender = gender;
    if (birth !== undefined) body.birth = birth;
    return (await this.client.postRequest('/v1/user/update', body, LoginResponse.fromJson)).data;
  }

  async applyCancellation(): Promise<void> {
    await this.client.postRequest('/v1/user/cancel/apply', {}, ApiResponse.fromJson);
  }
}

export class HeadsetApi {
  private static shared: HeadsetApi | undefined;
  static get instance(): HeadsetApi {
    HeadsetApi.shared ??= new HeadsetApi(ApiClient.instance);
    return HeadsetApi.shared;
  }

  constructor(readonly client: ApiClient) {}

  /**
   * The headset is named by the headers alone; neither the path nor a parameter identifies it.
   */
  async getCurrent(identifier: DeviceIdentifier): Promise<HeadsetProfile> {
    return (
      await this.client.getRequest(
        '/v1/headset/current',
        HeadsetProfileResponse.fromJson,
        headsetHeaders(identifier),
      )
    ).data;
  }

  /**
   * minutes is the amount to add, not a new total: 7 raises the count by 7.
   */
  async addListeningMinutes(identifier: DeviceIdentifier, minutes: number): Promise<void> {
    await this.client.postRequest(
      '/v1/headset/add-listening-minutes',
      { listeningMinutes: minutes },
      ApiResponse.fromJson,
      headsetHeaders(identifier),
    );
  }

  async checkVersion(identifier: DeviceIdentifier): Promise<OtaVersion> {
    return (
      await this.client.getRequest(
        '/v1/headset/check-version',
        OtaVersionResponse.fromJson,
        headsetHeaders(identifier),
      )
    ).data;
  }
}
