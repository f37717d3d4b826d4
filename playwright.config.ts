/*
 * Runs the end-to-end journeys one after another in a single worker, against a server that
 * Playwright starts itself. The chosen app port feeds the base URL, the readiness check and the
 * server's environment alike, so these must change together.
 */
import { defineConfig } from '@playwright/test';

// Other ports can be chosen so that two checkouts run their journeys at once.
const backendPort = Number(process.env.HARLO_E2E_SIM_PORT ?? 8797);
const appPort = Number(process.env.HARLO_E2E_APP_PORT ?? 5197);
/**
 * Chromium does not start with its sandbox as root. `getuid` is absent on Windows, which then
 * counts as not root.
 */
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${appPort}`,
    viewport: { width: 375, height: 812 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command: 'node scripts/start.mjs --bypass-lock',
    url: `http://localhost:${appPort}`,
    env: { HARLO_SIM_PORT: String(backendPort), HARLO_APP_PORT: String(appPort) },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
