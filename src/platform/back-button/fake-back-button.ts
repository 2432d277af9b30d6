import type { BackButton, BackHandler, BackResult } from './back-button';

export class FakeBackButton implements BackButton {
  private readonly handlers: BackHandler[] = [];
  /** How many presses asked the app to close. */
  exits = 0;

  onBack(handler: BackHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.indexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  get listenerCount(): number {
    return this.handlers.length;
  }

  /** One press, as the system delivers it: every registered handler hears it. Returns the last result. */
  press(): BackResult | null {
    let last: BackResult | null = null;
    for (const handler of [...this.handlers]) {
      last = handler();
      if (last === 'exit') this.exits++;
    }
    return last;
  }
}
