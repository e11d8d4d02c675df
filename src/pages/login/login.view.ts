import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { business, globeOutline, keyOutline, person } from 'ionicons/icons';
import { icons } from '../../ui/components';
import { focusNext } from '../../platform/fields';
import { inputValue } from '../../ui/form-parts';
import type { ScreenModule } from '../../platform/types';
import { Login } from './login';
import { logoPicture } from '../../ui/logo';

icons({ 'globe-outline': globeOutline, business, person, 'key-outline': keyOutline });

export function view(s: Login) {
  return html`
    <ion-content class="sign-in">
      ${logoPicture('sign-in-logo')}
      <div class=${s.animate ? 'sign-in-form form-enter' : 'sign-in-form'}>
        <ion-list lines="full" class="sign-in-list">
          <ion-item button detail="false" class="pick-type" @click=${() => s.radioPathProgramAlert()}>
            <ion-icon slot="start" name="globe-outline" aria-hidden="true"></ion-icon>
            <span class="visually-hidden">ประเภทฐานข้อมูล ${s.type || 'ยังไม่ได้เลือก'}</span>
            <ion-input name="type" placeholder="Type" readonly tabindex="-1" aria-hidden="true" .value=${s.type}></ion-input>
          </ion-item>
          <ion-item button detail="false" class="pick-company" @click=${() => s.radioCompanyAlert()}>
            <ion-icon slot="start" name="business" aria-hidden="true"></ion-icon>
            <span class="visually-hidden">บริษัท ${s.mainname || 'ยังไม่ได้เลือก'}</span>
            <ion-input name="company" placeholder="Company" readonly tabindex="-1" aria-hidden="true" .value=${s.mainname}></ion-input>
          </ion-item>
          <ion-item>
            <ion-icon slot="start" name="person" aria-hidden="true"></ion-icon>
            <ion-input name="userid" placeholder="Username" aria-label="ชื่อผู้ใช้" autocomplete="username" autocapitalize="off"
              enterkeyhint="next"
              .value=${live(s.userid)} @ionInput=${(e: Event) => {
                s.userid = inputValue(e);
              }}
              @keyup=${(e: KeyboardEvent) => {
                if (e.key === 'Enter') focusNext(e);
              }}></ion-input>
          </ion-item>
          <ion-item>
            <ion-icon slot="start" name="key-outline" aria-hidden="true"></ion-icon>
            <ion-input name="userpass" type="password" placeholder="Password" aria-label="รหัสผ่าน" autocomplete="current-password"
              enterkeyhint="go"
              .value=${live(s.userpass)} @ionInput=${(e: Event) => {
                s.userpass = inputValue(e);
              }}
              @keyup=${(e: KeyboardEvent) => {
                if (e.key === 'Enter') s.Login();
              }}></ion-input>
          </ion-item>
        </ion-list>
        ${s.notKeptNote ? html`<p class="sign-in-note" role="note">${s.notKeptNote}</p>` : nothing}
        <ion-button class="sign-in-button" expand="block" size="large" @click=${() => s.Login()}>LOGIN</ion-button>
        <ion-button class="change-passcode" expand="block" fill="clear" @click=${() => s.changePassCode()}>Change PassCode</ion-button>
      </div>
    </ion-content>`;
}

export const page: ScreenModule = { Screen: Login, view };
