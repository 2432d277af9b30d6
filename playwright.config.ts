import { createServer } from 'node:net';
import { defineConfig } from '@playwright/test';
import { findChromium } from './builder/ensure-deps.mjs';

const chromium = process.env.CHROMIUM_PATH ?? findChromium() ?? undefined;

/** A port that is free on this machine now (the test server takes it a moment later). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

// E2E_PORT chooses the port; without it, a free one. The workers read this file again and inherit
// the environment, so they all find the port chosen here once.
process.env.E2E_PORT ||= String(await freePort());
export const E2E_PORT = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // On CI a test that fails once is run again and reported as flaky rather than failing the run.
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}/`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: false,
    launchOptions: {
      executablePath: chromium,
      args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'off',
  },
  webServer: {
    command: `node scripts/build.mjs --app apps/sample --out dist-e2e && node scripts/serve.mjs dist-e2e --strict-port`,
    env: { PORT: String(E2E_PORT) },
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
