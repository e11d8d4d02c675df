// Fakes of the platform interfaces, for driving screens and the shell in Node.
// Each records what the user would have seen, and lets a test answer what the
// outside world would have answered.
import type {
  AlertButton,
  AlertHandle,
  AlertOptions,
  Alerts,
  AppEvents,
  AppFlags,
  Camera,
  CameraOptions,
  Drafts,
  PhotoStamp,
  BusData,
  BusEvent,
  EventBus,
  Http,
  HttpFailure,
  HttpRequest,
  KeptMeta,
  KeptStore,
  Loading,
  LoadingHandle,
  Menu,
  Modals,
  Navigator,
  Network,
  OutboxStore,
  Tabs,
  PageName,
  Params,
  Position,
  Services,
  SettingsStore,
  Sealer,
  StorageBackend,
  Timers,
  Toast,
  ToastAction,
} from '../types';
import { OutboxQueue } from '../../providers/outbox';
import { TodayLog } from '../../providers/today';
import type { DailyReportModel, ReportMaker, Share, ShareOutcome } from '../report-types';
import { Kept } from '../../providers/kept';
import { createServerClient, failureMessage } from '../../providers/network-service';
import { IntentGuard } from '../once';

/** The Toast for a failure as `FakeHttp.fail` makes it: no reply for 0, an error status otherwise. */
export function failureText(status: number): string {
  return failureMessage(status, { status, kind: status === 0 ? 'error' : 'http', statusText: '' });
}

export class FakeNavigator implements Navigator {
  stack: Array<{ name: PageName; params: Params }> = [];
  deepLink: PageName | undefined;
  /** While true, a pushed screen stays "opening" until `finishOpening()`; otherwise it is shown at once. */
  holdOpening = false;
  private opening: Array<() => void> = [];

  push(name: PageName, params: Params = {}, shown?: () => void) {
    this.stack.push({ name, params });
    this.opened(shown);
  }
  /** Ends every push transition still under way. */
  finishOpening() {
    this.opening.splice(0).forEach((f) => f());
  }
  pop() {
    this.stack.pop();
  }
  setRoot(name: PageName, params: Params = {}, shown?: () => void) {
    this.stack = [{ name, params }];
    this.opened(shown);
  }
  private opened(shown: (() => void) | undefined) {
    if (!shown) return;
    if (this.holdOpening) this.opening.push(shown);
    else shown();
  }
  canGoBack() {
    return this.stack.length > 1;
  }
  activeName() {
    return this.stack[this.stack.length - 1]?.name;
  }
  openDeepLink() {
    if (!this.deepLink) return false;
    this.setRoot(this.deepLink);
    return true;
  }
  get names() {
    return this.stack.map((e) => e.name);
  }
  get top() {
    return this.stack[this.stack.length - 1];
  }
}

export class FakeMenu implements Menu {
  isOpen = false;
  open() {
    this.isOpen = true;
  }
  close() {
    this.isOpen = false;
  }
}

/** Queues like the real adapter: one toast on screen, the rest wait their turn; the same text is never waiting twice. */
export class FakeToast implements Toast {
  /** Every toast the user gets to see, in the order they appear. */
  shown: string[] = [];
  durations: number[] = [];
  /** The button each toast offered, by the toast's text. */
  actions = new Map<string, ToastAction>();
  /** The toast on screen first, then those waiting. */
  queue: string[] = [];
  show(message: string | number, durationMs = 3000, action?: ToastAction) {
    const text = typeof message === 'number' ? String(message) : message;
    if (this.queue.slice(1).includes(text)) return;
    this.queue.push(text);
    this.shown.push(text);
    this.durations.push(durationMs);
    if (action) this.actions.set(text, action);
    else this.actions.delete(text);
  }
  /** Taps the button of the last toast that offered one with this text. */
  tap(buttonText: string) {
    const action = [...this.actions.values()].reverse().find((a) => a.text === buttonText);
    if (!action) throw new Error(`no toast offers "${buttonText}"`);
    action.handler();
  }
  /** The toast on screen now. */
  get showing() {
    return this.queue[0];
  }
  /** The toast on screen has run its time; the next one appears. */
  elapse() {
    this.queue.shift();
  }
  get last() {
    return this.shown[this.shown.length - 1];
  }
}

