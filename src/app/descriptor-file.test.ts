import { describe, expect, it, vi } from 'vitest';
import { START_FORMAT, type PackedStart } from '../config/start-file';
import { fetchDescriptor } from './descriptor-file';

const FILE = './assets/app-descriptor-0123456789abcdef.json';
const PART = 'assets/playlists-00000000000000aa.json';
const LATER_PART = 'assets/playlists-00000000000000bb.json';
const SEARCH = 'assets/search-00000000000000cc.json';

// The preload links without rel="preload", which the test DOM would fetch: "as" marks them.
function page(link = `<link href="${FILE}" crossorigin id="app-descriptor">`, preloads: string[] = []): Document {
  const links = preloads.map((href) => `<link as="fetch" href="./${href}" crossorigin>`).join('');
  return new DOMParser().parseFromString(`<!doctype html><html><head><base href="https://app.example/sub/index.html">${link}${links}</head><body></body></html>`, 'text/html');
}

const start = (activities: PackedStart['activities'] = { templates: [], rows: [], groups: [] }): string =>
  JSON.stringify({ format: START_FORMAT, app: { appTitle: 'Calm' }, activities, parts: { playlists: [PART, LATER_PART], search: SEARCH } });

const answer = (body: string, status = 200) => vi.fn<typeof fetch>(() => Promise.resolve(new Response(body, { status })));

/** Answers each address from the table (the start file at FILE), and records what was asked. */
function server(files: Record<string, string | (() => Promise<Response>)>) {
  return vi.fn<typeof fetch>((input) => {
    const path = new URL(String(input)).pathname.replace('/sub/', '');
    const file = files[path];
    if (typeof file === 'function') return file();
    return Promise.resolve(file === undefined ? new Response('Not found', { status: 404 }) : new Response(file));
  });
}
const asked = (f: ReturnType<typeof server>) => f.mock.calls.map(([input]) => new URL(String(input)).pathname.replace('/sub/', ''));

describe('fetching the app descriptor from the file the page names', () => {
  it('asks for the linked file as the page\'s preload did, so the preloaded response is used', async () => {
    const fetchFile = answer(start());
    const { descriptor } = await fetchDescriptor(page(), fetchFile);
    expect(descriptor).toEqual({ appTitle: 'Calm', activities: [] });
    expect(fetchFile).toHaveBeenCalledTimes(1);
    expect(fetchFile).toHaveBeenCalledWith('https://app.example/sub/assets/app-descriptor-0123456789abcdef.json', { mode: 'cors', credentials: 'same-origin' });
  });

  it.each([
    ['the server has no such file', answer('Not found', 404), /could not be loaded: HTTP 404$/],
    ['there is no connection', vi.fn<typeof fetch>(() => Promise.reject(new TypeError('Failed to fetch'))), /could not be loaded: Failed to fetch$/],
    ['the body breaks off', vi.fn<typeof fetch>(() => Promise.resolve({ ok: true, status: 200, text: () => Promise.reject(new TypeError('network error')) } as unknown as Response)), /could not be loaded: network error$/],
    ['the file is cut short', answer('{"appTitle":"Ca'), /could not be loaded: it is not JSON \(/],
    ['the file is an HTML page', answer('<!doctype html><title>Offline</title>'), /could not be loaded: it is not JSON \(/],
    ['the file holds null', answer('null'), /it holds no app descriptor/],
    ['the file holds a list', answer('[{"appTitle":"Calm"}]'), /it holds no app descriptor/],
    ['the file is a descriptor of another form', answer('{"appTitle":"Calm"}'), /it is not the app's start data \(format null\)/],
    ['an activity names a group that is not there', answer(start({ templates: [{ kind: 'about' }], rows: [3], groups: [] })), /it is not the app's start data \(an activity of no group\)/],
    [
      'a dashboard item names no activity',
      answer(start({ templates: [{ kind: 'dashboard', route: '/d', items: { at: [5], in: [0] } }], rows: [0], groups: [{ template: 0, paths: [], values: [] }] })),
      /a dashboard item names no activity/,
    ],
  ])('fails with a message naming the file when %s', async (_, fetchFile, why) => {
    const failure = fetchDescriptor(page(), fetchFile);
    await expect(failure).rejects.toThrow(`The app's data file ${FILE} could not be loaded`);
    await expect(failure).rejects.toThrow(why);
  });

  it.each([
    ['no link', ''],
    ['a link without an address', '<link crossorigin id="app-descriptor">'],
  ])('fails without asking the network when the page has %s', async (_, link) => {
    const fetchFile = answer('{}');
    await expect(fetchDescriptor(page(link), fetchFile)).rejects.toThrow("This page does not name the app's data file");
    expect(fetchFile).not.toHaveBeenCalled();
  });
});

describe('the part files the start file names', () => {
  const parts = { [PART]: '{"playlists":[[0,{"tracks":[]}]]}', [LATER_PART]: '{"playlists":[[1,{"tracks":[]}]]}', [SEARCH]: '{"keywords":[[0,["a"]]]}' };

  it('asks at once for those the page preloads, and for the others only when they are wanted, each once', async () => {
    const fetchFile = server({ 'assets/app-descriptor-0123456789abcdef.json': start(), ...parts });
    const loaded = await fetchDescriptor(page(undefined, [PART]), fetchFile);
    expect(asked(fetchFile)).toEqual(['assets/app-descriptor-0123456789abcdef.json', PART]);
    expect(loaded.parts.arriving).toEqual([0]);
    expect(fetchFile).toHaveBeenLastCalledWith(`https://app.example/sub/${PART}`, { mode: 'cors', credentials: 'same-origin' });
    await expect(loaded.parts.playlists(0)).resolves.toEqual({ playlists: [[0, { tracks: [] }]] });
    await expect(loaded.parts.playlists(1)).resolves.toEqual({ playlists: [[1, { tracks: [] }]] });
    await expect(loaded.parts.keywords()).resolves.toEqual({ keywords: [[0, ['a']]] });
    await loaded.parts.playlists(1);
    expect(asked(fetchFile)).toEqual(['assets/app-descriptor-0123456789abcdef.json', PART, LATER_PART, SEARCH]);
  });

  it('says which file failed and why, and asks again when next wanted', async () => {
    let fail = true;
    const fetchFile = server({
      'assets/app-descriptor-0123456789abcdef.json': start(),
      [LATER_PART]: () => Promise.resolve(fail ? new Response('Not found', { status: 404 }) : new Response(parts[LATER_PART])),
      [SEARCH]: '{"playlists":[]}',
    });
    const { parts: files } = await fetchDescriptor(page(), fetchFile);
    await expect(files.playlists(1)).rejects.toThrow(`The app's data file ./${LATER_PART} could not be loaded: HTTP 404`);
    await expect(files.keywords()).rejects.toThrow(`The app's data file ./${SEARCH} could not be loaded: it holds no keywords`);
    await expect(files.playlists(7)).rejects.toThrow('names no part file 7');
    fail = false;
    await expect(files.playlists(1)).resolves.toEqual({ playlists: [[1, { tracks: [] }]] });
    expect(asked(fetchFile).filter((p) => p === LATER_PART)).toHaveLength(2);
  });
});
