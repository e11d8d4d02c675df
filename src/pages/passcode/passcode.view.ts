// The first screen of a first start, drawn with plain elements in the toolkit's look: the
// toolkit's list, item, input and button cost a slow phone about 100 ms more to draw, before
// anything can be typed. Small as it is, it comes with the entry. The log-in screen after it
// keeps the toolkit's.
import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { upperCaseInPlace } from '../../platform/fields';
import type { ScreenModule } from '../../platform/types';
import { PassCode } from './passcode';
import { logoPicture } from '../../ui/logo';

// Our own padlock, drawn here: the icon package's module holds every icon the app shows, and
// naming one would bring all of them into the entry.
const lock = html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3z"/></svg>`;

export function view(s: PassCode) {
  return html`
    <main class="sign-in sign-in-page">
      ${logoPicture('sign-in-logo')}
      <div class=${s.animate ? 'sign-in-form form-enter' : 'sign-in-form'}>
        <div class="sign-in-list">
          <label class="sign-in-field">
            ${lock}
            <input name="passcode" placeholder="PassCode" aria-label="รหัสบริษัท (PassCode)" autocapitalize="characters"
              autocomplete="off" spellcheck="false" enterkeyhint="go"
              .value=${live(s.passcode)}
              @input=${(e: Event) => {
                upperCaseInPlace(e);
                s.passcode = (e.currentTarget as HTMLInputElement).value;
              }}
              @keyup=${(e: KeyboardEvent) => {
                if (e.key === 'Enter') s.goToLogin();
              }}>
          </label>
        </div>
        <button type="button" class="sign-in-button sign-in-next" @click=${() => s.goToLogin()}>NEXT</button>
      </div>
    </main>`;
}

export const page: ScreenModule = { Screen: PassCode, view };
