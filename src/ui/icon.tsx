import type { CSSProperties } from 'react';

import { FONT_AWESOME_SOLID, FRAME_GLYPHS, type FrameGlyph } from './glyphs';

export { FONT_AWESOME_SOLID, MATERIAL_ICONS, type FrameGlyph } from './glyphs';

export const isRtl = (): boolean => typeof document !== 'undefined' && document.dir === 'rtl';

export interface GlyphProps {
  readonly size?: number;
  readonly color?: string;
  readonly mirrored?: boolean;
  readonly style?: CSSProperties;
}

// What every glyph shares is the page's style sheet's (`.glyph`): inline, it was repeated in the
// page's markup for every icon of the prerendered screens.
const GLYPH = 'glyph';

function glyphStyle(family: string, { size = 24, color, mirrored, style }: GlyphProps): CSSProperties {
  return {
    fontFamily: family,
    fontSize: size,
    width: size,
    height: size,
    color,
    transform: mirrored ? 'scaleX(-1)' : undefined,
    ...style,
  };
}

/** One of the runtime's own Material glyphs, by name. */
export function FrameIcon({ name, ...props }: GlyphProps & { readonly name: FrameGlyph }) {
  return (
    <span aria-hidden="true" className={`${GLYPH} material-icons`} data-glyph={name} style={glyphStyle('Material Icons', props)}>
      {String.fromCodePoint(FRAME_GLYPHS[name].font)}
    </span>
  );
}

/** An icon from the descriptor, by the code point of its font (Font Awesome 5 Solid or Material Icons). */
export function CodePointIcon({
  icon,
  ...props
}: GlyphProps & { readonly icon: { readonly codePoint: number; readonly fontFamily: string; readonly matchTextDirection?: boolean } }) {
  const mirrored = props.mirrored ?? (icon.matchTextDirection === true && isRtl());
  if (icon.fontFamily === FONT_AWESOME_SOLID) {
    return (
      <span aria-hidden="true" className={GLYPH} style={{ ...glyphStyle('FontAwesome5_Solid', { ...props, mirrored }), fontWeight: 900 }}>
        {String.fromCodePoint(icon.codePoint)}
      </span>
    );
  }
  return (
    <span aria-hidden="true" className={`${GLYPH} material-icons`} style={glyphStyle('Material Icons', { ...props, mirrored })}>
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}
