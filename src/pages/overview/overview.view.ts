/*
 * Draws the project overview: a retry block, then a chart of the bands with the same figures as a
 * list of buttons. Chart picks and button taps both end in openBand on the screen object. The
 * empty text waits for loaded, so it does not appear while the first request is pending.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineChart } from '../../platform/chart-element';
import { use } from '../../ui/components';
import { navBar } from '../../ui/navbar';
import { retryBlock } from '../../ui/retry';
import type { ScreenModule } from '../../platform/types';
import { ProjectOverview, TEXT } from './overview';
import './overview.css';

use(content);
// The chart element is the app's own and is defined separately from the toolkit's.
defineChart();

export function view(s: ProjectOverview) {
  // The getter recounts the items on each read, so the list works from one result. A band with a
  // count of 0 keeps its row, but its button is disabled.
  const bands = s.bands;
  return html`
    ${navBar(TEXT.title, undefined, s.pre_des)}
    <ion-content class="overview">
      ${retryBlock(s.retry)}
      ${s.loaded && s.items.length === 0 ? html`<div class="overview-empty">${TEXT.none}</div>` : nothing}
      ${
        s.items.length
          ? html`
        <div class="plain-card">
          <sp-chart class="overview-chart" .model=${s.chart}></sp-chart>
          <p class="overview-hint">${TEXT.open}</p>
          <ul class="overview-bands">
            ${bands.map(
              (b) => html`
              <li>
                <button type="button" class="overview-band plain-item" ?disabled=${b.count === 0} @click=${() => s.openBand(b.band)}>
                  <span class="overview-band-label">${b.band.label}</span>
                  <span class="overview-band-count">${TEXT.items(b.count)}</span>
                </button>
              </li>`,
            )}
          </ul>
        </div>`
          : nothing
      }
    </ion-content>`;
}

export const page: ScreenModule = { Screen: ProjectOverview, view };
