// The remote configuration service and its models.
import { ApiClient } from './ApiClient';
import { ApiResponse, DataResponse } from './apiResponse';
import { type JsonObject, readInt, readObject, readOptObject, readOptString, readString } from './json';
import { Model } from './model';
import { configAppId, configServiceUrl } from './settings';

/** The newest published build for one platform. */
export class LatestAppVersion extends Model {
  protected readonly typeName = 'LatestAppVersion';

  constructor(
    readonly version: string,
    readonly build: number,
    readonly changeLog?: string,
  ) {
    super();
  }

  /**
   * Version and build go through the required readers because the update check needs both; the
   * change log may be absent.
   */
  static fromJson(this: void, json: JsonObject): LatestAppVersion {
    return new LatestAppVersion(
      readString(json, 'version'),
      readInt(json, 'build'),
      readOptString(json, 'changeLog'),
    );
  }

  /**
   * Writes an absent change log as null, while fields keeps it undefined.
   */
  toJson(): JsonObject {
    return { version: this.version, build: this.build, changeLog: this.changeLog ?? null };
  }

  protected fields(): Record<string, unknown> {
    return { version: this.version, build: this.build, changeLog: this.changeLog };
  }
}

/**
 * Either platform may be absent; latestAppVersion uses only the Android entry.
 */
export class LatestAppVersionConfig extends Model {
  protected readonly typeName = 'LatestAppVersionConfig';

  constructor(
    readonly android?: LatestAppVersion,
    readonly ios?: LatestAppVersion,
  ) {
    super();
  }

  /**
   * The nested fromJson is passed as a bare function, which works because it declares this as
   * void.
   */
  static fromJson(this: void, json: JsonObject): LatestAppVersionConfig {
    return new LatestAppVersionConfig(
      readOptObject(json, 'android', LatestAppVersion.fromJson),
      readOptObject(json, 'ios', LatestAppVersion.fromJson),
    );
  }

  toJson(): JsonObject {
    return { android: this.android?.toJson() ?? null, ios: this.ios?.toJson() ?? null };
  }

  protected fields(): Record<string, unknown> {
    return { android: this.android, ios: this.ios };
  }
}

/**
 * The payload of a configuration reply. It models the single key that latestAppVersion asks for,
 * so a further key needs a field here as well as in the request.
 */
export class AppConfigs extends Model {
  protected readonly typeName = 'AppConfigs';

  constructor(readonly latestVersion?: LatestAppVersionConfig) {
    super();
  }

  static fromJson(this: void, json: JsonObject): AppConfigs {
    return new AppConfigs(readOptObject(json, 'latestVersion', LatestAppVersionConfig.fromJson));
  }

  toJson(): JsonObject {
    return { latestVersion: this.latestVersion?.toJson() ?? null };
  }

  protected fields(): Record<string, unknown> {
    return { latestVersion: this.latestVersion };
  }
}

/**
 * The data object itself is read as required, whereas the latestVersion inside it is optional.
 */
export class AppConfigsResponse extends DataResponse<AppConfigs> {
  protected override readonly typeName = 'AppConfigsResponse';

  static override fromJson(this: void, json: JsonObject): AppConfigsResponse {
    return new AppConfigsResponse(
      ApiResponse.readEnvelope(json),
      readObject(json, 'data', AppConfigs.fromJson),
    );
  }
}

export const configsPath = '/api/configs/dynamicGet';

/**
 * Fetches configuration values by key through the shared HTTP client. The service address and app
 * id are constructor parameters with defaults from the settings, so another service can be used
 * without touching them.
 */
export class ConfigApi {
  private static shared: ConfigApi | undefined;
  /**
   * Created on first access, so importing this module does not yet ask for ApiClient.instance.
   * Later accesses return the same object.
   */
  static get instance(): ConfigApi {
    ConfigApi.shared ??= new ConfigApi(ApiClient.instance);
    return ConfigApi.shared;
  }

  constructor(
    readonly client: ApiClient,
    readonly serviceUrl: string = configServiceUrl,
    readonly appId: string = configAppId,
  ) {}

  async fetchConfigs(keys: string[]): Promise<AppConfigs> {
    const url = this.serviceUrl.replace(/\/+$/, '') + configsPath;
    return (await this.client.postRequest(url, { appId: this.appId, keys }, AppConfigsResponse.fromJson))
      .data;
  }

  /** The newest Android build, or undefined when the configuration names none. */
  async latestAppVersion(): Promise<LatestAppVersion | undefined> {
    // A missing latestVersion and a missing Android entry both give undefined. A failed request
    // rejects instead, so callers can tell the two apart.
    return (await this.fetchConfigs(['latestVersion'])).latestVersion?.android;
  }
}
