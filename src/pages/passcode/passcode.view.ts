// The first screen of a first start, drawn with plain elements in the toolkit's look: the
// toolkit's list, item, input and button cost a slow phone about 100 ms more to draw, before
// anything can be typed. Small as it is, it comes with the entry. The log-in screen after it
// keeps the toolkit's.
import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { lockClosed } from 'ionicons/icons';
import { upperCaseInPlace } from '../../platform/fields';
import type { ScreenModule } from '../../platform/types';
import { PassCode } from './passcode';
import { inlineIcon } from '../../ui/inline-icon';
import { logoMark } from '../../ui/logo';

const lock = inlineIcon(lockClosed);

export function view(s: PassCode) {
  return html`
    <main class="sign-in sign-in-page">
      <div class=${s.animate ? 'sign-in-form form-enter' : 'sign-in-form'}>
        ${logoMark('sign-in-logo')}
        <div class="sign-in-list">
          <label class="sign-in-field">
            ${lock}
            <input name="passcode" placeholder="PassCode" aria-label="รหัสบริษัท (PassCode)" autocapitalize="characters"
              autocomplete="off" spellcheck="false" enterkeyhint="go"
              .value=${live(s.passcode)}
              @input=${(e: Event) => { upperCaseInPlace(e); s.passcode = (e.currentTarget as HTMLInputElement).value; }}
              @keyup=${(e: KeyboardEvent) => { if (e.key === 'Enter') s.goToLogin(); }}>
          </label>
        </div>
        <button type="button" class="sign-in-button sign-in-next" @click=${() => s.goToLogin()}>NEXT</button>
      </div>
    </main>`;
}

export const page: ScreenModule = { Screen: PassCode, view };
