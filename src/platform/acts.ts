// When the person last acted on the page (a tap, a key, the back key): a message raised before
// that has had its moment.

let last = Number.NEGATIVE_INFINITY;
let watching = false;

/** Tells of an act that no tap or key brings to the page (the phone's back key). */
export function noteAct() {
  last = performance.now();
}

export const lastAct = () => last;

/** Taps and keys anywhere on the page, and the browser's back, count from now on. */
export function watchActs() {
  if (watching || typeof document === 'undefined' || typeof document.addEventListener !== 'function') return;
  watching = true;
  for (const type of ['pointerdown', 'keydown']) document.addEventListener(type, noteAct, { capture: true, passive: true });
  window.addEventListener('popstate', noteAct);
}
