import type { Params, ScreenHost, Services } from '../../platform/types';
import { PHOTO_STAMP_KEY, stampBurned } from '../photo-stamp';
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
  photos: 'รูปถ่าย',
  stamp: 'ประทับวันเวลาและตำแหน่งบนรูป',
  offline: 'ข้อมูลออฟไลน์',
  cap: 'พื้นที่เก็บสูงสุด (MB)',
};

export class Setting {
  /** The switch; mirrors the shell's animation flag, which is never stored. */
  action: boolean;

  constructor(
    private services: Services,
    _params: Params,
    _host: ScreenHost,
  ) {
    this.action = services.app.animateVarible;
    this.stamp = stampBurned(services.store);
  }

  /** Whether pictures taken from now on carry the stamp drawn in (their EXIF holds the facts either way). */
  stamp: boolean;

  setStamp(on: boolean) {
    if (on) this.services.store.remove(PHOTO_STAMP_KEY);
    else this.services.store.set(PHOTO_STAMP_KEY, 'off');
    this.stamp = on;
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
