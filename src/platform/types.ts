import type { TemplateResult } from 'lit';
import type { TodayLog } from '../providers/today';
import type { ReportMaker, Share } from './report-types';
// The app's view of the toolkit, the browser and the phone. Screens and the shell
// only ever see these interfaces; real adapters live beside this file and fakes
// for unit tests in ./testing.

// What a screen hands the platform to draw or to print, named here like the rest it may see.
export type { ChartModel } from './chart-types';
export type { DailyReportModel } from './report-types';

/** The 22 registered screens. */
export type PageName =
  | 'AddPhoto'
  | 'AssetPage'
  | 'CostcodePage'
  | 'HistoryPage'
  | 'Home'
  | 'Login'
  | 'Confirm'
  | 'DoneModal'
  | 'MatcodePage'
  | 'Profile'
  | 'InputDialog'
  | 'PassCode'
  | 'ResoucesHisPage'
  | 'Setting'
  | 'ResoucesTaskPage'
  | 'ResoucesPage'
  | 'MaterialPage'
  | 'Task'
  | 'WorkerPage'
  | 'Outbox'
  | 'Today'
  | 'ProjectOverview';

/**
 * Screen parameters: shared with the opener, never copied. A missing key reads
 * as undefined, which screens treat as empty.
 */
export type Params = Record<string, any>;

export interface Navigator {
  /** `shown` runs (on the UI thread) once the pushed screen is in view, or at once when nothing could be pushed. */
  push(name: PageName, params?: Params, shown?: () => void): void;
  pop(): void;
  /** Empties the stack and shows `name` alone; `shown` as for push. */
  setRoot(name: PageName, params?: Params, shown?: () => void): void;
  canGoBack(): boolean;
  /** Registry name of the top screen, undefined before the first root. */
  activeName(): PageName | undefined;
  /** When the page was opened at `#/<segment>` of a registered screen, makes that screen the root and answers true. */
  openDeepLink(): boolean;
}

export interface Menu {
  open(): void;
  close(): void;
}

/** A button on a Toast; its handler runs as a UI task and closes the Toast. */
export interface ToastAction {
  text: string;
  handler: () => void;
}

export interface Toast {
  /**
   * Shows for 3000 ms unless told otherwise; a number shows as its decimal text. It replaces the
   * message on screen at once, and goes when the screen that raised it is left.
   */
  show(message: string | number, durationMs?: number, action?: ToastAction): void;
  /** The same Toast, whose messages belong to the screen `page`; given to each screen as it is made. */
  forScreen?(page: HTMLElement): Toast;
}

export interface LoadingHandle {
  /** Closing twice, or before it has appeared, is harmless. */
  dismiss(): void;
  /** A new text, and how far the work has gone (0 to 1) for a bar under it. */
  update(text: string, done?: number): void;
}

export interface Loading {
  present(text: string): LoadingHandle;
  /**
   * Puts a request started now under the indicators that are up, whose cancel (offered after a
   * long wait) calls `abort`. Answers the function to call when the request has ended.
   */
  attach(abort: () => void): () => void;
}

export interface AlertChoice {
  label: string;
  value: string;
  checked?: boolean;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** Receives the chosen radio value (undefined when none is chosen). Returning false keeps the alert open. */
  handler?: (value: string | undefined) => void | boolean;
}

export interface AlertOptions {
  title?: string;
  message?: string;
  /** What a screen reader calls an alert that shows no title. */
  label?: string;
  inputs?: AlertChoice[];
  buttons: AlertButton[];
  /** A further look of the platform's own, e.g. an alert that stands over the Loading. */
  cssClass?: string;
  /** Told once when the alert has gone, by a button, the back key or `dismiss()`. */
  onClosed?: () => void;
}

export interface AlertHandle {
  /** Closes the alert without running any button's handler. */
  dismiss(): void;
}

export interface Alerts {
  show(options: AlertOptions): AlertHandle;
}

export interface Modals {
  /** Opens a registered screen (or a named platform view such as 'image-viewer') as a modal; `onClose` gets the value it hands back. */
  open(name: PageName | 'image-viewer', params: Params, onClose?: (value: unknown) => void): void;
}

