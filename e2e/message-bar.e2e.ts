import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { answerAdServer, expectTopRoute, top } from './helpers';
import { buildAppWithTracks, closedPort, SAMPLE_PLAYLIST, type BuiltApp } from './media-fixtures';

// A playlist whose second track cannot load, so that the player shows its message bar.
let app: BuiltApp;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const down = await closedPort();
  app = await buildAppWithTracks(
    [
      { title: 'morning tune', asset: { name: 'morning.mp3', bytes: readFileSync(`apps/sample/downloaded_assets${SAMPLE_PLAYLIST}/file_1622042739000.mp3`) } },
      { title: 'offline one', url: `http://127.0.0.1:${down}/gone.mp3` },
    ],
    'message-bar-app',
  );
});

test.afterAll(async () => {
  await app?.close();
});

test('the player\'s message bar sits above the banner row', async ({ page }) => {
  const pings = await answerAdServer(page);
  await page.goto(app.base);
  await expect.poll(() => pings.length).toBeGreaterThan(0);
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expectTopRoute(page, SAMPLE_PLAYLIST);
  const slot = top(page).getByTestId('banner-slot');
  await expect(slot.getByRole('region', { name: 'Test banner ad' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Next track' }).click();
  const bar = page.getByRole('status').filter({ hasText: 'An error has occurred' });
  await expect(bar).toBeVisible();
  const barBox = await bar.boundingBox();
  const slotBox = await slot.boundingBox();
  if (!barBox || !slotBox) throw new Error('not laid out');
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(slotBox.y);
});
