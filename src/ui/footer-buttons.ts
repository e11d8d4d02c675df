import { html, nothing } from 'lit';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js';
import { use } from './components';

use(footer, toolbar, button, badge);

export interface FooterAction {
  text: string;
  onClick: () => void;
  /** A hook for browser tests, e.g. "footer-back". */
  className: string;
  /** A count shown beside the text; hidden when 0 or absent. */
  badge?: number;
  color?: string;
  /** Shown but not tappable, e.g. "ส่งตอนนี้" with nothing to send. */
  disabled?: boolean;
  /** An outlined button, told apart from the filled ones beside it. */
  fill?: 'outline';
}

/** The footer of a working screen: large buttons side by side, easy to hit with gloves on. */
export function footerButtons(...actions: FooterAction[]) {
  return html`
    <ion-footer class="page-footer">
      <ion-toolbar>
        <div class="footer-buttons" style="display:flex;gap:8px;padding:4px 8px">
          ${actions.map(
            (a) => html`
            <ion-button class=${a.className} style="flex:1" expand="block" size="large" color=${a.color ?? 'primary'}
              fill=${a.fill ?? 'solid'} ?disabled=${!!a.disabled} @click=${a.onClick}>
              ${a.text}
              ${a.badge ? html`<ion-badge class="footer-badge" color="danger" style="margin-inline-start:8px">${a.badge}</ion-badge>` : nothing}
            </ion-button>`,
          )}
        </div>
      </ion-toolbar>
    </ion-footer>`;
}

/** The "send later" button (its `text`) beside SAVE while the device knows it is offline. */
export function laterButton(s: { offline: boolean; sendLater(): void }, text: string): FooterAction[] {
  // Outlined with a strong border: a filled grey beside BACK read as a label rather than a button.
  return s.offline ? [{ text, className: 'footer-later', color: 'tertiary', fill: 'outline', onClick: () => s.sendLater() }] : [];
}
