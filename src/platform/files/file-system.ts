/** Where the app may keep temporary files. */
export interface PathService {
  /** Absolute path of the app's temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
}

export interface FileWriter {
  /** Creates or replaces the file at `absolutePath` with exactly `bytes`. */
  writeBytes(absolutePath: string, bytes: Uint8Array): Promise<void>;
}

/** A "file:" URI as an absolute path; other text is taken to be a path already. */
export function fileUriToPath(uri: string): string {
  if (!/^file:/i.test(uri)) return uri;
  const { pathname } = new URL(uri);
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    path = pathname;
  }
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
