import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { lockClosed } from 'ionicons/icons';
import { icons } from '../../ui/components';
import { upperCaseInPlace } from '../../platform/fields';
import { inputValue } from '../../ui/form-parts';
import type { ScreenModule } from '../../platform/types';
import { PassCode } from './passcode';
import { logoMark } from '../../ui/logo';

icons({ 'lock-closed': lockClosed });

export function view(s: PassCode) {
  return html`
    <ion-content class="sign-in">
      <div class=${s.animate ? 'sign-in-form form-enter' : 'sign-in-form'}>
        ${logoMark('sign-in-logo')}
        <ion-list lines="full" class="sign-in-list">
          <ion-item>
            <ion-icon slot="start" name="lock-closed" aria-hidden="true"></ion-icon>
            <ion-input name="passcode" placeholder="PassCode" aria-label="รหัสบริษัท (PassCode)" autocapitalize="characters" enterkeyhint="go"
              .value=${live(s.passcode)}
              @ionInput=${(e: Event) => { upperCaseInPlace(e); s.passcode = inputValue(e); }}
              @keyup=${(e: KeyboardEvent) => { if (e.key === 'Enter') s.goToLogin(); }}></ion-input>
          </ion-item>
        </ion-list>
        <ion-button class="sign-in-button" expand="block" size="large" @click=${() => s.goToLogin()}>NEXT</ion-button>
      </div>
    </ion-content>`;
}

export const page: ScreenModule = { Screen: PassCode, view };
