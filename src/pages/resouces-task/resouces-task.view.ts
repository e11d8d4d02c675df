import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { pencil } from 'ionicons/icons';
import { windowedList } from '../../platform/windowed-list';
import { icons, use } from '../../ui/components';
import { inputValue } from '../../ui/form-parts';
import { footerButtons } from '../../ui/footer-buttons';
import { navBar } from '../../ui/navbar';
import type { ScreenModule } from '../../app/registry';
import { ResoucesTaskPage, TEXT } from './resouces-task';

use(content, searchbar, card, cardContent, button, toolbar, icon);
icons({ pencil });

export function view(s: ResoucesTaskPage) {
  return html`
    ${navBar(TEXT.title, () => s.toggleSearch(), s.pre_des, s.showSearch ? html`
      <ion-toolbar class="search-bar">
      <ion-searchbar name="pono" placeholder="ค้นหา" enterkeyhint="search" .value=${live(s.pono)}
        @ionInput=${(e: Event) => s.getItems(inputValue(e))}
        @keyup=${(e: KeyboardEvent) => { if (e.key === 'Enter') s.getSearch(); }}></ion-searchbar>
      </ion-toolbar>` : nothing)}
    <ion-content class="res-task-list">
      <div class="res-task-cards">${windowedList({ items: s.topics, row: (x) => html`
        <ion-card class="res-task-card">
          <ion-card-content>
            <div class="res-task-title" style="font-size:17px;font-weight:600;margin-bottom:8px">${x.title}</div>
            <div class="card-buttons" style="display:flex;gap:8px">
              <ion-button class="res-create" style="flex:1" expand="block" size="large" @click=${() => s.goToResoucesPage(x)}>
                <ion-icon slot="start" name="pencil" aria-hidden="true"></ion-icon>CREATE
              </ion-button>
              <ion-button class="res-history" style="flex:1" expand="block" size="large" color="secondary"
                @click=${() => s.goToResoucesHisPage(x)}>HISTORY</ion-button>
            </div>
          </ion-card-content>
        </ion-card>` })}</div>
    </ion-content>
    ${footerButtons({ text: 'BACK', className: 'footer-back', color: 'medium', onClick: () => s.goTo('Home') })}`;
}

export const page: ScreenModule = { Screen: ResoucesTaskPage, view };
