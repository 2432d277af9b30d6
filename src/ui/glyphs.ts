/** Font families icons are addressed by, as the descriptor names them. */
export const MATERIAL_ICONS = 'MaterialIcons';
export const FONT_AWESOME_SOLID = 'FontAwesome5_Solid';

export interface Glyph {
  /** The glyph's code point in the Material Icons font. */
  readonly font: number;
  readonly name: string;
}

/**
 * Material glyphs the runtime itself draws. The build adds them to the icon font beside the
 * descriptor's icons, which name the font's code points directly.
 */
export const FRAME_GLYPHS = {
  info_outline: { font: 0xe88f, name: 'info_outline' },
  music_note: { font: 0xe405, name: 'music_note' },
  skip_previous: { font: 0xe045, name: 'skip_previous' },
  skip_next: { font: 0xe044, name: 'skip_next' },
  playlist_play: { font: 0xe05f, name: 'playlist_play' },
  timer: { font: 0xe425, name: 'timer' },
  timer_off: { font: 0xe426, name: 'timer_off' },
  arrow_back: { font: 0xe5c4, name: 'arrow_back' },
  search: { font: 0xe8b6, name: 'search' },
  more_vert: { font: 0xe5d4, name: 'more_vert' },
  ring_volume: { font: 0xe0d1, name: 'ring_volume' },
  notifications: { font: 0xe7f4, name: 'notifications' },
  alarm: { font: 0xe855, name: 'alarm' },
  menu: { font: 0xe5d2, name: 'menu' },
  close: { font: 0xe5cd, name: 'close' },
  play_arrow: { font: 0xe037, name: 'play_arrow' },
  pause: { font: 0xe034, name: 'pause' },
  cloud_off: { font: 0xe2c1, name: 'cloud_off' },
} as const satisfies Record<string, Glyph>;

export type FrameGlyph = keyof typeof FRAME_GLYPHS;
