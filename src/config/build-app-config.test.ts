import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { StartDescriptor } from './app-descriptor';
import { buildAppConfig, dashboardTiles, findActivity, type DescriptorParts } from './build-app-config';
import { descriptorOrThrow } from './parse-descriptor';
import type { DashboardActivity } from './records';
import { argbToCss } from './theme';

const descriptor = () => descriptorOrThrow(JSON.parse(readFileSync('apps/sample/app.json', 'utf8')));

describe('buildAppConfig with the sample', () => {
  const config = buildAppConfig(descriptor());
  const [p1, p2, dash, about] = config.activities.map((e) => e.config);

  it('shares one record per activity between catalogue, tiles and drawer', () => {
    expect(config.activities.map((e) => e.config.route)).toEqual([p1?.route, p2?.route, dash?.route, '/about']);
    expect(config.activities[0]?.tiles.get(dash?.route ?? '')?.target).toBe(p1);
    const drawerActivities = config.drawer.entries.flatMap((e) => (e.kind === 'activity' ? [e.activity] : []));
    expect(drawerActivities).toEqual([dash, p1, p2]);
    expect(drawerActivities[0]).toBe(dash);
    expect(config.drawer.entries[1]).toEqual({ kind: 'divider', height: 10, thickness: 1, indent: 15 });
  });

  it('finds tiles for the dashboard items in order, from the first matching entry', () => {
    const tiles = dashboardTiles(config, (dash as DashboardActivity).items);
    expect(tiles.map((t) => [t.label, t.rowSpan, t.target])).toEqual([['playlist 1', 2, p1], ['playlist 2', 1, p2]]);
  });

  it('keeps the sample playlists, flags and keywords', () => {
    if (p1?.kind !== 'audioPlayer' || p2?.kind !== 'audioPlayer') throw new Error('expected playlists');
    expect(p1.playlist?.tracks).toHaveLength(10);
    expect(p2.playlist?.tracks).toHaveLength(11);
    expect(p1.playlist?.tracks[0]?.info).toEqual({ title: 'morning tune', artist: 'morning tune' });
    expect(p1.searchKeywords?.slice(0, 5)).toEqual(['audio', 'player', 'morning tune', 'morning tune', 'morning tune']);
    expect([p1.allowSetAsNotification, p1.allowSetAsAlarm]).toEqual([true, true]);
    expect(dash?.searchKeywords).toEqual([]);
  });

  it('freezes the records', () => {
    expect(Object.isFrozen(p1)).toBe(true);
    expect(() => (p1?.searchKeywords as string[]).push('x')).toThrow();
  });

  it('gives activity themes where configured and leaves About on the app theme', () => {
    expect(about?.theme).toBeNull();
    expect(dash?.theme?.appBarTheme?.color).toBe(0xed7ff9da);
    expect(dash?.theme?.appBarTheme?.titleStyle).toMatchObject({ fontFamily: 'Lato', fontSize: 20, fontWeight: 700, color: 0xffffffff });
    expect(p1?.theme?.cardTheme?.radius).toBe(15);
    expect(p2?.theme?.cardTheme?.radius).toBe(25);
    expect(config.theme.cardTheme).toEqual({ radius: 5, borderColor: 0xff15473a, borderWidth: 1 });
  });

  it('falls back to nothing for unknown routes', () => {
    expect(findActivity(config, '/about')).toBe(about);
    expect(findActivity(config, '/nope')).toBeUndefined();
  });

  it('fails on a font family that is not bundled, with the loader\'s message', () => {
    const d = descriptor();
    const broken = { ...d, theme: { ...d.theme, textTheme: { ...d.theme.textTheme, caption: { ...d.theme.textTheme.caption, fontFamily: 'Comic Sans' } } } };
    expect(() => buildAppConfig(broken)).toThrow("No font family by name 'Comic Sans' was found.");
  });

  it('renders colours for CSS', () => {
    expect(argbToCss(0xed7ff9da)).toBe('rgba(127, 249, 218, 0.9294)');
  });
});

