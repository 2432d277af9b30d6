import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { descriptorOrThrow } from '../config/parse-descriptor';
import { prerender } from './prerender';

const sample = () => JSON.parse(readFileSync('apps/sample/app.json', 'utf8')) as { activities: { kind?: string; title?: string; interstitialPlacementNames?: string[] }[] };

function drawn(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host.firstElementChild as HTMLElement;
}

describe('the first frames the page draws for the first tiles', () => {
  it('draws each playlist screen the dashboard\'s tiles open as the app first shows it: its page coming in, its player still empty', () => {
    const raw = sample();
    for (const a of raw.activities) a.interstitialPlacementNames = [];
    const screens = prerender(descriptorOrThrow(raw)).early;
    const players = raw.activities.filter((a) => a.kind === 'audioPlayer');
    expect(screens.map((s) => s.route)).toHaveLength(Math.min(players.length, 6));
    for (const { route, html } of screens) {
      const page = drawn(html);
      expect(page.dataset.route).toBe(route);
      expect(page.className).toBe('route-page route-page-pushed');
      expect(page.querySelector('button[aria-label="Back"]')).not.toBeNull();
      // Not yet told what plays: the ring spins round Play, no title and no seek bar.
      expect(page.querySelector('button[aria-label="Play"]')).not.toBeNull();
      expect(page.querySelector('[data-testid="track-title"]')?.textContent).toBe('');
      expect(page.querySelector('input[type="range"]')).toBeNull();
    }
    const titles = screens.map(({ html }) => drawn(html).querySelector('h1')?.textContent);
    expect(titles).toEqual(players.slice(0, screens.length).map((a) => a.title));
  });

  it('draws none for a playlist an interstitial may come before, which the drawing would hide', () => {
    const raw = sample();
    const interrupted = raw.activities.filter((a) => a.kind === 'audioPlayer' && a.interstitialPlacementNames?.length);
    expect(interrupted.length).toBeGreaterThan(0);
    expect(prerender(descriptorOrThrow(raw)).early).toEqual([]);
  });
});
