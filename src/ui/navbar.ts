import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as menuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { search } from 'ionicons/icons';
import { icons, use } from './components';
import logo from '../assets/logo.svg';

use(header, toolbar, buttons, menuButton, title, button, icon);
icons({ search });

/**
 * The navigation bar of a working screen: menu button, logo, title, an optional search toggle,
 * an optional bar with the project or item name, and any further bars (search, filters) below.
 */
export function navBar(titleText?: string, onSearch?: () => void, sub?: string, extra?: TemplateResult | typeof nothing) {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="เมนู"></ion-menu-button></ion-buttons>
        <img class="nav-logo" slot="start" src=${logo} alt="Site Progress" />
        ${titleText ? html`<ion-title class="nav-title">${titleText}</ion-title>` : nothing}
        ${onSearch ? html`<ion-buttons slot="end">
          <ion-button class="nav-search" aria-label="ค้นหา" @click=${onSearch}><ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>` : nothing}
      </ion-toolbar>
      ${sub !== undefined ? html`<ion-toolbar class="sub-bar"><div class="sub-title">${sub}</div></ion-toolbar>` : nothing}
      ${extra ?? nothing}
    </ion-header>`;
}
