import type { Params, ScreenHost, Services } from '../../../platform/types';

export const TEXT = {
  title: 'กรุณาระบุจำนวน',
  atMost: 'ท่านสามารถรับของได้ไม่เกิน : ',
  tooSmall: 'จำนวนการรับของต้องมีค่ามากกว่า 1',
  cancel: 'ยกเลิก',
  ok: 'ตกลง',
};

/** A quantity as compared: an empty field counts as 0. */
function amount(v: unknown): number {
  return v === undefined || v === null || v === '' ? 0 : Number(v);
}

export class InputDialog {
  /** The opener's record itself: its quantity and choice change in place. */
  item: Params;
  message = false;

  constructor(
    _services: Services,
    params: Params,
    private host: ScreenHost,
  ) {
    this.item = params;
    if (amount(params.recqty) === 0) this.item.recqty = '';
  }

  get recqty(): number {
    return amount(this.item.recqty);
  }
  get balance(): number {
    return Number(this.item.balance);
  }

  /** The "more than 1" line shows while nothing is typed. */
  get empty(): boolean {
    return this.recqty === 0;
  }

  get canSave(): boolean {
    return this.recqty >= 1 && this.recqty <= this.balance;
  }

  /** Each edit of the field; an emptied field stays empty rather than 0. */
  setQty(text: string) {
    this.item.recqty = text === '' ? '' : Number(text);
  }

  onKeyPress() {
    if (this.recqty > this.balance) {
      this.item.recqty = this.item.balance;
      this.message = true;
    } else {
      this.message = false;
    }
  }

  onSave() {
    this.item.checked = this.canSave;
    this.host.close(this.item.checked);
  }

  /** A quantity above 1 within the balance is kept; anything else is undone. */
  onCancel() {
    if (!(this.recqty > 1 && this.recqty <= this.balance)) {
      this.item.recqty = 0;
      this.item.checked = false;
    }
    this.host.close();
  }
}
