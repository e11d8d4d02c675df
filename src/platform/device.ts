// The phone: camera, position, app events (ready, back key, resume, exit, status bar,
// splash), the event bus and timers. Every callback reaches the app as a UI task.
import { isNative } from './native';
import { noteAct } from './acts';
import { answerBackInOverlay, toolkitControllers } from './overlays';
import { reencodeAsJpeg } from './picture';
import type { AppEvents, Camera, CameraOptions, EventBus, Position, Timers } from './types';
import { run } from './ui-thread';

/**
 * True when the app runs as a page in a browser; false in a native build or when
 * started from the home screen as an installed web app.
 */
export function isWebPage(): boolean {
  if (isNative()) return false;
  const standalone = typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches;
  const iosHomeScreen = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return !(standalone || iosHomeScreen);
}

const reason = (error: unknown) =>
  (error instanceof Error ? error.message : typeof error === 'string' ? error : '') || 'failed';

let cameraModule: Promise<typeof import('@capacitor/camera')> | undefined;

/** The camera plugin comes on first use, or when the app is idle after start. */
export function loadCamera() {
  cameraModule ??= import('@capacitor/camera');
  cameraModule.catch(() => { cameraModule = undefined; });
  return cameraModule;
}

export function createCamera(): Camera {
  return {
    takePicture(options, done, failed) {
      // Within the tap's user activation, so the browser lets the file chooser open.
      loadCamera()
        .then(({ Camera: plugin, CameraResultType, CameraSource }) => plugin.getPhoto({
          resultType: CameraResultType.Base64,
          source: CameraSource.Camera,
          quality: options.quality,
          width: options.width,
          height: options.height,
          correctOrientation: options.correctOrientation,
          saveToGallery: options.saveToGallery,
          webUseInput: true,
        }))
        .then(async (photo) => {
          const base64 = photo.base64String;
          if (!base64) throw new Error('no picture');
          return isNative() ? base64 : reencodeAsJpeg(base64, photo.format, options);
        })
        .then(
          (base64) => run(() => done(base64)),
          (error) => run(() => failed(reason(error))),
        );
    },
  };
}

export function createPosition(): Position {
  return {
    current(done, failed) {
      import('@capacitor/geolocation').then(({ Geolocation }) => Geolocation.getCurrentPosition()).then(
        (pos) => run(() => done({ latitude: pos.coords.latitude, longitude: pos.coords.longitude })),
        (error) => run(() => failed(reason(error))),
      );
    },
  };
}

const menuIsOpen = () => document.querySelector('ion-menu.show-menu') !== null;

export function createAppEvents(): AppEvents {
  const backHandlers: Array<() => void> = [];
  const resumeHandlers: Array<() => void> = [];
  let backInstalled = false;
  let resumeInstalled = false;

  const domReady = new Promise<void>((resolve) => {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    else resolve();
  });

  // An open overlay answers the back key first, then an open menu; only then the app's rule.
  const back = () => run(() => {
    if (answerBackInOverlay()) return;
    if (menuIsOpen()) {
      void toolkitControllers().then((c) => c.menuController.close());
      return;
    }
    for (const fn of backHandlers) fn();
  });

  const installBack = () => {
    if (backInstalled) return;
    backInstalled = true;
    if (isNative()) {
      void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => { noteAct(); back(); }));
      return;
    }
    // The browser's back button: a guard entry sits on top of the page's own; when
    // back takes it away, it is put back and the press counts as the back key.
    const guard = { appBackGuard: true };
    const isGuard = (state: unknown) => (state as typeof guard | null)?.appBackGuard === true;
    let lastHash = location.hash;
    // After a reload the page already stands on its guard.
    if (!isGuard(history.state)) history.pushState(guard, '');
    window.addEventListener('popstate', (ev) => {
      const hash = location.hash;
      if (isGuard(ev.state)) {
        lastHash = hash;
        return;
      }
      history.pushState(guard, '');
      if (hash !== lastHash) {
        // A new address was opened (a deep link typed or followed): the hashchange answers it.
        lastHash = hash;
        return;
      }
      back();
    });
  };

  const installResume = () => {
    if (resumeInstalled) return;
    resumeInstalled = true;
    const resumed = () => run(() => { for (const fn of resumeHandlers) fn(); });
    if (isNative()) {
      void import('@capacitor/app').then(({ App }) => App.addListener('resume', resumed));
      return;
    }
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') resumed();
    });
  };

  return {
    ready(fn) {
      void domReady.then(() => run(fn));
    },
    onBackButton(fn) {
      backHandlers.push(fn);
      installBack();
    },
    onResume(fn) {
      resumeHandlers.push(fn);
      installResume();
    },
    exitApp() {
      if (isNative()) void import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => {});
      // A browser closes only windows that a script opened; elsewhere this does nothing.
      else window.close();
    },
    styleStatusBar() {
      // Light text on the header's deep blue, whatever the phone's own light or dark theme.
      if (isNative()) {
        void import('@capacitor/status-bar')
          .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Dark }))
          .catch(() => {});
      }
    },
    hideSplash() {
      // A browser has no splash of the phone's to hide.
      if (isNative()) void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => {});
    },
    isWebPage,
  };
}

export function createEventBus(): EventBus {
  const subscribers = new Map<string, Array<(data?: unknown) => void>>();
  return {
    subscribe(event, fn) {
      const list = subscribers.get(event) ?? [];
      list.push(fn);
      subscribers.set(event, list);
    },
    publish(event, data) {
      for (const fn of [...(subscribers.get(event) ?? [])]) {
        // One failing subscriber must not keep the event from the others.
        try { fn(data); } catch (error) { console.error(error); }
      }
    },
  };
}

export function createTimers(): Timers {
  return {
    setTimeout(fn, ms) {
      globalThis.setTimeout(() => run(fn), ms);
    },
  };
}
