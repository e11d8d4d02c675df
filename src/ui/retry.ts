import { html, nothing } from 'lit';

/** A screen's failed load, as the block shows it: whether one is waiting, and how to run it again. */
export interface Retry {
  readonly pending: boolean;
  run(): void;
}

export const LOAD_FAILED = 'โหลดข้อมูลไม่สำเร็จ';
export const TRY_AGAIN = 'ลองอีกครั้ง';

/** Shown at the top of a screen while one of its loads has failed. */
export function retryBlock(retry: Retry) {
  if (!retry.pending) return nothing;
  return html`
    <div class="load-failed plain-card" role="alert">
      <span>${LOAD_FAILED}</span>
      <button type="button" class="load-retry plain-button" @click=${() => retry.run()}>${TRY_AGAIN}</button>
    </div>`;
}
