import { html, nothing } from 'lit';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { windowedList } from '../../platform/windowed-list';
import { use } from '../../ui/components';
import { emptyResult } from '../../ui/empty-result';
import { laterPart } from '../../ui/later';
import { navBar } from '../../ui/navbar';
import './home.css';
import type { ScreenModule } from '../../platform/types';
import { Home, OFFLINE_TEXT, OVERVIEW_ACTION, type ProjectRecord } from './home';

use(content);

const more = laterPart(() => import('./home.more'));

/** A company's usual projects fit in these: drawn as they are, without the window's extra frames. */
const FIRST_CARDS = 12;

/** "ใช้งานออฟไลน์", or while it runs its bar, its count and its cancel. */
function offlinePart(s: Home, p: ProjectRecord) {
  const text = s.prepareText(p);
  if (text === undefined) {
    return html`<button type="button" class="offline-button" @click=${() => s.prepareOffline(p)}>${OFFLINE_TEXT.action}</button>`;
  }
  return html`
    <div class="offline-progress" role="status">
      <div class="offline-bar"><div class="offline-bar-done" style="width:${Math.round(s.prepareShare(p) * 100)}%"></div></div>
      <div class="offline-row">
        <span class="offline-count">${text}</span>
        <button type="button" class="offline-cancel" @click=${() => s.cancelPrepare()}>${OFFLINE_TEXT.cancel}</button>
      </div>
    </div>`;
}

export function view(s: Home) {
  return html`
    ${navBar(undefined, () => s.toggleSearch(), undefined, s.showSearch ? html`${more((m) => m.searchBar(s))}` : nothing)}
    <ion-content class="project-list">
      ${more.idle((m) => m.pullToRefresh(s))}
      <div class="project-cards">${windowedList({
        items: s.topics,
        first: FIRST_CARDS,
        row: (p) => html`
        <div class="project-card plain-card">
          ${
            p.pathpic !== undefined && p.pathpic !== null && p.pathpic !== ''
              ? html`<img class="project-picture" loading="lazy" src=${s.pictureUrl(p)} alt="" />`
              : nothing
          }
          <div class="project-body">
            <div class="project-name">${p.pre_des}<span class="project-arrow" aria-hidden="true"></span></div>
            <div class="card-buttons plain-buttons">
              <button type="button" class="plain-button" @click=${() => s.gotoTaskPage(p)}>Progress</button>
              <button type="button" class="plain-button secondary" @click=${() => s.goToResoucesTaskPage(p)}>Resouces</button>
              <button type="button" class="plain-button overview-button" @click=${() => s.openOverview(p)}>${OVERVIEW_ACTION}</button>
            </div>
            ${offlinePart(s, p)}
          </div>
        </div>`,
      })}</div>
      ${emptyResult(s.topics, s.pre_des)}
    </ion-content>`;
}

export const page: ScreenModule = { Screen: Home, view };
