import type { Params, ScreenHost, Services } from '../../platform/types';
import { CAP_SETTING, DEFAULT_CAP_MB } from '../../providers/kept';

/** The sizes offered for the data kept for working offline, in MB. */
export const CAP_CHOICES = [50, 100, 200, 500, 1000];

export const TEXT = {
  title: 'setting',
  animation: 'Animation',
  availability: 'Availability',
  info: 'Info',
  help: 'Help',
  privacy: 'Privacy Policy',
  offline: 'ข้อมูลออฟไลน์',
  cap: 'พื้นที่เก็บสูงสุด (MB)',
};

export class Setting {
  /** The switch; mirrors the shell's animation flag, which is never stored. */
  action: boolean;

  constructor(private services: Services, _params: Params, _host: ScreenHost) {
    this.action = services.app.animateVarible;
  }

  /** The cap on the data kept for working offline, in MB; past it, pictures go first, then the oldest. */
  get offlineCap(): number {
    const mb = Number(this.services.store.get(CAP_SETTING));
    return Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_CAP_MB;
  }

  setOfflineCap(text: string) {
    const mb = Number(text);
    if (CAP_CHOICES.includes(mb)) this.services.store.set(CAP_SETTING, String(mb));
  }

  animateApp(on: boolean) {
    this.services.app.animateVarible = on;
    this.action = on;
  }
}
