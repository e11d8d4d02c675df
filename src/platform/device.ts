// The phone: camera, position, app events (ready, back key, resume, exit, status bar,
// splash), the event bus and timers. Every callback reaches the app as a UI task.
import { isNative } from './native';
import { noteAct } from './acts';
import { answerBackInOverlay, toolkitControllers } from './overlays';
import type { RawPicture } from './photo-stamp';
import type { AppEvents, BusEvent, Camera, CameraOptions, EventBus, Position, Timers } from './types';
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

const reason = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '') || 'failed';

let cameraModule: Promise<typeof import('@capacitor/camera')> | undefined;

/** The camera plugin comes on first use, or when the app is idle after start. */
export function loadCamera() {
  cameraModule ??= import('@capacitor/camera');
  cameraModule.catch(() => {
    cameraModule = undefined;
  });
  return cameraModule;
}

/** The web's picture: one file input without `capture`, so the phone offers its camera and its pictures. */
function pickFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        input.remove();
        if (file) resolve(file);
        else reject(new Error('User cancelled photos app'));
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        input.remove();
        reject(new Error('User cancelled photos app'));
      },
      { once: true },
    );
    document.body.appendChild(input);
    input.click();
  });
}

const formatOf = (type: string) => /^image\/(png|gif|webp|heic|heif)$/.exec(type)?.[1] ?? 'jpeg';

async function webPicture(): Promise<RawPicture> {
  const file = await pickFile();
  return { bytes: new Uint8Array(await file.arrayBuffer()), format: formatOf(file.type), sized: false, lastModified: file.lastModified };
}

async function nativePicture(options: CameraOptions): Promise<RawPicture> {
  const { Camera: plugin, CameraResultType, CameraSource } = await loadCamera();
  const photo = await plugin.getPhoto({
    resultType: CameraResultType.Base64,
    // The phone's own choice of camera or pictures.
    source: CameraSource.Prompt,
    promptLabelHeader: 'เพิ่มรูปภาพ',
    promptLabelPicture: 'ถ่ายรูป',
    promptLabelPhoto: 'เลือกจากคลังภาพ',
    promptLabelCancel: 'ยกเลิก',
    quality: options.quality,
    width: options.width,
    height: options.height,
    correctOrientation: options.correctOrientation,
    saveToGallery: options.saveToGallery,
  });
  if (!photo.base64String) throw new Error('no picture');
  const { base64ToBytes } = await import('./photo-stamp');
  return {
    bytes: base64ToBytes(photo.base64String),
    format: photo.format || 'jpeg',
    sized: true,
    exif: photo.exif as Record<string, unknown> | undefined,
  };
}

export function createCamera(): Camera {
  return {
    takePicture(options, done, failed, stamp) {
      // The stamp's code comes when a picture is first asked for, not with the app's start.
      const stamping = import('./photo-stamp');
      // Asked as the camera opens, so the fix is fresh when the shot comes.
      const fix = stamp ? stamping.then((m) => m.positionFix()) : Promise.resolve(undefined);
      // Within the tap's user activation, so the browser lets the file chooser open.
      (isNative() ? nativePicture(options) : webPicture())
        .then(async (raw) => (await stamping).preparePicture(raw, options, stamp, fix))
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
      import('@capacitor/geolocation')
        .then(({ Geolocation }) => Geolocation.getCurrentPosition())
        .then(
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
  const back = () =>
    run(() => {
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
      void import('@capacitor/app').then(({ App }) =>
        App.addListener('backButton', () => {
          noteAct();
          back();
        }),
      );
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
    const resumed = () =>
      run(() => {
        for (const fn of resumeHandlers) fn();
      });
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
        void import('@capacitor/status-bar').then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Dark })).catch(() => {});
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
  const subscribers = new Map<BusEvent, Array<(...data: unknown[]) => void>>();
  return {
    subscribe(event, fn) {
      const list = subscribers.get(event) ?? [];
      list.push(fn as (...data: unknown[]) => void);
      subscribers.set(event, list);
    },
    publish(event, ...data) {
      for (const fn of [...(subscribers.get(event) ?? [])]) {
        // One failing subscriber must not keep the event from the others.
        try {
          fn(...data);
        } catch (error) {
          console.error(error);
        }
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
