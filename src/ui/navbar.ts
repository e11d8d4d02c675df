// The navigation bar of the working screens, drawn with plain elements in the toolkit's md
// toolbar look: the toolkit's header, toolbar, buttons, menu button and title took a slow phone
// about 200 ms to draw, on every screen opened and before Home's first card.
import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { menu, search } from 'ionicons/icons';
import { use } from './components';
import { inlineIcon } from './inline-icon';
import { logoMark } from './logo';
import { menuBadgeCount, openMenu } from './menu-badge';

// the bar below the main one, for the project or work item's name
use(toolbar);

const menuIcon = inlineIcon(menu);
const searchIcon = inlineIcon(search);

/**
 * The navigation bar of a working screen: menu button, logo, title, an optional search toggle,
 * an optional bar with the project or item name, and any further bars (search, filters) below.
 */
export function navBar(titleText?: string, onSearch?: () => void, sub?: string, extra?: TemplateResult | typeof nothing) {
  // Reports still in the outbox, so a person sees from any screen that something has not gone yet.
  const waiting = menuBadgeCount();
  return html`
    <header class="app-bar">
      <div class="app-toolbar">
        <span class="menu-start">
          <button type="button" class="nav-menu app-bar-button" aria-label=${waiting > 0 ? `เมนู มีรายงานรอส่ง ${waiting} รายการ` : 'เมนู'}
            @click=${() => openMenu()}>${menuIcon}</button>
          ${waiting > 0 ? html`<span class="menu-badge" aria-hidden="true">${waiting}</span>` : nothing}
        </span>
        ${logoMark('nav-logo')}
        ${titleText ? html`<div class="nav-title">${titleText}</div>` : html`<div class="nav-gap"></div>`}
        ${onSearch ? html`<button type="button" class="nav-search app-bar-button" aria-label="ค้นหา" @click=${onSearch}>${searchIcon}</button>` : nothing}
      </div>
      ${sub !== undefined ? html`<ion-toolbar class="sub-bar"><div class="sub-title">${sub}</div></ion-toolbar>` : nothing}
      ${extra ?? nothing}
    </header>`;
}
