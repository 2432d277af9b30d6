import type { CSSProperties } from 'react';

/** Font families our icons are addressed by, as the descriptor names them. */
export const MATERIAL_ICONS = 'MaterialIcons';
export const FONT_AWESOME_SOLID = 'FontAwesome5_Solid';

interface Glyph {
  /** The glyph's code point in the bundled (subset) Material Icons font. */
  readonly font: number;
  readonly name: string;
}

// The font file is cut down to exactly these glyphs by scripts/subset-icon-font.py.
const G = {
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
} as const satisfies Record<string, Glyph>;

/**
 * The descriptor's Material code points follow the UI toolkit's own numbering, which the bundled
 * Material icon font does not share; each one the app uses maps to the font's glyph of the same
 * meaning.
 */
export const MATERIAL_GLYPHS: ReadonlyMap<number, Glyph> = new Map<number, Glyph>([
  [0xe7da, G.info_outline],
  [0xe897, G.music_note],
  [0xe9f2, G.skip_previous],
  [0xe9f1, G.skip_next],
  [0xe773, G.playlist_play],
  [0xe8ad, G.timer],
  [0xe635, G.timer_off],
  [0xe5a8, G.arrow_back],
  [0xe9b4, G.search],
  [0xe016, G.more_vert],
  [0xe916, G.ring_volume],
  [0xe044, G.notifications],
  [0xe58e, G.alarm],
]);

/** Glyphs the frame itself uses, outside the descriptor's numbering. */
export type FrameGlyph = 'menu' | 'arrow_back' | 'more_vert' | 'search' | 'close' | 'play_arrow' | 'pause';

export const isRtl = (): boolean => typeof document !== 'undefined' && document.dir === 'rtl';

export interface GlyphProps {
  readonly size?: number;
  readonly color?: string;
  readonly mirrored?: boolean;
  readonly style?: CSSProperties;
}

const base: CSSProperties = {
  display: 'inline-block',
  lineHeight: 1,
  fontStyle: 'normal',
  fontWeight: 'normal',
  letterSpacing: 'normal',
  textTransform: 'none',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  userSelect: 'none',
  textAlign: 'center',
};

function glyphStyle(family: string, { size = 24, color, mirrored, style }: GlyphProps): CSSProperties {
  return {
    ...base,
    fontFamily: family,
    fontSize: size,
    width: size,
    height: size,
    color,
    transform: mirrored ? 'scaleX(-1)' : undefined,
    ...style,
  };
}

/** A Material icon by the toolkit's code point; unknown code points draw an empty box of the size. */
export function MaterialGlyph({ codePoint, ...props }: GlyphProps & { readonly codePoint: number }) {
  const glyph = MATERIAL_GLYPHS.get(codePoint);
  return (
    <span aria-hidden="true" className="material-icons" data-glyph={glyph?.name} style={glyphStyle('Material Icons', props)}>
      {glyph ? String.fromCodePoint(glyph.font) : ''}
    </span>
  );
}

export function FrameIcon({ name, ...props }: GlyphProps & { readonly name: FrameGlyph }) {
  return (
    <span aria-hidden="true" className="material-icons" data-glyph={name} style={glyphStyle('Material Icons', props)}>
      {String.fromCodePoint(G[name].font)}
    </span>
  );
}

/** An icon from the descriptor: Font Awesome 5 Solid by code point, or a Material code point. */
export function CodePointIcon({
  icon,
  ...props
}: GlyphProps & { readonly icon: { readonly codePoint: number; readonly fontFamily: string; readonly matchTextDirection?: boolean } }) {
  const mirrored = props.mirrored ?? (icon.matchTextDirection === true && isRtl());
  if (icon.fontFamily === FONT_AWESOME_SOLID) {
    return (
      <span aria-hidden="true" style={{ ...glyphStyle('FontAwesome5_Solid', { ...props, mirrored }), fontWeight: 900 }}>
        {String.fromCodePoint(icon.codePoint)}
      </span>
    );
  }
  return <MaterialGlyph codePoint={icon.codePoint} {...props} mirrored={mirrored} />;
}
