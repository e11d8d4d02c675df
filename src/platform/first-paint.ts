// A first start's first paint is the pass-code screen drawn by the page itself (index.html), so
// its entrance begins, and a person may type, while the entry is still on its way. Once the
// app's own screen is in place it takes over: what was typed, the caret, the entrance where it
// is, and a tap made meanwhile.

/** The page's own copy of the first screen; its `data-screen` names the screen's segment. */
export const FIRST_PAINT_ID = 'first-screen';
/** Set on the page's root by its head script when the copy is shown (src/platform/first-screen.ts). */
export const FIRST_PAINT_CLASS = 'starts-at-passcode';

/**
 * Self-contained, for the page's loader script (its source is carried there): remembers the last
 * tap on the copy's buttons and the go key in its fields, for the app's screen to act on.
 */
export function keepEarlyActions(d: Document) {
  const f = d.getElementById('first-screen');
  if (!f) return;
  f.addEventListener('click', (e) => {
    const b = (e.target as Element).closest('button');
    if (b) f.setAttribute('data-tapped', String(Array.prototype.indexOf.call(f.querySelectorAll('button'), b)));
  });
  f.addEventListener('keyup', (e) => {
    const name = (e.target as HTMLInputElement).name;
    if (e.key === 'Enter' && name) f.setAttribute('data-entered', name);
  });
}

/** The app's entrance animations go on from where the copy's are, not from their start. */
function continueAnimations(from: Element, to: Element) {
  const running = from.getAnimations({ subtree: true });
  for (const animation of to.getAnimations({ subtree: true })) {
    if (!(animation instanceof CSSAnimation)) continue;
    const twin = running.find((a) => a instanceof CSSAnimation && a.animationName === animation.animationName);
    if (twin && twin.startTime !== null) animation.startTime = twin.startTime;
  }
}

/**
 * Called once the first screen is shown in `nav`: if it is the screen the page drew, it takes
 * over the copy's state; the copy goes in either case.
 */
export function handOverFirstPaint(nav: Element, doc: Document = document) {
  const copy = doc.getElementById(FIRST_PAINT_ID);
  if (!copy) return;
  // the class, not the computed style, which would make the page work out its style in the middle of the first screen's drawing
  const shown = doc.documentElement.classList.contains(FIRST_PAINT_CLASS);
  const page = shown ? nav.querySelector(`:scope > page-${copy.dataset.screen}`) : null;
  if (!page) {
    copy.remove();
    return;
  }
  continueAnimations(copy, page);
  const twinOf = (name: string) => page.querySelector<HTMLInputElement>(`input[name="${CSS.escape(name)}"]`);
  let focus: (() => void) | undefined;
  for (const field of copy.querySelectorAll<HTMLInputElement>('input[name]')) {
    const twin = twinOf(field.name);
    if (!twin) continue;
    if (field.value !== '') {
      twin.value = field.value;
      // as if typed there, so the screen's own rule (upper case) and state follow
      twin.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (field === doc.activeElement) {
      const { selectionStart, selectionEnd } = field;
      focus = () => {
        twin.focus();
        if (selectionStart !== null) twin.setSelectionRange(selectionStart, selectionEnd ?? selectionStart);
      };
    }
  }
  const { tapped, entered } = copy.dataset;
  copy.remove();
  focus?.();
  if (tapped !== undefined) page.querySelectorAll<HTMLElement>('button')[Number(tapped)]?.click();
  else if (entered) twinOf(entered)?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
}
