/**
 * The web fonts bundled with the app (so it works offline). The font files themselves are loaded
 * by the stylesheet that the entry point imports; this table is what configuration checks against.
 */
export const BUNDLED_FONT_FAMILIES: ReadonlyMap<string, readonly number[]> = new Map([
  ['Roboto', [300, 400, 500]],
  ['Lato', [400, 700]],
]);

export class UnknownFontFamilyError extends Error {
  constructor(readonly family: string) {
    super(`No font family by name '${family}' was found.`);
    this.name = 'UnknownFontFamilyError';
  }
}

/** Returns the style set to the family; raises for a family that is not bundled. */
export function applyWebFont<S extends { readonly fontFamily?: string }>(family: string, style: S): S & { fontFamily: string } {
  if (!BUNDLED_FONT_FAMILIES.has(family)) throw new UnknownFontFamilyError(family);
  return { ...style, fontFamily: family };
}
