// Boot: start the toolkit, load the device store into memory, then mount the shell.
// Screens are fetched only when opened; what is here is what the first screen needs.
import './app/theme.css';
import './app/first-fetch';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { render } from 'lit';
import { MyApp, SESSION_CHECK } from './app/app';
import { NO_TOKEN, createServerClient } from './providers/network-service';
import { showOfflineBanner, type DataAge } from './platform/offline-banner';
import { openSettingsStore } from './providers/settings-store';
import { builtInSettings } from './platform/built-in';
import { entryByName } from './platform/screens';
import { createDrafts } from './platform/drafts';
import { segmentFromHash } from './platform/deep-link';
import { callsAhead, sayBootFailed } from './platform/first-screen';
import { enterFromFirstPaint } from './platform/entrance';
import { createAppEvents, createCamera, createEventBus, createPosition, createTimers, loadCamera } from './platform/device';
import { createHttp } from './platform/http';
import { createNetwork } from './platform/network';
import { createOutboxStore } from './platform/outbox-store';
import { createKeptStore, createThumbnails } from './platform/kept-store';
import { ageText, Kept } from './providers/kept';
import { OutboxQueue } from './providers/outbox';
import { browserTabs } from './platform/tabs';
import { TodayLog } from './providers/today';
import { createTodayStore } from './platform/today-store';
import { createReportMaker } from './platform/report';
import { createShare } from './platform/share';
import { provideMenuBadge, provideMenuOpen } from './ui/menu-badge';
import { createNavigator } from './platform/nav';
import { createOnce } from './platform/once';
import {
  createAlerts,
  createLoading,
  createModals,
  createToast,
  loadModalSupport,
  overlayPieces,
  toolkitControllers,
} from './platform/overlays';
import { provideServices } from './platform/screen-host';
import { createSealer } from './platform/sealer';
import { createStorageBackend, memoryBackend } from './platform/storage';
import { LOGGED_OUT_EVENT, type AppFlags, type PageName, type Services, type SettingsStore } from './platform/types';
import { addRenderer, listenToViewEvents, nextTask, run } from './platform/ui-thread';
import { browserWarmUp, type Piece } from './platform/warm-up';

interface IonicConfig {
  set(key: string, value: unknown): void;
}

function ionicConfig(): IonicConfig | undefined {
  return (window as unknown as { Ionic?: { config?: IonicConfig } }).Ionic?.config;
}

function configureToolkit() {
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
}

function startShell() {
  defineApp();
  defineNav();
  listenToViewEvents();
}

/** The page's fixed frame; index.html carries it so the first paint needs no script. */
function skeleton() {
  let app = document.querySelector('ion-app');
  if (!app) {
    app = document.createElement('ion-app');
    app.innerHTML =
      '<ion-menu content-id="main-content" id="menu"></ion-menu>' +
      '<div class="ion-page" id="main-content"><ion-nav id="nav"></ion-nav></div>';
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
    get animateVarible() {
      return animated;
    },
    set animateVarible(on: boolean) {
      animated = !!on;
      ionicConfig()?.set('animated', animated);
      document.body.classList.toggle('no-animate', !animated);
    },
  };
}

/** Where each screen most often leads, so the warm-up fetches only those. */
const NEXT: Partial<Record<PageName, PageName[]>> = {
  PassCode: ['Login', 'Home'],
  Login: ['Home'],
  Home: ['Task', 'ResoucesTaskPage'],
  Task: ['AddPhoto', 'HistoryPage'],
  ResoucesTaskPage: ['ResoucesPage', 'ResoucesHisPage'],
  ResoucesPage: ['MaterialPage', 'WorkerPage', 'AssetPage'],
};

/** One warm-up piece per screen, the same function each time so it is queued only once. */
const screenPieces = new Map<PageName, Piece>();
function screenPiece(name: PageName): Piece | undefined {
  const entry = entryByName(name);
  if (!entry) return undefined;
  let piece = screenPieces.get(name);
  if (!piece) {
    piece = () => entry.load();
    screenPieces.set(name, piece);
  }
  return piece;
}

/**
 * The toolkit ignores a close asked for while the menu is still sliding open, which left it open
 * over the screen after a quick tap on an entry: ask again until it has closed.
 */
