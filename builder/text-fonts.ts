/**
 * A style sheet without its faces that show text in a fallback font until they arrive
 * (`font-display: swap`, the text fonts), and those faces apart. The icon fonts (`block`) stay:
 * an icon drawn in a fallback font would be a letter.
 */
export function splitSwapFontFaces(css: string): { css: string; swapFaces: string } {
  const faces: string[] = [];
  const rest = css.replace(/@font-face\s*\{[^}]*\}/g, (rule) => {
    if (!/font-display\s*:\s*swap\b/.test(rule)) return rule;
    faces.push(rule);
    return '';
  });
  return { css: rest, swapFaces: faces.join('') };
}
