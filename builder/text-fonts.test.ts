import { describe, expect, it } from 'vitest';
import { splitSwapFontFaces } from './text-fonts';

describe('the page\'s text-font faces', () => {
  it('are taken out of the style sheet, while icon faces and every other rule stay', () => {
    const roboto = '@font-face{font-family:Roboto;font-style:normal;font-display:swap;font-weight:300;src:url(./assets/roboto-300.woff2)format("woff2")}';
    const lato = '@font-face { font-family: Lato; font-display: swap; src: url("./assets/lato-700.woff2") format("woff2") }';
    const icons = '@font-face{font-family:Material Icons;font-display:block;src:url(./assets/MaterialIcons.woff2)format("woff2")}';
    const rules = '.material-icons{font-family:Material Icons}@keyframes route-push-in{0%{opacity:0}to{opacity:1}}';
    expect(splitSwapFontFaces(`${roboto}${icons}${rules}${lato}`)).toEqual({ css: `${icons}${rules}`, swapFaces: `${roboto}${lato}` });
    expect(splitSwapFontFaces(rules)).toEqual({ css: rules, swapFaces: '' });
  });
});
