import type { Params, ScreenHost, Services } from '../../../platform/types';

/** Sample content, the same on every device. */
export const SAMPLE = {
  heading: 'ยืนยันการนัดหมาย',
  person: 'คุณวิภา รุ่งเรือง',
  service: 'ตรวจสภาพเครื่องจักร',
  when: 'วันพฤหัสบดี 10:30 น.',
  fee: '1,500 บาท',
};

export class Confirm {
  constructor(
    _services: Services,
    _params: Params,
    private host: ScreenHost,
  ) {}

  /** Both buttons answer the opener the same way. */
  dismiss() {
    this.host.close({ foo: 'bar' });
  }
}
