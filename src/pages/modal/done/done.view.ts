import { html } from 'lit';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { checkmarkCircle } from 'ionicons/icons';
import { icons, use } from '../../../ui/components';
import type { ScreenModule } from '../../../platform/types';
import { DoneModal, TEXT } from './done';

use(content, button, icon);
icons({ 'checkmark-circle': checkmarkCircle });

export function view(s: DoneModal) {
  return html`
    <ion-content class="ion-padding done-modal">
      <div style="text-align:center;margin-top:20vh">
        <ion-icon name="checkmark-circle" color="success" style="font-size:96px" aria-hidden="true"></ion-icon>
        <p class="done-text" style="font-size:1.3em">${TEXT.saved}</p>
        <ion-button class="done-ok" expand="block" size="large" @click=${() => s.dismiss()}>${TEXT.ok}</ion-button>
      </div>
    </ion-content>`;
}

export const page: ScreenModule = { Screen: DoneModal, view };
