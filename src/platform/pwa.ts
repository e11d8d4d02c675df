/// <reference types="vite-plugin-pwa/vanillajs" />
// The web app's service worker: it keeps the built app (never customer data) so a reload
// without signal still opens it. A new version waits until the person asks for it.
import { toastController } from '@ionic/core/components';
import { registerSW } from 'virtual:pwa-register';
import { isNative } from './native';
import { defineOverlay } from './overlays';
import { run } from './ui-thread';

export const UPDATE_BUTTON = 'อัปเดตแอป';
const UPDATE_MESSAGE = 'มีแอปรุ่นใหม่';
const LATER_BUTTON = 'ภายหลัง';
const UPDATE_CHECK_MS = 60 * 60 * 1000;

let offer: HTMLIonToastElement | undefined;

/** One offer at a time; it stays until answered, above the header so it never hides a footer button. */
function offerUpdate(apply: () => void) {
  if (offer) return;
  defineOverlay('toast')
    .then(() =>
      toastController.create({
        message: UPDATE_MESSAGE,
        position: 'top',
        duration: 0,
        cssClass: 'app-toast app-update',
        buttons: [
          {
            text: UPDATE_BUTTON,
            handler: () => {
              apply();
            },
          },
          { text: LATER_BUTTON, role: 'cancel' },
        ],
      }),
    )
    .then((t) => {
      offer = t;
      void t.onDidDismiss().then(() => {
        offer = undefined;
      });
      return t.present();
    })
    .catch((e) => console.error(e));
}

/**
 * Registers the worker once the first screen is up, so its downloads never slow the start.
 * A phone build has the app in its bundle already and registers nothing.
 */
export function registerAppWorker(): void {
  if (isNative() || !('serviceWorker' in navigator)) return;
  // Set when this page asked for the new version; another tab's request only offers it here.
  let asked = false;
  const update = registerSW({
    onNeedRefresh: () =>
      run(() =>
        offerUpdate(() => {
          asked = true;
          void update();
        }),
      ),
    onNeedReload: () => {
      if (asked) location.reload();
      else run(() => offerUpdate(() => location.reload()));
    },
    onRegisteredSW: (_url, registration) => {
      // The app is one page that stays open all day, so the browser's own check at navigation rarely runs.
      if (registration)
        setInterval(() => {
          if (navigator.onLine) registration.update().catch(() => {});
        }, UPDATE_CHECK_MS);
    },
    onRegisterError: (error) => console.error(error),
  });
}
