import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { alertCircle } from 'ionicons/icons';
import { icons, use } from '../../../ui/components';
import { inputValue } from '../../../ui/form-parts';
import type { ScreenModule } from '../../../platform/types';
import { InputDialog, TEXT } from './input';

use(header, toolbar, title, content, item, input, button, icon);
icons({ 'alert-circle': alertCircle });

const warning = (cls: string, text: string) => html`
  <div class=${cls} role="alert" style="color:var(--ion-color-danger);display:flex;align-items:center;gap:6px;margin:8px 0">
    <ion-icon name="alert-circle" aria-hidden="true"></ion-icon><span>${text}</span>
  </div>`;

export function view(s: InputDialog) {
  const balance = s.item.balance ?? '';
  return html`
    <ion-header>
      <ion-toolbar color="primary"><ion-title>${TEXT.title}</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding input-dialog">
      ${s.message ? warning('input-over', TEXT.atMost + balance) : nothing}
      ${s.empty ? warning('input-empty', TEXT.tooSmall) : nothing}
      <ion-item lines="full">
        <ion-input name="recqty" type="number" inputmode="decimal" aria-label=${TEXT.title}
          placeholder=${TEXT.atMost + balance + ' '} .value=${live(String(s.item.recqty ?? ''))}
          @ionInput=${(e: Event) => s.setQty(inputValue(e))}
          @keyup=${() => s.onKeyPress()}></ion-input>
      </ion-item>
      <div style="display:flex;gap:8px;margin-top:16px">
        <ion-button class="input-cancel" style="flex:1" expand="block" size="large" color="medium"
          @click=${() => s.onCancel()}>${TEXT.cancel}</ion-button>
        <ion-button class="input-ok" style="flex:1" expand="block" size="large" ?disabled=${!s.canSave}
          @click=${() => s.onSave()}>${TEXT.ok}</ion-button>
      </div>
    </ion-content>`;
}

export const page: ScreenModule = { Screen: InputDialog, view };