/** Given to a screen so it can close itself when it was opened as a modal (or pop when it was pushed). */
export interface ScreenHost {
  close(value?: unknown): void;
}

export interface MultipartBody {
  kind: 'multipart';
  /** Text fields in wire order; names may repeat. */
  fields: Array<[name: string, value: string]>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** A text goes as it is (text/plain UTF-8); a multipart body gets its own type and boundary. */
  body?: string | MultipartBody;
  timeoutMs?: number;
  /** The user's cancel: when it aborts, the request fails with the kind "cancelled". */
  signal?: AbortSignal;
  /** Bytes of the body sent so far, as they go; each report also restarts the time-out. */
  onUploadProgress?: (sent: number, total: number) => void;
  /** Adds the anti-cache parameter `_` after "?" or "&". */
  noCache?: boolean;
}

export interface HttpFailure {
  /** 0 when no reply came. */
  status: number;
  /**
   * "timeout", "error" (no reply), "cancelled" (stopped by the user), "http" (error status),
   * "parse" (a success status with a body that is not JSON).
   */
  kind: 'timeout' | 'error' | 'cancelled' | 'http' | 'parse';
  /** The body of an error reply, which may be the server's own envelope with its reason. */
  body?: string;
  /** Whether the device knew itself to be offline when no reply came. */
  offline?: boolean;
  /** The reply's reason phrase, or a short description when there was no reply. */
  statusText: string;
}

export interface Http {
  /** Exactly one of `done` (2xx with a JSON body) or `failed` is called, on the UI thread. */
  request(req: HttpRequest, done: (body: any, status: number) => void, failed: (failure: HttpFailure) => void): void;
}

export interface CameraOptions {
  width: number;
  height: number;
  quality: number;
  correctOrientation: boolean;
  saveToGallery: boolean;
}

/** What a picture is to carry as proof: when and where (the platform knows), and of what. */
export interface PhotoStamp {
  project: string;
  work: string;
  /** Draw the stamp into the picture; the same facts go into its EXIF either way. */
  burn: boolean;
}

export interface Camera {
  /**
   * `done` gets the JPEG as base64 text; cancel and failure come to `failed`, never as a throw.
   * The phone offers its camera or its pictures. With `stamp`, the picture comes stamped.
   */
  takePicture(options: CameraOptions, done: (base64: string) => void, failed: (reason: string) => void, stamp?: PhotoStamp): void;
}

export interface Position {
  current(done: (coords: { latitude: number; longitude: number }) => void, failed: (reason: string) => void): void;
}

export interface AppEvents {
  /** Runs once the platform is ready. */
  ready(fn: () => void): void;
  /** The hardware back key and, on the web, the browser's back button. */
  onBackButton(fn: () => void): void;
  onResume(fn: () => void): void;
  exitApp(): void;
  styleStatusBar(): void;
  hideSplash(): void;
  /** True when running as a page in a browser, false as a native build or a home-screen app. */
  isWebPage(): boolean;
}

/** Every event on the bus, and what it carries. */
export interface BusEvents {
  [LOAD_CACHE_EVENT]: undefined;
  [REPORT_ARRIVED_EVENT]: ReportArrived;
  /** This window signed out; the others are told. */
  [LOGGED_OUT_EVENT]: undefined;
  [KEPT_REFRESH_EVENT]: undefined;
}
export type BusEvent = keyof BusEvents;
/** An event's data, or none for an event that carries nothing. */
export type BusData<E extends BusEvent> = BusEvents[E] extends undefined ? [] : [data: BusEvents[E]];

export interface EventBus {
  subscribe<E extends BusEvent>(event: E, fn: (...data: BusData<E>) => void): void;
  publish<E extends BusEvent>(event: E, ...data: BusData<E>): void;
}

export interface Timers {
  /** The callback runs as a UI task. */
  setTimeout(fn: () => void, ms: number): void;
}

/** A persistent text store. Writes are fire-and-forget; the in-memory store above it is the truth while the app runs. */
export interface StorageBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Unsaved input kept on the device so that it outlives a reload, a closed browser or an app kill.
 * Values are stored as they are given (plain data and Blobs). Writes to the same key land in
 * the order they were made, and a read sees every write made before it.
 */
