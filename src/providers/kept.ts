// The kept copies: each good reply to a read is kept on the device under its owner (server
// address, database, company, user) and its call, and given back when the server cannot be
// reached. The store is sized (pictures go first) and aged; another owner never sees a copy.
import {
  LOAD_CACHE_EVENT,
  type EventBus,
  type KeptCopies,
  type KeptMeta,
  type KeptStore,
  type OutboxEntry,
  type PrepareProgress,
  type PrepareResult,
  type ServerClient,
  type SettingsStore,
  type Timers,
  type Toast,
} from '../platform/types';
import { prepareProject } from './kept-prepare';
import { keepable } from './network-service';
import { userKey } from './drafts';

export const KEPT_TEXT = {
  storageFailed: 'เก็บข้อมูลไว้ใช้แบบออฟไลน์ในเครื่องนี้ไม่ได้ แอปยังใช้งานแบบออนไลน์ได้ตามปกติ',
  agePrefix: 'ข้อมูล ณ ',
};

const DAY_MS = 24 * 60 * 60 * 1000;
/** A copy older than this is dropped. */
export const KEPT_DAYS = 30;
/** Progress history and its pictures are kept for items opened in the last week. */
export const HISTORY_DAYS = 7;
/** The setting that holds the cap in MB; without it, DEFAULT_CAP_MB. */
export const CAP_SETTING = 'offline_cap_mb';
export const DEFAULT_CAP_MB = 200;
/** Replies that arrive together are written together, in one transaction, on the next task: soon, as the app may be closed any moment. */
export const WRITE_DELAY_MS = 0;

const SHORT_LIVED = /^AppApi\/ReadList_HistoryTask\b/;
const PROGRESS_LIST = /^AppApi\/ReadTaskAssignBalance\?/;
const PICTURE = 'App/ShowPicture?id=';

