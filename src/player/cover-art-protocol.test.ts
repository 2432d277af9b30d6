import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCoverArtWorker } from '../platform/worker/fake-cover-art-worker';
import type { PortLike } from '../platform/worker/port-like';
import { pictureBlob, pictureThumbnail } from '../platform/assets/picture-blobs';
import { CoverArtWorkerClient, handleCoverArtRequest, withPictureBlobs, type CoverArtRequest } from './cover-art-protocol';

type EventType = 'message' | 'messageerror' | 'error';

/** A port whose replies the test sends by hand, in any order. */
class ControlledPort implements PortLike {
  readonly posted: Array<{ message: CoverArtRequest; transfer: Transferable[] | undefined }> = [];
  terminated = false;
  private readonly listeners = new Map<EventType, Set<(event: Event) => void>>();

  postMessage(message: unknown, transfer?: Transferable[]): void {
    this.posted.push({ message: message as CoverArtRequest, transfer });
  }
  addEventListener(type: EventType, listener: (event: Event) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: EventType, listener: (event: Event) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: unknown): void {
    for (const l of [...(this.listeners.get('message') ?? [])]) l(new MessageEvent('message', { data }));
  }
  fail(type: 'error' | 'messageerror'): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) l(new Event(type));
  }
  idAt(index: number): number {
    return this.posted[index]!.message.id;
  }
}

function setup(options?: { timeoutMs?: number }) {
  const ports: ControlledPort[] = [];
  const client = new CoverArtWorkerClient(() => {
    const port = new ControlledPort();
    ports.push(port);
    return port;
  }, options);
  return { client, ports, port: () => ports[ports.length - 1]! };
}

/** Lets a test look at whether a promise has settled yet. */
function watch<T>(promise: Promise<T>): { settled: boolean; value?: T } {
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => Object.assign(state, { settled: true, value })); // observed by the test
  return state;
}

const pic = (n: number) => Uint8Array.of(0xff, 0xd8, n, 0xff, 0xd9);

afterEach(() => {
  vi.useRealTimers();
});

