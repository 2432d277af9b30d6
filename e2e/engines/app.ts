import { expect, test } from '@playwright/test';
import { DASHBOARD } from '../helpers';
import { audioState, installAudioProbe, locate, readPlayTiming, textOf, topRoute, type AudioState, type ElementQuery, type PlayTiming } from './in-page';
import type { AppServer } from './services';
import type { EngineName, EngineSession } from './sessions';
import { PLAY_TIMING } from './timing-reporter';

export const button = (name: string, within?: ElementQuery['within']): ElementQuery => ({ role: 'button', name, ...(within ? { within } : {}) });
/** `expect.poll` asking every 100 ms, so waiting on the sound measures the sound, not the back-off. */
export function until<T>(probe: () => Promise<T>, message: string, timeout = 10_000) {
  return expect.poll(probe, { message, timeout, intervals: [100] });
}

const TEST_AD: ElementQuery = { role: 'dialog', name: 'Test ad', scope: 'document' };
const CLOSE_AD: ElementQuery = { role: 'button', name: 'Close ad', within: { role: 'dialog', name: 'Test ad' }, scope: 'document' };

/** The app in one engine's session, with the steps the journeys share. */
export class AppPage {
  constructor(
    readonly session: EngineSession,
    readonly server: AppServer,
    readonly engine: EngineName,
  ) {}

  async open(): Promise<void> {
    await this.session.goto(this.server.url);
    await this.expectRoute(DASHBOARD);
    await this.session.evaluate(installAudioProbe, undefined);
  }

  async reload(): Promise<void> {
    await this.session.reload();
    await this.expectRoute(DASHBOARD);
    await this.session.evaluate(installAudioProbe, undefined);
  }

  route(): Promise<string | null> {
    return this.session.evaluate(topRoute, undefined);
  }

  async expectRoute(route: string): Promise<void> {
    await until(() => this.route(), `the screen on top is ${route}`).toBe(route);
  }

  press(query: ElementQuery): Promise<void> {
    return this.session.press(query);
  }

  async shown(query: ElementQuery): Promise<boolean> {
    return (await this.session.evaluate(locate, { query, mode: 'shown' })) === 'shown';
  }

  text(testId: string): Promise<string | null> {
    return this.session.evaluate(textOf, testId);
  }

  audio(): Promise<AudioState | null> {
    return this.session.evaluate(audioState, undefined);
  }

  /**
   * Presses a control that opens `route`. The app may put a test interstitial first (the sample's
   * ad-control server is out of reach, so its pacing is the default); it is closed, as a person would.
   */
  async go(query: ElementQuery, route: string): Promise<void> {
    await this.press(query);
    await until(
      async () => {
        if (await this.shown(TEST_AD)) await this.press(CLOSE_AD);
        return (await this.route()) === route && !(await this.shown(TEST_AD));
      },
      `reach ${route}`,
      15_000,
    ).toBe(true);
  }

  /** Presses Play and waits until the sound has moved `seconds` (at least half a second); notes how soon it began. */
  async play(seconds: number): Promise<PlayTiming> {
    const from = (await this.audio())?.currentTime ?? 0;
    await this.press(button('Play'));
    await until(async () => (await this.audio())?.currentTime ?? 0, 'the sound moves on').toBeGreaterThan(from + seconds);
    const timing = await this.session.evaluate(readPlayTiming, undefined);
    const timed = { calledMs: expect.any(Number), readyState: expect.any(Number), playingMs: expect.any(Number), advancingMs: expect.any(Number), steadyMs: expect.any(Number) };
    expect(timing, 'the press on Play is timed to the sound').toEqual(timed);
    const t = timing as PlayTiming;
    const description = `play() ${t.calledMs} ms (readyState ${t.readyState}), 'playing' ${t.playingMs} ms, moving ${t.advancingMs} ms, steady ${t.steadyMs} ms`;
    test.info().annotations.push({ type: PLAY_TIMING, description });
    console.log(`[${this.engine}] Play to audio: ${description}`);
    return t;
  }
}
