// The local processes behind the journeys: the app's server, a proxy that keeps the browsers off
// the network, an audio sink, an X display and the WebKit driver. Every one is ended with its
// worker, and with the test process should that end first.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, request, type Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '../../scripts/serve.mjs';
import { waitForDriver } from './webdriver';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const APP_DIR = path.join(REPO_ROOT, 'dist-engines');
/** The sample built with no interstitial before its playlists: the page draws a tapped tile's player itself. */
export const DIRECT_APP_DIR = path.join(REPO_ROOT, 'dist-engines-direct');

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

const tails = new WeakMap<ChildProcess, { text: string }>();

/** Ends the child with this process; its output is drained (a full pipe would stall it) and its end kept. */
function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  const tail = { text: '' };
  tails.set(child, tail);
  const keep = (chunk: Buffer) => (tail.text = (tail.text + chunk.toString()).slice(-4000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return child;
}

function outputOf(child: ChildProcess): string {
  return tails.get(child)?.text ?? '';
}

async function stopChild(child: ChildProcess, timeoutMs = 5_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  await exited;
  clearTimeout(timer);
}

/** Resolves with the first match of `pattern` in the child's output, or fails when it exits first. */
function waitForOutput(child: ChildProcess, pattern: RegExp, what: string, timeoutMs: number): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen = (seen + chunk.toString()).slice(-4000);
      const match = seen.match(pattern);
      if (match) finish(() => resolve(match));
    };
    const onExit = (code: number | null) => finish(() => reject(new Error(`${what} exited (${code}) before it was ready:\n${seen.slice(-2000)}`)));
    const timer = setTimeout(() => finish(() => reject(new Error(`${what} was not ready within ${timeoutMs} ms:\n${seen.slice(-2000)}`))), timeoutMs);
    const finish = (then: () => void) => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      then();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

export async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The built app served by `npm run serve`; stopping it takes the app's origin off the network. */
export class AppServer {
  private child: ChildProcess | null = null;

  constructor(readonly port: number) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  async start(): Promise<void> {
    if (this.child) return;
    const child = track(
      spawn(process.execPath, [path.join(REPO_ROOT, 'scripts/serve.mjs'), APP_DIR, '--port', String(this.port), '--strict-port'], { stdio: ['ignore', 'pipe', 'pipe'] }),
    );
    this.child = child;
    try {
      await waitForOutput(child, /Serving .* at http/, `The app server on port ${this.port}`, 15_000);
    } catch (error) {
      this.child = null;
      await stopChild(child);
      throw error;
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (child) await stopChild(child);
  }
}

/**
 * An HTTP proxy that refuses every request. The browsers send all but loopback traffic to it, so
 * the app's calls to its ad-control host fail at once, as they would offline, and no browser
 * reaches out of the machine. It notes which hosts were asked for.
 */
export async function startRefusingProxy(): Promise<{ readonly port: number; readonly hosts: string[]; close(): Promise<void> }> {
  const hosts: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createNetServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.once('data', (chunk) => {
      const target = /^[A-Z]+ (\S+)/.exec(chunk.toString('latin1'))?.[1];
      if (target) hosts.push(target);
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    hosts,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * A PulseAudio server of our own with one null sink: Firefox fails a media element that has no
 * audio output, and this sink plays in real time to nowhere. Its socket lives in a fresh folder,
 * so it meets neither a desktop's sound server nor another run's.
 *
 * An idle null sink renders in two-second blocks, and a new stream's latency counts only from the
 * next block: Firefox's first 125 ms of sound would play, then the clock would stand for up to two
 * seconds after every Play and every seek. A silent low-latency stream keeps the blocks short.
 */
export async function startNullSink(pulseaudio: string, pacat: string): Promise<{ readonly server: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'engines-pulse-'));
  const socket = path.join(dir, 'native');
  // Its own home, so no cookie or configuration of the user's is read or written.
  const env = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir, PULSE_SERVER: `unix:${socket}` };
  const daemon = track(
    spawn(
      pulseaudio,
      [
        '-n',
        '--daemonize=no',
        '--exit-idle-time=-1',
        '--use-pid-file=no',
        '--disable-shm=yes',
        '--realtime=no',
        '--high-priority=no',
        '--log-target=stderr',
        '-L',
        'module-null-sink sink_name=engines_null',
        '-L',
        `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], env },
    ),
  );
  let keepAlive: ChildProcess | null = null;
  const stop = async () => {
    if (keepAlive) await stopChild(keepAlive);
    await stopChild(daemon);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const until = Date.now() + 10_000;
    while (!existsSync(socket)) {
      if (daemon.exitCode !== null) throw new Error(`pulseaudio exited (${daemon.exitCode}):\n${outputOf(daemon)}`);
      if (Date.now() > until) throw new Error(`pulseaudio made no socket within 10 s:\n${outputOf(daemon)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const silence = track(
      spawn(pacat, ['--playback', '--raw', '--format=s16le', '--rate=44100', '--channels=1', '--latency-msec=10', '--stream-name=keep-blocks-short', '/dev/zero'], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env,
      }),
    );
    keepAlive = silence;
    // pacat fails at once when it cannot connect; give it that moment.
    await new Promise((resolve) => setTimeout(resolve, 200));
    if (silence.exitCode !== null) throw new Error(`pacat exited (${silence.exitCode}):\n${outputOf(silence)}`);
  } catch (error) {
    await stop();
    throw error;
  }
  return { server: `unix:${socket}`, stop };
}

/** A virtual X display for MiniBrowser; the display number is the first free one. */
export async function startXvfb(xvfb: string): Promise<{ readonly display: string; stop(): Promise<void> }> {
  const child = track(spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] }));
  const fd3 = child.stdio[3] as NodeJS.ReadableStream;
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb gave no display within 10 s:\n${outputOf(child)}`)), 10_000);
    fd3.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /^(\d+)\n/.exec(text);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}):\n${outputOf(child)}`));
    });
  });
  return { display: `:${number}`, stop: () => stopChild(child) };
}