/** The ids of the pictures a progress history shows. */
export function historyPictures(reply: unknown): string[] {
  const data = (reply as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  const ids: string[] = [];
  for (const record of data) {
    const pictures = (record as { picture?: unknown } | null)?.picture;
    if (!Array.isArray(pictures)) continue;
    for (const p of pictures) {
      const id = (p as { pathto?: unknown } | null)?.pathto;
      if (id !== undefined && id !== null && String(id) !== '') ids.push(String(id));
    }
  }
  return [...new Set(ids)];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "ข้อมูล ณ 08:15" today, "ข้อมูล ณ 02/01/2027 08:15" on an earlier day. */
export function ageText(at: number, now: number): string {
  const d = new Date(at);
  const n = new Date(now);
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const today = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return KEPT_TEXT.agePrefix + (today ? time : `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${time}`);
}

/** Whose copies are read and written now: undefined when nobody is signed in. */
export function keptOwner(store: SettingsStore): string | undefined {
  const base = store.get('baseUrl');
  // the name as the server signs it in (trimmed, lower case), as the drafts and the outbox own theirs
  const user = userKey(store.get('userid'));
  const company = store.get('maincode');
  if (!base || !user) return undefined;
  return [base, store.get('cus_ma') ?? '', company ?? '', user].map(encodeURIComponent).join('|') + '\n';
}

function lifeOf(meta: KeptMeta): number {
  const call = meta.key.slice(meta.key.indexOf('\n') + 1);
  return (meta.picture || SHORT_LIVED.test(call) ? HISTORY_DAYS : KEPT_DAYS) * DAY_MS;
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The identity of a progress line or a work item's row: the item, its area and its project. */
function rowId(r: { wbsid?: unknown; areacode?: unknown; pre_event2?: unknown }): string {
  return JSON.stringify([String(r.wbsid ?? ''), String(r.areacode ?? ''), String(r.pre_event2 ?? '')]);
}

/** The progress still waiting in the outbox, by row: reports refused are not waiting any more. */
export function waitingProgress(entries: OutboxEntry[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const entry of entries) {
    if (entry.state === 'refused') continue;
    for (const request of entry.unsent ?? []) {
      if (!request.json) continue;
      let body: unknown;
      try {
        body = JSON.parse(request.json);
      } catch {
        continue;
      }
      if (!isRecord(body) || !Array.isArray(body.form)) continue;
      for (const line of body.form) {
        const qty = Number(isRecord(line) ? line.qty : NaN);
        if (!isRecord(line) || !Number.isFinite(qty) || qty <= 0) continue;
        const id = rowId(line);
        out.set(id, (out.get(id) ?? 0) + qty);
      }
    }
  }
  return out;
}

/** A kept list of work items with each balance less what the outbox still holds for it. */
export function lessWaiting(reply: unknown, waiting: Map<string, number>): unknown {
  if (waiting.size === 0 || !isRecord(reply) || !isRecord(reply.data) || !Array.isArray(reply.data.task)) return reply;
  const task = reply.data.task.map((row: unknown) => {
    if (!isRecord(row)) return row;
    const less = waiting.get(rowId(row));
    const bal = Number(row.qty_bal);
    if (!less || !Number.isFinite(bal)) return row;
    // Figures as the server writes them: a balance is never below nothing.
    const left = Math.max(0, Math.round((bal - less) * 1e6) / 1e6);
    return { ...row, qty_bal: typeof row.qty_bal === 'string' ? String(left) : left };
  });
  return { ...reply, data: { ...reply.data, task } };
}

export interface KeptDeps {
  store: SettingsStore;
  keptStore: KeptStore;
  toast: Toast;
  timers: Timers;
  bus: EventBus;
  /** The outbox's reports, for the balances they will take. */
  waiting?: () => OutboxEntry[];
  now?: () => number;
  /** Makes and shows the small copies of a progress history's pictures; without it none are kept. */
  thumbnails?: { make(url: string): Promise<Blob>; urlOf(blob: Blob): string };
  /** The metas, when they have been read already (a test's world): no wait for them. */
  known?: KeptMeta[];
}

/** What a read found on the device. */
export interface KeptAnswer {
  reply: unknown;
  at: number;
}

export class Kept implements KeptCopies {
  private metas = new Map<string, KeptMeta>();
  /** Written soon, in one go; read from here meanwhile. */
  private queued = new Map<string, { meta: KeptMeta; value: unknown }>();
  private writing = false;
  private broken = false;
  private shown: number | undefined;
  private listeners: Array<() => void> = [];
  private server: ServerClient | undefined;
  private waiters: Array<() => void> = [];
  private loaded = false;
  /** How many kept answers have been given, so "ใช้งานออฟไลน์" can tell a fresh read from a kept one. */
  private served_ = 0;
  private picturesDue = new Map<string, string>();
  private picturing = false;
  /** Kept pictures by their server address, as shown while the app runs. */
  private shownPictures = new Map<string, string>();
  private readonly ready: Promise<void>;
  private readonly now: () => number;
  readonly store: SettingsStore;

  constructor(private deps: KeptDeps) {
    this.store = deps.store;
    this.now = deps.now ?? (() => Date.now());
    const take = (all: KeptMeta[]) => {
      for (const meta of all) if (meta && typeof meta.key === 'string') this.metas.set(meta.key, meta);
      this.loaded = true;
      this.dropOthers();
      this.dropOld();
      this.changed();
    };
    if (deps.known) {
      take(deps.known);
      this.ready = Promise.resolve();
    } else {
      this.ready = deps.keptStore.metas().then(take, (error) => {
        this.loaded = true;
        this.failed(error);
      });
    }
    deps.bus.subscribe(LOAD_CACHE_EVENT, () => {
      void this.ready.then(() => this.dropOthers());
    });
  }

  /** The client whose reads "ใช้งานออฟไลน์" makes, so their answers are kept as any read's are. */
  useServer(server: ServerClient) {
    this.server = server;
  }

  private owner(): string | undefined {
    return keptOwner(this.deps.store);
  }

  /** A good answer of the server: kept for the user signed in now. */
  keep(action: string, reply: unknown) {
    const owner = this.owner();
    if (this.broken || !owner || !keepable(action)) return;
    let bytes: number;
    try {
      bytes = JSON.stringify(reply).length;
    } catch {
      return;
    }
    const meta: KeptMeta = { key: owner + action, at: this.now(), bytes };
    this.metas.set(meta.key, meta);
    this.queued.set(meta.key, { meta, value: reply });
    this.schedule();
    this.changed();
    if (SHORT_LIVED.test(action)) this.keepPictures(owner, historyPictures(reply));
  }

  /** The history's pictures, made small, one at a time: a phone's link is needed for the screen too. */
  private keepPictures(owner: string, ids: string[]) {
    const { thumbnails } = this.deps;
    const base = this.deps.store.get('baseUrl');
    if (!thumbnails || !base) return;
    for (const id of ids) {
      const key = owner + PICTURE + id;
      // Kept again after a day, so a history opened all week keeps its pictures all week.
      const kept = this.metas.get(key);
      if ((kept && this.now() - kept.at < DAY_MS) || this.picturesDue.has(key)) continue;
      this.picturesDue.set(key, base + PICTURE + encodeURIComponent(id));
    }
    if (this.picturing) return;
    this.picturing = true;
    void (async () => {
      for (const [key, url] of this.picturesDue) {
        this.picturesDue.delete(key);
        if (this.broken || !key.startsWith(this.owner() ?? '\u0000')) continue;
        try {
          const blob = await thumbnails.make(url);
          const meta: KeptMeta = { key, at: this.now(), bytes: blob.size, picture: true };
          this.metas.set(key, meta);
          this.queued.set(key, { meta, value: blob });
          this.schedule();
        } catch (error) {
          // A picture that cannot be had now is left out: the history shows its place without it.
          console.error(error);
        }
      }
      this.picturing = false;
    })();
  }

  /** Where a kept picture is shown from, once a history read from the device has asked for it. */
  pictureUrl(baseUrl: string | undefined, id: unknown): string | undefined {
    return this.shownPictures.get(String(baseUrl ?? '') + PICTURE + String(id ?? ''));
  }

  private async showPictures(owner: string, reply: unknown) {
    const { thumbnails } = this.deps;
    const base = this.deps.store.get('baseUrl') ?? '';
    if (!thumbnails) return;
    for (const id of historyPictures(reply)) {
      const at = base + PICTURE + id;
      if (this.shownPictures.has(at)) continue;
      const key = owner + PICTURE + id;
      if (!this.metas.has(key)) continue;
      try {
        const blob = this.queued.has(key) ? this.queued.get(key)!.value : await this.deps.keptStore.get(key);
        if (blob instanceof Blob) this.shownPictures.set(at, thumbnails.urlOf(blob));
      } catch (error) {
        console.error(error);
      }
    }
  }

  /** The server answered: what is shown is live. */
  live() {
    if (this.shown === undefined) return;
    this.shown = undefined;
    this.changed();
  }

  /** Whether a live copy of `action` is kept for the user signed in now; undefined until the store has been read. */
  knows(action: string): boolean | undefined {
    if (!this.loaded) return undefined;
    const owner = this.owner();
    const meta = owner && keepable(action) ? this.metas.get(owner + action) : undefined;
    return !!meta && this.now() - meta.at <= lifeOf(meta);
  }

  /** The kept answer to `action` for the user signed in now, with the balances it shows made honest. */
  async find(action: string): Promise<KeptAnswer | undefined> {
    const owner = this.owner();
    if (!owner || !keepable(action)) return undefined;
    await this.ready;
    const key = owner + action;
    const meta = this.metas.get(key);
    if (!meta || this.now() - meta.at > lifeOf(meta)) return undefined;
    let reply: unknown;
    try {
      reply = this.queued.has(key) ? this.queued.get(key)!.value : await this.deps.keptStore.get(key);
    } catch (error) {
      console.error(error);
      return undefined;
    }
    if (reply === undefined) return undefined;
    if (SHORT_LIVED.test(action)) await this.showPictures(owner, reply);
    if (PROGRESS_LIST.test(action) && this.deps.waiting) reply = lessWaiting(reply, waitingProgress(this.deps.waiting()));
    return { reply, at: meta.at };
  }

  /** A kept answer is on screen. */
  served(at: number) {
    this.served_++;
    this.shown = at;
    this.changed();
  }

  shownAt() {
    return this.shown;
  }

  usage(): number {
    const owner = this.owner();
    if (!owner) return 0;
    let n = 0;
    for (const meta of this.metas.values()) if (meta.key.startsWith(owner)) n += meta.bytes;
    return n;
  }

  async clear() {
    const owner = this.owner();
    this.shownPictures.clear();
    await this.ready;
    if (owner) await this.removeWhere((key) => key.startsWith(owner));
  }

  /** At log-out: the user's copies go with the session. */
  forgetUser() {
    void this.clear().catch((e) => console.error(e));
  }

  onChange(fn: () => void) {
    this.listeners.push(fn);
  }

  prepare(project: string, progress: (p: PrepareProgress) => void, signal: AbortSignal): Promise<PrepareResult> {
    if (!this.server) return Promise.resolve({ kept: 0, failed: 0, cancelled: false });
    const before = this.served_;
    return prepareProject(this.server, project, progress, signal).then(async (result) => {
      // Written before the result is told, so what it says is on the device.
      await this.flushed();
      // A read answered from the device fetched nothing new: it counts as failed.
      const stale = Math.min(result.kept, this.served_ - before);
      if (stale === 0) return result;
      return { ...result, kept: result.kept - stale, failed: result.failed + stale, status: result.status ?? 0 };
    });
  }

  /** Resolves once every copy asked for so far has been written (or could not be). */
  flushed(): Promise<void> {
    if (this.queued.size === 0 && !this.writing) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private changed() {
    for (const fn of this.listeners) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  }

  private schedule() {
    if (this.writing) return;
    this.writing = true;
    // Not a UI task: writing shows nothing, and it must not wait on what the screens do.
    setTimeout(() => {
      void this.write();
    }, WRITE_DELAY_MS);
  }

  private async write() {
    await this.ready;
    const batch = [...this.queued.values()];
    this.queued.clear();
    if (batch.length > 0 && !this.broken) {
      try {
        await this.deps.keptStore.put(batch);
      } catch (error) {
        for (const { meta } of batch) if (this.metas.get(meta.key) === meta) this.metas.delete(meta.key);
        this.failed(error);
      }
    }
    this.writing = false;
    if (this.queued.size > 0) {
      this.schedule();
      return;
    }
    await this.cap();
    for (const resolve of this.waiters.splice(0)) resolve();
  }

  /** A device that will not keep: said once, and the app goes on online only. */
  private failed(error: unknown) {
    console.error(error);
    if (this.broken) return;
    this.broken = true;
    this.queued.clear();
    this.deps.toast.show(KEPT_TEXT.storageFailed, 5000);
    this.changed();
  }

  private capBytes(): number {
    const mb = Number(this.deps.store.get(CAP_SETTING));
    return (Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_CAP_MB) * 1024 * 1024;
  }

  /** Over the cap: pictures go first, then the oldest replies. */
  private async cap() {
    let total = 0;
    for (const meta of this.metas.values()) total += meta.bytes;
    const limit = this.capBytes();
    if (total <= limit) return;
    const order = [...this.metas.values()].sort((a, b) => Number(!!b.picture) - Number(!!a.picture) || a.at - b.at);
    const drop: string[] = [];
    for (const meta of order) {
      if (total <= limit) break;
      drop.push(meta.key);
      total -= meta.bytes;
    }
    await this.removeKeys(drop);
  }

  private dropOld() {
    const now = this.now();
    void this.removeWhere((_, meta) => now - meta.at > lifeOf(meta));
  }

  /** Another user signed in: nothing of anyone else's stays on the device. */
  private dropOthers() {
    const owner = this.owner();
    const token = this.deps.store.get('token');
    if (!owner || !token) return;
    this.shownPictures.clear();
    void this.removeWhere((key) => !key.startsWith(owner));
  }

  private removeWhere(test: (key: string, meta: KeptMeta) => boolean): Promise<void> {
    return this.removeKeys([...this.metas.entries()].filter(([k, m]) => test(k, m)).map(([k]) => k));
  }

  private async removeKeys(keys: string[]) {
    if (keys.length === 0) return;
    for (const key of keys) {
      this.metas.delete(key);
      this.queued.delete(key);
    }
    this.changed();
    try {
      await this.deps.keptStore.remove(keys);
    } catch (error) {
      console.error(error);
    }
  }
}
