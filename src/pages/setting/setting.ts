import type { Params, ScreenHost, Services } from '../../platform/types';
import { PHOTO_STAMP_KEY, stampBurned } from '../photo-stamp';

export const TEXT = {
  title: 'setting',
  animation: 'Animation',
  availability: 'Availability',
  info: 'Info',
  help: 'Help',
  privacy: 'Privacy Policy',
  photos: 'รูปถ่าย',
  stamp: 'ประทับวันเวลาและตำแหน่งบนรูป',
};

export class Setting {
  /** The switch; mirrors the shell's animation flag, which is never stored. */
  action: boolean;

  constructor(private services: Services, _params: Params, _host: ScreenHost) {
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

  animateApp(on: boolean) {
    this.services.app.animateVarible = on;
    this.action = on;
  }
}
