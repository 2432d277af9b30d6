/**
 * The smallest file the build takes for an MP3 track: one MPEG-1 layer III frame (128 kbit/s,
 * 44.1 kHz) of silence. Tests that only build need no real audio.
 */
export const MP3_FRAME = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)]);
