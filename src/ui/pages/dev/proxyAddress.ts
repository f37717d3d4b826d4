// Checks of the developer proxy's address and port, before they are stored for the proxy rule.

const ipv4Form = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const portForm = /^\d{1,5}$/;

/** Four dot-separated numbers from 0 to 255, nothing else (no blanks). */
export function isProxyIp(text: string): boolean {
  return ipv4Form.test(text) && text.split('.').every((part) => Number(part) <= 255);
}

/** One to five digits naming a port from 1 to 65535. */
export function isProxyPort(text: string): boolean {
  if (!portForm.test(text)) return false;
  const port = Number(text);
  return port >= 1 && port <= 65535;
}
