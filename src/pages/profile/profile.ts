import type { Params, ScreenHost, Services } from '../../platform/types';

/** Sample content, the same on every device; nothing is loaded or saved. */
export const SAMPLE = {
  name: 'สมศรี ตั้งใจงาน',
  email: 'somsri.t@example.com',
  phone: '081 234 5678',
};

export const TITLE = 'profile';

export class Profile {
  isDisabled = true;

  constructor(
    private services: Services,
    _params: Params,
    _host: ScreenHost,
  ) {}

  /** Whether the edit icon fades in; follows the shell's animation flag. */
  get animate() {
    return this.services.app.animateVarible;
  }

  changeData() {
    this.isDisabled = !this.isDisabled;
  }
}
