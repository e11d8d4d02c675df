// An icon of the toolkit's icon package put in the page as markup: a plain element can show it
// without the icon component, and a drawing in the page costs no image document of its own.
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

/** `drawing` is one of the package's icons (a bundled constant, never outside text). */
export function inlineIcon(drawing: string) {
  return unsafeHTML(drawing.slice(drawing.indexOf('<svg')).replace('<svg', '<svg aria-hidden="true" focusable="false"'));
}