async function closeMenu() {
  const { menuController } = await toolkitControllers();
  for (let tries = 0; tries < 30; tries++) {
    if (await menuController.close()) return;
    if (!(await menuController.isOpen()) && !(await menuController.isAnimating())) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

let menuLoad: Promise<void> | undefined;

/** The side menu's component and view arrive after the first screen, or when first opened. */
function loadMenu(shell: MyApp, el: HTMLElement): Promise<void> {
  menuLoad ??= import('./app/app.view').then(({ appMenuView }) => {
    addRenderer(() => render(appMenuView(shell), el));
  });
  menuLoad.catch(() => {
    menuLoad = undefined;
  });
  return menuLoad;
}

const afterBusy = (fn: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 200);
};

/**
 * The boot picture stays beneath the app until the first screen covers it. Then, in idle
 * moments: the menu and the overlays, and the screens the one on top leads to.
 */
function onScreens(
  frame: { nav: HTMLElement; menu: HTMLElement },
  shell: () => MyApp | undefined,
  active: () => PageName | undefined,
  age: DataAge,
) {
  const warm = browserWarmUp();
  const menu: Piece = () => {
    const s = shell();
    return s ? loadMenu(s, frame.menu) : Promise.resolve();
  };
  const worker: Piece = () => import('./platform/pwa').then((m) => m.registerAppWorker());
  let first = true;
  frame.nav.addEventListener('ionNavDidChange', () => {
    if (first) {
      first = false;
      enterFromFirstPaint(frame.nav);
      setTimeout(() => document.getElementById('boot')?.remove(), 400);
      showOfflineBanner(window, age);
    }
    const name = active();
    const signedIn = name !== 'PassCode' && name !== 'Login';
    // A working screen shows the menu button, which appears once its menu is there: soon, but
    // after what the screen itself is busy with now.
    if (signedIn) afterBusy(() => void menu());
    warm.add(...(signedIn ? [menu] : []), ...overlayPieces, worker);
    const next = (name && NEXT[name]) || [];
    warm.add(...next.map(screenPiece).filter((p): p is Piece => !!p));
    if (name === 'Task' || name === 'HistoryPage' || name === 'AddPhoto') warm.add(loadModalSupport, loadCamera);
    if (!signedIn) warm.add(menu);
  });
}

function showBootFailure(error: unknown) {
  console.error(error);
  sayBootFailed(document);
}

async function boot() {
  // The likely first screen is on its way already (./app/first-fetch). Each step is its own
  // task, so none holds the page for long.
  const storeLoad = loadStore();
  let store: SettingsStore | undefined;
  const app = createFlags();
  const timers = createTimers();
  const http = createHttp();
  const toast = createToast();
  const alert = createAlerts();
  const loading = createLoading(alert);
  const frame = skeleton();
  const nav = createNavigator(frame.nav, {
    animated: () => app.animateVarible,
    afterRoot: () => (store?.get('token') && store.get('token') !== NO_TOKEN ? 'Home' : 'PassCode'),
    leaving: () => toast.screenLeft(),
  });
  // Once the store has loaded, while the toolkit may still be starting: a start that will likely
  // open Home sends the session check and Home's own first calls ahead, for the shell to take.
  const bus = createEventBus();
  let outboxRef: OutboxQueue | undefined;
  const keptLoad = storeLoad.then(
    (loaded) =>
      new Kept({
        store: loaded,
        keptStore: createKeptStore(),
        thumbnails: createThumbnails(),
        toast,
        timers,
        bus,
        waiting: () => outboxRef?.entries() ?? [],
      }),
  );
  const serverLoad = keptLoad.then((kept) => {
    const loaded = kept.store;
    const server = createServerClient({
      http,
      store: loaded,
      alert,
      toast,
      nav,
      timers,
      loading,
      kept,
      soon: (fn) =>
        queueMicrotask(() => {
          run(fn);
        }),
    });
    if (segmentFromHash(location.hash) === undefined) {
      const calls = callsAhead((key) => loaded.get(key), NO_TOKEN, entryByName);
      if (calls.length) server.prefetch(SESSION_CHECK);
      for (const call of calls) server.prefetch(call);
    }
    return server;
  });
  // The toolkit's settings, then its shell components, each in a task of its own.
  await nextTask();
  configureToolkit();
  await nextTask();
  startShell();
  let shell: MyApp | undefined;
  let keptNow: Kept | undefined;
  void keptLoad.then((k) => {
    keptNow = k;
  });
  onScreens(
    frame,
    () => shell,
    () => nav.activeName(),
    {
      text: () => {
        const at = keptNow?.shownAt();
        return at === undefined ? undefined : ageText(at, Date.now());
      },
      onChange: (fn) => {
        void keptLoad.then((k) => k.onChange(fn));
      },
    },
  );
  store = await storeLoad;
  const server = await serverLoad;
  await nextTask();

  const kept = await keptLoad;
  kept.useServer(server);
  const drafts = createDrafts();
  const network = createNetwork();
  const tabs = browserTabs();
  const outbox = new OutboxQueue({ http, store, timers, drafts, network, bus, outboxStore: createOutboxStore(), tabs });
  outboxRef = outbox;
  provideMenuBadge(() => outbox.count());
  // The day's record watches what the server takes and what the outbox is given.
  const today = new TodayLog({ store, todayStore: createTodayStore() });
  const services: Services = {
    nav,
    menu: {
      open: () => {
        if (shell) void Promise.all([loadMenu(shell, frame.menu), toolkitControllers()]).then(([, c]) => c.menuController.open());
      },
      close: () => {
        void closeMenu();
      },
    },
    toast,
    alert,
    loading,
    modal: createModals(toast),
    http,
    server: today.watchServer(server),
    store,
    camera: createCamera(),
    position: createPosition(),
    bus,
    timers,
    once: createOnce(),
    drafts,
    outbox: today.watchOutbox(outbox),
    network,
    kept,
    app,
    today,
    reports: createReportMaker(),
    share: createShare(),
    config: builtInSettings(location.origin),
  };
  // Another window's sign-out is told with its own reason; this one's is told to the others, on
  // the same channel the outbox's tabs speak on.
  tabs.hear((word) => {
    if ((word as { session?: unknown } | null)?.session === 'logged-out') server.loggedOutElsewhere?.();
  });
  bus.subscribe(LOGGED_OUT_EVENT, () => tabs.tell({ session: 'logged-out' }));
  provideServices(services);
  provideMenuOpen(() => services.menu.open());

  shell = new MyApp(services, createAppEvents());
}

boot().catch(showBootFailure);
