// ID3v2 tags as the sample's tracks carry them: versions 2.2, 2.3 and 2.4, title, artist, album
// and an optional front cover.

const syncsafe = (n) => Buffer.from([(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f]);

function encodeText(text, encoding) {
  if (encoding === 'utf8') return Buffer.concat([Buffer.from([3]), Buffer.from(text, 'utf8')]);
  if (encoding === 'utf16') return Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  return Buffer.concat([Buffer.from([0]), Buffer.from(text, 'latin1')]);
}

function frame(version, id, body) {
  if (version === '2.2') {
    const h = Buffer.alloc(6);
    h.write(id, 0, 'latin1');
    h.writeUIntBE(body.length, 3, 3);
    return Buffer.concat([h, body]);
  }
  const h = Buffer.alloc(10);
  h.write(id, 0, 'latin1');
  if (version === '2.4') syncsafe(body.length).copy(h, 4);
  else h.writeUInt32BE(body.length, 4);
  return Buffer.concat([h, body]);
}

/**
 * @param {{ version: '2.2'|'2.3'|'2.4', encoding: 'latin1'|'utf16'|'utf8', title: string, artist: string, album: string, jpeg?: Buffer }} t
 */
export function id3Tag(t) {
  const v22 = t.version === '2.2';
  const frames = [
    frame(t.version, v22 ? 'TT2' : 'TIT2', encodeText(t.title, t.encoding)),
    frame(t.version, v22 ? 'TP1' : 'TPE1', encodeText(t.artist, t.encoding)),
    frame(t.version, v22 ? 'TAL' : 'TALB', encodeText(t.album, t.encoding)),
  ];
  if (t.jpeg) {
    // Front cover (type 3) with an empty description.
    const head = v22
      ? Buffer.from([0, ...Buffer.from('JPG', 'latin1'), 3, 0])
      : t.version === '2.4'
        ? Buffer.concat([Buffer.from([3]), Buffer.from('image/jpeg\0', 'latin1'), Buffer.from([3, 0])])
        : Buffer.concat([Buffer.from([0]), Buffer.from('image/jpeg\0', 'latin1'), Buffer.from([3, 0])]);
    frames.push(frame(t.version, v22 ? 'PIC' : 'APIC', Buffer.concat([head, t.jpeg])));
  }
  const padding = Buffer.alloc(v22 ? 64 : 256);
  const body = Buffer.concat([...frames, padding]);
  const header = Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([Number(t.version.slice(2)), 0, 0]), syncsafe(body.length)]);
  return Buffer.concat([header, body]);
}
