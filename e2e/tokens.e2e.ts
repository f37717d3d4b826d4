import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { control, lumoIdentifier, type SimWindow, swipeUp, toast, topPage, withPrefs } from './support';

const phone = '13700001234';
const tokenHeaders = ['x-vesk-access-token', 'x-vesk-refresh-token'];

interface Received {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * Another host: a listener on its own port that lets any page send it anything (it allows every
 * header a preflight asks for) and records what reaches it.
 */
async function startOtherHost() {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    received.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
    };
    if (req.method === 'OPTIONS') res.writeHead(204, cors).end();
    else res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end('{"success":true}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, received, close: () => new Promise((r) => server.close(r)) };
}

let other: Awaited<ReturnType<typeof startOtherHost>>;
test.beforeAll(async () => {
  other = await startOtherHost();
});
test.afterAll(() => other.close());

interface Logged {
  method: string;
  path: string;
  status: number | null;
  fault?: string;
  headers: Record<string, string>;
}

/** A user signed in on the backend, with the tokens in this tab and the user kept by the app. */
async function signedIn(page: Page, prefs: Record<string, unknown> = {}) {
  await control(page.request, 'reset');
  const { user } = await control<{ user: unknown }>(page.request, 'seedAccount', { phoneNumber: phone });
  const tokens = await control<{ accessToken: string; refreshToken: string }>(page.request, 'issueTokens', {
    phoneNumber: phone,
  });
  await withPrefs(page, { appAgreement: true, loginUser: JSON.stringify(user), ...prefs });
  await page.addInitScript((t) => {
    sessionStorage.setItem('harlo.secure.x-vesk-access-token', t.accessToken);
    sessionStorage.setItem('harlo.secure.x-vesk-refresh-token', t.refreshToken);
  }, tokens);
  other.received.length = 0;
  return tokens;
}

/** The backend's log of a path, preflights left out. */
const logOf = async (page: Page, path: string) =>
  (await control<Logged[]>(page.request, 'requests', { path, revealSecrets: true })).filter(
    (r) => r.method !== 'OPTIONS',
  );

test('a redirect of a request with the tokens takes them to no other host, and the user stays signed in', async ({
  page,
}) => {
  const tokens = await signedIn(page);
  // Without a redirect, the profile's refresh reaches the backend with both tokens.
  await page.goto('/account/profile');
  await expect(topPage(page)).toHaveAttribute('data-location', '/account/profile');
  await expect.poll(async () => (await logOf(page, '/v1/user/me')).map((r) => r.status)).toEqual([200]);
  expect((await logOf(page, '/v1/user/me'))[0]?.headers['x-vesk-access-token']).toBe(tokens.accessToken);

  // The backend now answers the profile with a redirect to another host.
  await control(page.request, 'clearRequests');
  await control(page.request, 'injectFault', { route: '/v1/user/me', redirect: `${other.url}/v1/user/me` });
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-location', '/account/profile');
  await expect
    .poll(async () => (await logOf(page, '/v1/user/me')).map((r) => `${r.status} ${r.fault}`))
    .toEqual(['302 redirect']);
  await page.waitForTimeout(500);
  expect(other.received).toEqual([]);
  // The failed refresh signs nobody out: the page stays, with no toast.
  await expect(topPage(page).getByText(phone)).toBeVisible();
  await expect(toast(page)).toHaveCount(0);
});

test('a firmware file that redirects to another host is not fetched there with the tokens, and the check fails', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signedIn(page, {
    device_history_v2: JSON.stringify({
      data: [{ identifier: lumoIdentifier, bluetoothName: 'HARLO Lumo' }],
    }),
  });
  await control(page.request, 'setFirmware', { model: 'lumo', semver: '1.2.0', size: 16 * 1024 });
  await control(page.request, 'injectFault', { route: '/firmware/*', redirect: `${other.url}/fw.bin` });
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-location', '/home');
  await page.evaluate(() => {
    (window as unknown as SimWindow).__sim.headset(0).firmwareVersion = [1, 1, 0];
  });
  await topPage(page).getByRole('button', { name: '点击连接' }).click();
  await expect(page.locator('[data-dashboard]')).toHaveAttribute('data-connected', 'true');
  await swipeUp(page);
  await page.locator('[data-home-page="1"]').getByText('固件升级', { exact: true }).click();
  // The check fetches the offered file; its redirect fails the check.
  await expect(page.getByRole('dialog').getByText('检查更新失败')).toBeVisible({ timeout: 15_000 });
  const files = await logOf(page, '/firmware/lumo/1.2.0.bin');
  expect(files.map((r) => `${r.status} ${r.fault}`)).toEqual(['302 redirect']);
  for (const name of tokenHeaders) expect(files[0]?.headers[name]).toBeTruthy();
  expect(other.received).toEqual([]);
});

test('a new tab of a signed-in user starts signed out, quietly', async ({ page, context }) => {
  await signedIn(page);
  await page.goto('/setting');
  await expect(topPage(page).getByText('个人信息', { exact: true })).toBeVisible();

  // A new tab shares the kept user but not the tab's tokens.
  const tab = await context.newPage();
  await tab.goto('/setting');
  await expect(topPage(tab)).toHaveAttribute('data-location', '/setting');
  await expect(topPage(tab).getByText('点击登录', { exact: true })).toBeVisible();
  await tab.waitForTimeout(1000);
  await expect(toast(tab)).toHaveCount(0);
  expect(await tab.evaluate(() => localStorage.getItem('harlo.pref.loginUser'))).toBeNull();
  expect(await logOf(tab, '/v1/user/me')).toEqual([]);
});
