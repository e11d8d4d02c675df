// The logo drawn in the page itself. As an <img>, each copy of the drawing is a document of its
// own to parse and lay out, one more long task on a slow phone right after the first screen.
import { html } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
// Our own drawing, bundled with the app: never text from a server.
import drawing from '../assets/logo.svg?raw';

export const logoMark = (className: string, slot?: string) =>
  html`<span class=${className} slot=${ifDefined(slot)}>${unsafeHTML(drawing)}</span>`;
