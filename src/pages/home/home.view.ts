import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { arrowForward } from 'ionicons/icons';
import { windowedList } from '../../platform/windowed-list';
import { use } from '../../ui/components';
import { upperCaseInPlace } from '../../platform/fields';
import { inputValue } from '../../ui/form-parts';
import { navBar } from '../../ui/navbar';
import './home.css';
import type { ScreenModule } from '../../platform/types';
import { Home } from './home';

use(content, searchbar, refresher, refresherContent, toolbar);

export function view(s: Home) {
  return html`
    ${navBar(undefined, () => s.toggleSearch(), undefined, s.showSearch ? html`
      <ion-toolbar class="search-bar">
      <ion-searchbar placeholder="ค้นหาโครงการ" enterkeyhint="search" .value=${live(s.pre_des)}
        @ionInput=${(e: Event) => { upperCaseInPlace(e); s.getItems(inputValue(e)); }}
        @keyup=${(e: KeyboardEvent) => { if (e.key === 'Enter') s.getSearch(); }}></ion-searchbar>
      </ion-toolbar>` : nothing)}
    <ion-content class="project-list">
      <ion-refresher slot="fixed" @ionRefresh=${(e: Event) => s.doRefresh(e.target as unknown as { complete(): void })}>
        <ion-refresher-content pulling-text="Pull to refresh" refreshing-text="Refreshing..."></ion-refresher-content>
      </ion-refresher>
      <div class="project-cards">${windowedList({ items: s.topics, row: (p) => html`
        <div class="project-card plain-card">
          ${p.pathpic !== undefined && p.pathpic !== null && p.pathpic !== ''
            ? html`<img class="project-picture" loading="lazy" src=${s.pictureUrl(p)} alt="" />` : nothing}
          <div class="project-body">
            <div class="project-name">${p.pre_des}<img class="project-arrow" src=${arrowForward} alt="" aria-hidden="true" /></div>
            <div class="card-buttons plain-buttons">
              <button type="button" class="plain-button" @click=${() => s.gotoTaskPage(p)}>Progress</button>
              <button type="button" class="plain-button secondary" @click=${() => s.goToResoucesTaskPage(p)}>Resouces</button>
            </div>
          </div>
        </div>` })}</div>
    </ion-content>`;
}

export const page: ScreenModule = { Screen: Home, view };