export interface Drafts {
  /** The stored value, or undefined when there is none. */
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key that starts with `prefix`. */
  removeWhere(prefix: string): Promise<void>;
  /** Every stored key that starts with `prefix`. */
  keys(prefix: string): Promise<string[]>;
  /** `fn` runs as a UI task each time the page is hidden or left (app switched, reloaded, closed); answers the function that stops it. */
  onHidden(fn: () => void): () => void;
}

/**
 * The outbox kept on the device: each record under its own id, Blobs included. Writes land in
 * the order they were made.
 */
export interface OutboxStore {
  all(): Promise<unknown[]>;
  /** Writes a new record; rejects when the device refuses the write (storage full). */
  put(id: string, value: unknown): Promise<void>;
  /**
   * Writes over the record only while one is kept under `id`, in one transaction: a record another
   * tab has removed is never written back. Answers whether it wrote.
   */
  update(id: string, value: unknown): Promise<boolean>;
  remove(id: string): Promise<void>;
}

/**
 * The other tabs (windows) of the app on this device. `lead` is a lock held by one tab at a time
 * (the Web Locks API); `tell` reaches every other tab (BroadcastChannel).
 */
export interface Tabs {
  /**
   * Asks for the lock `name`; `granted` runs as a UI task once this tab holds it. Answers the
   * function that gives the lock up, or withdraws the ask when it is not granted yet.
   */
  lead(name: string, granted: () => void): () => void;
  tell(message: unknown): void;
  /** `fn` runs as a UI task for each message another tab told. */
  hear(fn: (message: unknown) => void): void;
}

/** What the kept-copy store knows of one kept value without reading it. */
export interface KeptMeta {
  key: string;
  /** When the server gave it (ms since 1970). */
  at: number;
  /** Its size as kept, roughly: text length, or a picture's bytes. */
  bytes: number;
  /** A picture (a thumbnail), the first to go when the cap is reached. */
  picture?: boolean;
}

/**
 * Copies of the server's replies kept on the device so a screen can open without a signal;
 * each value under its own key, with its meta beside it so the store can be sized and aged
 * without reading the values.
 */
export interface KeptStore {
  metas(): Promise<KeptMeta[]>;
  get(key: string): Promise<unknown>;
  /** All in one write: either every entry is kept or none is. */
  put(entries: Array<{ meta: KeptMeta; value: unknown }>): Promise<void>;
  remove(keys: string[]): Promise<void>;
}

/** Raised when a live session is confirmed after a start without a signal: open screens fetch afresh, quietly. */
export const KEPT_REFRESH_EVENT = 'kept:refresh';

/** What a project's "ใช้งานออฟไลน์" has got so far. */
export interface PrepareProgress {
  done: number;
  total: number;
}

/** The end of a "ใช้งานออฟไลน์": how many calls were kept and how many failed; cancelled when stopped. */
export interface PrepareResult {
  kept: number;
  failed: number;
  cancelled: boolean;
  /** The status of the first failure, for its text. */
  status?: number;
}

/** The device's copies of what the signed-in user last saw (src/providers/kept.ts). */
export interface KeptCopies {
  /** Bytes kept for the user signed in now. */
  usage(): number;
  /** "ล้างข้อมูลออฟไลน์": the user's kept copies go. */
  clear(): Promise<void>;
  /** At log-out: the user's kept copies go with the session. */
  forgetUser(): void;
  /** When the reply a screen shows was kept, when it came from the device rather than the server; undefined after a live reply. */
  shownAt(): number | undefined;
  /** `fn` hears each change of `shownAt` and of `usage`. */
  onChange(fn: () => void): void;
  /** Fetches and keeps all a project's screens need; `signal` stops it. */
  prepare(project: string, progress: (p: PrepareProgress) => void, signal: AbortSignal): Promise<PrepareResult>;
}

/** What the device says of its network. */
export interface Network {
  online(): boolean;
  /** `fn` runs as a UI task when the network comes back or the app comes to the foreground. */
  onWake(fn: (why: 'online' | 'foreground') => void): void;
}

/** The kinds of report the outbox holds, by the screen that saved them. */
export type OutboxKind = 'progress' | 'photos' | 'sheet' | 'line';

