import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { pencil } from 'ionicons/icons';
import { windowedList } from '../../platform/windowed-list';
import { use } from '../../ui/components';
import { upperCaseInPlace } from '../../platform/fields';
import { inputValue } from '../../ui/form-parts';
import { emptyResult } from '../../ui/empty-result';
import { footerButtons } from '../../ui/footer-buttons';
import { navBar } from '../../ui/navbar';
import type { ScreenModule } from '../../platform/types';
import { ResoucesTaskPage, TEXT } from './resouces-task';

use(content, searchbar, toolbar);

export function view(s: ResoucesTaskPage) {
  return html`
    ${navBar(
      TEXT.title,
      () => s.toggleSearch(),
      s.pre_des,
      s.showSearch
        ? html`
      <ion-toolbar class="search-bar">
      <ion-searchbar name="pono" placeholder="ค้นหา" enterkeyhint="search" .value=${live(s.pono)}
        @ionInput=${(e: Event) => {
          upperCaseInPlace(e);
          s.getItems(inputValue(e));
        }}
        @keyup=${(e: KeyboardEvent) => {
          if (e.key === 'Enter') s.getSearch();
        }}></ion-searchbar>
      </ion-toolbar>`
        : nothing,
    )}
    <ion-content class="res-task-list">
      <div class="res-task-cards">${windowedList({
        items: s.topics,
        row: (x) => html`
        <div class="res-task-card plain-card">
          <div class="res-task-title" style="font-size:17px;font-weight:600">${x.title}</div>
          <div class="card-buttons plain-buttons">
            <button type="button" class="res-create plain-button" @click=${() => s.goToResoucesPage(x)}>
              <img src=${pencil} alt="" aria-hidden="true" />CREATE
            </button>
            <button type="button" class="res-history plain-button secondary" @click=${() => s.goToResoucesHisPage(x)}>HISTORY</button>
          </div>
        </div>`,
      })}</div>
      ${emptyResult(s.topics, s.pono)}
    </ion-content>
    ${footerButtons({ text: 'BACK', className: 'footer-back', color: 'medium', onClick: () => s.goTo('Home') })}`;
}

export const page: ScreenModule = { Screen: ResoucesTaskPage, view };
