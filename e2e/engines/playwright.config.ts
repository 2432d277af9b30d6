import { defineConfig } from '@playwright/test';
import type { EngineOptions } from './fixtures';

// The main journeys in each engine: Chromium (Playwright), Firefox ESR (WebDriver BiDi) and WebKitGTK
// (WebDriver under Xvfb), all against one build of the sample app served by `npm run serve`.
export default defineConfig<object, EngineOptions>({
  testDir: '.',
  testMatch: '*.journey.ts',
  globalSetup: './global-setup.ts',
  outputDir: '../../test-results/engines',
  fullyParallel: true,
  // Each worker serves the app on a port of its own; with E2E_PORT those are the eight above it.
  workers: process.env.CI ? 4 : 6,
  // On CI a test that fails once is run again and reported as flaky rather than failing the run.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['./timing-reporter.ts']],
  projects: [
    { name: 'chromium', use: { engine: 'chromium' } },
    { name: 'firefox', use: { engine: 'firefox' } },
    { name: 'webkit', use: { engine: 'webkit' } },
  ],
});
