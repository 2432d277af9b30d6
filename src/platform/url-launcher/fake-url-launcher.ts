import type { UrlLauncher } from './url-launcher';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(private readonly openable = true) {}
  canOpen(): Promise<boolean> {
    return Promise.resolve(this.openable);
  }
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}
