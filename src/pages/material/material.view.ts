import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { use } from '../../ui/components';
import { draftNote } from '../../ui/draft-note';
import { focusNext } from '../../platform/fields';
import { inputValue } from '../../ui/form-parts';
import { footerButtons, laterButton } from '../../ui/footer-buttons';
import type { ScreenModule } from '../../platform/types';
import { MaterialPage, TEXT } from './material';
import materialIcon from '../../assets/MR1.svg';
import overheadIcon from '../../assets/OH1.svg';
import machineIcon from '../../assets/MC1.svg';
import manpowerIcon from '../../assets/MP1.svg';
import { LATER } from '../send-later';
import { DRAFT_TEXT } from '../../providers/drafts';

use(header, toolbar, title, content, list, item, label, note, input);

/** The kind's active tab icon, by the editor's kind code. */
const ICON: Record<string, string> = { Test1: materialIcon, Test2: overheadIcon, Test3: machineIcon, Test4: manpowerIcon };

/** Chosen codes read at arm's length. */
const CODE = 'font-size:1rem;color:var(--ion-color-dark)';

function form(s: MaterialPage) {
  const kind = s.kind!;
  return html`
    <ion-list lines="full">
      <ion-item button detail class="editor-costcode" @click=${() => s.openCostcode()}>
        <ion-label>${TEXT.costCode}</ion-label>
        <ion-note slot="end" class="editor-costcode-value" style=${CODE}>${s.slot?.costcode ?? ''}</ion-note>
      </ion-item>
      <ion-item button detail class="editor-item" @click=${() => s.openItem()}>
        <ion-label>${kind.itemLabel}</ion-label>
        <ion-note slot="end" class="editor-item-code" style=${CODE}>${s.itemCode}</ion-note>
      </ion-item>
      ${
        s.showName
          ? html`<ion-item class="editor-item-name"><ion-label class="ion-text-wrap">${s.itemName}</ion-label></ion-item>`
          : nothing
      }
      <ion-item>
        <ion-input name="Nuit" type="text" inputmode="decimal" label=${kind.qtyLabel} label-placement="floating"
          enterkeyhint="next" .value=${live(s.Nuit)} @ionInput=${(e: Event) => s.setNuit(inputValue(e))}
          @keyup=${(e: KeyboardEvent) => {
            if (e.key === 'Enter') focusNext(e);
          }}></ion-input>
        ${kind.unit ? html`<span slot="end" class="editor-unit">${kind.unit}</span>` : nothing}
      </ion-item>
      <ion-item>
        <ion-input name="Price" type="text" inputmode="decimal" label=${TEXT.price} label-placement="floating"
          enterkeyhint="done" .value=${live(s.Price)} @ionInput=${(e: Event) => s.setPrice(inputValue(e))}></ion-input>
      </ion-item>
    </ion-list>
    <div class="editor-total ion-padding" style="font-size:1.2em;font-weight:600">${TEXT.total}${s.totalText}</div>`;
}

export function view(s: MaterialPage) {
  const kind = s.kind;
  return html`
    ${
      kind
        ? html`
      <ion-header>
        <ion-toolbar color="primary">
          <img class="editor-icon" slot="start" src=${ICON[s.pageP]} alt="" style="height:36px;margin-inline:12px 0;padding:3px;background:#fff;border-radius:8px" />
          <ion-title>${kind.title}</ion-title>
        </ion-toolbar>
        ${draftNote(s, DRAFT_TEXT)}
      </ion-header>`
        : nothing
    }
    <ion-content class="editor">${kind ? form(s) : nothing}</ion-content>
    ${footerButtons({ text: 'Back', className: 'footer-back', color: 'medium', onClick: () => s.back() }, ...laterButton(s, LATER.button), {
      text: 'SAVE',
      className: 'footer-save',
      onClick: () => s.save(),
    })}`;
}

export const page: ScreenModule = { Screen: MaterialPage, view };
