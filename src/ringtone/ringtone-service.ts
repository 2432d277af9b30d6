import type { AssetStore } from '../platform/assets/asset-store';
import type { FileWriter, PathService } from '../platform/files/file-system';
import type { HttpClient } from '../platform/http/http-client';
import type { RingtoneChannel, RingtoneChannelMethod } from '../platform/ringtone/ringtone-channel';

export interface RingtoneServiceDeps {
  readonly channel: RingtoneChannel;
  readonly paths: PathService;
  readonly assets: Pick<AssetStore, 'readBytes'>;
  readonly http: Pick<HttpClient, 'get'>;
  readonly files: FileWriter;
}

/**
 * Makes a track the phone's ringtone, notification or alarm sound. The platform handler needs a
 * real file, so assets and URLs are first copied into the temporary directory. Nothing is caught
 * here: failures reach the caller, which reports them.
 */
export class RingtoneService {
  constructor(private readonly deps: RingtoneServiceDeps) {}

  setRingtoneFile(file: string): Promise<string | null> {
    return this.invoke('setRingtone', file);
  }

  setNotificationFile(file: string): Promise<string | null> {
    return this.invoke('setNotification', file);
  }

  setAlarmFile(file: string): Promise<string | null> {
    return this.invoke('setAlarm', file);
  }

  setRingtoneFromAsset(assetPath: string): Promise<string | null> {
    return this.fromAsset(assetPath, (f) => this.setRingtoneFile(f));
  }

  setNotificationFromAsset(assetPath: string): Promise<string | null> {
    return this.fromAsset(assetPath, (f) => this.setNotificationFile(f));
  }

  setAlarmFromAsset(assetPath: string): Promise<string | null> {
    return this.fromAsset(assetPath, (f) => this.setAlarmFile(f));
  }

  setRingtoneFromUrl(url: string): Promise<string | null> {
    return this.fromUrl(url, (f) => this.setRingtoneFile(f));
  }

  setNotificationFromUrl(url: string): Promise<string | null> {
    return this.fromUrl(url, (f) => this.setNotificationFile(f));
  }

  setAlarmFromUrl(url: string): Promise<string | null> {
    return this.fromUrl(url, (f) => this.setAlarmFile(f));
  }

  private invoke(method: RingtoneChannelMethod, file: string): Promise<string | null> {
    return this.deps.channel.invoke(method, { path: file });
  }

  private async fromAsset(assetPath: string, apply: (file: string) => Promise<string | null>): Promise<string | null> {
    const copy = await this.copyPath(assetPath);
    const bytes = await this.deps.assets.readBytes(assetPath);
    await this.deps.files.writeBytes(copy, bytes);
    return apply(copy);
  }

  private async fromUrl(url: string, apply: (file: string) => Promise<string | null>): Promise<string | null> {
    const copy = await this.copyPath(url);
    const reply = await this.deps.http.get(url);
    if (reply.status !== 200) return 'failure';
    await this.deps.files.writeBytes(copy, reply.body);
    return apply(copy);
  }

  private async copyPath(source: string): Promise<string> {
    const dir = await this.deps.paths.temporaryDirectory();
    return `${dir.endsWith('/') ? dir.slice(0, -1) : dir}/${temporaryCopyName(source)}`;
  }
}

const MAX_NAME_LENGTH = 120;
/** Stays well under the 255-byte name limit of Android's file systems. */
const MAX_NAME_BYTES = 240;
const FALLBACK_STEM = 'sound';
const EXTENSION = /\.[A-Za-z0-9]{1,10}$/;
const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
/**
 * Characters no file name may hold, plus "%" and "#": the Capacitor file system parses the path
 * as a URI, so "%2F" would turn into "/" and "#" would cut the name short.
 */
const UNSAFE = new Set(['\\', '/', ':', '*', '?', '"', '<', '>', '|', '%', '#']);

/**
 * The name of the temporary copy of `source` (an asset path or a URL): its last "/" segment —
 * for a URL, of the pathname only, percent-decoded. The segment is outside input, so a name that
 * is not a plain file name is made one: unsafe characters become "_", an empty, "." or ".." name
 * becomes "sound" plus the source's extension, and long names are cut to 120 characters keeping
 * the extension. The result never contains a separator and never names the directory itself.
 */
export function temporaryCopyName(source: string): string {
  const segments = sourceSegments(source);
  const last = segments[segments.length - 1] ?? '';
  let name = sanitize(last);
  if (name === '' || name === '.' || name === '..') {
    const named = [...segments].reverse().find((s) => s !== '' && s !== '.' && s !== '..');
    const ext = named ? EXTENSION.exec(sanitize(named))?.[0] : undefined;
    name = FALLBACK_STEM + (ext ?? '');
  }
  return capLength(name);
}

function sourceSegments(source: string): string[] {
  if (HAS_SCHEME.test(source)) {
    let url: URL | null;
    try {
      url = new URL(source);
    } catch {
      url = null;
    }
    if (url) return url.pathname.split('/').map(percentDecode);
  }
  return source.split('/');
}

function percentDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function sanitize(name: string): string {
  let out = '';
  for (const ch of name) {
    const c = ch.codePointAt(0) ?? 0;
    const control = c < 0x20 || (c >= 0x7f && c <= 0x9f);
    const loneSurrogate = c >= 0xd800 && c <= 0xdfff;
    out += control || loneSurrogate || UNSAFE.has(ch) ? '_' : ch;
  }
  return out;
}

const utf8 = new TextEncoder();

function capLength(name: string): string {
  if (name.length <= MAX_NAME_LENGTH && utf8.encode(name).length <= MAX_NAME_BYTES) return name;
  const ext = EXTENSION.exec(name)?.[0] ?? '';
  const charBudget = MAX_NAME_LENGTH - ext.length;
  const byteBudget = MAX_NAME_BYTES - utf8.encode(ext).length;
  let stem = '';
  let bytes = 0;
  for (const ch of name.slice(0, name.length - ext.length)) {
    const size = utf8.encode(ch).length;
    if (stem.length + ch.length > charBudget || bytes + size > byteBudget) break;
    stem += ch;
    bytes += size;
  }
  return (stem === '' ? FALLBACK_STEM : stem) + ext;
}
