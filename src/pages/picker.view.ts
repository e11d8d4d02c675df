// The look the four code pickers share: search bar, numbered entries, and the
// infinite scroll of the paged ones.
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as infinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as infiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { windowedList } from '../platform/windowed-list';
import { use } from '../ui/components';
import { upperCaseInPlace } from '../platform/fields';
import { emptyResult } from '../ui/empty-result';
import { inputValue } from '../ui/form-parts';
import { navBar } from '../ui/navbar';
import type { Picker } from './picker';
import { retryBlock } from '../ui/retry';

use(content, toolbar, searchbar, infinite, infiniteContent);

export interface PickerLook<R> {
  title: string;
  code: (r: R) => unknown;
  name: (r: R) => unknown;
  /** Text at the right of the first line. */
  aside?: (r: R) => string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function pickerView<R>(s: Picker<R>, look: PickerLook<R>) {
  return html`
    ${navBar(
      look.title,
      () => s.toggleSearch(),
      undefined,
      s.showSearch
        ? html`
      <ion-toolbar class="search-bar">
      <ion-searchbar name="pono" placeholder="ค้นหา" .value=${live(s.pono)}
        @ionInput=${(e: Event) => {
          upperCaseInPlace(e);
          s.getItems(inputValue(e));
        }}></ion-searchbar>
      </ion-toolbar>`
        : nothing,
    )}
    <ion-content class="picker-list">
      ${retryBlock(s.retry)}
      <div class="pick-list">
        ${windowedList({
          items: s.topics,
          row: (r, i) => html`
          <button type="button" class="pick-entry plain-item" @click=${() => s.itemSelected(r)}>
            <span class="pick-head" style="display:flex;justify-content:space-between;gap:8px">
              <strong class="pick-code">${i + 1} : ${text(look.code(r))}</strong>
              ${look.aside ? html`<span class="pick-aside">${look.aside(r)}</span>` : nothing}
            </span>
            <span class="pick-name plain-sub">${text(look.name(r))}</span>
          </button>`,
        })}
      </div>
      ${emptyResult(s.topics, s.pono)}
      ${
        s.paged
          ? html`
        <ion-infinite-scroll @ionInfinite=${(e: Event) => s.doInfinite(e.target as unknown as { complete(): void })}>
          <ion-infinite-scroll-content loading-text="Loading more data..."></ion-infinite-scroll-content>
        </ion-infinite-scroll>`
          : nothing
      }
    </ion-content>`;
}
