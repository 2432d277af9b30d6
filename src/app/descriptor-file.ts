import type { AppDescriptor } from '../config/app-descriptor';

/** The id of the page's link to the build's descriptor file. */
export const DESCRIPTOR_LINK_ID = 'app-descriptor';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The app's descriptor, from the data file the page links to. The page preloads that file with
 * `crossorigin` (CORS mode, same-origin credentials): this fetch asks in the same way, so the
 * browser hands it the preloaded response instead of asking the server again.
 */
export async function fetchDescriptor(doc: Document = document, fetchFile: typeof fetch = fetch): Promise<AppDescriptor> {
  const href = doc.getElementById(DESCRIPTOR_LINK_ID)?.getAttribute('href');
  if (!href) throw new Error(`This page does not name the app's data file (no #${DESCRIPTOR_LINK_ID} link in its head)`);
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
  // The records themselves are checked when the configuration is built from them.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw failed('it holds no app descriptor (not a JSON object)');
  return data as AppDescriptor;
}
