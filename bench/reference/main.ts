// The reference first screen: a header and a list of twenty items, lit over @ionic/core with
// the components defined one by one and the toolkit's base stylesheet, nothing else.
import '@ionic/core/css/core.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { html, render } from 'lit';

initialize({ mode: 'md' });
for (const define of [app, header, toolbar, title, content, list, item, label]) define();

const items = Array.from({ length: 20 }, (_, i) => `Item ${i + 1}`);
render(
  html`
  <ion-header><ion-toolbar><ion-title>Reference</ion-title></ion-toolbar></ion-header>
  <ion-content>
    <ion-list>${items.map((text) => html`<ion-item><ion-label>${text}</ion-label></ion-item>`)}</ion-list>
  </ion-content>`,
  document.querySelector('ion-app')!,
);