describe('the tracks and keywords the start leaves in part files', () => {
  /** The sample as its start file reads: each playlist's tracks in part `file`, keywords in the search file. */
  const startOf = (files: readonly number[]) => {
    const d = descriptor();
    let n = 0;
    const activities = d.activities.map((a) => ({ ...a, searchKeywords: a.searchKeywords.length ? null : [], ...(a.kind === 'audioPlayer' && { playlist: { file: files[n++] ?? 0 } }) }));
    return { full: d, start: { ...d, activities } as StartDescriptor };
  };
  const partsFrom = (full: ReturnType<typeof descriptor>, answers: { fail?: () => boolean } = {}) => {
    const asked: string[] = [];
    const parts: DescriptorParts = {
      playlists: (file) => {
        asked.push(`playlists ${file}`);
        if (answers.fail?.()) return Promise.reject(new Error(`part ${file} is out of reach`));
        const entries = full.activities.flatMap((a, i) => (a.kind === 'audioPlayer' && i % 2 === file ? [[i, a.playlist] as const] : []));
        return Promise.resolve({ playlists: entries });
      },
      keywords: () => {
        asked.push('keywords');
        if (answers.fail?.()) return Promise.reject(new Error('the search file is out of reach'));
        return Promise.resolve({ keywords: full.activities.flatMap((a, i) => (a.searchKeywords.length ? [[i, a.searchKeywords] as const] : [])) });
      },
    };
    return { parts, asked };
  };

  it('loads a playlist\'s tracks from its part file once, as the whole descriptor would give them', async () => {
    const { full, start } = startOf([0, 1]);
    const { parts, asked } = partsFrom(full);
    const config = buildAppConfig(start, parts);
    const whole = buildAppConfig(full);
    const [p1, p2] = config.activities.map((e) => e.config);
    if (p1?.kind !== 'audioPlayer' || p2?.kind !== 'audioPlayer') throw new Error('expected playlists');
    expect([p1.playlist, config.content.playlistNow(p1)]).toEqual([null, null]);
    const wholeP1 = whole.activities[0]?.config;
    await expect(config.content.playlist(p1)).resolves.toEqual(wholeP1?.kind === 'audioPlayer' ? wholeP1.playlist : null);
    expect(config.content.playlistNow(p1)).toBe(await config.content.playlist(p1));
    expect(config.content.playlistNow(p2)).toBeNull();
    await config.content.playlist(p2);
    expect(asked).toEqual(['playlists 0', 'playlists 1']);
    expect(Object.isFrozen(config.content.playlistNow(p2)?.tracks)).toBe(true);
  });

  it('takes in the part files already on their way as they arrive, so their playlists open at once', async () => {
    const { full, start } = startOf([0, 1]);
    let fail = true;
    const { parts, asked } = partsFrom(full, { fail: () => fail });
    const config = buildAppConfig(start, { ...parts, arriving: [0] });
    const [p1, p2] = config.activities.map((e) => e.config);
    if (p1?.kind !== 'audioPlayer' || p2?.kind !== 'audioPlayer') throw new Error('expected playlists');
    await new Promise((r) => setTimeout(r, 0));
    // That first fetch failed: opening the playlist asks again.
    expect(config.content.playlistNow(p1)).toBeNull();
    fail = false;
    await config.content.playlist(p1);
    const again = buildAppConfig(start, { ...parts, arriving: [0] });
    await new Promise((r) => setTimeout(r, 0));
    expect(again.content.playlistNow(again.activities[0]!.config as typeof p1)).toMatchObject({ tracks: { length: 10 } });
    expect(again.content.playlistNow(again.activities[1]!.config as typeof p2)).toBeNull();
    expect(asked).toEqual(['playlists 0', 'playlists 0', 'playlists 0']);
  });

  it('asks again after a failed load, and says which playlist a part file lacks', async () => {
    const { full, start } = startOf([0, 0]);
    let fail = true;
    const { parts, asked } = partsFrom(full, { fail: () => fail });
    const config = buildAppConfig(start, parts);
    const [p1, p2] = config.activities.map((e) => e.config);
    if (p1?.kind !== 'audioPlayer' || p2?.kind !== 'audioPlayer') throw new Error('expected playlists');
    await expect(config.content.playlist(p1)).rejects.toThrow('part 0 is out of reach');
    fail = false;
    await expect(config.content.playlist(p1)).resolves.toMatchObject({ tracks: { length: 10 } });
    // Part 0 of this test's server holds only the activities at even places.
    await expect(config.content.playlist(p2)).rejects.toThrow('The tracks of "playlist 2" are missing from the app\'s data file');
    expect(asked).toEqual(['playlists 0', 'playlists 0']);
  });

  it('gives every activity\'s keywords in catalogue order, from the search file or from the records', async () => {
    const { full, start } = startOf([0, 1]);
    const { parts, asked } = partsFrom(full);
    const split = buildAppConfig(start, parts);
    const whole = buildAppConfig(full);
    expect(split.content.keywordsNow()).toBeNull();
    expect(whole.content.keywordsNow()).not.toBeNull();
    const titles = (m: ReadonlyMap<{ title: string }, readonly string[]>) => [...m].map(([a, k]) => [a.title, k]);
    expect(titles(await split.content.keywords())).toEqual(titles(await whole.content.keywords()));
    expect(titles(await split.content.keywords())).toEqual([['playlist 1', expect.arrayContaining(['morning tune'])], ['playlist 2', expect.arrayContaining(['audio'])]]);
    expect(split.content.keywordsNow()).toBe(await split.content.keywords());
    expect(asked).toEqual(['keywords']);
  });

  it('fails clearly for tracks that are nowhere, as with a whole descriptor that lacks them', async () => {
    const { start } = startOf([0, 1]);
    const config = buildAppConfig(start);
    const p1 = config.activities[0]?.config;
    if (p1?.kind !== 'audioPlayer') throw new Error('expected a playlist');
    await expect(config.content.playlist(p1)).rejects.toThrow('The tracks of "playlist 1" are not part of this app');
    await expect(config.content.keywords()).rejects.toThrow('The search keywords are not part of this app');
  });
});
