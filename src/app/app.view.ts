import { html, nothing } from 'lit';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js';
import { home, logOutOutline, settingsOutline, todayOutline } from 'ionicons/icons';
import { icons, use } from '../ui/components';
import { KEPT_MENU, type MyApp } from './app';
import logo from '../assets/logo.svg';
import { outboxIcon } from '../ui/outbox-icon';
import './screens.css';

use(menu, header, toolbar, content, list, item, label, button, icon, badge);
icons({ home, 'log-out-outline': logOutOutline, outbox: outboxIcon, 'today-outline': todayOutline, 'settings-outline': settingsOutline });

/** The side menu: who is signed in, the entries, and log-out. */
export function appMenuView(app: MyApp) {
  const logoUrl = app.logoUrl;
  return html`
    <ion-header class="menu-header">
      <div class="menu-head">
        ${logoUrl ? html`<img class="menu-logo" src=${logoUrl} alt="" />` : html`<img class="menu-logo app" src=${logo} alt="" />`}
        <div class="menu-user">${app.userid.toLocaleUpperCase()}</div>
        <div class="menu-company">${app.mainname}</div>
      </div>
    </ion-header>
    <ion-content>
      <ion-list lines="none">
        ${app.pages.map(
          (p) => html`
          <ion-item button detail="false" class=${app.active(p) ? 'menu-entry active' : 'menu-entry'} @click=${() => app.openPage(p)}>
            <ion-icon slot="start" name=${p.icon} color=${app.active(p) ? 'primary' : nothing} aria-hidden="true"></ion-icon>
            <ion-label>${p.title}</ion-label>
            ${app.countOf(p) > 0 ? html`<ion-badge slot="end" class="menu-count" color="danger">${app.countOf(p)}</ion-badge>` : nothing}
          </ion-item>`,
        )}
      </ion-list>
    </ion-content>
    <div class="menu-footer">
      <div class="menu-kept">
        <span class="menu-kept-size">${app.keptText}</span>
        <ion-button fill="clear" class="menu-kept-clear" @click=${() => app.clearKept()}>${KEPT_MENU.clear}</ion-button>
      </div>
      <ion-button expand="block" fill="clear" color="danger" @click=${() => app.logout()}>
        <ion-icon slot="start" name="log-out-outline" aria-hidden="true"></ion-icon>ออกจากระบบ
      </ion-button>
    </div>`;
}
