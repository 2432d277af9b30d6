import type { FileWriter, PathService } from './file-system';

/** An in-memory file map with a fixed temporary directory; can be told to fail. */
export class FakeFileSystem implements PathService, FileWriter {
  readonly files = new Map<string, Uint8Array>();
  failTemporaryDirectory: Error | null = null;
  failWrites: Error | null = null;

  constructor(readonly tmp = '/data/user/0/app.test/cache') {}

  temporaryDirectory(): Promise<string> {
    if (this.failTemporaryDirectory) return Promise.reject(this.failTemporaryDirectory);
    return Promise.resolve(this.tmp);
  }

  writeBytes(absolutePath: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.files.set(absolutePath, bytes.slice());
    return Promise.resolve();
  }
}
