import type { KeywordsPart, PlaylistsPart, StartDescriptor } from '../config/app-descriptor';
import type { DescriptorParts } from '../config/build-app-config';
import { unpackStart } from '../config/start-file';

/** The id of the page's link to the build's descriptor file. */
export const DESCRIPTOR_LINK_ID = 'app-descriptor';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A data file of the build as JSON, asked for as the page's preloads ask (see fetchDescriptor);
 * `list`, when given, is the field of lists it must hold.
 */
async function fetchJson(doc: Document, href: string, fetchFile: typeof fetch, list?: string): Promise<unknown> {
  const failed = (why: string, cause?: unknown) => new Error(`The app's data file ${href} could not be loaded: ${why}`, { cause });
  let response: Response;
  try {
    response = await fetchFile(new URL(href, doc.baseURI).href, { mode: 'cors', credentials: 'same-origin' });
  } catch (error) {
    throw failed(reason(error), error);
  }
  if (!response.ok) throw failed(`HTTP ${response.status}`);
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw failed(reason(error), error);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw failed(`it is not JSON (${reason(error)})`, error);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw failed(list ? 'it holds no app data (not a JSON object)' : 'it holds no app descriptor (not a JSON object)');
  if (list && !Array.isArray((data as Record<string, unknown>)[list])) throw failed(`it holds no ${list}`);
  return data;
}

/**
 * The part files the start names, each fetched once (again after a failure). Those the page
 * preloads are asked for at once, so that their preloaded responses are taken.
 */
function partFiles(doc: Document, names: { readonly playlists: readonly string[]; readonly search: string | null }, fetchFile: typeof fetch): DescriptorParts {
  const loads = new Map<string, Promise<unknown>>();
  const load = (name: string, list: string): Promise<unknown> => {
    let p = loads.get(name);
    if (!p) {
      const started = fetchJson(doc, `./${name}`, fetchFile, list);
      p = started;
      loads.set(name, started);
      started.catch(() => {
        if (loads.get(name) === started) loads.delete(name);
      });
    }
    return p;
  };
  const preloaded = new Set(
    Array.from(doc.querySelectorAll('link[as="fetch"]'), (l) => new URL(l.getAttribute('href') ?? '', doc.baseURI).href),
  );
  const arriving = names.playlists.flatMap((name, file) => (preloaded.has(new URL(`./${name}`, doc.baseURI).href) ? [file] : []));
  for (const file of arriving) void load(names.playlists[file] as string, 'playlists').catch(() => undefined); // asked again when needed
  return {
    arriving,
    playlists(file) {
      const name = names.playlists[file];
      if (name === undefined) return Promise.reject(new Error(`The app's start data names no part file ${file}`));
      return load(name, 'playlists') as Promise<PlaylistsPart>;
    },
    keywords() {
      if (names.search === null) return Promise.resolve({ keywords: [] });
      return load(names.search, 'keywords') as Promise<KeywordsPart>;
    },
  };
}

/**
 * The app's descriptor, from the data file the page links to, and the part files it names. The
 * page preloads that file with `crossorigin` (CORS mode, same-origin credentials): this fetch asks
 * in the same way, so the browser hands it the preloaded response instead of asking the server again.
 */
export async function fetchDescriptor(doc: Document = document, fetchFile: typeof fetch = fetch): Promise<{ descriptor: StartDescriptor; parts: DescriptorParts }> {
  const href = doc.getElementById(DESCRIPTOR_LINK_ID)?.getAttribute('href');
  if (!href) throw new Error(`This page does not name the app's data file (no #${DESCRIPTOR_LINK_ID} link in its head)`);
  const data = await fetchJson(doc, href, fetchFile);
  let start: ReturnType<typeof unpackStart>;
  try {
    start = unpackStart(data);
  } catch (error) {
    throw new Error(`The app's data file ${href} could not be loaded: ${reason(error)}`, { cause: error });
  }
  // The records themselves are checked when the configuration is built from them.
  return { descriptor: start.descriptor, parts: partFiles(doc, start.parts, fetchFile) };
}
