// The logo drawn in the page itself where it is one of many parts (the navigation bar's): as an
// <img>, each copy of the drawing is a document of its own to parse and lay out.
import { html } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
// Our own drawing, bundled with the app: never text from a server.
import drawing from '../assets/logo.svg?raw';

export const logoMark = (className: string, slot?: string) =>
  html`<span class=${className} slot=${ifDefined(slot)}>${unsafeHTML(drawing)}</span>`;

/**
 * The sign-in screens' logo, as a picture: it stands still above the form that slides in, so the
 * first thing a person sees of the screen is the page's largest paint (the start's LCP), where an
 * inline drawing is never counted.
 */
export const logoPicture = (className: string) =>
  html`<div class=${className}><img src=${pictureUrl()} alt="Site Progress" width="164" height="56"></div>`;

let url: string | undefined;
// made from the same text once, so the drawing is carried once in the code
const pictureUrl = () => (url ??= 'data:image/svg+xml,' + encodeURIComponent(drawing));
