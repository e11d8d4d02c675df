import { html, nothing } from 'lit';

export const NOTHING_MATCHES = (typed: string) => `ไม่พบรายการที่ตรงกับ "${typed.trim()}"`;

/** Under a filtered list that kept nothing: a line that says so, instead of a blank page. */
export function emptyResult(rows: readonly unknown[], typed: string) {
  if (rows.length > 0 || typed.trim() === '') return nothing;
  return html`<p class="empty-result" role="status">${NOTHING_MATCHES(typed)}</p>`;
}