/** One request of a queued report, as the screen hands it over. */
export interface OutboxRequest {
  /** The call under the base address, with its own query if it has one. */
  action: string;
  /** The key of an earlier try that got no reply; a new one otherwise. */
  key?: string;
  /** A JSON text body, or the text fields of a multipart body followed by pictures, each with its caption. */
  json?: string;
  fields?: Array<[name: string, value: string]>;
  /** Each picture's `key` was fixed when it was taken; it goes as its `photo_key` field. */
  photos?: Array<{ jpeg: Blob; caption: string; key?: string }>;
}

/** How a refused report goes back into its screen: the screen, its parameters and the draft it restores. */
export interface OutboxTakeBack {
  screen: PageName;
  params: Params;
  /** The screen's draft, by the name and parts the screen's Draft is keyed by. */
  draft?: { screen: string; parts: unknown[]; value: unknown };
  /** Pictures not yet sent go back into this photo report's draft. */
  photos?: { parts: unknown[]; params: Params };
}

/** What a report changes, by the codes screens are opened with: the project and its work items. */
export interface ReportSubject {
  project: string;
  items: string[];
}

export interface NewReport {
  kind: OutboxKind;
  project: string;
  work: string;
  requests: OutboxRequest[];
  back: OutboxTakeBack;
  /** Absent on reports queued before open screens were told of deliveries. */
  about?: ReportSubject;
}

/** Raised once each queued report has been stored by the server, so open screens can show its figures. */
export const REPORT_ARRIVED_EVENT = 'outbox:arrived';

/** The data of REPORT_ARRIVED_EVENT. */
export interface ReportArrived extends ReportSubject {
  kind: OutboxKind;
}

/** A queued report as the Outbox screen lists it. */
export interface OutboxEntry {
  id: string;
  kind: OutboxKind;
  project: string;
  work: string;
  queuedAt: number;
  state: 'waiting' | 'sending' | 'refused' | 'held';
  /** While sending: how far the whole report has gone, 0 to 1. */
  done: number;
  /** The server's reason for a refusal. */
  error: string;
  /** A photo report's pictures, in order, each with whether it has gone. */
  photos: Array<{ caption: string; sent: boolean; sending: boolean }>;
  /** The requests still to go, by their call and JSON body: what the report will take off a balance. */
  unsent?: Array<{ action: string; json?: string }>;
}

/** Reports saved without a reply, sent when the network is back; see src/providers/outbox.ts. */
export interface Outbox {
  /**
   * Keeps the report on the device, then sends it when it can. `kept` runs as a UI task once the
   * write has ended: true when the report is on the device, false when the device refused it.
   */
  /** `kept` hears whether the device kept the report, and under which id. */
  add(report: NewReport, kept: (ok: boolean, id?: string) => void): void;
  /** The signed-in user's reports on this database, oldest first. */
  entries(): OutboxEntry[];
  /** How many of them are still to go. */
  count(): number;
  /** "ส่งตอนนี้": waiting reports go now, without their back-off. */
  sendNow(): void;
  discard(id: string): void;
  /**
   * A refused report leaves the outbox and goes back into its screen's draft; `open` then gets the
   * screen to show it in, as a UI task. Answers false, and never calls `open`, for any other report.
   * When the draft cannot be written the report stays in the outbox and `failed` runs instead.
   */
  takeBack(id: string, open: (screen: PageName, params: Params) => void, failed?: () => void): boolean;
  /** At log-out: the signed-in user's reports are thrown away. */
  forgetUser(): void;
}

/** Seals a secret at rest; the key never leaves the sealer. */
export interface Sealer {
  seal(plain: string): Promise<string>;
  open(sealed: string): Promise<string>;
  /** False where sealing cannot work at all (no WebCrypto on an insecure page). */
  readonly available: boolean;
}

/** The synchronous device settings store (see src/providers/settings-store.ts). */
export interface SettingsStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Whether the session token can be kept on this device between runs; absent means yes. */
  keepsSecrets?(): boolean;
}

export type ServerDone = (reply: any) => void;
export type ServerFailed = (status: number) => void;
export type ServerAlways = () => void;
export type ServerProgress = (sent: number, total: number) => void;

