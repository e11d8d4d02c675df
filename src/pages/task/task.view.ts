import { html, nothing } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { camera, funnelOutline, time } from 'ionicons/icons';
import { showHeld } from '../../platform/fields';
import { windowedList } from '../../platform/windowed-list';
import { icons, use } from '../../ui/components';
import { draftNote } from '../../ui/draft-note';
import { footerButtons, laterButton } from '../../ui/footer-buttons';
import { navBar } from '../../ui/navbar';
import './task.css';
import type { ScreenModule } from '../../platform/types';
import { plain } from '../common';
import { percent, REMARK_MAX, Task, TEXT, type DescCode, type Description, type WorkItem } from './task';
import { retryBlock } from '../../ui/retry';
import { LATER } from '../send-later';
import { DRAFT_TEXT } from '../../providers/drafts';
import { inputValue } from '../../ui/event-value';
import { FIND_TEXT } from './find';

use(content, toolbar, button, icon, searchbar);
icons({ 'funnel-outline': funnelOutline });

function options(choices: Description[], chosenCode: DescCode | undefined) {
  return choices.map(
    (d) => html`<option value=${String(d.desc_code)} ?selected=${String(d.desc_code) === String(chosenCode ?? '')}>${d.desc_name}</option>`,
  );
}

const text = (e: Event) => (e.target as HTMLInputElement).value;

/** The chosen description's own code (numbers stay numbers), or undefined for "เลือก". */
function chosenCode(choices: Description[], value: string): DescCode | undefined {
  return choices.find((d) => String(d.desc_code) === value)?.desc_code;
}

// A row is plain form controls rather than toolkit components: a thousand rows open and
// take keystrokes quickly on a slow phone, and the native select is easy with gloves on.
function row(s: Task, r: WorkItem) {
  const done = s.isComplete(r);
  const id = s.keyOf(r);
  // The field shows what the row holds as soon as the screen has taken the event.
  const qty = (take: (typed: string) => void) => (e: Event) => {
    take(text(e));
    showHeld(e, s.qtyOf(r));
  };
  const heading = s.headingOf(r);
  return html`
    ${heading ? html`<h2 class="task-group">${heading}</h2>` : ''}
    <div class="task-row plain-card">
      <div class="task-head">
        <div class="task-title">${r.title}</div>
        <div class="task-percent">${percent(r.percomp)}</div>
      </div>
      <div class="task-quantities">Bal.(QTY) : ${plain(r.qty_bal)} | Plan(QTY) : ${plain(r.plan_qty)} | PREV.(QTY) : ${plain(r.qty_pg)}</div>
      <label class="task-field">
        <span class="task-label">Progress : </span>
        <input name="qty" type="text" inputmode="decimal" placeholder="Progress" ?disabled=${done} .value=${live(s.qtyOf(r))}
          @input=${qty((t) => s.setQty(r, t))}
          @keyup=${qty((t) => s.onKeyPress(r, t))}
          @change=${qty((t) => s.onKeyPress(r, t))} />
      </label>
      ${s.heldNote(r) ? html`<div class="balance-held" role="status">${s.heldNote(r)}</div>` : nothing}
      <label class="task-field">
        <span class="task-label">Incedence :</span>
        <select name="desc_code" ?disabled=${done} data-row=${id} .value=${live(String(s.descOf(r) ?? ''))}
          @change=${(e: Event) => s.setDesc(r, chosenCode(s.dataMasDesc, text(e)))}>
          <option value="" ?selected=${s.descOf(r) === undefined}>เลือก</option>
          ${options(s.dataMasDesc, s.descOf(r))}
        </select>
      </label>
      <label class="task-field">
        <span class="task-label">Remark :</span>
        <textarea name="remark" rows="2" placeholder="กรอกข้อความ" maxlength=${REMARK_MAX} ?disabled=${done} .value=${live(s.remarkOf(r))}
          @input=${(e: Event) => s.setRemark(r, text(e))}></textarea>
      </label>
      <div class="remark-count" aria-live="polite">${s.remarkOf(r).length.toLocaleString('en-US')} / ${REMARK_MAX.toLocaleString('en-US')}</div>
      <div class="row-buttons plain-buttons">
        <button type="button" class="row-camera plain-button" @click=${() => s.gotoCameraPage(r)}>
          <img src=${camera} alt="" aria-hidden="true" /><span class="row-button-text">Camera</span>
        </button>
        <button type="button" class="row-history plain-button secondary" @click=${() => s.gotoHistory(r)}>
          <img src=${time} alt="" aria-hidden="true" /><span class="row-button-text">History</span>
        </button>
      </div>
    </div>`;
}

export function view(s: Task) {
  return html`
    ${navBar(
      TEXT.title,
      undefined,
      s.pre_des,
      html`
      <ion-toolbar class="filter-bar">
        <ion-button class="filters" slot="start" size="large" fill="outline" @click=${() => s.showAlert()}>
          <ion-icon slot="start" name="funnel-outline" aria-hidden="true"></ion-icon>Filters
        </ion-button>
        <div class="filter-state">${s.show_all === 'all' ? 'Show All' : 'Balance'}</div>
      </ion-toolbar>
      <ion-toolbar class="find-bar">
        <ion-searchbar class="task-find" name="find" placeholder=${FIND_TEXT.placeholder} aria-label=${FIND_TEXT.placeholder}
          enterkeyhint="search" show-clear-button="always" .value=${live(s.filter)}
          @ionInput=${(e: Event) => s.setFilter(inputValue(e))}></ion-searchbar>
      </ion-toolbar>
      ${bandBar(s)}
      ${draftNote(s, DRAFT_TEXT)}`,
    )}
    <ion-content class="task-list">
      ${retryBlock(s.retry)}
      <div class="task-rows ${s.compact ? 'compact' : ''}">
        ${s.filter.trim() !== '' && s.shown.length === 0 && s.data.length > 0 ? html`<p class="find-none">${FIND_TEXT.none}</p>` : ''}
        ${windowedList({
          // What was typed lives in the screen, so a row that scrolls away and back shows it again.
          items: s.shown,
          key: (r: WorkItem) => s.keyOf(r),
          // A keystroke re-renders only the row whose values changed.
          row: (r: WorkItem) =>
            html`${guard([r, s.qtyOf(r), s.descOf(r), s.remarkOf(r), s.heldNote(r), s.dataMasDesc, s.headingOf(r)], () => row(s, r))}`,
        })}
      </div>
    </ion-content>
    ${footerButtons(
      { text: 'BACK', className: 'footer-back', color: 'medium', onClick: () => s.goTo('Home') },
      ...laterButton(s, LATER.button),
      { text: 'SAVE', className: 'footer-save', onClick: () => s.save() },
    )}`;
}

/** The band of percent done the list was opened on, and the way back to every item. */
function bandBar(s: Task) {
  const band = s.percentBand;
  if (!band) return nothing;
  return html`
    <div class="band-bar" role="status">
      <span>ความคืบหน้า ${band.label}</span>
      <button type="button" class="band-clear" @click=${() => s.clearBand()}>แสดงทั้งหมด</button>
    </div>`;
}

export const page: ScreenModule = { Screen: Task, view };
