import { html, nothing } from 'lit';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as grid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as row } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as col } from '@ionic/core/components/ion-col.js';
import { windowedList } from '../../platform/windowed-list';
import { use } from '../../ui/components';
import { footerButtons } from '../../ui/footer-buttons';
import { kindTabs } from '../../ui/kind-tabs';
import { navBar } from '../../ui/navbar';
import type { ScreenModule } from '../../platform/types';
import { titleOf, type ResourceKind } from '../resource-kinds';
import { ResoucesHisPage, TEXT, type HistoryGroup } from './resouces-his';
import { retryBlock } from '../../ui/retry';

use(content, toolbar, card, cardContent, grid, row, col);

function group(s: ResoucesHisPage, kind: ResourceKind, g: HistoryGroup) {
  return html`
    <ion-card class="res-group">
      <ion-card-content>
        <div class="res-group-head" style="display:flex;justify-content:space-between;gap:8px;font-size:17px;font-weight:600">
          <div class="res-group-title">${titleOf(kind, g)}</div>
          ${kind.showsCostcode ? html`<div class="res-costcode">${g.costcode}</div>` : nothing}
        </div>
        <ion-grid class="res-his-table">
          <ion-row class="res-his-header" style="font-weight:600;border-bottom:1px solid var(--ion-color-step-200, #ccc)">
            <ion-col>วันที่</ion-col><ion-col>ปริมาณ</ion-col><ion-col>ผุ้บันทึก</ion-col>
          </ion-row>
          ${s.entries(g).map(
            (e) => html`
            <ion-row class="res-his-row">
              <ion-col class="res-his-date">${s.entryDate(e)}</ion-col>
              <ion-col class="res-his-qty">${s.entryQty(kind, e)}</ion-col>
              <ion-col class="res-his-user">${e.adduser}</ion-col>
            </ion-row>`,
          )}
          <ion-row class="res-total" style="font-weight:600;border-top:1px solid var(--ion-color-step-200, #ccc)">
            <ion-col>รวม</ion-col><ion-col class="res-total-qty">${s.totalQty(kind, g)}</ion-col><ion-col></ion-col>
          </ion-row>
        </ion-grid>
      </ion-card-content>
    </ion-card>`;
}

export function view(s: ResoucesHisPage) {
  const kind = s.kind;
  return html`
    ${navBar(TEXT.title, undefined, s.taskN)}
    ${kindTabs(s.tabs(), s.pet, (code) => s.selectTab(code))}
    <ion-content class="res-history">
      ${retryBlock(s.retry)}
      <div class="res-groups">${kind ? windowedList({ items: s.groups(), row: (g) => group(s, kind, g) }) : nothing}</div>
    </ion-content>
    ${footerButtons({ text: 'BACK', className: 'footer-back', color: 'medium', onClick: () => s.goTo('ResoucesTaskPage') })}`;
}

export const page: ScreenModule = { Screen: ResoucesHisPage, view };