export async function startWebKitDriver(driver: string, env: NodeJS.ProcessEnv): Promise<{ readonly url: string; output(): string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = track(spawn(driver, [`--port=${port}`, '--host=local'], { stdio: ['ignore', 'ignore', 'pipe'], env }));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForDriver(url, 15_000);
  } catch (error) {
    await stopChild(child);
    throw new Error(`${String(error)}\n${outputOf(child)}`, { cause: error });
  }
  return { url, output: () => outputOf(child), stop: () => stopChild(child) };
}

/**
 * A build served in this process, with the requests whose path matches `held` answered only once
 * `release` is called: the app's start can be held at a step while the page is already up.
 */
export class HeldServer {
  private released = false;
  private readonly waiting: (() => void)[] = [];

  private constructor(
    private readonly files: HttpServer,
    private readonly front: HttpServer,
  ) {}

  static async start(dir: string, held: RegExp): Promise<HeldServer> {
    const files = (await serve(dir, { port: 0 })) as HttpServer;
    const filesPort = (files.address() as AddressInfo).port;
    let self: HeldServer | null = null;
    const front = createHttpServer((req, res) => {
      const forward = () => {
        const upstream = request({ host: '127.0.0.1', port: filesPort, path: req.url, method: req.method, headers: req.headers }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
        upstream.on('error', () => res.destroy());
        req.pipe(upstream);
      };
      if (self && !self.released && held.test(new URL(req.url ?? '/', 'http://x').pathname)) self.waiting.push(forward);
      else forward();
    });
    await new Promise<void>((resolve, reject) => front.once('error', reject).listen(0, '127.0.0.1', resolve));
    self = new HeldServer(files, front);
    return self;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.front.address() as AddressInfo).port}/`;
  }

  /** How many held requests wait. */
  get holding(): number {
    return this.waiting.length;
  }

  release(): void {
    this.released = true;
    for (const forward of this.waiting.splice(0)) forward();
  }

  async close(): Promise<void> {
    this.release();
    for (const server of [this.front, this.files]) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }
}
