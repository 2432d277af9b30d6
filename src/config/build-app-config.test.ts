import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildAppConfig, dashboardTiles, findActivity } from './build-app-config';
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
    expect(p1.playlist.tracks).toHaveLength(10);
    expect(p2.playlist.tracks).toHaveLength(11);
    expect(p1.playlist.tracks[0]?.info).toEqual({ title: 'morning tune', artist: 'morning tune' });
    expect(p1.searchKeywords.slice(0, 5)).toEqual(['audio', 'player', 'morning tune', 'morning tune', 'morning tune']);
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
