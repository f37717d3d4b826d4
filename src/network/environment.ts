/**
 * The URL for a backend environment: the environment name is appended to the first label of the
 * host ("api.example.com" with "beta" gives "api-beta.example.com"); scheme, port, path and query
 * stay as they are. No environment answers the URL unchanged.
 */
export function rewriteEnvironmentUrl(url: string, environment: string | null | undefined): string {
  if (environment === null || environment === undefined) return url;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/(?:[^/?#@]*@)?)([^/?#:[\]]+)/.exec(url);
  if (!m) return url;
  const [whole, prefix = '', host = ''] = m;
  const labels = host.split('.');
  labels[0] = `${labels[0]}-${environment}`;
  return prefix + labels.join('.') + url.slice(whole.length);
}
