import { writeFileSync } from 'node:fs';
import { test as base } from '@playwright/test';
import { AppPage } from './app';
import { diagnostics } from './in-page';
import { AppServer, freePort } from './services';
import { startEngine, type EngineHost, type EngineName } from './sessions';

export interface EngineOptions {
  engine: EngineName;
}

interface WorkerFixtures extends EngineOptions {
  server: AppServer;
  host: EngineHost;
}

export const test = base.extend<{ app: AppPage }, WorkerFixtures>({
  engine: ['chromium', { scope: 'worker', option: true }],
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, provide, workerInfo) => {
      // Within the E2E_PORT block when one is given (the eight ports above it), else any free port.
      const base = Number(process.env.E2E_PORT);
      const port = base > 0 && workerInfo.parallelIndex < 8 ? base + 1 + workerInfo.parallelIndex : await freePort();
      const server = new AppServer(port);
      await server.start();
      await provide(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  host: [
    async ({ engine }, provide) => {
      const host = await startEngine(engine);
      await provide(host);
      await host.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  app: async ({ host, server, engine }, provide, testInfo) => {
    const session = await host.open();
    const app = new AppPage(session, server, engine);
    try {
      await provide(app);
      if (testInfo.status !== testInfo.expectedStatus) {
        const shot = await session.screenshot().catch(() => null);
        if (shot) {
          writeFileSync(testInfo.outputPath('screen.png'), shot);
          await testInfo.attach('screen at the end', { path: testInfo.outputPath('screen.png'), contentType: 'image/png' });
        }
        const state = await session.evaluate(diagnostics, undefined).catch((error: unknown) => `no state: ${String(error)}`);
        writeFileSync(testInfo.outputPath('page-state.json'), JSON.stringify(state, null, 2));
        await testInfo.attach('page state at the end', { path: testInfo.outputPath('page-state.json'), contentType: 'application/json' });
      }
    } finally {
      await session.close();
    }
  },
});

export { expect } from '@playwright/test';
