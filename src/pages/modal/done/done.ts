import type { Params, ScreenHost, Services } from '../../../platform/types';

export const TEXT = { saved: 'บันทึกข้อมูลเรียบร้อยแล้ว', ok: 'ตกลง' };

export class DoneModal {
  constructor(
    private services: Services,
    _params: Params,
    private host: ScreenHost,
  ) {}

  /** Whatever lay beneath, the user starts again from the project list. */
  dismiss() {
    this.host.close();
    this.services.nav.setRoot('Home');
  }
}
