import { html, nothing } from 'lit';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { use } from './components';

use(toolbar, buttons, button);

/** What a screen with a draft offers its view. */
export interface RestoresDrafts {
  /** Input from an earlier visit is on screen, not yet saved. */
  readonly draftRestored: boolean;
  discardDraft(): void;
}

/** What the bar says, and its button. */
export interface DraftNoteText {
  restored: string;
  discard: string;
}

/** A bar under the header while restored input is on screen, with the way to throw it away. */
export function draftNote(s: RestoresDrafts, text: DraftNoteText) {
  if (!s.draftRestored) return nothing;
  return html`
    <ion-toolbar class="draft-note">
      <div class="draft-note-text" role="status">${text.restored}</div>
      <ion-buttons slot="end">
        <ion-button class="draft-discard" fill="outline" color="dark" @click=${() => s.discardDraft()}>${text.discard}</ion-button>
      </ion-buttons>
    </ion-toolbar>`;
}
