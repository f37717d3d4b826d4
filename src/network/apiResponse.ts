/*
 * Models the backend's common reply envelope and gives replies with a payload a base to extend.
 * Parsing takes two steps: readEnvelope turns JSON into a plain init object, and a constructor
 * turns that into a model, so a DataResponse subclass can reuse the first step and add its own
 * data. Absent texts are undefined in the model and null in the JSON written from it.
 */
import { type JsonObject, readOptBool, readOptString } from './json';
import { Model } from './model';

export interface ApiResponseInit {
  message?: string;
  toast?: string;
  error?: string;
  success?: boolean;
}

/** The envelope of every backend reply. Nobody looks at `success`. */
export class ApiResponse extends Model {
  protected readonly typeName: string = 'ApiResponse';
  readonly message: string | undefined;
  readonly toast: string | undefined;
  readonly error: string | undefined;
  readonly success: boolean;

  constructor(init: ApiResponseInit = {}) {
    super();
    this.message = init.message;
    this.toast = init.toast;
    this.error = init.error;
    this.success = init.success ?? false;
  }

  /**
   * Separate from fromJson so that a subclass can read the envelope and pass it to its own
   * constructor, as AppConfigsResponse does.
   */
  static readEnvelope(json: JsonObject): ApiResponseInit {
    return {
      message: readOptString(json, 'message'),
      toast: readOptString(json, 'toast'),
      error: readOptString(json, 'error'),
      success: readOptBool(json, 'success') ?? false,
    };
  }

  /**
   * With this declared void the method can be handed over as a bare function, for example to
   * postRequest.
   */
  static fromJson(this: void, json: JsonObject): ApiResponse {
    return new ApiResponse(ApiResponse.readEnvelope(json));
  }

  toJson(): JsonObject {
    return {
      message: this.message ?? null,
      toast: this.toast ?? null,
      error: this.error ?? null,
      success: this.success,
    };
  }

  protected fields(): Record<string, unknown> {
    return { message: this.message, toast: this.toast, error: this.error, success: this.success };
  }
}

/** A reply whose payload is the one object under "data". */
export abstract class DataResponse<T> extends ApiResponse {
  constructor(
    envelope: ApiResponseInit,
    readonly data: T,
  ) {
    super(envelope);
  }

  /**
   * Spreads the inherited fields first, so data comes after the envelope's four.
   */
  protected override fields(): Record<string, unknown> {
    return { ...super.fields(), data: this.data };
  }
}

/** One parsed reply on `responseEvents`; `silent` is false only for the body of an HTTP error reply. */
export class ApiResponseEvent {
  constructor(
    readonly model: ApiResponse,
    readonly silent: boolean,
  ) {}

  toString(): string {
    return `ApiResponseEvent(model: ${this.model}, silent: ${this.silent})`;
  }
}
