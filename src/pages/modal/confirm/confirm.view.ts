import { html } from 'lit';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { checkmarkCircle } from 'ionicons/icons';
import { icons, use } from '../../../ui/components';
import type { ScreenModule } from '../../../platform/types';
import { Confirm, SAMPLE } from './confirm';

use(content, list, item, label, button, icon);
icons({ 'checkmark-circle': checkmarkCircle });

export function view(s: Confirm) {
  return html`
    <ion-content class="ion-padding confirm-modal">
      <div style="text-align:center">
        <ion-icon name="checkmark-circle" color="success" style="font-size:80px" aria-hidden="true"></ion-icon>
        <h2>${SAMPLE.heading}</h2>
      </div>
      <ion-list lines="full">
        <ion-item><ion-label>${SAMPLE.person}</ion-label></ion-item>
        <ion-item><ion-label>${SAMPLE.service}</ion-label></ion-item>
        <ion-item><ion-label>${SAMPLE.when}</ion-label></ion-item>
        <ion-item><ion-label>${SAMPLE.fee}</ion-label></ion-item>
      </ion-list>
      <div style="display:flex;gap:8px;margin-top:16px">
        <ion-button class="confirm-ok" style="flex:1" expand="block" size="large" @click=${() => s.dismiss()}>OK</ion-button>
        <ion-button class="confirm-cancel" style="flex:1" expand="block" size="large" color="medium"
          @click=${() => s.dismiss()}>Cancel</ion-button>
      </div>
    </ion-content>`;
}

export const page: ScreenModule = { Screen: Confirm, view };
