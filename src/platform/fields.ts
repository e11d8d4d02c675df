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
