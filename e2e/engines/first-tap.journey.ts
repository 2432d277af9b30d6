import { PLAYLIST_1 } from '../helpers';
import { button, until } from './app';
import { expect, test } from './fixtures';
import { audioState, drawnScreen, installAudioProbe, navigateTo, topRoute } from './in-page';
import { DIRECT_APP_DIR, HeldServer } from './services';

test('a tile tapped while the app starts opens its player at once; the app\'s own takes its place and plays what Play asked for', async ({ host }) => {
  // The app's start waits for its descriptor, which is held back until the drawn player was used.
  const server = await HeldServer.start(DIRECT_APP_DIR, /\/assets\/app-descriptor-[0-9a-f]{16}\.json$/);
  const session = await host.open();
  try {
    await session.evaluate(navigateTo, server.url);
    await until(() => session.evaluate(drawnScreen, undefined).catch(() => null), 'the prerendered dashboard is up').toMatchObject({ tile: true });
    await session.press(button('playlist 1'));
    await until(() => session.evaluate(drawnScreen, undefined), 'the page draws the player, the dashboard beneath out of reach').toMatchObject({ route: PLAYLIST_1, beneathInert: true });
    expect(server.holding, 'the app has not started').toBeGreaterThan(0);
    await session.evaluate(installAudioProbe, undefined);
    await session.press(button('Play'));
    expect((await session.evaluate(drawnScreen, undefined)).playKept).toBe(true);

    server.release();
    await until(() => session.evaluate(drawnScreen, undefined), 'the app\'s own player takes its place').toMatchObject({ route: null, beneathInert: false });
    expect(await session.evaluate(topRoute, undefined)).toBe(PLAYLIST_1);
    await until(async () => (await session.evaluate(audioState, undefined))?.currentTime ?? 0, 'the kept press on Play plays').toBeGreaterThan(0.5);
  } finally {
    await session.close();
    await server.close();
  }
});