export class FakeLoading implements Loading {
  opened: Array<{ text: string; open: boolean }> = [];
  private aborts = new Map<{ text: string; open: boolean }, Set<() => void>>();
  present(text: string): LoadingHandle {
    const entry = { text, open: true };
    this.opened.push(entry);
    this.aborts.set(entry, new Set());
    return {
      dismiss: () => {
        entry.open = false;
      },
      update: (text: string, done?: number) => {
        if (entry.open) this.updates.push({ text, done });
      },
    };
  }
  /** Every new text an open indicator was given, with how far its work had gone. */
  updates: Array<{ text: string; done?: number }> = [];
  attach(abort: () => void) {
    const under = this.opened.filter((e) => e.open).map((e) => this.aborts.get(e)!);
    for (const set of under) set.add(abort);
    return () => {
      for (const set of under) set.delete(abort);
    };
  }
  /** Taps the cancel that the newest open indicator offers after a long wait. */
  cancel() {
    const entry = [...this.opened].reverse().find((e) => e.open);
    if (!entry) throw new Error('no Loading is up');
    for (const abort of [...this.aborts.get(entry)!]) abort();
  }
  get openCount() {
    return this.opened.filter((e) => e.open).length;
  }
}

export interface ShownAlert extends AlertOptions {
  open: boolean;
}

