// Keeping a form field in step with the screen at once, within the event that changed it.

/**
 * Writes the text the screen holds into the field whose listener got `e`, when the field
 * shows something else. A value the screen cut (a quantity above the balance) may equal
 * what was last drawn, so no render would write it: the field would keep the typed text.
 */
export function showHeld(e: Event, held: string) {
  const field = e.currentTarget as (Element & { value?: unknown }) | null;
  if (!field || !('value' in field)) return;
  const shown = field.value === undefined || field.value === null ? '' : String(field.value);
  if (shown !== held) field.value = held;
}

/**
 * Upper-cases the field's own text where it stands, keeping the caret where the user typed.
 * Left to the screen, the new value would be written back whole and the caret sent to the end.
 */
export function upperCaseInPlace(e: Event) {
  const host = e.currentTarget as Element | null;
  const input = host instanceof HTMLInputElement ? host : host?.querySelector('input');
  if (!input) return;
  const upper = input.value.toLocaleUpperCase();
  if (upper === input.value) return;
  const { selectionStart, selectionEnd } = input;
  input.value = upper;
  if (selectionStart !== null && upper.length === input.value.length)
    input.setSelectionRange(selectionStart, selectionEnd ?? selectionStart);
}

/** Moves the focus to the next text field of the same screen, as a keyboard's "next" key does. */
export function focusNext(e: Event) {
  const from = e.target as HTMLElement | null;
  const page = from?.closest('.ion-page');
  if (!from || !page) return;
  const fields = [
    ...page.querySelectorAll<HTMLElement>('input:not([readonly]):not([disabled]):not([type=hidden]), textarea:not([disabled])'),
  ].filter((el) => el.tabIndex >= 0 && el.getClientRects().length > 0);
  const inner = from.matches('input, textarea') ? from : from.querySelector<HTMLElement>('input, textarea');
  const at = inner ? fields.indexOf(inner) : -1;
  fields[at + 1]?.focus();
}
