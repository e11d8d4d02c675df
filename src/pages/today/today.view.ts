/*
 * Draws the day screen as lit templates from a `Today` instance and keeps no state of its own.
 * `view` reads the projects and hands each to `project`, which leaves out a section that has no
 * entries; `others` then lists the known projects that got no card. The buttons only call methods
 * of the screen, so what they change shows when `view` is called again.
 */
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { use } from '../../ui/components';
import { imageUrl } from '../../ui/blob-url';
import { navBar } from '../../ui/navbar';
import type { ScreenModule } from '../../platform/types';
import { TEXT, Today, type RowState, type TodayProject } from './today';
import './today.css';

use(content);

/**
 * The state serves twice, as a CSS class and as the key to its words, so renaming a `RowState`
 * value also changes the class that styles can match.
 */
const chip = (s: Today, state: RowState) => html`<span class="today-state ${state}">${s.stateText(state)}</span>`;

/**
 * The heading's id is built from the project code, which is unique among the day's projects: code
 * P1 gives today-p-P1, and the section takes its accessible name from it. A picture's address is
 * worked out once per draw and shared by the thumbnail and the full-screen viewer, since the image
 * may be a Blob with no address. The thumbnail's alt is empty because the button around it already
 * carries the label.
 */
function project(s: Today, p: TodayProject) {
  return html`
    <section class="today-project plain-card" aria-labelledby=${`today-p-${p.code}`}>
      <h2 class="today-project-name" id=${`today-p-${p.code}`}>${p.name}</h2>
      <div class="row-buttons plain-buttons">
        <button type="button" class="today-report plain-button" @click=${() => s.makeReport(p)}>${TEXT.report}</button>
        <button type="button" class="today-overview plain-button secondary" @click=${() => s.openOverview(p)}>${TEXT.overview}</button>
      </div>
      ${
        p.progress.length
          ? html`
        <h3 class="today-section">${TEXT.progress}</h3>
        <ul class="today-lines">
          ${p.progress.map(
            (l) => html`
            <li class="today-progress">
              <div class="today-line-head"><span class="today-item">${l.item}</span>${chip(s, l.state)}</div>
              <div class="today-qty">${TEXT.qty}: ${l.qty}</div>
              ${l.description ? html`<div class="today-desc">${TEXT.description}: ${l.description}</div>` : nothing}
              ${l.remark ? html`<div class="today-remark">${TEXT.remark}: ${l.remark}</div>` : nothing}
            </li>`,
          )}
        </ul>`
          : nothing
      }
      ${
        p.photos.length
          ? html`
        <h3 class="today-section">${TEXT.photos}</h3>
        <ul class="today-photos">
          ${p.photos.map((ph) => {
            const url = imageUrl(ph.image);
            return html`
            <li class="today-photo">
              <button type="button" class="today-photo-open" aria-label=${`ดูรูป ${ph.caption || ph.item}`} @click=${() => s.showPhoto(ph, url)}>
                <img src=${url} alt="" loading="lazy" />
              </button>
              <div class="today-caption">${ph.caption || ph.item}</div>
              ${chip(s, ph.state)}
            </li>`;
          })}
        </ul>`
          : nothing
      }
      ${
        p.resources.length
          ? html`
        <h3 class="today-section">${TEXT.resources}</h3>
        ${p.resources.map(
          (k) => html`
          <h4 class="today-kind">${k.kind}</h4>
          <ul class="today-lines">
            ${k.lines.map(
              (l) => html`
              <li class="today-resource">
                <div class="today-line-head"><span class="today-item">${l.name}</span>${chip(s, l.state)}</div>
                <div class="today-qty">${l.qty}</div>
              </li>`,
            )}
          </ul>`,
        )}`
          : nothing
      }
    </section>`;
}

function others(s: Today) {
  // Kept in a constant because the getter builds the day's projects again on each read. A project
  // leaves this list once it has a card for the day.
  const list = s.otherProjects;
  if (list.length === 0) return nothing;
  return html`
    <section class="today-others plain-card" aria-labelledby="today-others">
      <h2 class="today-project-name" id="today-others">${TEXT.otherProjects}</h2>
      <ul class="today-lines">
        ${list.map((p) => html`<li><button type="button" class="today-other plain-item" @click=${() => s.openOverview(p)}>${p.name}</button></li>`)}
      </ul>
    </section>`;
}

export function view(s: Today) {
  // Read once for both the empty check and the list, as each read merges the device's records with
  // the server's reports anew. The list is keyed by project code, so a card's elements follow
  // their project when the order changes. "Next" is disabled on today, the same limit that
  // `nextDay` keeps for itself.
  const projects = s.projects;
  return html`
    ${navBar(TEXT.title)}
    <ion-content class="today-list">
      <div class="today-day plain-card">
        <button type="button" class="today-prev plain-button secondary" @click=${() => s.previousDay()}>${TEXT.previous}</button>
        <span class="today-date">${s.dayText}</span>
        <button type="button" class="today-next plain-button secondary" ?disabled=${s.isToday} @click=${() => s.nextDay()}>${TEXT.next}</button>
      </div>
      <p class="today-check" role="status">${s.checkText}</p>
      ${
        projects.length === 0
          ? html`<div class="today-empty">${s.isToday ? TEXT.empty : TEXT.emptyDay}</div>`
          : repeat(
              projects,
              (p) => p.code,
              (p) => project(s, p),
            )
      }
      ${others(s)}
    </ion-content>`;
}

/**
 * `view` takes the instance that `Screen` constructs, so the two must change together.
 */
export const page: ScreenModule = { Screen: Today, view };
