// Home's parts that its first drawing does without: the search bar, opened by its button, and
// the pull-to-refresh control, which comes once the cards are out.
import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { use } from '../../ui/components';
import { upperCaseInPlace } from '../../platform/fields';
import { inputValue } from '../../ui/event-value';
import type { Home } from './home';

// The toolbar the search bar sits in comes with the navigation bar.
use(searchbar, refresher, refresherContent);

export function searchBar(s: Home) {
  return html`
      <ion-toolbar class="search-bar">
      <ion-searchbar placeholder="ค้นหาโครงการ" enterkeyhint="search" .value=${live(s.pre_des)}
        @ionInput=${(e: Event) => {
          upperCaseInPlace(e);
          s.getItems(inputValue(e));
        }}
        @keyup=${(e: KeyboardEvent) => {
          if (e.key === 'Enter') s.getSearch();
        }}></ion-searchbar>
      </ion-toolbar>`;
}

export function pullToRefresh(s: Home) {
  return html`
      <ion-refresher slot="fixed" @ionRefresh=${(e: Event) => s.doRefresh(e.target as unknown as { complete(): void })}>
        <ion-refresher-content pulling-text="Pull to refresh" refreshing-text="Refreshing..."></ion-refresher-content>
      </ion-refresher>`;
}
