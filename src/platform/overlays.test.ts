import { afterEach, describe, expect, it, vi } from 'vitest';

/** Stand-ins for the toolkit's toast elements: each records its life; the test or a replacement dismisses it. */
const toasts = vi.hoisted(() => {
  const made: Array<{
    message: string;
    presented: boolean;
    gone: boolean;
    anchor: unknown;
    dismiss: () => Promise<boolean>;
    remove: () => void;
  }> = [];
  const controller = {
    async create(opts: { message: string; positionAnchor?: unknown }) {
      let dismissed!: () => void;
      const gone = new Promise<void>((resolve) => {
        dismissed = resolve;
      });
      const el = {
        message: opts.message,
        anchor: opts.positionAnchor,
        presented: false,
        gone: false,
        async present() {
          el.presented = true;
        },
        onDidDismiss: () => gone,
        async dismiss() {
          el.gone = true;
          dismissed();
          return true;
        },
        remove() {
          el.gone = true;
        },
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
        async present() {
          el.presented = true;
        },
        async dismiss() {
          el.dismissed = true;
          return true;
        },
        remove() {},
      };
      made.push(el);
      return el;
    },
  };
  return { made, controller };
});

vi.mock('@ionic/core/components', () => ({
  toastController: toasts.controller,
  alertController: {},
  loadingController: loaders.controller,
  modalController: {},
}));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => {} }));
vi.mock('@ionic/core/components/ion-loading.js', () => ({ defineCustomElement: () => {} }));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => {} }));
vi.mock('./screens', () => ({ entryByName: () => undefined }));
vi.mock('./screen-host', () => ({ hostTag: () => 'page-x' }));
vi.stubGlobal('document', { querySelectorAll: () => [] });

const { createLoading, createToast, toastAnchor, toolkitControllers } = await import('./overlays');
const { noteAct } = await import('./acts');
// The controllers arrive on first use; here they are fetched before the clock is faked.
await toolkitControllers();

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const onScreen = () => toasts.made.filter((t) => t.presented && !t.gone).map((t) => t.message);

/** A screen's element as the adapter reads it: in view or not, with or without a footer. */
function page() {
  const p = {
    isConnected: true,
    hidden: false,
    classList: { contains: (c: string) => c === 'ion-page-hidden' && p.hidden },
    querySelector: () => null,
  };
  return p;
}

describe('the Toast adapter', () => {
  afterEach(async () => {
    vi.useRealTimers();
    for (const t of toasts.made) await t.dismiss();
    toasts.made.length = 0;
  });

  it('shows a message at once, and a newer one replaces it instead of waiting behind it', async () => {
    const toast = createToast();
    toast.show('เกิน Balance');
    await settle();
    expect(onScreen()).toEqual(['เกิน Balance']);
    toast.show('บันทึกสำเร็จ');
    toast.show(500);
    await settle();
    // The one in between was replaced before it was made: it never showed.
    expect(onScreen()).toEqual(['500']);
    expect(toasts.made.map((t) => t.message)).toEqual(['เกิน Balance', '500']);
  });

  it.each([
    ['the button floating over the list', true, 'add-line'],
    ['the footer', false, 'footer'],
  ])('stands above %s', (_n, withFab, expected) => {
    const footer = { id: 'footer' };
    const fab = { id: 'fab', firstElementChild: { id: 'add-line' } };
    const screen = {
      querySelector: (sel: string) => (sel.includes('ion-fab') ? (withFab ? fab : null) : sel.includes('ion-footer') ? footer : null),
    };
    expect((toastAnchor(screen as unknown as HTMLElement) as unknown as { id: string }).id).toBe(expected);
  });

  it.each([
    ['the person acted after it came (typed again, tapped BACK)', true, []],
    ['nothing was done since it came (a success, then the next screen)', false, ['บันทึกสำเร็จ']],
  ])('leaving a screen when %s: the message ends or goes along', async (_n, acted, left) => {
    const toast = createToast();
    toast.forScreen(page() as unknown as HTMLElement).show('บันทึกสำเร็จ');
    await settle();
    if (acted) noteAct();
    toast.screenLeft();
    await settle();
    expect(onScreen()).toEqual(left);
  });

  it('a screen no longer in view raises nothing: its late reply stays off the screen the person is on', async () => {
    const toast = createToast();
    const login = page();
    const raise = toast.forScreen(login as unknown as HTMLElement);
    login.hidden = true;
    raise.show('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง');
    login.hidden = false;
    login.isConnected = false;
    raise.show('เชื่อมต่อสำเร็จ');
    await settle();
    expect(toasts.made).toEqual([]);
  });
});

describe('the Loading indicator', () => {
  const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const states = () => loaders.made.map(({ presented, dismissed }) => ({ presented, dismissed }));

  it("is never made for a call whose answer is handed over right after the caller's task", async () => {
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
