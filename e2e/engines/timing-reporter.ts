import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

export const PLAY_TIMING = 'play-to-audio';

/** Prints the Play-to-audio times the journeys noted, per engine, after the run. */
export default class TimingReporter implements Reporter {
  private readonly rows: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    const project = test.parent.project()?.name ?? '?';
    for (const a of result.annotations) {
      if (a.type === PLAY_TIMING) this.rows.push(`  ${project.padEnd(9)} ${a.description ?? ''}  (${test.title})`);
    }
  }

  onEnd(): void {
    if (!this.rows.length) return;
    console.log(`\nFrom the press on Play to the sound (the 'playing' event; currentTime 25 ms on; steady: half a second on, less that half second):\n${this.rows.sort().join('\n')}`);
  }
}
