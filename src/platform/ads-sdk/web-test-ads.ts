import { FixedSizeBanner, ListenedAd } from './ad-object';
import type { AdListener, AdsSdk, BannerAd, BannerOptions, InterstitialAd, InterstitialOptions } from './ads-sdk';

export interface WebTestAdsOptions {
  /** How long a "load" takes, in milliseconds. */
  readonly loadDelayMs?: number;
  readonly document?: Document;
}

/**
 * The browser stand-in for the mobile ads SDK: no ad network exists in a web build, so it serves
 * plainly labelled test creatives and reports events in the order the real SDK does.
 */
export class WebTestAdsSdk implements AdsSdk {
  private readonly loadDelayMs: number;
  private readonly doc: Document;

  constructor(options: WebTestAdsOptions = {}) {
    this.loadDelayMs = options.loadDelayMs ?? 400;
    this.doc = options.document ?? document;
  }

  createInterstitial(options: InterstitialOptions): InterstitialAd {
    return new WebTestInterstitial(options.listener, this.loadDelayMs, this.doc);
  }

  createBanner(options: BannerOptions): BannerAd {
    return new WebTestBanner(options.listener, this.loadDelayMs, this.doc);
  }
}

function testLabel(doc: Document): HTMLElement {
  const label = doc.createElement('span');
  label.textContent = 'TEST';
  Object.assign(label.style, {
    background: '#d32f2f',
    color: '#fff',
    fontWeight: '700',
    fontSize: '12px',
    padding: '2px 6px',
    borderRadius: '3px',
    letterSpacing: '1px',
  });
  return label;
}

class WebTestInterstitial extends ListenedAd implements InterstitialAd {
  private ready = false;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  private overlay: HTMLElement | null = null;
  private disposed = false;

  constructor(
    listener: AdListener,
    private readonly loadDelayMs: number,
    private readonly doc: Document,
  ) {
    super(listener);
  }

  load(): void {
    if (this.disposed || this.loadTimer !== null) return;
    this.loadTimer = setTimeout(() => {
      this.loadTimer = null;
      if (this.disposed) return;
      this.ready = true;
      this.emit('loaded');
    }, this.loadDelayMs);
  }

  isLoaded(): Promise<boolean> {
    return Promise.resolve(this.ready && !this.disposed);
  }

  show(): void {
    if (!this.ready || this.disposed || this.overlay) {
      this.emit('failedToShow');
      return;
    }
    this.ready = false;
    const doc = this.doc;
    const overlay = doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Test ad');
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: '#1b1b1b',
      color: '#fff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      fontFamily: 'sans-serif',
    });
    const title = doc.createElement('p');
    title.textContent = 'Test ad';
    Object.assign(title.style, { fontSize: '28px', margin: '0' });
    const note = doc.createElement('p');
    note.textContent = 'This is a test interstitial; no ad network is used in the web build.';
    Object.assign(note.style, { fontSize: '14px', margin: '0', opacity: '0.8', textAlign: 'center', padding: '0 24px' });
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = 'Close ad';
    Object.assign(close.style, { fontSize: '16px', padding: '8px 20px', cursor: 'pointer' });
    close.addEventListener('click', () => this.close());
    overlay.append(testLabel(doc), title, note, close);
    doc.body.append(overlay);
    this.overlay = overlay;
    close.focus();
    this.emit('opened');
    this.emit('impression');
  }

  private close(): void {
    if (!this.overlay) return;
    this.overlay.remove();
    this.overlay = null;
    this.emit('closed');
  }

  dispose(): void {
    this.disposed = true;
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }
}

class WebTestBanner extends FixedSizeBanner implements BannerAd {
  private element: HTMLElement | null = null;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    listener: AdListener,
    private readonly loadDelayMs: number,
    private readonly doc: Document,
  ) {
    super(listener);
  }

  mount(container: HTMLElement): void {
    this.unmount();
    const doc = this.doc;
    const region = doc.createElement('div');
    region.setAttribute('role', 'region');
    region.setAttribute('aria-label', 'Test banner ad');
    Object.assign(region.style, {
      width: `${this.width}px`,
      height: `${this.height}px`,
      boxSizing: 'border-box',
      border: '1px dashed #888',
      background: '#f3f3f3',
      color: '#333',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '8px',
      fontFamily: 'sans-serif',
      fontSize: '14px',
    });
    const text = doc.createElement('span');
    text.textContent = 'Test banner ad';
    region.append(testLabel(doc), text);
    container.append(region);
    this.element = region;
    this.loadTimer = setTimeout(() => {
      this.loadTimer = null;
      this.emit('loaded');
      this.emit('impression');
    }, this.loadDelayMs);
  }

  unmount(): void {
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = null;
    this.element?.remove();
    this.element = null;
  }

  /** Drawn in the page, the banner is hidden and shown with its screen. */
  setVisible(): void {}
}
