import { Directory } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';
import { CapacitorFileWriter, CapacitorPathService } from './capacitor-file-system';
import { fileUriToPath } from './file-system';

type FsApi = ConstructorParameters<typeof CapacitorPathService>[0];

describe('fileUriToPath', () => {
  it.each([
    ['file:///data/user/0/app.test/cache', '/data/user/0/app.test/cache'],
    ['file:///data/user/0/app.test/cache/', '/data/user/0/app.test/cache'],
    ['file:///data/user/0/my%20app/cache', '/data/user/0/my app/cache'],
    ['/already/a/path', '/already/a/path'],
  ])('%s -> %s', (uri, path) => expect(fileUriToPath(uri)).toBe(path));
});

describe('Capacitor file system', () => {
  it('reports the cache directory as an absolute path', async () => {
    const getUri = vi.fn(() => Promise.resolve({ uri: 'file:///data/user/0/app.test/cache' }));
    const fs = { getUri, writeFile: vi.fn() } as unknown as NonNullable<FsApi>;
    await expect(new CapacitorPathService(fs).temporaryDirectory()).resolves.toBe('/data/user/0/app.test/cache');
    expect(getUri).toHaveBeenCalledWith({ directory: Directory.Cache, path: '' });
  });

  it('writes the bytes as Base64 to the absolute path', async () => {
    const writeFile = vi.fn(() => Promise.resolve({ uri: '' }));
    const fs = { getUri: vi.fn(), writeFile } as unknown as NonNullable<FsApi>;
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) & 0xff);
    await new CapacitorFileWriter(fs).writeBytes('/c/a.mp3', bytes);
    expect(writeFile).toHaveBeenCalledTimes(1);
    const options = writeFile.mock.calls[0] as unknown as [{ path: string; data: string; encoding?: string }];
    expect(options[0].path).toBe('/c/a.mp3');
    expect(options[0].encoding).toBeUndefined();
    // Longer than one encoding chunk; compared as buffers because element-wise equality is slow here.
    expect(Buffer.from(base64ToBytes(options[0].data)).equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('base64', () => {
  it('round-trips every byte value and empty input', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(bytesToBase64(new Uint8Array(0))).toBe('');
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
  });

  it('reads line-wrapped Base64 and refuses other text', () => {
    expect(base64ToBytes('SUQz\nBA==\n')).toEqual(new Uint8Array([0x49, 0x44, 0x33, 0x04]));
    expect(() => base64ToBytes('<html>Not found</html>')).toThrow('Not Base64 text');
    expect(() => base64ToBytes('abcde')).toThrow('Not Base64 text');
  });
});
