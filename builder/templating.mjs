// Text from an app descriptor (titles, file names) may hold "$&", "$`" or "$'", which
// String.prototype.replace reads as replacement patterns; these helpers insert it verbatim.

/** Replaces every occurrence of `search` with `value`, taken literally. */
export function replaceAllLiteral(text, search, value) {
  return text.split(search).join(value);
}

/** Replaces the first occurrence of `search` with `value`, taken literally; fails when there is none. */
export function replaceOnceLiteral(text, search, value) {
  const at = text.indexOf(search);
  if (at < 0) throw new Error(`template has no ${JSON.stringify(search)}`);
  return text.slice(0, at) + value + text.slice(at + search.length);
}

const HTML_ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for an HTML text node or a double- or single-quoted attribute value. */
export function escapeHtml(text) {
  return String(text).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}
