import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

export const LOGO_MARK = '<!-- the logo, drawn in the page (build/inline-logo.ts) -->';

/**
 * The boot picture's logo is drawn in the page itself: as an image, the drawing would be a
 * document of its own to parse and lay out before the first paint.
 */
export function inlineLogo(svgFile: URL | string): Plugin {
  return {
    name: 'inline-logo',
    transformIndexHtml(html) {
      if (!html.includes(LOGO_MARK)) throw new Error('inline-logo: no place for the logo in index.html');
      return html.replaceAll(LOGO_MARK, readFileSync(svgFile, 'utf8').trim());
    },
  };
}
