import { html } from 'lit';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { callOutline, checkmark, createOutline, mailOutline, personOutline } from 'ionicons/icons';
import { icons, use } from '../../ui/components';
import { navBar } from '../../ui/navbar';
import type { ScreenModule } from '../../platform/types';
import { Profile, SAMPLE, TITLE } from './profile';
import avatar from '../../assets/profile-avatar.svg';

use(content, list, item, input, button, icon);
icons({
  'call-outline': callOutline,
  checkmark,
  'create-outline': createOutline,
  'mail-outline': mailOutline,
  'person-outline': personOutline,
});

const capitalised = (t: string) => t.charAt(0).toLocaleUpperCase() + t.slice(1);

export function view(s: Profile) {
  return html`
    ${navBar(capitalised(TITLE))}
    <ion-content class="profile ion-padding">
      <div class="profile-head" style="text-align:center">
        <img class="profile-picture" src=${avatar} alt="" style="width:112px;height:112px;border-radius:50%" />
        <h2 class="profile-name">${SAMPLE.name}</h2>
        <p class="profile-email">${SAMPLE.email}</p>
      </div>
      <ion-list lines="full">
        <ion-item>
          <ion-icon slot="start" name="call-outline" aria-hidden="true"></ion-icon>
          <ion-input name="phone" type="tel" aria-label="โทรศัพท์" placeholder=${SAMPLE.phone} ?disabled=${s.isDisabled}></ion-input>
        </ion-item>
        <ion-item>
          <ion-icon slot="start" name="person-outline" aria-hidden="true"></ion-icon>
          <ion-input name="name" aria-label="ชื่อ" placeholder=${SAMPLE.name} ?disabled=${s.isDisabled}></ion-input>
        </ion-item>
        <ion-item>
          <ion-icon slot="start" name="mail-outline" aria-hidden="true"></ion-icon>
          <ion-input name="email" type="email" aria-label="อีเมล" placeholder=${SAMPLE.email} ?disabled=${s.isDisabled}></ion-input>
        </ion-item>
      </ion-list>
      <div style="text-align:center">
        <ion-button class=${s.animate ? 'profile-edit fade-enter' : 'profile-edit'} fill="outline" size="large"
          aria-label=${s.isDisabled ? 'แก้ไข' : 'เสร็จ'} @click=${() => s.changeData()}>
          <ion-icon slot="icon-only" aria-hidden="true" name=${s.isDisabled ? 'create-outline' : 'checkmark'} style="font-size:32px"></ion-icon>
        </ion-button>
      </div>
    </ion-content>`;
}

export const page: ScreenModule = { Screen: Profile, view };
