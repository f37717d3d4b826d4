// Build settings of the developer pages.

const env: Record<string, string | undefined> = import.meta.env ?? {};

/** The hint of the proxy address field: an address of the developers' own network. */
export const devProxyIpHint: string = env.VITE_DEV_PROXY_IP_HINT ?? '192.168.1.100';
