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

/** Stand-ins for the toolkit's loading elements: each records whether it was shown and closed. */
const loaders = vi.hoisted(() => {
  const made: Array<{ presented: boolean; dismissed: boolean }> = [];
  const controller = {
    async create() {
      const el = {
        presented: false,
        dismissed: false,
        async present() { el.presented = true; },
        async dismiss() { el.dismissed = true; return true; },
        remove() {},
      };
      made.push(el);
      return el;
    },
  };
  return { made, controller };
});

vi.mock('@ionic/core/components', () => ({
  toastController: toasts.controller, alertController: {}, loadingController: loaders.controller, modalController: {},
}));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => {} }));
vi.mock('@ionic/core/components/ion-loading.js', () => ({ defineCustomElement: () => {} }));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => {} }));
vi.mock('./screens', () => ({ entryByName: () => undefined }));
vi.mock('./screen-host', () => ({ hostTag: () => 'page-x' }));
vi.stubGlobal('document', { querySelectorAll: () => [] });

const { createLoading, createToast, toolkitControllers } = await import('./overlays');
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

describe('the Loading indicator', () => {
  const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const states = () => loaders.made.map(({ presented, dismissed }) => ({ presented, dismissed }));

  it('is never made for a call whose answer is handed over right after the caller\'s task', async () => {
    loaders.made.length = 0;
    const loader = createLoading().present('Loading...');
    queueMicrotask(() => loader.dismiss());
    for (let i = 0; i < 5; i++) await turn();
    expect(loaders.made).toEqual([]);
  });

  it('shows for a call still waiting, and goes when it is answered', async () => {
    loaders.made.length = 0;
    const loader = createLoading().present('Loading...');
    for (let i = 0; i < 5; i++) await turn();
    expect(states()).toEqual([{ presented: true, dismissed: false }]);
    loader.dismiss();
    await turn();
    expect(states()).toEqual([{ presented: true, dismissed: true }]);
  });
});
