import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as menuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js';
import { search } from 'ionicons/icons';
import { icons, use } from './components';
import { logoMark } from './logo';
import { menuBadgeCount } from './menu-badge';

use(header, toolbar, buttons, menuButton, title, button, icon, badge);
icons({ search });

/**
 * The navigation bar of a working screen: menu button, logo, title, an optional search toggle,
 * an optional bar with the project or item name, and any further bars (search, filters) below.
 */
export function navBar(titleText?: string, onSearch?: () => void, sub?: string, extra?: TemplateResult | typeof nothing) {
  // Reports still in the outbox, so a person sees from any screen that something has not gone yet.
  const waiting = menuBadgeCount();
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start" class="menu-start">
          <ion-menu-button aria-label=${waiting > 0 ? `เมนู มีรายงานรอส่ง ${waiting} รายการ` : 'เมนู'}></ion-menu-button>
          ${waiting > 0 ? html`<ion-badge class="menu-badge" color="danger" aria-hidden="true">${waiting}</ion-badge>` : nothing}
        </ion-buttons>
        ${logoMark('nav-logo', 'start')}
        ${titleText ? html`<ion-title class="nav-title">${titleText}</ion-title>` : nothing}
        ${onSearch ? html`<ion-buttons slot="end">
          <ion-button class="nav-search" aria-label="ค้นหา" @click=${onSearch}><ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>` : nothing}
      </ion-toolbar>
      ${sub !== undefined ? html`<ion-toolbar class="sub-bar"><div class="sub-title">${sub}</div></ion-toolbar>` : nothing}
      ${extra ?? nothing}
    </ion-header>`;
}
