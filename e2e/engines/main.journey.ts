import { PLAYLIST_1, PLAYLIST_2 } from '../helpers';
import { button, until } from './app';
import { expect, test } from './fixtures';
import { controlledByServiceWorker, offlineReady, searchResults } from './in-page';

const ASSET_TRACKS = 21;

test('a playlist plays: the sound moves on, a seek moves it, the track list plays another track', async ({ app }) => {
  await app.open();
  await app.go(button('playlist 1'), PLAYLIST_1);
  await until(() => app.text('track-title'), 'the first track is shown').toBe('morning tune');

  await app.play(1);
  expect(await app.shown(button('Pause'))).toBe(true);
  await until(() => app.text('elapsed-time'), 'the elapsed time moves').not.toBe('00:00');

  // A press in the middle of the seek bar goes to the middle of the track, and it plays on from there.
  const { duration, src: firstTrack } = (await app.audio())!;
  expect(duration).toBeGreaterThan(10);
  await app.press({ role: 'slider', name: 'Seek' });
  await until(async () => Math.abs((await app.audio())!.currentTime - duration / 2), 'the sound is near the middle').toBeLessThan(1.5);
  const afterSeek = (await app.audio())!.currentTime;
  await until(async () => (await app.audio())!.currentTime, 'the sound plays on after the seek').toBeGreaterThan(afterSeek + 0.5);
  const shown = ((await app.text('elapsed-time')) ?? '').split(':').reduce((acc, part) => acc * 60 + Number(part), 0);
  expect(shown, 'the elapsed time shows the middle').toBeGreaterThanOrEqual(Math.floor(duration / 2) - 2);

  await app.press(button('Track list'));
  await app.press(button('blue horizon - blue horizon', { role: 'list', name: 'Tracks' }));
  await until(() => app.text('track-title'), 'the picked track is shown').toBe('blue horizon');
  await until(async () => (await app.audio())?.src ?? firstTrack, 'the picked track is loaded').not.toBe(firstTrack);
  const onNewTrack = (await app.audio())!.currentTime;
  expect(onNewTrack).toBeLessThan(5);
  await until(async () => (await app.audio())!.currentTime, 'the picked track plays').toBeGreaterThan(onNewTrack + 0.5);
});

test('search finds a playlist by one of its tracks and opens it', async ({ app }) => {
  await app.open();
  await app.press(button('Search'));
  await app.session.type({ role: 'textbox', name: 'Search' }, 'quiet river');
  await until(() => app.session.evaluate(searchResults, undefined), 'the results').toEqual(['playlist 2']);
  await app.go(button('playlist 2', { role: 'list', name: 'Search results' }), PLAYLIST_2);
  await until(() => app.text('track-title'), 'the playlist is open').toBe('quiet river');
});

test('after one visit the app starts and plays with its server gone', async ({ app }) => {
  await app.open();
  await until(() => app.session.evaluate(offlineReady, ASSET_TRACKS), 'the service worker holds the app', 30_000).toBe(true);

  await app.server.stop();
  try {
    await app.reload();
    expect(await app.session.evaluate(controlledByServiceWorker, undefined)).toBe(true);
    await app.go(button('playlist 2'), PLAYLIST_2);
    await until(() => app.text('track-title'), 'the playlist is open').toBe('quiet river');
    await app.play(1);
  } finally {
    await app.server.start();
  }
});
