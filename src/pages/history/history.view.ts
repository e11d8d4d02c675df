import { html } from 'lit';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as cardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { windowedList } from '../../platform/windowed-list';
import { use } from '../../ui/components';
import { footerButtons } from '../../ui/footer-buttons';
import { navBar } from '../../ui/navbar';
import type { ScreenModule } from '../../platform/types';
import { plain } from '../common';
import { HistoryPage, TEXT } from './history';
import { retryBlock } from '../../ui/retry';
import { historyChart } from './history-chart.view';

use(content, list, card, cardHeader, cardContent);

const wrap = 'white-space:pre-wrap;overflow-wrap:anywhere';

export function view(s: HistoryPage) {
  return html`
    ${navBar(TEXT.title, undefined, s.heading)}
    <ion-content class="history-list">
      ${retryBlock(s.retry)}
      ${historyChart(s.chart, s.data)}
      <div class="history-cards">${windowedList({
        items: s.data,
        row: (r) => html`
          <ion-card class="history-panel">
            <ion-card-header class="history-date">${s.dateOf(r)}</ion-card-header>
            <ion-card-content>
              <div class="history-qty">Progress (today) : ${plain(r.qty)}</div>
              <div class="history-pictures" style="display:grid;grid-template-columns:repeat(3,1fr);gap:4px;margin:8px 0">
                ${s.pictures(r).map(
                  (p) => html`
                  <button class="history-picture" type="button" aria-label=${p.docdesc ? `ดูรูปภาพ ${p.docdesc}` : 'ดูรูปภาพ'}
                    style="padding:0;border:0;background:none;aspect-ratio:1;min-height:48px"
                    @click=${() => s.showPhotoViewer(p)}>
                    <img src=${s.pictureUrl(p)} alt="" loading="lazy" style="width:100%;height:100%;object-fit:cover;display:block" />
                  </button>`,
                )}
              </div>
              <div class="history-incedence" style=${wrap}>incedence : ${r.incedence}</div>
              <div class="history-remark" style=${wrap}>remark : ${r.remark}</div>
            </ion-card-content>
          </ion-card>`,
      })}</div>
    </ion-content>
    ${footerButtons({ text: 'BACK', className: 'footer-back', color: 'medium', onClick: () => s.goBack() })}`;
}

export const page: ScreenModule = { Screen: HistoryPage, view };
