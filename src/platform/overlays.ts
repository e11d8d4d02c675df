// Toast, Loading, Alert and modal screens over Ionic's controllers. Each returns at
// once; the toolkit creates its element asynchronously, so every handle copes with
// being closed before the element exists.
import { entryByName } from './screens';
import { hostTag } from './screen-host';
import type { AlertHandle, AlertOptions, Alerts, Loading, LoadingHandle, Modals, PageName, Params, Toast, ToastAction } from './types';
import { lastAct, watchActs } from './acts';
import { run } from './ui-thread';

type OverlayKind = 'toast' | 'loading' | 'alert';

// The controllers wait for their element to be defined, so a definition that is still on its
// way only delays the first overlay of its kind; none of them is in the first screen's path.
const overlayModules: Record<OverlayKind, () => Promise<{ defineCustomElement(): void }>> = {
  toast: () => import('@ionic/core/components/ion-toast.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
};
const overlayDefined = new Map<OverlayKind, Promise<void>>();

let controllerModule: Promise<typeof import('./toolkit-controllers')> | undefined;

/** The toolkit's controllers, fetched once on first use; a failed fetch is tried again next time. */
export function toolkitControllers(): Promise<typeof import('./toolkit-controllers')> {
  controllerModule ??= import('./toolkit-controllers');
  controllerModule.catch(() => {
    controllerModule = undefined;
  });
  return controllerModule;
}

/** Defines one overlay component, once; a failed fetch is tried again at the next use. */
export function defineOverlay(kind: OverlayKind): Promise<void> {
  let defined = overlayDefined.get(kind);
  if (!defined) {
    defined = Promise.all([overlayModules[kind]().then((m) => m.defineCustomElement()), toolkitControllers()]).then(() => {});
    defined.catch(() => overlayDefined.delete(kind));
    overlayDefined.set(kind, defined);
  }
  return defined;
}

/** The overlay kinds, each its own idle piece of the warm-up after the first screen. */
export const overlayPieces = (['toast', 'loading', 'alert'] as const).map((kind) => () => defineOverlay(kind));

let modalSupport: Promise<string> | undefined;

/**
 * The modal component and the picture viewer come on first use (or when the app is
 * idle after start), so they cost nothing before the first screen. Answers the viewer's tag.
 */
export function loadModalSupport(): Promise<string> {
  modalSupport ??= Promise.all([import('@ionic/core/components/ion-modal.js'), import('./image-viewer')]).then(([modal, viewer]) => {
    modal.defineCustomElement();
    return viewer.defineImageViewer();
  });
  // A failed fetch (bad network) is tried again at the next use.
  modalSupport.catch(() => {
    modalSupport = undefined;
  });
  return modalSupport;
}

/** What the back key does to an overlay while it is the top one. */
interface OpenOverlay {
  back(): void;
}

const openOverlays: OpenOverlay[] = [];

function track(overlay: OpenOverlay) {
  openOverlays.push(overlay);
  return () => {
    const i = openOverlays.indexOf(overlay);
    if (i >= 0) openOverlays.splice(i, 1);
  };
}

// Ours carry these classes and answer through `openOverlays`; the rest are the toolkit's own.
const IONIC_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker-legacy';
const OWN_OVERLAY = /\bapp-(alert|loading|modal)\b/;

type OverlayElement = HTMLElement & { presented?: boolean; dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

/**
 * Lets the top overlay answer the back key. Answers false when none is open, and
 * the back key then goes on to the app's own rule.
 */
export function answerBackInOverlay(): boolean {
  const top = openOverlays[openOverlays.length - 1];
  if (top) {
    top.back();
    return true;
  }
  // Overlays the toolkit opens by itself, such as the choices of an ion-select. One
  // already on its way out (presented is false) no longer holds the back key.
  const shown = [...document.querySelectorAll<OverlayElement>(IONIC_OVERLAYS)].filter(
    (o) => o.presented === true && !OWN_OVERLAY.test(o.className),
  );
  const own = shown[shown.length - 1];
  if (!own) return false;
  if (own.tagName !== 'ION-LOADING') void own.dismiss?.(undefined, 'cancel');
  return true;
}

export const TOAST_MS = 3000;

/** The screen on top of the stack. */
function activePage(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1] ?? undefined;
}

/**
 * What a Toast stands above on its screen: the button floating over the list's foot (the sheet's
 * "+ เพิ่มรายการ") when there is one, else the footer, so BACK, SAVE and the rest stay in reach.
 */
export function toastAnchor(page: HTMLElement | undefined): HTMLElement | undefined {
  if (!page) return undefined;
  // The control itself: the fab's own box can reach below its button.
  const fab = page.querySelector<HTMLElement>('ion-content ion-fab[vertical="bottom"]');
  const control = fab?.firstElementChild as HTMLElement | null | undefined;
  return control ?? fab ?? page.querySelector<HTMLElement>(':scope > ion-footer') ?? undefined;
}

let spot: HTMLElement | undefined;

/**
 * A mark as far above the window's foot as the control stands above its screen's: a screen still
 * sliding in (or shifted by a focused field) moves its controls, but not where they come to rest.
 */
function toastSpot(page: HTMLElement | undefined): HTMLElement | undefined {
  const control = toastAnchor(page);
  if (!page || !control) return control;
  const above = page.getBoundingClientRect().bottom - control.getBoundingClientRect().top;
  if (!spot) {
    spot = document.createElement('div');
    spot.setAttribute('aria-hidden', 'true');
    spot.style.cssText = 'position:fixed;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  }
  spot.style.bottom = `${Math.max(0, above - 1)}px`;
  if (!spot.isConnected) document.body.append(spot);
  return spot;
}

/** Whether a screen is still in view: not taken away, nor covered by one pushed over it. */
const inView = (page: HTMLElement) => page.isConnected && !page.classList.contains('ion-page-hidden');

/** One message: the screen that raised it, when, and its element once made. */
interface Message {
  owner: HTMLElement | undefined;
  raisedAt: number;
  gone: boolean;
  el?: HTMLIonToastElement;
}

/** The Toast of the whole app, and of each screen; `screenLeft` is told of every screen change as it is asked for. */
export interface AppToast extends Toast {
  forScreen(page: HTMLElement): Toast;
  screenLeft(): void;
}

/**
 * One message on screen at a time, the newest: a newer one replaces the one shown (or still on its
 * way) at once instead of waiting behind it. A message is its screen's and its moment's: a screen
 * no longer in view raises none, and leaving a screen ends its message once the person has acted
 * since it came (typed the password again, tapped BACK). Left with no act in between (a save's
 * success, then the next screen), the message is still news and goes along.
 */
export function createToast(): AppToast {
  watchActs();
  let current: Message | undefined;
  const retire = (m: Message) => {
    m.gone = true;
    if (current === m) current = undefined;
    // Gone at once, not over the next screen's first frames or under the message that replaces it.
    if (m.el) {
      m.el.animated = false;
      void m.el.dismiss().catch(() => {});
    }
  };
  const present = async (m: Message, text: string, durationMs: number, action?: ToastAction) => {
    await defineOverlay('toast');
    const { toastController } = await toolkitControllers();
    if (m.gone) return;
    const toast = await toastController.create({
      message: text,
      duration: durationMs,
      position: 'bottom',
      positionAnchor: toastSpot(m.owner ?? activePage()),
      cssClass: 'app-toast',
      buttons: action
        ? [
            {
              text: action.text,
              side: 'end',
              handler: () => {
                run(action.handler);
              },
            },
          ]
        : undefined,
    });
    if (m.gone) {
      toast.remove();
      return;
    }
    m.el = toast;
    void toast.onDidDismiss().then(() => {
      if (current === m) current = undefined;
    });
    await toast.present();
    // Replaced while it was coming up: it goes now.
    if (m.gone) await toast.dismiss();
  };
  const from = (owner: HTMLElement | undefined): Toast => ({
    show(message, durationMs = TOAST_MS, action) {
      // A late reply of a screen the person has left: its word does not belong where they are now.
      if (owner && !inView(owner)) return;
      const text = typeof message === 'number' ? String(message) : String(message ?? '');
      if (current) retire(current);
      const m: Message = { owner, raisedAt: performance.now(), gone: false };
      current = m;
      present(m, text, durationMs, action).catch((e) => console.error(e));
    },
  });
  return {
    ...from(undefined),
    forScreen: (page) => from(page),
    screenLeft() {
      if (current && lastAct() >= current.raisedAt) retire(current);
    },
  };
}

/** How long the indicator holds the screen before it offers a way out. */
export const CANCEL_AFTER_MS = 10_000;
export const STILL_WAITING = 'ยังรอคำตอบจากเซิร์ฟเวอร์';
export const CANCEL = 'ยกเลิก';

const NOT_NEEDED = new Error('the indicator was closed before it was made');
const twoMicrotasks = () => Promise.resolve().then(() => undefined);

export function createLoading(alerts: Alerts = createAlerts()): Loading {
  // Each indicator up now, with what its cancel stops.
  const up = new Set<Set<() => void>>();
  return {
    attach(abort) {
      const under = [...up];
      for (const aborts of under) aborts.add(abort);
      return () => {
        for (const aborts of under) aborts.delete(abort);
      };
    },
    present(text) {
      let closed = false;
      const aborts = new Set<() => void>();
      up.add(aborts);
      let offer: AlertHandle | undefined;
      // The indicator stays modal; after a long wait a cancel on top of it stops the requests,
      // which then fail as any lost reply does, and what was typed stays.
      let withBar = false;
      const longWait = setTimeout(
        () =>
          run(() => {
            if (closed) return;
            // A bar that moves stays in sight, with the cancel below it; a bare spinner gives way to the offer.
            if (!withBar)
              void element.then(
                (el) => el.classList.add('app-loading-offered'),
                () => {},
              );
            offer = alerts.show({
              message: withBar ? STILL_WAITING : `${text}\n${STILL_WAITING}`,
              cssClass: withBar ? 'app-loading-offer below-bar' : 'app-loading-offer',
              buttons: [
                {
                  text: CANCEL,
                  role: 'cancel',
                  handler: () => {
                    if (aborts.size === 0) handle.dismiss();
                    for (const abort of [...aborts]) abort();
                  },
                },
              ],
            });
          }),
        CANCEL_AFTER_MS,
      );
      // Begun two microtasks on, still before any tap can reach the page: a call whose answer is
      // already here (asked for ahead, handed over right after the caller's task) has closed it
      // by then, and no indicator is fetched, made and taken away.
      const element = twoMicrotasks()
        .then(() => {
          if (closed) throw NOT_NEEDED;
          return defineOverlay('loading');
        })
        .then(() => toolkitControllers())
        .then(({ loadingController }) =>
          loadingController.create({ message: text, spinner: 'crescent', backdropDismiss: false, cssClass: 'app-loading' }),
        )
        .then(async (el) => {
          if (!closed) await el.present();
          return el;
        });
      element.catch((e) => {
        if (e !== NOT_NEEDED) console.error(e);
      });
      const close = async (el: HTMLIonLoadingElement) => {
        // An indicator closed before it appeared never shows; one closed while appearing goes right after.
        if (!(await el.dismiss())) el.remove();
      };
      // While the indicator shows, the back key does nothing: the request is still on its way.
      const forget = track({ back() {} });
      const handle: LoadingHandle = {
        update(message, done) {
          if (closed) return;
          if (done !== undefined) withBar = true;
          void element.then(
            (el) => {
              el.message = message;
              if (done === undefined) return;
              el.classList.add('app-loading-bar');
              el.style.setProperty('--done', `${Math.round(Math.min(1, Math.max(0, done)) * 100)}%`);
            },
            () => {},
          );
        },
        dismiss() {
          if (closed) return;
          closed = true;
          clearTimeout(longWait);
          up.delete(aborts);
          offer?.dismiss();
          forget();
          element.then(
            (el) => close(el),
            () => {},
          );
        },
      };
      return handle;
    },
  };
}

export function createAlerts(): Alerts {
  return {
    show(options: AlertOptions): AlertHandle {
      let closed = false;
      let el: HTMLIonAlertElement | undefined;
      let chosen = options.inputs?.find((i) => i.checked)?.value;
      const cancel = options.buttons.find((b) => b.role === 'cancel');

      const close = () => {
        if (closed) return;
        closed = true;
        forget();
        if (el) void el.dismiss(undefined, 'closed');
      };

      // The back key and a tap beside the box both mean the cancel button; an alert
      // without one stays until one of its buttons is tapped (the back key just closes it).
      const cancelOut = (fromBackKey: boolean) => {
        if (closed) return;
        if (!cancel) {
          if (fromBackKey) close();
          return;
        }
        const keep = run(() => cancel.handler?.(chosen));
        if (keep !== false) close();
      };
      const untrack = track({ back: () => cancelOut(true) });
      let gone = false;
      const forget = () => {
        untrack();
        if (gone) return;
        gone = true;
        options.onClosed?.();
      };

      const classes = ['app-alert', options.title ? '' : 'alert-untitled', options.cssClass ?? ''].filter(Boolean).join(' ');
      defineOverlay('alert')
        .then(() => toolkitControllers())
        .then(({ alertController }) =>
          alertController.create({
            header: options.title || undefined,
            message: options.message,
            backdropDismiss: false,
            cssClass: classes,
            // The toolkit names the dialog by its header; without one it would have no name at all.
            htmlAttributes: options.title ? undefined : { 'aria-label': options.label ?? options.message ?? 'กรุณาเลือก' },
            inputs: (options.inputs ?? []).map((choice) => ({
              type: 'radio' as const,
              label: choice.label,
              value: choice.value,
              checked: !!choice.checked,
              handler: (input: { value?: unknown }) => {
                chosen = input.value as string | undefined;
              },
            })),
            // Roles stay ours: the toolkit would run a cancel handler itself, without the chosen value.
            buttons: options.buttons.map((button) => ({
              text: button.text,
              cssClass: button.role === 'cancel' ? 'alert-button-role-cancel' : undefined,
              handler: (value: unknown) => {
                if (closed) return false;
                const keep = run(() => button.handler?.(value as string | undefined));
                if (keep === false) return false;
                closed = true;
                forget();
                return undefined;
              },
            })),
          }),
        )
        .then(async (alert) => {
          el = alert;
          if (closed) {
            alert.remove();
            return;
          }
          // Capture: the backdrop stops the click on itself.
          alert.addEventListener(
            'click',
            (ev) => {
              if ((ev.target as Element | null)?.tagName === 'ION-BACKDROP') cancelOut(false);
            },
            { capture: true },
          );
          await alert.present();
          if (closed) await alert.dismiss(undefined, 'closed');
        })
        .catch((e) => console.error(e));

      return { dismiss: close };
    },
  };
}

const MODAL_CLASS = 'app-modal';
const OPEN_FAILED = 'เปิดหน้าจอไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง';

export function createModals(toast: Toast = createToast()): Modals {
  return {
    open(name: PageName | 'image-viewer', params: Params, onClose?: (value: unknown) => void) {
      let screenTag: string | undefined;
      if (name !== 'image-viewer') {
        const entry = entryByName(name);
        if (!entry) {
          console.error(`no registered screen named ${name}`);
          return;
        }
        screenTag = hostTag(entry);
      }

      let closed = false;
      let result: unknown;
      let el: HTMLIonModalElement | undefined;
      const close = (value?: unknown) => {
        if (closed) return;
        closed = true;
        result = value;
        forget();
        if (el) void el.dismiss(value, 'closed');
      };
      const forget = track({ back: () => close(undefined) });
      const finished = () => run(() => onClose?.(result));

      Promise.all([loadModalSupport(), toolkitControllers()])
        .then(
          ([viewerTag, { modalController }]) =>
            modalController.create({
              component: screenTag ?? viewerTag,
              componentProps: { params, closeHost: close },
              // A stray tap beside a dialog must not throw away what was typed in it.
              backdropDismiss: false,
              cssClass: screenTag ? MODAL_CLASS : `${MODAL_CLASS} image-viewer-modal`,
              // The toolkit's dialog box has no name of its own; a screen reader announces this one.
              htmlAttributes: { 'aria-label': screenTag ? 'หน้าต่าง' : 'รูปภาพ' },
            }),
          (error) => {
            forget();
            closed = true;
            console.error(error);
            toast.show(OPEN_FAILED);
            return undefined;
          },
        )
        .then(async (modal) => {
          if (!modal) return;
          el = modal;
          void modal.onDidDismiss().then(() => {
            forget();
            closed = true;
            finished();
          });
          if (closed) {
            modal.remove();
            finished();
            return;
          }
          await modal.present();
          if (closed) await modal.dismiss(result, 'closed');
        })
        .catch((e) => console.error(e));
    },
  };
}
