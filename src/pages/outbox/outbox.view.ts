import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as progressBar } from '@ionic/core/components/ion-progress-bar.js';
import { use } from '../../ui/components';
import { footerButtons } from '../../ui/footer-buttons';
import { navBar } from '../../ui/navbar';
import type { OutboxEntry, ScreenModule } from '../../platform/types';
import { Outbox, queuedText, stateText, TEXT } from './outbox';

use(content, progressBar);

function photos(entry: OutboxEntry) {
  if (entry.photos.length === 0) return nothing;
  return html`
    <ol class="outbox-photos">
      ${entry.photos.map(
        (p, i) => html`
        <li class="outbox-photo ${p.sent ? 'sent' : p.sending ? 'sending' : 'waiting'}">
          <span class="outbox-photo-name">รูปที่ ${i + 1}${p.caption ? html` · ${p.caption}` : nothing}</span>
          <span class="outbox-photo-state">${p.sent ? TEXT.sent : p.sending ? TEXT.sending : TEXT.waiting}</span>
        </li>`,
      )}
    </ol>`;
}

function card(s: Outbox, entry: OutboxEntry) {
  return html`
    <div class="outbox-item plain-card ${entry.state}" data-kind=${entry.kind}>
      <div class="outbox-head">
        <span class="outbox-kind">${s.kindText(entry)}</span>
        <span class="outbox-state">${stateText(entry)}</span>
      </div>
      <div class="outbox-project">${entry.project}</div>
      <div class="outbox-work">${entry.work}</div>
      <div class="outbox-queued">${TEXT.queued} ${queuedText(entry.queuedAt)}</div>
      ${entry.state === 'sending' ? html`<ion-progress-bar value=${entry.done}></ion-progress-bar>` : nothing}
      ${entry.state === 'refused' ? html`<div class="outbox-error" role="alert">${entry.error}</div>` : nothing}
      ${photos(entry)}
      ${
        entry.state === 'sending'
          ? nothing
          : html`
        <div class="row-buttons plain-buttons">
          ${
            entry.state === 'refused'
              ? html`<button type="button" class="outbox-edit plain-button" @click=${() => s.edit(entry)}>${TEXT.edit}</button>`
              : nothing
          }
          <button type="button" class="outbox-discard plain-button secondary" @click=${() => s.discard(entry)}>${TEXT.discard}</button>
        </div>`
      }
    </div>`;
}

export function view(s: Outbox) {
  const items = s.items;
  return html`
    ${navBar(TEXT.title)}
    <ion-content class="outbox-list">
      ${s.offline ? html`<div class="outbox-offline plain-card">${TEXT.offline}</div>` : nothing}
      ${
        items.length === 0
          ? html`<div class="outbox-empty">${TEXT.empty}</div>`
          : repeat(
              items,
              (e) => e.id,
              (e) => card(s, e),
            )
      }
    </ion-content>
    ${footerButtons({ text: TEXT.sendNow, className: 'footer-send-now', badge: items.length, disabled: items.length === 0, onClick: () => s.sendNow() })}`;
}

export const page: ScreenModule = { Screen: Outbox, view };
