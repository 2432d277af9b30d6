const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;

/** A host as the URL parser leaves it (lowercase, IDNs in punycode): a DNS name or an IP address. */
export function isValidHostName(host: string): boolean {
  if (IPV4.test(host) || IPV6.test(host)) return true;
  if (host.length === 0 || host.length > 253) return false;
  return host.split('.').every((label) => LABEL.test(label));
}

/**
 * The origin of an http(s) URL whose host is a real host name, else null. The URL parser accepts
 * hosts such as "*" or "x;script-src", and a URL with an empty authority ("https:///a") borrows
 * its path as the host, so both the text and the parsed host are checked.
 */
export function httpOrigin(text: string): string | null {
  if (!/^https?:\/\/[^/\\?#@\s]/i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!/^https?:$/.test(url.protocol) || !isValidHostName(url.hostname)) return null;
  return url.origin;
}