describe('CoverArtWorkerClient', () => {
  it('matches replies to their requests when they arrive out of order', async () => {
    const { client, port } = setup();
    const reads = [client.read(Uint8Array.of(1)), client.read(Uint8Array.of(2)), client.read(Uint8Array.of(3))];
    const ids = [0, 1, 2].map((i) => port().idAt(i));
    expect(new Set(ids).size).toBe(3);
    port().reply({ id: ids[2], ok: true, picture: pic(3) });
    port().reply({ id: ids[0], ok: true, picture: pic(1) });
    port().reply({ id: ids[1], ok: true, picture: pic(2) });
    expect(await Promise.all(reads)).toEqual([pic(1), pic(2), pic(3)]);
  });

  it.each([
    ['default', undefined, 5000],
    ['configured', 100, 100],
  ])('times out after the %s delay with null and ignores the late reply', async (_name, timeoutMs, expected) => {
    vi.useFakeTimers();
    const { client, port } = setup(timeoutMs === undefined ? undefined : { timeoutMs });
    const first = watch(client.read(Uint8Array.of(1)));
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(first.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toEqual({ settled: true, value: null });

    const second = client.read(Uint8Array.of(2));
    port().reply({ id: port().idAt(0), ok: true, picture: pic(1) }); // late, for the first read
    port().reply({ id: port().idAt(1), ok: true, picture: pic(2) });
    expect(await second).toEqual(pic(2));
  });

  it('fails every pending read on an error event and starts a new worker for the next read', async () => {
    const { client, ports, port } = setup();
    const reads = [client.read(Uint8Array.of(1)), client.read(Uint8Array.of(2))];
    const crashed = port();
    crashed.fail('error');
    expect(await Promise.all(reads)).toEqual([null, null]);
    expect(crashed.terminated).toBe(true);

    const next = client.read(Uint8Array.of(3));
    expect(ports).toHaveLength(2);
    crashed.reply({ id: crashed.idAt(0), ok: true, picture: pic(1) }); // the old worker is no longer heard
    port().reply({ id: port().idAt(0), ok: true, picture: pic(3) });
    expect(await next).toEqual(pic(3));
  });

  it('fails pending reads on messageerror but keeps the worker', async () => {
    const { client, ports, port } = setup();
    const read = client.read(Uint8Array.of(1));
    port().fail('messageerror');
    expect(await read).toBeNull();
    const next = client.read(Uint8Array.of(2));
    port().reply({ id: port().idAt(1), ok: true, picture: pic(2) });
    expect(await next).toEqual(pic(2));
    expect(ports).toHaveLength(1);
  });

  it.each<[string, (id: number) => unknown]>([
    ['a failure reply', (id) => ({ id, ok: false, error: 'no picture' })],
    ['a reply whose picture is not bytes', (id) => ({ id, ok: true, picture: 'ffd8' })],
    ['a reply without ok', (id) => ({ id, picture: pic(1) })],
  ])('resolves null for %s', async (_name, reply) => {
    const { client, port } = setup();
    const read = client.read(Uint8Array.of(1));
    port().reply(reply(port().idAt(0)));
    expect(await read).toBeNull();
  });

  it('keeps the blobs the worker made with a picture, for the views and the media controls', async () => {
    const { client, port } = setup();
    const first = client.read(pic(1));
    const second = client.read(pic(2));
    const blob = new Blob([pic(1)], { type: 'image/jpeg' });
    const thumbnail = new Blob([pic(9)], { type: 'image/jpeg' });
    port().reply({ id: port().idAt(0), ok: true, picture: pic(1), blob, thumbnail });
    port().reply({ id: port().idAt(1), ok: true, picture: pic(2) }); // a worker that made none
    const [a, b] = [(await first)!, (await second)!];
    expect(pictureBlob(a)).toBe(blob);
    expect(pictureThumbnail(a)).toBe(thumbnail);
    expect(pictureThumbnail(b)).toBeUndefined();
    expect(new Uint8Array(await pictureBlob(b).arrayBuffer())).toEqual(pic(2)); // made here instead
  });

  it('ignores replies that carry no usable id', async () => {
    vi.useFakeTimers();
    const { client, port } = setup({ timeoutMs: 50 });
    const read = watch(client.read(Uint8Array.of(1)));
    for (const junk of [null, 42, 'x', { ok: true, picture: pic(1) }, { id: '1', ok: true, picture: pic(1) }]) port().reply(junk);
    await vi.advanceTimersByTimeAsync(0);
    expect(read.settled).toBe(false);
    port().reply({ id: port().idAt(0), ok: true, picture: pic(9) });
    await vi.advanceTimersByTimeAsync(0);
    expect(read.value).toEqual(pic(9));
  });

  it('transfers a buffer the array spans completely and copies a view into a larger one', () => {
    const { client, port } = setup();
    const whole = Uint8Array.of(1, 2, 3);
    void client.read(whole); // settles by time-out; only the posted message matters here
    expect(port().posted[0]!.transfer).toEqual([whole.buffer]);
    expect(port().posted[0]!.message.bytes).toBe(whole);

    const backing = Uint8Array.of(9, 9, 4, 5, 6, 9);
    const view = backing.subarray(2, 5);
    void client.read(view); // as above
    const sent = port().posted[1]!;
    expect(sent.message.bytes).toEqual(Uint8Array.of(4, 5, 6));
    expect(sent.message.bytes.buffer).not.toBe(backing.buffer);
    expect(sent.transfer).toEqual([sent.message.bytes.buffer]);
    client.dispose();
  });

  it('resolves null when posting throws or the worker cannot be created', async () => {
    const throwing = new CoverArtWorkerClient(() => ({
      postMessage: () => {
        throw new DOMException('detached', 'DataCloneError');
      },
      addEventListener: () => {},
    }));
    expect(await throwing.read(Uint8Array.of(1))).toBeNull();

    const noWorker = new CoverArtWorkerClient(() => {
      throw new Error('Worker is not supported');
    });
    expect(await noWorker.read(Uint8Array.of(1))).toBeNull();
  });

  it('dispose ends the worker and resolves pending and later reads with null', async () => {
    const { client, port } = setup();
    const pending = client.read(Uint8Array.of(1));
    client.dispose();
    expect(port().terminated).toBe(true);
    expect(await pending).toBeNull();
    expect(await client.read(Uint8Array.of(2))).toBeNull();
  });
});

describe('CoverArtWorkerClient with the in-process worker', () => {
  // v2.3 tag with one APIC frame: encoding 0, "image/jpeg", type 3, empty description.
  const image = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9);
  const frameBody = Uint8Array.of(0, ...Array.from('image/jpeg', (c) => c.charCodeAt(0)), 0, 3, 0, ...image);
  const tagBody = Uint8Array.of(0x41, 0x50, 0x49, 0x43, 0, 0, 0, frameBody.length, 0, 0, ...frameBody);
  const file = () => Uint8Array.of(0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, tagBody.length, ...tagBody, 0xff, 0xfb, 0x90, 0x64);

  it('reads the picture on the worker side, detaching the handed-over bytes', async () => {
    const worker = new FakeCoverArtWorker(handleCoverArtRequest);
    const client = new CoverArtWorkerClient(() => worker);
    const bytes = file();
    const read = client.read(bytes);
    expect(bytes.byteLength).toBe(0);
    expect(await read).toEqual(image);
  });

  it('resolves null for bytes without a tag, and for an array already handed over', async () => {
    const client = new CoverArtWorkerClient(() => new FakeCoverArtWorker(handleCoverArtRequest));
    expect(await client.read(Uint8Array.of(1, 2, 3))).toBeNull();
    const bytes = file();
    void client.read(bytes); // hands the buffer over
    expect(await client.read(bytes)).toBeNull();
  });

  it('serves several reads in flight at once', async () => {
    const client = new CoverArtWorkerClient(() => new FakeCoverArtWorker(handleCoverArtRequest));
    const results = await Promise.all([client.read(file()), client.read(Uint8Array.of(0)), client.read(file())]);
    expect(results).toEqual([image, null, image]);
  });
});

