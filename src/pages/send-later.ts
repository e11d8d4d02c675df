// "ส่งภายหลัง": a save that got no reply, or that the person makes without a network, goes to
// the outbox as it stands, and the screen carries on as after a save.
import type { LoadingHandle, NewReport, Release, Services } from '../platform/types';
import { idempotencyKey, withKey } from '../providers/outbox';

export const LATER = {
  button: 'ส่งภายหลัง',
  queued: 'เก็บไว้ในกล่องรอส่งแล้ว จะส่งให้เองเมื่อมีสัญญาณ',
  /** The device refused to keep the report (storage full): it is not in the outbox. */
  notKept: 'รายงานนี้ไม่ได้ถูกเก็บไว้ เครื่องบันทึกข้อมูลไม่ได้ (พื้นที่อาจเต็ม) ข้อมูลที่กรอกยังอยู่บนหน้าจอ',
  /** Between the first work item and how many more there are. */
  more: (n: number) => ` และอีก ${n} รายการ`,
};

/** Long enough to read the failure and reach its button with a glove on. */
export const LATER_TOAST_MS = 8000;

/**
 * The failure of a save. With no reply at all, its Toast offers "ส่งภายหลัง", which runs `later`;
 * any other failure is the server client's usual one.
 */
export function failedSave(services: Services, status: number, loader: LoadingHandle, later: () => void) {
  const { server, toast } = services;
  if (status !== 0) {
    server.fail(status, loader);
    return;
  }
  loader.dismiss();
  toast.show(server.explain(status), LATER_TOAST_MS, { text: LATER.button, handler: later });
}

/** One save of a screen, and what the screen does as it ends. */
export interface SaveCall {
  keys: SaveKeys;
  action: string;
  body: string;
  loader: LoadingHandle;
  /** The one-tap hold, ended with the call. */
  release: Release;
  /** The server stored it. */
  saved: () => void;
  /** Refused, or no word of it stored: runs before the message is shown. */
  notSaved?: () => void;
  /** "ส่งภายหลัง" on the Toast of a save that got no reply. */
  later: () => void;
}

/** Sends a save under its key. A refusal is shown as the server's own message, a failure as `failedSave` shows it. */
export function postSave(services: Services, call: SaveCall) {
  const { server, toast } = services;
  const sending = call.keys.send(call.action, call.body);
  server._POST(
    call.body,
    sending.url,
    (reply) => {
      sending.ended(200);
      call.loader.dismiss();
      if (reply?.success === true) {
        call.saved();
        return;
      }
      call.notSaved?.();
      toast.show(String(reply?.error ?? ''));
    },
    (status) => {
      sending.ended(status);
      call.notSaved?.();
      failedSave(services, status, call.loader, call.later);
    },
    call.release,
  );
}

/**
 * Puts `report` in the outbox. Only once the device holds it is that said and does the screen
 * carry on as after a save (`queued`); when it cannot keep it, the screen keeps what it holds.
 */
export function queueReport(services: Services, report: NewReport, release: Release, queued: () => void) {
  const { outbox, toast } = services;
  outbox.add(report, (kept) => {
    release();
    if (!kept) {
      toast.show(LATER.notKept, LATER_TOAST_MS);
      return;
    }
    toast.show(LATER.queued);
    queued();
  });
}

/** "A, B and 3 more": how a report that covers several work items is named in the outbox. */
export function workNames(names: string[]): string {
  const shown = names.filter((n) => n.trim() !== '');
  if (shown.length <= 1) return shown[0] ?? '';
  return shown[0] + LATER.more(shown.length - 1);
}

/**
 * The keys of one screen's saves. A save that got no reply may be stored all the same, so the
 * same report sent again, by SAVE or from the outbox, goes under the key of that first try.
 */
export class SaveKeys {
  private unanswered = new Map<string, string>();

  /** The key to send `body` to `action` under now. */
  take(action: string, body: string): string {
    return this.unanswered.get(action + '\n' + body) ?? idempotencyKey();
  }

  /** The save as the outbox takes it, under the key a save of it sent now would carry. */
  request(action: string, body: string): { action: string; json: string; key: string } {
    return { action, json: body, key: this.take(action, body) };
  }

  /** The call's address with the key, and what to tell this once the save has ended. */
  send(action: string, body: string) {
    const key = this.take(action, body);
    const id = action + '\n' + body;
    return {
      url: withKey(action, key),
      /** No reply came (status 0): the server may hold it. Any answer makes a new try a new save. */
      ended: (status: number) => {
        if (status === 0) this.unanswered.set(id, key);
        else this.unanswered.delete(id);
      },
    };
  }
}
