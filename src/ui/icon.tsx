import type { CSSProperties } from 'react';

/** Font families our icons are addressed by, as the descriptor names them. */
export const MATERIAL_ICONS = 'MaterialIcons';
export const FONT_AWESOME_SOLID = 'FontAwesome5_Solid';

/**
 * The descriptor's Material code points follow the UI toolkit's own numbering, which the bundled
 * Material icon font does not share; each one the app uses maps to the font's glyph of the same
 * meaning (addressed by ligature name).
 */
export const MATERIAL_GLYPHS: ReadonlyMap<number, string> = new Map([
  [0xe7da, 'info_outline'],
  [0xe897, 'music_note'],
  [0xe9f2, 'skip_previous'],
  [0xe9f1, 'skip_next'],
  [0xe773, 'playlist_play'],
  [0xe8ad, 'timer'],
  [0xe635, 'timer_off'],
  [0xe5a8, 'arrow_back'],
  [0xe9b4, 'search'],
  [0xe016, 'more_vert'],
  [0xe916, 'ring_volume'],
  [0xe044, 'notifications'],
  [0xe58e, 'alarm'],
]);

/** Glyphs the frame itself uses, outside the descriptor's numbering. */
export type FrameGlyph = 'menu' | 'arrow_back' | 'more_vert' | 'search' | 'close' | 'play_arrow' | 'pause';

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
    fontFeatureSettings: "'liga'",
    transform: mirrored ? 'scaleX(-1)' : undefined,
    ...style,
  };
}

/** A Material icon by the toolkit's code point; unknown code points draw an empty box of the size. */
export function MaterialGlyph({ codePoint, ...props }: GlyphProps & { readonly codePoint: number }) {
  const name = MATERIAL_GLYPHS.get(codePoint) ?? '';
  return (
    <span aria-hidden="true" className="material-icons" style={glyphStyle('Material Icons', props)}>
      {name}
    </span>
  );
}

export function FrameIcon({ name, ...props }: GlyphProps & { readonly name: FrameGlyph }) {
  return (
    <span aria-hidden="true" className="material-icons" style={glyphStyle('Material Icons', props)}>
      {name}
    </span>
  );
}

/** An icon from the descriptor: Font Awesome 5 Solid by code point, or a Material code point. */
export function CodePointIcon({
  icon,
  ...props
}: GlyphProps & { readonly icon: { readonly codePoint: number; readonly fontFamily: string; readonly matchTextDirection?: boolean } }) {
  const mirrored = props.mirrored ?? (icon.matchTextDirection === true && document.dir === 'rtl');
  if (icon.fontFamily === FONT_AWESOME_SOLID) {
    return (
      <span aria-hidden="true" style={{ ...glyphStyle('FontAwesome5_Solid', { ...props, mirrored }), fontWeight: 900 }}>
        {String.fromCodePoint(icon.codePoint)}
      </span>
    );
  }
  return <MaterialGlyph codePoint={icon.codePoint} {...props} mirrored={mirrored} />;
}