describe('withPictureBlobs', () => {
  it('adds the picture as a typed blob and, without the platform\'s image APIs, the picture as its own thumbnail', async () => {
    const picture = pic(3);
    const reply = await withPictureBlobs({ id: 4, ok: true, picture });
    if (!reply.ok) throw new Error('expected a picture');
    expect(reply.blob?.type).toBe('image/jpeg');
    expect(new Uint8Array(await reply.blob!.arrayBuffer())).toEqual(picture);
    expect(reply.thumbnail).toBe(reply.blob); // small enough to serve as it is
    const failure = { id: 5, ok: false as const, error: 'no picture' };
    expect(await withPictureBlobs(failure)).toBe(failure);
  });
});

describe('handleCoverArtRequest', () => {
  it.each([
    ['not an object', 'hello', -1],
    ['no bytes', { id: 4 }, 4],
    ['bytes of the wrong type', { id: 5, bytes: [1, 2, 3] }, 5],
  ])('answers a malformed request (%s) with a failure', (_name, data, id) => {
    expect(handleCoverArtRequest(data)).toEqual({ message: { id, ok: false, error: 'malformed request' }, transfer: [] });
  });

  it('reports a parse failure with its message', () => {
    const { message, transfer } = handleCoverArtRequest({ id: 7, bytes: Uint8Array.of(1, 2, 3) });
    expect(message).toEqual({ id: 7, ok: false, error: 'no ID3v2 tag' });
    expect(transfer).toEqual([]);
  });

  it('hands a picture the build took out of its file back as it is, its buffer handed over', () => {
    const picture = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2);
    const { message, transfer } = handleCoverArtRequest({ id: 8, bytes: picture });
    expect(message).toEqual({ id: 8, ok: true, picture: Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2) });
    expect(transfer).toEqual([picture.buffer]);
  });
});
