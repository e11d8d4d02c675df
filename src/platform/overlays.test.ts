import { afterEach, describe, expect, it, vi } from 'vitest';

/** Stand-ins for the toolkit's toast elements: each records its life and is dismissed by the test. */
const toasts = vi.hoisted(() => {
  const made: Array<{ message: string; presented: boolean; dismiss: () => void }> = [];
  const controller = {
    async create(opts: { message: string }) {
      let dismissed!: () => void;
      const gone = new Promise<void>((resolve) => { dismissed = resolve; });
      const el = {
        message: opts.message,
        presented: false,
        async present() { el.presented = true; },
        onDidDismiss: () => gone,
        dismiss: () => dismissed(),
      };
      made.push(el);
      return el;
    },
  };
  return { made, controller };
});

vi.mock('@ionic/core/components', () => ({
  toastController: toasts.controller, alertController: {}, loadingController: {}, modalController: {},
}));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => {} }));
vi.mock('@ionic/core/components/ion-loading.js', () => ({ defineCustomElement: () => {} }));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => {} }));
vi.mock('./screens', () => ({ entryByName: () => undefined }));
vi.mock('./screen-host', () => ({ hostTag: () => 'page-x' }));
vi.stubGlobal('document', { querySelectorAll: () => [] });

const { createToast, toolkitControllers } = await import('./overlays');
// The controllers arrive on first use; here they are fetched before the clock is faked.
await toolkitControllers();

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const onScreen = () => toasts.made.filter((t) => t.presented).map((t) => t.message);

describe('the Toast adapter', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows one toast at a time, each after the one before has gone, and drops a text already waiting', async () => {
    const toast = createToast();
    toast.show('เกิน Balance');
    toast.show('Save successfully');
    toast.show(500);
    toast.show('Save successfully');
    await settle();
    expect(onScreen()).toEqual(['เกิน Balance']);

    toasts.made[0]!.dismiss();
    await settle();
    expect(onScreen()).toEqual(['เกิน Balance', 'Save successfully']);

    toasts.made[1]!.dismiss();
    await settle();
    expect(onScreen()).toEqual(['เกิน Balance', 'Save successfully', '500']);
    toasts.made[2]!.dismiss();
    await settle();
    expect(toasts.made).toHaveLength(3);

    // Once it has been shown, the same text may come again.
    toast.show('Save successfully');
    await settle();
    expect(onScreen().at(-1)).toBe('Save successfully');
    toasts.made.at(-1)!.dismiss();
    await settle();
  });

  it('a toast that never reports going away holds the next one back only a little past its time', async () => {
    vi.useFakeTimers();
    const toast = createToast();
    const before = toasts.made.length;
    toast.show('หนึ่ง', 3000);
    toast.show('สอง');
    await vi.advanceTimersByTimeAsync(3999);
    expect(toasts.made.slice(before).map((t) => [t.message, t.presented])).toEqual([['หนึ่ง', true]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts.made.slice(before).map((t) => [t.message, t.presented])).toEqual([['หนึ่ง', true], ['สอง', true]]);
  });
});
