/*
 * Holds the pass code being typed and checks it with the directory before opening Login. A tap
 * goes through a once guard, sends one request and ends in either Login or a toast. The stored
 * code is read here but not written.
 */
import type { Params, ScreenHost, Services } from '../../platform/types';
import { settledBy } from '../common';
import { failureText, getAuthorized, LOADING_4 } from '../directory';

export class PassCode {
  private _passcode = '';

  constructor(
    private services: Services,
    _params: Params,
    _host: ScreenHost,
  ) {
    // Assigned through the setter, so a stored code in lower case is raised too.
    this.passcode = services.store.get('passcode') ?? '';
  }

  /** Always upper case, so the field and what is sent never hold lower-case letters. */
  get passcode() {
    return this._passcode;
  }
  set passcode(text: string) {
    this._passcode = (text ?? '').toLocaleUpperCase();
  }

  get animate() {
    return this.services.app.animateVarible;
  }

  /** NEXT and the go key alike: one check until its reply, and on success until Login is shown. */
  goToLogin() {
    const { toast, loading, http, nav, once, config } = this.services;
    once.run(this, 'next', (hold) => {
      // Returning before hold() is called leaves nothing pending, so the next tap works at once.
      if (!this.passcode) {
        toast.show('กรุณาระบุ PassCode ด้วย');
        return;
      }
      // Copied now, so Login receives the code that was checked even if the field changes before
      // the reply.
      const passcode = this.passcode;
      const loader = loading.present(LOADING_4);
      const answered = settledBy(hold());
      getAuthorized(
        http,
        config.directoryUrl,
        passcode,
        (reply) =>
          answered(() => {
            loader.dismiss();
            // An empty list passes, since just null and undefined count as unknown; the reply's
            // success flag is not read.
            if (reply?.data !== null && reply?.data !== undefined) nav.push('Login', { passcode }, hold());
            else toast.show('PassCode ไม่ถูกต้อง กรุณาตรวจสอบใหม่อีกครั้ง');
          }),
        (f) =>
          answered(() => {
            loader.dismiss();
            if (f.kind === 'timeout') toast.show('ไม่สามารถเชื่อมต่อกับเซิฟเวอร์ปลายทางได้ในขณะนี้ Server is timeout');
            else toast.show(failureText(f));
          }),
      );
    });
  }
}
