import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { answerAdServer, elapsedMs, expectTopRoute, top } from './helpers';
import { audioFile, buildAppWithTracks, closedPort, MediaHost, randomBytes, SAMPLE_PLAYLIST, toneMp3, type BuiltApp } from './media-fixtures';

// One build whose first playlist mixes playable tracks with a 404, random bytes and a host that is down.
test.describe.configure({ mode: 'serial' });

const LOADING = 'An error has occurred while loading audio';
const PLAYING = 'An error has occurred while trying to play audio';
// The sample theme's error and on-error colours.
const ERROR_BG = 'rgb(207, 102, 121)';
const ON_ERROR = 'rgb(0, 0, 0)';

let host: MediaHost;
let app: BuiltApp;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(path.join(tmpdir(), 'faults-media-'));
  host = new MediaHost({
    '/short.mp3': audioFile(toneMp3(path.join(dir, 'short.mp3'), 1.5)),
    '/noise.mp3': audioFile(randomBytes(64 * 1024)),
    // '/missing.mp3' is not served: 404
  });
  const origin = await host.start();
  const down = await closedPort();
  app = await buildAppWithTracks(
    [
      { title: 'short one', url: `${origin}/short.mp3` },
      { title: 'missing one', url: `${origin}/missing.mp3` },
      { title: 'morning tune', asset: { name: 'morning.mp3', bytes: readFileSync(`apps/sample/downloaded_assets${SAMPLE_PLAYLIST}/file_1622042739000.mp3`) } },
      { title: 'noise one', url: `${origin}/noise.mp3` },
      { title: 'offline one', url: `http://127.0.0.1:${down}/gone.mp3` },
    ],
    'faults-app',
  );
});

test.afterAll(async () => {
  await app?.close();
  await host?.stop();
});

async function openPlayer(page: Page) {
  const pings = await answerAdServer(page);
  await page.goto(app.base);
  await expect.poll(() => pings.length).toBeGreaterThan(0); // the app has started
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expectTopRoute(page, SAMPLE_PLAYLIST);
  await expect(title(page)).toHaveText('short one');
}

const title = (page: Page) => top(page).getByTestId('track-title');

/** The message bar shows `text` in the theme's error colours. */
async function expectMessage(page: Page, text: string) {
  const bar = page.getByRole('status').filter({ hasText: text });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCSS('background-color', ERROR_BG);
  await expect(bar.getByText(text)).toHaveCSS('color', ON_ERROR);
}

async function expectNoMessage(page: Page, forMs = 1200) {
  await page.waitForTimeout(forMs);
  await expect(page.getByRole('status').filter({ hasText: /error has occurred/ })).toHaveCount(0);
}

test('next and previous onto a 404, random bytes and a host that is down show the message and stay there', async ({ page }) => {
  await openPlayer(page);
  const screen = top(page);
  const next = screen.getByRole('button', { name: 'Next track' });

  for (const [name, broken] of [['missing one', true], ['morning tune', false], ['noise one', true], ['offline one', true]] as const) {
    await next.click();
    await expect(title(page)).toHaveText(name);
    if (broken) {
      await expectMessage(page, LOADING);
      // The check after 750 ms finds a current track: no second move.
      await page.waitForTimeout(1000);
      await expect(title(page)).toHaveText(name);
      await expect(screen.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
      await expect(page.getByRole('status').filter({ hasText: LOADING })).toBeHidden({ timeout: 4000 }); // a 2-second bar
    } else {
      await expectNoMessage(page);
    }
  }
  await next.click();
  await expect(title(page)).toHaveText('short one');
  await screen.getByRole('button', { name: 'Previous track' }).click();
  await expect(title(page)).toHaveText('offline one');
  await expectMessage(page, LOADING);
});

test('a tapped row that cannot play shows the play message; the seek bar rests at its start, disabled', async ({ page }) => {
  await openPlayer(page);
  const screen = top(page);
  await screen.getByRole('button', { name: 'Track list' }).click();
  await screen.getByRole('list', { name: 'Tracks' }).getByText('noise one - noise one').click();
  await expect(title(page)).toHaveText('noise one');
  await expectMessage(page, PLAYING);
  await expect(screen.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  const slider = screen.getByRole('slider', { name: 'Seek' });
  await expect(slider).toBeDisabled();
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
  // Play tries the track again, and says so again.
  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  await expectMessage(page, PLAYING);
  await expect(screen.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
});

test('a track that ends onto a missing one: message, paused there; Next moves on and plays', async ({ page }) => {
  await openPlayer(page);
  const screen = top(page);
  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect(title(page)).toHaveText('missing one', { timeout: 6000 });
  await expectMessage(page, LOADING);
  await expect(screen.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(title(page)).toHaveText('missing one');

  await screen.getByRole('button', { name: 'Next track' }).click();
  await expect(title(page)).toHaveText('morning tune');
  await expect(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect.poll(() => elapsedMs(page), { timeout: 6000 }).toBeGreaterThanOrEqual(1000);
});
