import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as listHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { use } from '../../ui/components';
import { navBar } from '../../ui/navbar';
import type { ScreenModule } from '../../platform/types';
import { CAP_CHOICES, Setting, TEXT } from './setting';

use(content, list, listHeader, item, label, checkbox);

const capitalised = (t: string) => t.charAt(0).toLocaleUpperCase() + t.slice(1);
const checked = (e: Event) => (e as CustomEvent<{ checked: boolean }>).detail.checked;

export function view(s: Setting) {
  return html`
    ${navBar(capitalised(TEXT.title))}
    <ion-content class="settings">
      <ion-list>
        <ion-list-header><ion-label>${TEXT.animation}</ion-label></ion-list-header>
        <ion-item>
          <ion-checkbox name="availability" justify="space-between" .checked=${live(s.action)}
            @ionChange=${(e: Event) => s.animateApp(checked(e))}>${TEXT.availability}</ion-checkbox>
        </ion-item>
      </ion-list>
      <ion-list>
        <ion-list-header><ion-label>${TEXT.photos}</ion-label></ion-list-header>
        <ion-item>
          <ion-checkbox name="photo-stamp" justify="space-between" .checked=${live(s.stamp)}
            @ionChange=${(e: Event) => s.setStamp(checked(e))}>${TEXT.stamp}</ion-checkbox>
        <ion-list-header><ion-label>${TEXT.offline}</ion-label></ion-list-header>
        <ion-item>
          <ion-label id="offline-cap-label">${TEXT.cap}</ion-label>
          <select slot="end" class="setting-offline-cap" aria-labelledby="offline-cap-label"
            @change=${(e: Event) => s.setOfflineCap((e.target as HTMLSelectElement).value)}>
            ${CAP_CHOICES.map((mb) => html`<option value=${mb} ?selected=${mb === s.offlineCap}>${mb}</option>`)}
          </select>
        </ion-item>
      </ion-list>
      <ion-list>
        <ion-list-header><ion-label>${TEXT.info}</ion-label></ion-list-header>
        <ion-item class="setting-help"><ion-label>${TEXT.help}</ion-label></ion-item>
        <ion-item class="setting-privacy"><ion-label>${TEXT.privacy}</ion-label></ion-item>
      </ion-list>
    </ion-content>`;
}

export const page: ScreenModule = { Screen: Setting, view };
