import { createServer, type Server } from 'node:http';
import { gunzipSync } from 'node:zlib';

export interface EnvelopeItem {
  readonly header: Record<string, unknown>;
  readonly payload: Record<string, unknown>;
}

/** A local stand-in for the crash-report service's envelope endpoint. */
export class CrashReceiver {
  readonly envelopes: EnvelopeItem[][] = [];
  private server: Server | null = null;

  async start(): Promise<number> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.setHeader('Access-Control-Allow-Headers', '*');
        if (req.method === 'POST' && /\/api\/\d+\/envelope\//.test(req.url ?? '')) {
          let body = Buffer.concat(chunks);
          if (req.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
          this.envelopes.push(parseEnvelope(body.toString('utf8')));
        }
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    return address.port;
  }

  /** Error events only: the SDK also sends session updates, which are not reports. */
  events(): Record<string, unknown>[] {
    return this.envelopes.flat().filter((i) => i.header.type === 'event').map((i) => i.payload);
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

function parseEnvelope(text: string): EnvelopeItem[] {
  const lines = text.split('\n').filter((l) => l.length > 0);
  const items: EnvelopeItem[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    items.push({ header: JSON.parse(lines[i] as string) as Record<string, unknown>, payload: safeJson(lines[i + 1] as string) });
  }
  return items;
}

function safeJson(line: string): Record<string, unknown> {
  try {
    return JSON.parse(line) as Record<string, unknown>;
  } catch {
    return {};
  }
}
