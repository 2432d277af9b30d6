import { describe, expect, it, vi } from 'vitest';
import { fetchDescriptor } from './descriptor-file';

const FILE = './assets/app-descriptor-0123456789abcdef.json';

// Without rel="preload", which the test DOM would try to fetch.
function page(link = `<link href="${FILE}" crossorigin id="app-descriptor">`): Document {
  const doc = document.implementation.createHTMLDocument('app');
  const base = doc.createElement('base');
  base.href = 'https://app.example/sub/index.html';
  doc.head.append(base);
  doc.head.insertAdjacentHTML('beforeend', link);
  return doc;
}

const answer = (body: string, status = 200) => vi.fn<typeof fetch>(() => Promise.resolve(new Response(body, { status })));

describe('fetching the app descriptor from the file the page names', () => {
  it('asks for the linked file as the page\'s preload did, so the preloaded response is used', async () => {
    const fetchFile = answer('{"appTitle":"Calm"}');
    await expect(fetchDescriptor(page(), fetchFile)).resolves.toEqual({ appTitle: 'Calm' });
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
