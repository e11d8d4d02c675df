// Boot: start the toolkit, load the device store into memory, then mount the shell.
// Screens are fetched only when opened; what is here is what the first screen needs.
import './app/theme.css';
import { initialize, menuController } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { render } from 'lit';
import { MyApp } from './app/app';
import { appMenuView } from './app/app.view';
import { NO_TOKEN, createServerClient } from './providers/network-service';
import { showOfflineBanner } from './platform/offline-banner';
import { openSettingsStore } from './providers/settings-store';
import { builtInSettings } from './platform/built-in';
import { registry } from './app/registry';
import { createDrafts } from './platform/drafts';
import { createAppEvents, createCamera, createEventBus, createPosition, createTimers, loadCamera } from './platform/device';
import { createHttp } from './platform/http';
import { createNavigator } from './platform/nav';
import { createOnce } from './platform/once';
import { createAlerts, createLoading, createModals, createToast, defineOverlayComponents, loadModalSupport } from './platform/overlays';
import { registerAppWorker } from './platform/pwa';
import { provideServices } from './platform/screen-host';
import { createSealer } from './platform/sealer';
import { createStorageBackend, memoryBackend } from './platform/storage';
import type { AppFlags, Services, SettingsStore } from './platform/types';
import { addRenderer, listenToViewEvents } from './platform/ui-thread';

interface IonicConfig { set(key: string, value: unknown): void }

function ionicConfig(): IonicConfig | undefined {
  return (window as unknown as { Ionic?: { config?: IonicConfig } }).Ionic?.config;
}

function startToolkit() {
  initialize({
    mode: 'md',
    swipeBackEnabled: false,
    backButtonText: '',
    // Server texts in alerts and toasts stay text, whatever they contain.
    innerHTMLTemplatesEnabled: false,
    animated: true,
    // The back key is answered by the platform layer (overlays first, then the shell's rule).
    hardwareBackButton: false,
  });
  defineApp();
  defineMenu();
  defineNav();
  defineOverlayComponents();
  listenToViewEvents();
}

/** The page's fixed frame; index.html carries it so the first paint needs no script. */
function skeleton() {
  let app = document.querySelector('ion-app');
  if (!app) {
    app = document.createElement('ion-app');
    app.innerHTML = '<ion-menu content-id="main-content" id="menu"></ion-menu>'
      + '<div class="ion-page" id="main-content"><ion-nav id="nav"></ion-nav></div>';
    document.body.appendChild(app);
  }
  return {
    menu: app.querySelector<HTMLElement>('ion-menu')!,
    nav: app.querySelector<HTMLElement>('ion-nav')!,
  };
}

async function loadStore(): Promise<SettingsStore> {
  try {
    return await openSettingsStore(createStorageBackend(), createSealer());
  } catch (error) {
    // The device refused its storage (blocked or broken): run, but remember nothing.
    console.error(error);
    return openSettingsStore(memoryBackend(), createSealer());
  }
}

function createFlags(): AppFlags {
  let animated = true;
  return {
    get animateVarible() { return animated; },
    set animateVarible(on: boolean) {
      animated = !!on;
      ionicConfig()?.set('animated', animated);
      document.body.classList.toggle('no-animate', !animated);
    },
  };
}

const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 200);

/**
 * Once the first screen is up, fetch the rest of the app in the background, one
 * piece at a time: a site with no signal later still has every screen at hand.
 */
function warmUp() {
  const pieces: Array<() => Promise<unknown>> = [loadModalSupport, loadCamera, ...registry.map((e) => e.load)];
  const next = () => {
    const piece = pieces.shift();
    if (!piece) return;
    piece().catch(() => {}).finally(() => whenIdle(next));
  };
  setTimeout(() => whenIdle(next), 2000);
}

/** The boot picture stays beneath the app until the first screen covers it. */
function onFirstScreen(nav: HTMLElement) {
  nav.addEventListener('ionNavDidChange', () => {
    setTimeout(() => document.getElementById('boot')?.remove(), 400);
    warmUp();
    registerAppWorker();
    showOfflineBanner();
  }, { once: true });
}

function showBootFailure(error: unknown) {
  console.error(error);
  const boot = document.getElementById('boot');
  const note = boot?.querySelector('.boot-note');
  if (note) note.textContent = 'เริ่มแอปไม่สำเร็จ กรุณาปิดแล้วเปิดใหม่อีกครั้ง';
  boot?.classList.add('boot-failed');
}

async function boot() {
  startToolkit();
  const frame = skeleton();
  onFirstScreen(frame.nav);
  const store = await loadStore();

  const app = createFlags();
  const timers = createTimers();
  const http = createHttp();
  const toast = createToast();
  const alert = createAlerts();
  const nav = createNavigator(frame.nav, {
    animated: () => app.animateVarible,
    afterRoot: () => (store.get('token') && store.get('token') !== NO_TOKEN ? 'Home' : 'PassCode'),
  });
  const loading = createLoading(alert);
  const services: Services = {
    nav,
    menu: {
      open: () => { void menuController.open(); },
      close: () => { void menuController.close(); },
    },
    toast,
    alert,
    loading,
    modal: createModals(toast),
    http,
    server: createServerClient({ http, store, alert, toast, nav, timers, loading }),
    store,
    camera: createCamera(),
    position: createPosition(),
    bus: createEventBus(),
    timers,
    once: createOnce(),
    drafts: createDrafts(),
    app,
    config: builtInSettings(location.origin),
  };
  provideServices(services);

  const shell = new MyApp(services, createAppEvents());
  addRenderer(() => render(appMenuView(shell), frame.menu));
}

boot().catch(showBootFailure);
