import { html } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { cameraOutline, closeCircle } from 'ionicons/icons';
import { icons, use } from '../../ui/components';
import { draftNote } from '../../ui/draft-note';
import { inputValue } from '../../ui/form-parts';
import { footerButtons, laterButton } from '../../ui/footer-buttons';
import { navBar } from '../../ui/navbar';
import type { ScreenModule } from '../../platform/types';
import { AddPhoto, TEXT } from './add-photo';
import { LATER } from '../send-later';
import { DRAFT_TEXT } from '../../providers/drafts';

use(content, card, cardContent, item, textarea, button, icon);
icons({ 'camera-outline': cameraOutline, 'close-circle': closeCircle });

export function view(s: AddPhoto) {
  return html`
    ${navBar(TEXT.title, undefined, s.pre_des, draftNote(s, DRAFT_TEXT))}
    <ion-content class="photo-report">
      <div style="padding:8px">
        <ion-button class="take-photo" expand="block" size="large" @click=${() => s.takePhoto()}>
          <ion-icon slot="start" name="camera-outline" aria-hidden="true"></ion-icon>เพิ่มรูปภาพ
        </ion-button>
      </div>
      ${repeat(
        s.photos,
        (_p, i) => s.cardKey(i),
        (p, i) => html`
        <ion-card class="photo-card">
          <div style="position:relative">
            <img class="photo-picture" src=${p} alt="" style="display:block;width:100%;height:auto" />
            <ion-button class="photo-remove" fill="solid" size="large" aria-label="ลบรูปภาพ" @click=${() => s.removeItem(i)}>
              <ion-icon slot="icon-only" name="close-circle" aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
          <ion-card-content>
            <ion-item lines="none">
              <ion-textarea class="photo-caption" name="docdesc" placeholder="กรอกข้อความ" label="Remark :" label-placement="stacked"
                fill="outline" rows="2" auto-grow
                .value=${live(s.docdesc[i] ?? '')}
                @ionInput=${(e: Event) => s.setDocdesc(i, inputValue(e))}></ion-textarea>
            </ion-item>
          </ion-card-content>
        </ion-card>`,
      )}
    </ion-content>
    ${footerButtons(
      { text: 'BACK', className: 'footer-back', color: 'medium', onClick: () => s.gotoBack() },
      ...laterButton(s, LATER.button),
      { text: 'SAVE', className: 'footer-save', badge: s.photos.length, onClick: () => s.Save() },
    )}`;
}

export const page: ScreenModule = { Screen: AddPhoto, view };
