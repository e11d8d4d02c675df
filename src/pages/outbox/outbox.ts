import type { OutboxEntry, OutboxKind, Params, ScreenHost, Services } from '../../platform/types';
import { ddMMyyyy } from '../common';

export const TEXT = {
  title: 'กล่องรอส่ง',
  empty: 'ไม่มีรายงานรอส่ง',
  sendNow: 'ส่งตอนนี้',
  offline: 'ออฟไลน์ จะส่งให้เองเมื่อมีสัญญาณ',
  waiting: 'รอส่ง',
  sending: 'กำลังส่ง',
  refused: 'ถูกปฏิเสธ',
  held: 'รอเข้าสู่ระบบใหม่',
  sent: 'ส่งแล้ว',
  edit: 'แก้ไข',
  discard: 'ทิ้ง',
  cancel: 'ยกเลิก',
  confirmDiscard: 'ทิ้งรายงานนี้ใช่หรือไม่ ข้อมูลที่ยังไม่ได้ส่งจะหายไป',
  queued: 'เข้าคิว',
};

export const KIND_TEXT: Record<OutboxKind, string> = {
  progress: 'ความคืบหน้า',
  photos: 'รูปถ่ายความคืบหน้า',
  sheet: 'ทรัพยากร',
  line: 'รายการทรัพยากร',
};

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" in the device's time zone. */
export function queuedText(at: number): string {
  const d = new Date(at);
  return `${ddMMyyyy(d.toISOString())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** What the report's state reads: "กำลังส่ง 40%", "ถูกปฏิเสธ", … */
export function stateText(entry: OutboxEntry): string {
  switch (entry.state) {
    case 'waiting':
      return TEXT.waiting;
    case 'sending':
      return `${TEXT.sending} ${Math.round(entry.done * 100)}%`;
    case 'refused':
      return TEXT.refused;
    case 'held':
      return TEXT.held;
  }
}

/** The reports of the signed-in user still to reach the server, oldest first, and what can be done with each. */
export class Outbox {
  constructor(
    private services: Services,
    _params: Params,
    _host: ScreenHost,
  ) {}

  get items(): OutboxEntry[] {
    return this.services.outbox.entries();
  }

  get offline(): boolean {
    return !this.services.network.online();
  }

  kindText(entry: OutboxEntry): string {
    return KIND_TEXT[entry.kind];
  }

  /** "ส่งตอนนี้": with no network it says so, rather than seem to do nothing. */
  sendNow() {
    // Nothing waits: the button is dimmed, and a tap that still comes does nothing.
    if (this.items.length === 0) return;
    if (this.offline) {
      this.services.toast.show(TEXT.offline);
      return;
    }
    this.services.outbox.sendNow();
  }

  /** "แก้ไข": the refused report goes back into its screen, opened on top of this one. */
  edit(entry: OutboxEntry) {
    const { nav, once, outbox } = this.services;
    once.run(this, 'open', (hold) => {
      const shown = hold();
      if (!outbox.takeBack(entry.id, (screen, params) => nav.push(screen, params, shown))) shown();
    });
  }

  /** "ทิ้ง", after asking: what is not sent yet is lost. */
  discard(entry: OutboxEntry) {
    this.services.alert.show({
      message: TEXT.confirmDiscard,
      buttons: [
        { text: TEXT.cancel, role: 'cancel' },
        {
          text: TEXT.discard,
          handler: () => {
            this.services.outbox.discard(entry.id);
          },
        },
      ],
    });
  }
}