/** The server client of src/providers/network-service.ts, as screens see it. */
export interface ServerClient {
  _GET(action: string, done: ServerDone, failed: ServerFailed, always: ServerAlways): void;
  /**
   * Asks now for a GET that will surely follow soon: the next `_GET` of `action` (with the same
   * base address and token, within a few seconds) takes this request's answer instead of asking.
   */
  prefetch(action: string): void;
  /** `progress` hears how much of the body has gone up, for uploads a person waits on. */
  _POST(
    form: string | MultipartBody,
    action: string,
    done: ServerDone,
    failed: ServerFailed,
    always: ServerAlways,
    progress?: ServerProgress,
  ): void;
  /** The text that tells a person what a failure of this status was; in a `failed` callback it knows the details. */
  explain(status: number): string;
  /** The standard failure handler: closes `loader`, 403 gives the session-expired alert, else a Toast of the status. */
  fail(status: number, loader?: LoadingHandle): void;
  /** Base address + "App/ShowPicture?id=" + id. */
  pictureUrl(baseUrl: string | undefined, id: unknown): string;
  /**
   * Another window of the app signed out: this one says so and goes to Login, and a refusal of the
   * old session is told with that reason rather than as a session that ran out.
   */
  loggedOutElsewhere?(): void;
}

/** Ends one hold on an intent; calling it again is harmless. */
export type Release = () => void;

/**
 * One request per intent: a save or a push that is still under way turns a second
 * tap away, whatever the button. Intents are told apart by their owner (the screen)
 * and a name, so one screen's save never blocks another screen's.
 */
export interface Once {
  /**
   * Runs `act` unless `owner`'s intent `name` is under way, and answers whether it ran.
   * The intent is under way while `act` runs and then as long as any hold it took is
   * unreleased: `hold()` answers the release, to be passed as the server client's
   * `always` or the navigator's `shown`. A hold taken after the intent ended is ignored.
   */
  run(owner: object, name: string, act: (hold: () => Release) => void): boolean;
  /** Whether `owner`'s intent `name` is under way. */
  busy(owner: object, name: string): boolean;
}

/** App-wide flags a screen may read or switch. */
export interface AppFlags {
  animateVarible: boolean;
}

/** What every screen is given at creation, besides its parameters. */
export interface Services {
  nav: Navigator;
  menu: Menu;
  toast: Toast;
  alert: Alerts;
  loading: Loading;
  modal: Modals;
  http: Http;
  server: ServerClient;
  store: SettingsStore;
  camera: Camera;
  position: Position;
  bus: EventBus;
  timers: Timers;
  once: Once;
  /** Unsaved input per screen, on the device; see src/providers/drafts.ts. */
  drafts: Drafts;
  /** Reports waiting for the network. */
  outbox: Outbox;
  network: Network;
  /** Copies of replies kept for working without a signal. */
  kept: KeptCopies;
  app: AppFlags;
  /** What this device reported, day by day; see src/providers/today.ts. */
  today: TodayLog;
  /** The daily report's PDF, made on first use. */
  reports: ReportMaker;
  share: Share;
  /** Built-in settings fixed at build time. */
  config: { directoryUrl: string; geocoderUrl: string; geocoderKey: string };
}

/** A screen class: its fields are its state, its methods its operations. */
export interface ScreenClass<S = any> {
  new (services: Services, params: Params, host: ScreenHost): S;
}

/** What a screen's view module hands the platform: the class to create and the template to render it with. */
export interface ScreenModule {
  Screen: ScreenClass;
  view: (screen: any) => TemplateResult;
}

/** A registered screen: its name, its deep-link segment, and how its code is fetched. */
export interface RegistryEntry {
  name: PageName;
  segment: string;
  /** Screens load on demand, so one never opened costs nothing at start-up. */
  load: () => Promise<ScreenModule>;
  /** GETs the screen makes as soon as it opens: asked for ahead when a start will likely open it. */
  firstCalls?: string[];
}

/** Raised by Login once signed in, so the shell loads who is signed in into the side menu. */
export const LOAD_CACHE_EVENT = 'user:loadCache';
/** Raised by the shell once this window has signed out, for the app's other windows to hear. */
export const LOGGED_OUT_EVENT = 'user:loggedOut';
