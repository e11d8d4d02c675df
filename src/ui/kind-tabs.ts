import { html } from 'lit';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as segment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as segmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { use } from './components';

use(toolbar, segment, segmentButton, label);

/** One tab: the screen's own code of the kind, its label and the icon to show now. */
export interface KindTab {
  code: string;
  label: string;
  icon: string;
}

/**
 * The four resource kind tabs, an icon above each label; `onSelect` gets the pressed tab's code.
 * A light bar of its own, since the app's toolbars are primary blue and the active icons are too;
 * the inactive labels are dark enough to read on white.
 */
export function kindTabs(tabs: readonly KindTab[], selected: string, onSelect: (code: string) => void) {
  return html`
    <div role="region" aria-label="ประเภททรัพยากร"><ion-toolbar class="kind-bar" style="--background:#ffffff;--color:#1f2933;--padding-start:0;--padding-end:0">
      <ion-segment class="kind-tabs" .value=${selected} style="--background:transparent"
        @ionChange=${(e: CustomEvent<{ value?: string | number }>) => {
          const code = e.detail?.value;
          if (code !== undefined && code !== null) onSelect(String(code));
        }}>
        ${tabs.map(
          (t) => html`
          <ion-segment-button class="kind-tab" value=${t.code} layout="icon-top"
            style="min-width:0;min-height:64px;--padding-start:2px;--padding-end:2px;text-transform:none;letter-spacing:0;font-size:13px;--color:#4a5560;--color-checked:var(--ion-color-primary)">
            <img class="kind-icon" src=${t.icon} alt="" width="28" height="28" style="margin-top:6px" />
            <ion-label style="margin:4px 0 6px">${t.label}</ion-label>
          </ion-segment-button>`,
        )}
      </ion-segment>
    </ion-toolbar></div>`;
}
