// A sample-based app with many playlists, generated for the benchmarks (never committed): the
// sample's two playlists repeated, each copy on its own route with its own tile and keywords.
import { cpSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

interface Activity {
  kind: string;
  route: string;
  title: string;
  searchKeywords?: string[];
  tiles?: Record<string, { label: string } & Record<string, unknown>>;
  items?: { route: string; parentRoute: string }[];
  [key: string]: unknown;
}

const WORDS = ['amber', 'breeze', 'cedar', 'dawn', 'ember', 'fjord', 'glade', 'harbor', 'iris', 'jade', 'kelp', 'lumen', 'meadow', 'nectar', 'orchid', 'prairie'];

/** Writes an app folder with `activities` activities in all (dashboard and About included). */
export function writeLargeApp(dir: string, activities: number, sample = 'apps/sample'): void {
  const descriptor = JSON.parse(readFileSync(path.join(sample, 'app.json'), 'utf8')) as { activities: Activity[]; initialRoute: string };
  const players = descriptor.activities.filter((a) => a.kind === 'audioPlayer');
  const others = descriptor.activities.filter((a) => a.kind !== 'audioPlayer');
  const dashboard = others.find((a) => a.route === descriptor.initialRoute);
  if (!dashboard?.items || players.length === 0) throw new Error('the sample needs a dashboard and a playlist');
  const count = activities - others.length;
  const copies: Activity[] = [];
  for (let i = 0; i < count; i++) {
    const model = players[i % players.length] as Activity;
    const route = i < players.length ? model.route : `/audioplayer_${String(1700000000 + i).padStart(10, '0')}_${(0x1000000000 + i).toString(16).slice(-10)}`;
    const title = i < players.length ? model.title : `${WORDS[i % WORDS.length]} ${WORDS[Math.floor(i / WORDS.length) % WORDS.length]} ${i}`;
    const tiles = Object.fromEntries(Object.entries(model.tiles ?? {}).map(([parent, tile]) => [parent, { ...tile, label: title }]));
    // Each playlist's files lie in its own folder: a copy's folder links to its model's.
    const moved = JSON.parse(JSON.stringify({ ...model, tiles }).replaceAll(`downloaded_assets${model.route}/`, `downloaded_assets${route}/`)) as Activity;
    copies.push({ ...moved, route, title, searchKeywords: [...(model.searchKeywords ?? []), ...title.split(' ')] });
  }
  dashboard.items = copies.map((c) => ({ route: c.route, parentRoute: dashboard.route }));
  descriptor.activities = [...copies, ...others];
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(descriptor));
  cpSync(path.join(sample, 'downloaded_assets'), path.join(dir, 'downloaded_assets'), { recursive: true });
  for (const [i, c] of copies.entries()) {
    if (i < players.length) continue;
    const model = players[i % players.length] as Activity;
    // Hard links: plain files to the build, which refuses symbolic links, without a copy per playlist.
    const from = path.resolve(sample, `downloaded_assets${model.route}`);
    const to = path.join(dir, `downloaded_assets${c.route}`);
    mkdirSync(to, { recursive: true });
    for (const name of readdirSync(from)) linkSync(path.join(from, name), path.join(to, name));
  }
}

/**
 * The sample with no interstitial before a playlist (its banners and ad-control pings stay), so
 * a tap's way to the player is measured, not an ad's.
 */
export function writeSampleWithoutInterstitials(dir: string, sample = 'apps/sample'): void {
  const descriptor = JSON.parse(readFileSync(path.join(sample, 'app.json'), 'utf8')) as { activities: Activity[] };
  for (const a of descriptor.activities) a.interstitialPlacementNames = [];
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(descriptor));
  linkTree(path.resolve(sample, 'downloaded_assets'), path.join(dir, 'downloaded_assets'));
}

/** Hard links of every file under `from`, at the same places under `to`. */
function linkTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (entry.isDirectory()) linkTree(path.join(from, entry.name), path.join(to, entry.name));
    else linkSync(path.join(from, entry.name), path.join(to, entry.name));
  }
}
