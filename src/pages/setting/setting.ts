import type { Params, ScreenHost, Services } from '../../platform/types';

export const TEXT = {
  title: 'setting',
  animation: 'Animation',
  availability: 'Availability',
  info: 'Info',
  help: 'Help',
  privacy: 'Privacy Policy',
};

export class Setting {
  /** The switch; mirrors the shell's animation flag, which is never stored. */
  action: boolean;

  constructor(private services: Services, _params: Params, _host: ScreenHost) {
    this.action = services.app.animateVarible;
  }

  animateApp(on: boolean) {
    this.services.app.animateVarible = on;
    this.action = on;
  }
}
