import { html } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { guard } from 'lit/directives/guard.js';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as cardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { camera, funnelOutline, timeOutline } from 'ionicons/icons';
import { icons, use } from '../../ui/components';
import { inputValue } from '../../ui/form-parts';
import { footerButtons } from '../../ui/footer-buttons';
import { navBar } from '../../ui/navbar';
import type { ScreenModule } from '../../app/registry';
import { percent, Task, TEXT, type DescCode, type Description, type WorkItem } from './task';

use(content, toolbar, list, card, cardHeader, cardContent, item, input, select, selectOption, textarea, button, icon);
icons({ camera, 'funnel-outline': funnelOutline, 'time-outline': timeOutline });

const chosen = (e: Event) => (e as CustomEvent<{ value?: DescCode | null }>).detail?.value;

function options(choices: Description[]) {
  return choices.map((d) => html`<ion-select-option .value=${d.desc_code}>${d.desc_name}</ion-select-option>`);
}

function row(s: Task, r: WorkItem) {
  const done = s.isComplete(r);
  return html`
    <ion-card class="task-row">
      <ion-card-header class="task-head" style="display:flex;flex-direction:row;justify-content:space-between;gap:8px">
        <div class="task-title">${r.title}</div>
        <div class="task-percent">${percent(r.percomp)}</div>
      </ion-card-header>
      <ion-card-content>
        <div class="task-quantities">Bal.(QTY) : ${r.qty_bal} | Plan(QTY) : ${r.plan_qty} | PREV.(QTY) : ${r.qty_pg}</div>
        <ion-item lines="full">
          <ion-input name="qty" type="number" inputmode="decimal" label="Progress : " label-placement="stacked"
            ?disabled=${done} .value=${live(s.qtyOf(r))}
            @ionInput=${(e: Event) => s.setQty(r, inputValue(e))}
            @keyup=${(e: KeyboardEvent) => s.onKeyPress(r, inputValue(e))}
            @ionChange=${(e: Event) => s.onKeyPress(r, inputValue(e))}></ion-input>
        </ion-item>
        <ion-item lines="full">
          <ion-select name="desc_code" interface="popover" placeholder="เลือก" label="Incedence :" label-placement="stacked"
            ?disabled=${done} .value=${s.descOf(r)}
            @ionChange=${(e: Event) => s.setDesc(r, chosen(e))}>
            ${guard([s.dataMasDesc], () => options(s.dataMasDesc))}
          </ion-select>
        </ion-item>
        <ion-item lines="none">
          <ion-textarea name="remark" placeholder="กรอกข้อความ" label="Remark :" label-placement="stacked" auto-grow
            ?disabled=${done} .value=${live(s.remarkOf(r))}
            @ionInput=${(e: Event) => s.setRemark(r, inputValue(e))}></ion-textarea>
        </ion-item>
        <div class="row-buttons" style="display:flex;gap:8px;margin-top:8px">
          <ion-button class="row-camera" style="flex:1" expand="block" size="large" @click=${() => s.gotoCameraPage(r)}>
            <ion-icon slot="start" name="camera" aria-hidden="true"></ion-icon>Camera
          </ion-button>
          <ion-button class="row-history" style="flex:1" expand="block" size="large" color="secondary" @click=${() => s.gotoHistory(r)}>
            <ion-icon slot="start" name="time-outline" aria-hidden="true"></ion-icon>History
          </ion-button>
        </div>
      </ion-card-content>
    </ion-card>`;
}

export function view(s: Task) {
  return html`
    ${navBar(TEXT.title, undefined, s.pre_des, html`
      <ion-toolbar class="filter-bar">
        <ion-button class="filters" slot="end" size="large" fill="outline" @click=${() => s.showAlert()}>
          <ion-icon slot="start" name="funnel-outline" aria-hidden="true"></ion-icon>Filters
        </ion-button>
      </ion-toolbar>`)}
    <ion-content class="task-list">
      <ion-list>
        ${repeat(s.data, (r) => s.keyOf(r), (r) =>
          // A keystroke re-renders only the row whose values changed.
          guard([r, s.qtyOf(r), s.descOf(r), s.remarkOf(r), s.dataMasDesc], () => row(s, r)))}
      </ion-list>
    </ion-content>
    ${footerButtons(
      { text: 'BACK', className: 'footer-back', color: 'medium', onClick: () => s.goTo('Home') },
      { text: 'SAVE', className: 'footer-save', onClick: () => s.save() },
    )}`;
}

export const page: ScreenModule = { Screen: Task, view };
