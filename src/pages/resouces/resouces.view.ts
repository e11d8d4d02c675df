import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as fab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { add, copyOutline } from 'ionicons/icons';
import { focusNext, showHeld } from '../../platform/fields';
import { windowedList } from '../../platform/windowed-list';
import { icons, use } from '../../ui/components';
import { draftNote } from '../../ui/draft-note';
import { inputValue } from '../../ui/form-parts';
import { footerButtons, laterButton } from '../../ui/footer-buttons';
import { kindTabs } from '../../ui/kind-tabs';
import { navBar } from '../../ui/navbar';
import type { ScreenModule } from '../../platform/types';
import { titleOf, unitOf, type ResourceKind, type ResourceLine } from '../resource-kinds';
import { plain } from '../common';
import { ResoucesPage, TEXT } from './resouces';
import { retryBlock } from '../../ui/retry';
import { LATER } from '../send-later';
import { DRAFT_TEXT } from '../../providers/drafts';
import { COPY_TEXT } from './same-as-yesterday';

use(content, toolbar, card, cardContent, input, fab, button, icon);
icons({ add, 'copy-outline': copyOutline });

function line(s: ResoucesPage, kind: ResourceKind, l: ResourceLine) {
  // The field shows what the line holds as soon as the screen has taken the event.
  const qty = (take: (typed: string) => void) => (e: Event) => {
    take(inputValue(e));
    showHeld(e, s.qtyText(l));
  };
  return html`
    <ion-card class="res-line">
      <ion-card-content>
        <div class="res-line-head" style="display:flex;justify-content:space-between;gap:8px;font-size:17px;font-weight:600">
          <div class="res-line-title">${titleOf(kind, l)}</div>
          ${kind.showsCostcode ? html`<div class="res-costcode">${l.costcode}</div>` : nothing}
        </div>
        <div class="res-line-qty">PREV.(QTY) ${plain(l.qty_pg)} / BALANCE(QTY) ${plain(l.qty_bal)}</div>
        <ion-input class="res-qty" name="qty" type="text" inputmode="decimal" fill="outline"
          label=${kind.qtyLabel} label-placement="stacked" ?disabled=${!s.editable(l)}
          .value=${live(s.qtyText(l))}
          @ionInput=${qty((t) => s.setQty(l, t))}
          enterkeyhint="next"
          @keyup=${(e: KeyboardEvent) => {
            qty((t) => s.onKeyPress(l, t))(e);
            if (e.key === 'Enter') focusNext(e);
          }}
          @ionChange=${qty((t) => s.onKeyPress(l, t))}>
          <span class="res-unit" slot="end">${unitOf(kind, l)}</span>
        </ion-input>
        ${s.heldNote(l) ? html`<div class="balance-held" role="status">${s.heldNote(l)}</div>` : nothing}
      </ion-card-content>
    </ion-card>`;
}

export function view(s: ResoucesPage) {
  const kind = s.kind;
  return html`
    ${navBar(TEXT.title, undefined, s.taskN, draftNote(s, DRAFT_TEXT))}
    ${kindTabs(s.tabs(), s.pet, (code) => s.selectTab(code))}
    <ion-content class="res-sheet">
      ${retryBlock(s.retry)}
      <div class="res-copy" style="padding:8px 8px 0">
        <ion-button class="res-same-as-yesterday" expand="block" fill="outline" size="large" @click=${() => s.sameAsYesterday()}>
          <ion-icon slot="start" name="copy-outline" aria-hidden="true"></ion-icon>${COPY_TEXT.button}
        </ion-button>
      </div>
      <div class="res-lines-pad" style="padding-bottom:88px">
        <div class="res-lines">${kind ? windowedList({ items: s.lines(), row: (l) => line(s, kind, l) }) : nothing}</div>
      </div>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-button class="res-add-line" shape="round" size="large" color="secondary" @click=${() => s.addLine()}>
          <ion-icon slot="start" name="add" aria-hidden="true"></ion-icon>${TEXT.addLine}
        </ion-button>
      </ion-fab>
    </ion-content>
    ${footerButtons(
      { text: 'BACK', className: 'footer-back', color: 'medium', onClick: () => s.goTo('ResoucesTaskPage') },
      ...laterButton(s, LATER.button),
      { text: 'SAVE', className: 'footer-save', onClick: () => s.save() },
    )}`;
}

export const page: ScreenModule = { Screen: ResoucesPage, view };
