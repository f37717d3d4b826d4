export {
  ApiClient,
  type ApiClientOptions,
  apiBaseOptions,
  createHttpConnection,
  debugProxyFor,
  type JsonReader,
  TokenExpiredEvent,
} from './ApiClient';
export { AuthInterceptor, isApiHostRequest, refreshPath } from './AuthInterceptor';
export { ApiResponse, ApiResponseEvent, type ApiResponseInit } from './apiResponse';
export {
  checkLatestAppVersion,
  openStorePage,
  runAppUpdateCheck,
  showAppUpdatePrompt,
  storePageUrl,
} from './appUpdate';
export {
  AppConfigs,
  AppConfigsResponse,
  ConfigApi,
  LatestAppVersion,
  LatestAppVersionConfig,
} from './config';
export { rewriteEnvironmentUrl } from './environment';
export { errorToastText } from './errorToastText';
export {
  AccountInCancellationException,
  type NetworkFailureKind,
  ResponseParseException,
  ServerNetworkException,
} from './exceptions';
export {
  DefaultHeadersInterceptor,
  defaultHeaders,
  EnvironmentInterceptor,
  envOriginExtraKey,
  type HttpInterceptor,
  TokenTimeoutDebugInterceptor,
} from './interceptors';
export { type JsonObject, JsonReadError } from './json';
export {
  AccountCancellationExtra,
  CancellationResponse,
  HeadsetIdentifier,
  HeadsetProfile,
  HeadsetProfileResponse,
  LoginResponse,
  OtaFile,
  OtaVersion,
  OtaVersionResponse,
  User,
  UserGender,
  type UserGenderName,
  type UserGenderWord,
  type UserInit,
} from './models';
export { AuthApi, HeadsetApi, headsetHeaders, LoginRequest, UserApi } from './services';
export { apiBaseUrl, apiBetaBaseUrl, betaEnvironment, configAppId, configServiceUrl } from './settings';
export { accessTokenKey, refreshTokenKey, TokenStore } from './TokenStore';
