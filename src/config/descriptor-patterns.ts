/**
 * The text rules of the descriptor's paths, URLs, routes and ids, written as regular expressions
 * without flags: the build checks with them, and the editor schema carries the same sources as
 * its patterns (JSON Schema patterns take no flags), so the two cannot disagree. Where the build
 * is case-insensitive (URL schemes, host names, file extensions, hex digits), the pattern spells
 * both cases out.
 */

const escape = (c: string) => c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** `word` matched letter by letter in either case: "[Hh][Tt][Tt][Pp]". */
export const anyCase = (word: string): string =>
  [...word].map((c) => (/[a-z]/i.test(c) ? `[${c.toUpperCase()}${c.toLowerCase()}]` : escape(c))).join('');

export interface TextRule {
  /** The source of a regular expression the text must match (no flags). */
  readonly pattern: string;
  readonly message: string;
}

// A file in the app folder, named relative to it.
export const FILE_PATH_RULES: readonly TextRule[] = [
  { pattern: String.raw`^(?![A-Za-z][A-Za-z0-9+.-]*:)(?!/)[^\\]*$`, message: 'must be a path relative to the app folder (with "/" between folders)' },
  { pattern: String.raw`^(?!(?:[\s\S]*/)?\.\.?(?:/|$))(?![\s\S]*//)(?![\s\S]*/$)`, message: 'must not contain empty, "." or ".." segments' },
  { pattern: String.raw`^[^\u0000-\u001f\u007f]*$`, message: 'must not contain control characters' },
];

export const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'avif', 'svg'] as const;
export const PICTURE_RULE: TextRule = {
  pattern: String.raw`\.(?:${PICTURE_EXTENSIONS.map(anyCase).join('|')})$`,
  message: `must be a picture (${PICTURE_EXTENSIONS.join(', ')})`,
};

// Host names as the URL parser takes them: DNS labels (the last one starting with a letter, so the
// parser never reads the host as a shortened IPv4 address), a dotted IPv4 address or a bracketed
// IPv6 address. Letters beyond ASCII stand for international names.
const LABEL_CHAR = String.raw`A-Za-z0-9\u00a1-\uffff`;
const LABEL = `[${LABEL_CHAR}](?:[${LABEL_CHAR}-]{0,61}[${LABEL_CHAR}])?`;
const TOP_LABEL = `[A-Za-z\\u00a1-\\uffff](?:[${LABEL_CHAR}-]{0,61}[${LABEL_CHAR}])?`;
const ASCII_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const ASCII_TOP_LABEL = '[A-Za-z](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const IPV4 = `${OCTET}(?:\\.${OCTET}){3}`;
const H16 = '[0-9A-Fa-f]{1,4}';
const IPV6 = [
  `(?:${H16}:){7}${H16}`,
  `(?:${H16}:){1,7}:`,
  `(?:${H16}:){1,6}:${H16}`,
  `(?:${H16}:){1,5}(?::${H16}){1,2}`,
  `(?:${H16}:){1,4}(?::${H16}){1,3}`,
  `(?:${H16}:){1,3}(?::${H16}){1,4}`,
  `(?:${H16}:){1,2}(?::${H16}){1,5}`,
  `${H16}:(?::${H16}){1,6}`,
  `:(?:(?::${H16}){1,7}|:)`,
].join('|');
const HOST = `(?=[^/?#:\\\\]{1,253}(?:[:/?#\\\\]|$))(?:(?:${LABEL}\\.)*${TOP_LABEL}|${IPV4}|\\[(?:${IPV6})\\])`;
const ASCII_HOST = `(?=[^/?#:\\\\]{1,253}(?:[:/?#\\\\]|$))(?:(?:${ASCII_LABEL}\\.)*${ASCII_TOP_LABEL}|${IPV4}|\\[(?:${IPV6})\\])`;
const PORT = '(?::(?:6553[0-5]|655[0-2][0-9]|65[0-4][0-9]{2}|6[0-4][0-9]{3}|[1-5][0-9]{4}|[0-9]{1,4}))?';
const USER_INFO = String.raw`(?:[^/?#@\s\\]+@)?`;
const REST = String.raw`(?:[/?#\\][\s\S]*)?`;
const HTTP = `${anyCase('http')}[Ss]?://`;

export const HTTP_URL_PREFIX = `^${HTTP}`;

/** An http(s) URL naming a real host. */
export const HTTP_URL_RULES: readonly TextRule[] = [
  { pattern: HTTP_URL_PREFIX, message: 'must be an http(s) URL, starting with https://' },
  { pattern: `^${HTTP}${USER_INFO}${HOST}${PORT}${REST}$`, message: 'must be an http(s) URL whose host is a valid host name (no wildcards, ";" or spaces)' },
];

/**
 * What a page served over https may load: the app runs over https on a phone, where the browser
 * refuses plain http media and requests (mixed content), except from this device itself.
 */
export const SECURE_URL_RULE: TextRule = {
  pattern: `^(?:${anyCase('https')}:|${anyCase('http')}://${USER_INFO}(?:${anyCase('localhost')}|127(?:\\.${OCTET}){3}|\\[::1\\])${PORT}(?:[/?#\\\\]|$))`,
  message: 'uses plain http, which a phone refuses (the app runs over https): use https://; plain http works only for localhost, 127.x.x.x and [::1]',
};

/** A crash-report project as the crash-report SDK reads it (lower-case scheme, a public key, a numeric project id). */
export const DSN_RULE: TextRule = {
  pattern: `^https?://[A-Za-z0-9_]+(?::[A-Za-z0-9_]*)?@${ASCII_HOST}${PORT}/(?:[^/?#\\s]+/)*[0-9]+$`,
  message: 'must be empty (no crash reports) or a DSN: https://<public key>@<host>/<project id>',
};

const ROUTE_TAIL = '_[0-9]{10}_[0-9a-f]{10}';
export const ROUTE_RULE: TextRule = {
  pattern: `^/(?:about|(?:dashboard|audioplayer)${ROUTE_TAIL})$`,
  message: 'must be "/about" or "/<kind>_<10 digits>_<10 hex digits>"',
};
export const DASHBOARD_ROUTE_RULE: TextRule = { pattern: `^/dashboard${ROUTE_TAIL}$`, message: 'must be "/dashboard_<10 digits>_<10 hex digits>" for a dashboard' };
export const PLAYLIST_ROUTE_RULE: TextRule = { pattern: `^/audioplayer${ROUTE_TAIL}$`, message: 'must be "/audioplayer_<10 digits>_<10 hex digits>" for a playlist' };

export const UUID_RULE: TextRule = {
  pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
  message: 'must be a UUID (8-4-4-4-12 hexadecimal digits)',
};
export const APP_KEY_RULE: TextRule = { pattern: '^[0-9A-Fa-f]{8}$', message: 'must be 8 hexadecimal digits' };
export const APP_ID_RULE: TextRule = { pattern: '^[A-Za-z][A-Za-z0-9_]*(?:\\.[A-Za-z][A-Za-z0-9_]*)+$', message: 'must be a reverse-domain package id (for example "com.example.forestsounds")' };
export const COLOUR_RULE: TextRule = { pattern: '^(?:0x[0-9A-Fa-f]{8}|#[0-9A-Fa-f]{6})$', message: 'must be a colour written "0xAARRGGBB" or "#RRGGBB"' };

/** Whether `text` passes every rule. */
export const passes = (rules: readonly TextRule[], text: string): boolean => rules.every((r) => new RegExp(r.pattern, 'u').test(text));