export class FakeAlerts implements Alerts {
  shown: ShownAlert[] = [];
  show(options: AlertOptions): AlertHandle {
    const entry: ShownAlert = { ...options, open: true };
    this.shown.push(entry);
    return { dismiss: () => this.closed(entry) };
  }
  get current(): ShownAlert | undefined {
    return [...this.shown].reverse().find((a) => a.open);
  }
  /** Taps a button of the open alert, as the user would, with an optional chosen radio value. */
  tap(text: string, value?: string) {
    const alert = this.current;
    if (!alert) throw new Error('no alert is open');
    const button = alert.buttons.find((b: AlertButton) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in the open alert`);
    const chosen = value ?? alert.inputs?.find((i) => i.checked)?.value;
    const keep = button.handler?.(chosen);
    if (keep !== false) this.closed(alert);
  }
  private closed(alert: ShownAlert) {
    if (!alert.open) return;
    alert.open = false;
    alert.onClosed?.();
  }
}

export class FakeModals implements Modals {
  opened: Array<{ name: string; params: Params; onClose?: (value: unknown) => void }> = [];
  open(name: string, params: Params, onClose?: (value: unknown) => void) {
    this.opened.push({ name, params, onClose });
  }
}

export interface PendingRequest {
  req: HttpRequest;
  done: (body: any, status: number) => void;
  failed: (failure: HttpFailure) => void;
}

/** Holds every request until the test answers it. */
export class FakeHttp implements Http {
  pending: PendingRequest[] = [];
  sent: HttpRequest[] = [];
  request(req: HttpRequest, done: PendingRequest['done'], failed: PendingRequest['failed']) {
    this.sent.push(req);
    const pending = { req, done, failed };
    this.pending.push(pending);
    // A cancel ends the request as the real client does: as a failure, once.
    req.signal?.addEventListener(
      'abort',
      () => {
        const i = this.pending.indexOf(pending);
        if (i < 0) return;
        this.pending.splice(i, 1);
        failed({ status: 0, kind: 'cancelled', statusText: 'cancelled' });
      },
      { once: true },
    );
  }
  private take(match?: string | RegExp): PendingRequest {
    const i =
      match === undefined
        ? 0
        : this.pending.findIndex((p) => (typeof match === 'string' ? p.req.url.includes(match) : match.test(p.req.url)));
    if (i < 0 || !this.pending[i])
      throw new Error(`no pending request matching ${String(match)}; pending: ${this.pending.map((p) => p.req.url).join(', ')}`);
    return this.pending.splice(i, 1)[0]!;
  }
  /** Answers the first pending request (or the first whose url matches) with a JSON body. */
  reply(body: unknown, match?: string | RegExp, status = 200) {
    this.take(match).done(body, status);
  }
  fail(failure: Partial<HttpFailure> & { status: number }, match?: string | RegExp) {
    this.take(match).failed({ kind: failure.status === 0 ? 'error' : 'http', statusText: '', ...failure });
  }
  get last() {
    return this.sent[this.sent.length - 1]!;
  }
}

export class FakeCamera implements Camera {
  calls: CameraOptions[] = [];
  /** What each picture asked for was to carry. */
  stamps: Array<PhotoStamp | undefined> = [];
  private queue: Array<{ ok: true; base64: string } | { ok: false; reason: string }> = [];
  willReturn(base64: string) {
    this.queue.push({ ok: true, base64 });
  }
  willFail(reason = 'User cancelled photos app') {
    this.queue.push({ ok: false, reason });
  }
  takePicture(options: CameraOptions, done: (b: string) => void, failed: (r: string) => void, stamp?: PhotoStamp) {
    this.calls.push(options);
    this.stamps.push(stamp);
    const next = this.queue.shift() ?? { ok: false as const, reason: 'no picture' };
    if (next.ok) done(next.base64);
    else failed(next.reason);
  }
}

export class FakePosition implements Position {
  calls = 0;
  pending: Array<{ done: (c: { latitude: number; longitude: number }) => void; failed: (r: string) => void }> = [];
  current(done: (c: { latitude: number; longitude: number }) => void, failed: (r: string) => void) {
    this.calls++;
    this.pending.push({ done, failed });
  }
  resolve(latitude: number, longitude: number) {
    this.pending.shift()!.done({ latitude, longitude });
  }
  reject(reason = 'denied') {
    this.pending.shift()!.failed(reason);
  }
}

export class FakeAppEvents implements AppEvents {
  webPage = false;
  exited = 0;
  statusBarStyled = 0;
  splashHidden = 0;
  private readyFns: Array<() => void> = [];
  private backFns: Array<() => void> = [];
  private resumeFns: Array<() => void> = [];
  ready(fn: () => void) {
    this.readyFns.push(fn);
  }
  onBackButton(fn: () => void) {
    this.backFns.push(fn);
  }
  onResume(fn: () => void) {
    this.resumeFns.push(fn);
  }
  exitApp() {
    this.exited++;
  }
  styleStatusBar() {
    this.statusBarStyled++;
  }
  hideSplash() {
    this.splashHidden++;
  }
  isWebPage() {
    return this.webPage;
  }
  fireReady() {
    this.readyFns.splice(0).forEach((f) => f());
  }
  pressBack() {
    this.backFns.forEach((f) => f());
  }
  resume() {
    this.resumeFns.forEach((f) => f());
  }
}

export class FakeBus implements EventBus {
  private subs = new Map<BusEvent, Array<(...data: unknown[]) => void>>();
  published: BusEvent[] = [];
  subscribe<E extends BusEvent>(event: E, fn: (...data: BusData<E>) => void) {
    this.subs.set(event, [...(this.subs.get(event) ?? []), fn as (...data: unknown[]) => void]);
  }
  publish<E extends BusEvent>(event: E, ...data: BusData<E>) {
    this.published.push(event);
    (this.subs.get(event) ?? []).forEach((f) => f(...data));
  }
}

/** The real guard, recording the names of the intents whose taps it turned away. */
export class FakeOnce extends IntentGuard {
  refused: string[] = [];
  protected override turnedAway(name: string) {
    this.refused.push(name);
  }
}

export class FakeTimers implements Timers {
  pending: Array<{ fn: () => void; ms: number }> = [];
  /** The clock of the world, moved on to each timer's time as it runs. */
  now = Date.now();
  private dueAt = new WeakMap<object, number>();
  setTimeout(fn: () => void, ms: number) {
    const entry = { fn, ms };
    this.dueAt.set(entry, this.now + ms);
    this.pending.push(entry);
  }
  /** Runs the timers set for no delay (UI tasks), leaving later ones pending. */
  runNow() {
    const now = this.pending.filter((t) => t.ms === 0);
    this.pending = this.pending.filter((t) => t.ms !== 0);
    now.forEach((t) => t.fn());
  }
  runAll() {
    this.pending.splice(0).forEach((t) => {
      this.now = Math.max(this.now, this.dueAt.get(t) ?? this.now);
      t.fn();
    });
  }
}

/**
 * An in-memory drafts store; `data` is what a reload would find. Each operation takes effect at
 * the call, as IndexedDB orders them, and answers a promise that settles soon after.
 */
export class FakeDrafts implements Drafts {
  data = new Map<string, unknown>();
  /** When set, every put is refused, as a full device refuses it. */
  refusePuts = false;
  private hidden = new Set<{ fn: () => void }>();
  async get(key: string) {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined;
  }
  async put(key: string, value: unknown) {
    if (this.refusePuts) throw new DOMException('the quota is used up', 'QuotaExceededError');
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async removeWhere(prefix: string) {
    for (const key of [...this.data.keys()]) if (key.startsWith(prefix)) this.data.delete(key);
  }
  async keys(prefix: string) {
    return [...this.data.keys()].filter((k) => k.startsWith(prefix));
  }
  onHidden(fn: () => void) {
    const entry = { fn };
    this.hidden.add(entry);
    return () => {
      this.hidden.delete(entry);
    };
  }
  /** The page is hidden (app switched away, about to be closed). */
  hide() {
    for (const h of [...this.hidden]) h.fn();
  }
  /** The stored drafts, without the pieces stored beside them (photos). */
  get drafts() {
    return [...this.data.keys()].filter((k) => !k.includes('#'));
  }
}

/** Lets promises settle and runs the timers they set, as the app's event loop would, until all is quiet. */
export async function settle(world: { timers: FakeTimers }) {
  for (let round = 0; round < 20; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    if (world.timers.pending.length === 0) continue;
    world.timers.runAll();
  }
}

/** As `settle`, but only the timers of no delay run: a back-off or a draft's delay stays pending. */
export async function settleNow(world: { timers: FakeTimers }) {
  for (let round = 0; round < 20; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    world.timers.runNow();
  }
}

/** An in-memory outbox store; `data` is what a reload would find. */
export class FakeOutboxStore implements OutboxStore {
  data = new Map<string, unknown>();
  /** When set, every write is refused, as a full device refuses it. */
  refusePuts = false;
  async all() {
    return [...this.data.values()].map((v) => structuredClone(v));
  }
  async put(id: string, value: unknown) {
    if (this.refusePuts) throw new DOMException('the quota is used up', 'QuotaExceededError');
    this.data.set(id, structuredClone(value));
  }
  async update(id: string, value: unknown) {
    if (this.refusePuts) throw new DOMException('the quota is used up', 'QuotaExceededError');
    if (!this.data.has(id)) return false;
    this.data.set(id, structuredClone(value));
    return true;
  }
  async remove(id: string) {
    this.data.delete(id);
  }
}

/** The tabs of one device: locks granted in the order asked, messages to every other tab. */
export class TabHub {
  readonly tabs: FakeTabs[] = [];
  private locks = new Map<string, { holder?: FakeTabs; grant?: () => void; queue: Array<{ tab: FakeTabs; granted: () => void }> }>();

  lead(tab: FakeTabs, name: string, granted: () => void): () => void {
    const lock = this.locks.get(name) ?? { queue: [] };
    this.locks.set(name, lock);
    const ask = { tab, granted };
    if (!lock.holder) this.give(lock, ask);
    else lock.queue.push(ask);
    return () => {
      if (lock.holder === tab && lock.grant === granted) {
        lock.holder = undefined;
        const nextAsk = lock.queue.shift();
        if (nextAsk) this.give(lock, nextAsk);
      } else {
        lock.queue = lock.queue.filter((a) => a !== ask);
      }
    };
  }

  /** Who holds the lock now. */
  holder(name: string) {
    return this.locks.get(name)?.holder;
  }

  /** The tab is closed: its locks pass to the next in line, and it hears nothing more. */
  close(tab: FakeTabs) {
    this.tabs.splice(this.tabs.indexOf(tab), 1);
    for (const lock of this.locks.values()) {
      lock.queue = lock.queue.filter((a) => a.tab !== tab);
      if (lock.holder !== tab) continue;
      lock.holder = undefined;
      const nextAsk = lock.queue.shift();
      if (nextAsk) this.give(lock, nextAsk);
    }
  }

  private give(lock: { holder?: FakeTabs; grant?: () => void }, ask: { tab: FakeTabs; granted: () => void }) {
    lock.holder = ask.tab;
    lock.grant = ask.granted;
    ask.tab.timers.setTimeout(ask.granted, 0);
  }
}

export class FakeTabs implements Tabs {
  private fns: Array<(message: unknown) => void> = [];
  told: unknown[] = [];
  constructor(
    readonly hub: TabHub,
    readonly timers: FakeTimers,
  ) {
    hub.tabs.push(this);
  }
  lead(name: string, granted: () => void) {
    return this.hub.lead(this, name, granted);
  }
  tell(message: unknown) {
    this.told.push(message);
    for (const tab of this.hub.tabs) {
      if (tab !== this) tab.timers.setTimeout(() => tab.fns.forEach((fn) => fn(structuredClone(message))), 0);
    }
  }
  hear(fn: (message: unknown) => void) {
    this.fns.push(fn);
  }
}

/** An in-memory store of kept copies; `data` and `metaData` are what a reload would find. `refuse` makes writes fail, as a full device does. */
export class FakeKeptStore implements KeptStore {
  data = new Map<string, unknown>();
  metaData = new Map<string, KeptMeta>();
  refuse = false;
  async metas() {
    return [...this.metaData.values()].map((m) => ({ ...m }));
  }
  async get(key: string) {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined;
  }
  async put(entries: Array<{ meta: KeptMeta; value: unknown }>) {
    if (this.refuse) throw new DOMException('the quota is used up', 'QuotaExceededError');
    for (const { meta, value } of entries) {
      this.metaData.set(meta.key, { ...meta });
      this.data.set(meta.key, structuredClone(value));
    }
  }
  async remove(keys: string[]) {
    for (const key of keys) {
      this.metaData.delete(key);
      this.data.delete(key);
    }
  }
}

/** The device's network, switched by the test; `wake` is the network coming back or the app coming to the front. */
export class FakeNetwork implements Network {
  isOnline = true;
  private fns: Array<(why: 'online' | 'foreground') => void> = [];
  online() {
    return this.isOnline;
  }
  onWake(fn: (why: 'online' | 'foreground') => void) {
    this.fns.push(fn);
  }
  wake(why: 'online' | 'foreground' = 'online') {
    if (why === 'online') this.isOnline = true;
    for (const fn of this.fns) fn(why);
  }
}

/** An in-memory settings store; `values` is what a reload would find. */
export class FakeStore implements SettingsStore {
  constructor(public values: Record<string, string> = {}) {}
  get(key: string) {
    return this.values[key];
  }
  set(key: string, value: string) {
    this.values[key] = value;
  }
  remove(key: string) {
    delete this.values[key];
  }
}

export class MemoryBackend implements StorageBackend {
  data = new Map<string, string>();
  async loadAll() {
    return Object.fromEntries(this.data);
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

/** Reversible but unreadable at a glance; enough to show the store never writes the clear text. */
export class FakeSealer implements Sealer {
  available = true;
  async seal(plain: string) {
    return 'sealed:' + Buffer.from(plain, 'utf8').toString('base64').split('').reverse().join('');
  }
  async open(sealed: string) {
    if (!sealed.startsWith('sealed:')) throw new Error('not sealed');
    return Buffer.from(sealed.slice(7).split('').reverse().join(''), 'base64').toString('utf8');
  }
}

export interface TestWorld {
  services: Services;
  nav: FakeNavigator;
  menu: FakeMenu;
  toast: FakeToast;
  alert: FakeAlerts;
  loading: FakeLoading;
  modal: FakeModals;
  http: FakeHttp;
  store: FakeStore;
  camera: FakeCamera;
  position: FakePosition;
  bus: FakeBus;
  timers: FakeTimers;
  once: FakeOnce;
  drafts: FakeDrafts;
  outboxStore: FakeOutboxStore;
  network: FakeNetwork;
  outbox: OutboxQueue;
  tabs: FakeTabs;
  kept: Kept;
  keptStore: FakeKeptStore;
  app: AppFlags;
  today: TodayLog;
  todayStore: FakeOutboxStore;
  share: FakeShare;
  reports: FakeReports;
}

/** Records each file handed to the share sheet; `outcome` is what the person does with it. */
export class FakeShare implements Share {
  shared: Array<{ file: Blob; name: string; title: string }> = [];
  outcome: ShareOutcome | Error = 'shared';
  async file(file: Blob, name: string, title: string): Promise<ShareOutcome> {
    this.shared.push({ file, name, title });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/** Keeps each report asked for; the PDF is the model as JSON, or `failure` when set. */
export class FakeReports implements ReportMaker {
  made: DailyReportModel[] = [];
  failure: Error | undefined;
  async make(model: DailyReportModel): Promise<Blob> {
    this.made.push(model);
    if (this.failure) throw this.failure;
    return new Blob([JSON.stringify(model)], { type: 'application/pdf' });
  }
}

export const BASE = 'http://127.0.0.1:8200/demo/';

/** A full set of fakes wired like the real app, with the real server client on top. */
export function makeWorld(
  storeValues: Record<string, string> = {},
  drafts = new FakeDrafts(),
  outboxStore = new FakeOutboxStore(),
  hub = new TabHub(),
  todayStore = new FakeOutboxStore(),
  keptStore = new FakeKeptStore(),
): TestWorld {
  const nav = new FakeNavigator();
  const menu = new FakeMenu();
  const toast = new FakeToast();
  const alert = new FakeAlerts();
  const loading = new FakeLoading();
  const modal = new FakeModals();
  const http = new FakeHttp();
  const store = new FakeStore({ ...storeValues });
  const camera = new FakeCamera();
  const position = new FakePosition();
  const bus = new FakeBus();
  const timers = new FakeTimers();
  const once = new FakeOnce();
  const app: AppFlags = { animateVarible: true };
  let outboxRef: OutboxQueue | undefined;
  const kept = new Kept({
    store,
    keptStore,
    toast,
    timers,
    bus,
    known: [...keptStore.metaData.values()],
    waiting: () => outboxRef?.entries() ?? [],
    now: () => timers.now,
  });
  const server = createServerClient({ http, store, alert, toast, nav, timers, loading, kept });
  kept.useServer(server);
  const network = new FakeNetwork();
  const tabs = new FakeTabs(hub, timers);
  const outbox = new OutboxQueue({ http, store, timers, drafts, network, bus, outboxStore, tabs, now: () => timers.now });
  outboxRef = outbox;
  // Watched as in the app, so what the screens save is in the day's record.
  const today = new TodayLog({ store, todayStore, now: () => timers.now });
  const share = new FakeShare();
  const reports = new FakeReports();
  const services: Services = {
    nav,
    menu,
    toast,
    alert,
    loading,
    modal,
    http,
    server: today.watchServer(server),
    store,
    camera,
    position,
    bus,
    timers,
    once,
    drafts,
    outbox: today.watchOutbox(outbox),
    network,
    kept,
    app,
    today,
    reports,
    share,
    config: { directoryUrl: 'http://127.0.0.1:8100', geocoderUrl: 'http://127.0.0.1:8100', geocoderKey: '' },
  };
  return {
    services,
    nav,
    menu,
    toast,
    alert,
    loading,
    modal,
    http,
    store,
    camera,
    position,
    bus,
    timers,
    once,
    drafts,
    outboxStore,
    network,
    outbox,
    tabs,
    kept,
    keptStore,
    app,
    today,
    todayStore,
    share,
    reports,
  };
}

/** A logged-in world: base address and token stored. */
export function loggedInWorld(
  extra: Record<string, string> = {},
  drafts?: FakeDrafts,
  outboxStore?: FakeOutboxStore,
  hub?: TabHub,
  todayStore?: FakeOutboxStore,
  keptStore?: FakeKeptStore,
): TestWorld {
  return makeWorld(
    { passcode: 'DEMO', baseUrl: BASE, token: 'tok-1', userid: 'demo', maincode: 'C1', ...extra },
    drafts,
    outboxStore,
    hub,
    todayStore,
    keptStore,
  );
}

/** A screen's read of `action` through the server client, answered at once with `reply`. */
export function readAnswered(w: TestWorld, action: string, reply: unknown) {
  w.services.server._GET(
    action,
    () => {},
    () => {},
    () => {},
  );
  w.http.reply(reply);
}
