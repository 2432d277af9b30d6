import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from './base64';
import { fileUriToPath, type FileWriter, type PathService } from './file-system';

type FilesystemApi = Pick<typeof Filesystem, 'getUri' | 'writeFile'>;

/** The temporary directory is the app's cache directory. */
export class CapacitorPathService implements PathService {
  constructor(private readonly fs: FilesystemApi = Filesystem) {}

  async temporaryDirectory(): Promise<string> {
    const { uri } = await this.fs.getUri({ directory: Directory.Cache, path: '' });
    return fileUriToPath(uri);
  }
}

export class CapacitorFileWriter implements FileWriter {
  constructor(private readonly fs: FilesystemApi = Filesystem) {}

  async writeBytes(absolutePath: string, bytes: Uint8Array): Promise<void> {
    // Without an encoding the plugin takes the data as Base64 and writes the decoded bytes.
    await this.fs.writeFile({ path: absolutePath, data: bytesToBase64(bytes) });
  }
}
