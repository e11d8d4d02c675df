// "ส่งภายหลัง": a save that got no reply, or that the person makes without a network, goes to
// the outbox as it stands, and the screen carries on as after a save.
import type { LoadingHandle, Services } from '../platform/types';

export const LATER = {
  button: 'ส่งภายหลัง',
  queued: 'เก็บไว้ในกล่องรอส่งแล้ว จะส่งให้เองเมื่อมีสัญญาณ',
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

/** "A, B and 3 more": how a report that covers several work items is named in the outbox. */
export function workNames(names: string[]): string {
  const shown = names.filter((n) => n.trim() !== '');
  if (shown.length <= 1) return shown[0] ?? '';
  return shown[0] + LATER.more(shown.length - 1);
}
