// Backend hosts and identifiers. The defaults point at the simulated backend, which answers on
// every *.localhost host; a build for the phone sets the real origins through its environment.
import { rewriteEnvironmentUrl } from './environment';

const env: Record<string, string | undefined> = import.meta.env ?? {};
const simPort = env.VITE_SIM_BACKEND_PORT ?? '8787';

/** The API origin (no path). */
export const apiBaseUrl: string = env.VITE_API_BASE_URL ?? `http://api.localhost:${simPort}`;

/** The environment the developer page can switch to, and the host it leads to. */
export const betaEnvironment = 'beta';
export const apiBetaBaseUrl: string = rewriteEnvironmentUrl(apiBaseUrl, betaEnvironment);

/** The remote configuration service's origin. */
export const configServiceUrl: string = env.VITE_CONFIG_SERVICE_URL ?? `http://config.localhost:${simPort}`;

/** The app's identifier at the configuration service: 12 letters and digits. */
export const configAppId: string = env.VITE_CONFIG_APP_ID ?? 'HarloClub7Az';
