// The outbox: reports saved while the network was away, kept on the device and sent when it is
// back, one request at a time, oldest first. Each request carries a key fixed when it was queued,
// so a server that remembers keys stores it once however often a lost reply makes us send it.
import {
  LOAD_CACHE_EVENT, REPORT_ARRIVED_EVENT,
  type Drafts, type EventBus, type Http, type HttpFailure, type MultipartBody, type Network, type NewReport,
  type Outbox, type OutboxEntry, type OutboxKind, type OutboxRequest, type OutboxStore, type OutboxTakeBack,
  type PageName, type Params, type ReportArrived, type ReportSubject, type SettingsStore, type Timers,
} from '../platform/types';
import { base64Of, draftKey, draftPartKey, ownerPrefix } from './drafts';
import { failureMessage, NO_TOKEN, timeoutFor } from './network-service';
import { next, pick, type Item, type OutboxEvent } from './outbox-rules';

/** The query parameter that names a request: a server that does not know it ignores it, as it ignores `_`. */
export const KEY_PARAM = 'idempotency_key';

export const OUTBOX_TEXT = {
  refusedPlain: 'เซิร์ฟเวอร์ไม่รับรายงานนี้',
  unreadable: 'อ่านรูปที่เก็บไว้ในเครื่องไม่ได้',
};

/**
 * 128 bits as hex: the time in milliseconds (48 bits), then 80 random bits, so no two reports
 * on any device share one. Time first, a user's keys arrive in order, and the server's index of
 * them takes each new one at its end rather than on a page of its own (which a busy server pays
 * for in every commit).
 */
export function idempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(10));
  return Date.now().toString(16).padStart(12, '0').slice(-12) + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The call's address with the key: after "?" or, when the call has a query already, after "&". */
export function withKey(url: string, key: string): string {
  return url + (url.includes('?') ? '&' : '?') + KEY_PARAM + '=' + encodeURIComponent(key);
}

interface StoredRequest extends OutboxRequest {
  key: string;
  /** Its size, for the share of the report that has gone. */
  bytes: number;
}

interface StoredItem extends Item {
  id: string;
  /** The database and user it belongs to (the drafts' owner prefix). */
  owner: string;
  queuedAt: number;
  kind: OutboxKind;
  project: string;
  work: string;
  requests: StoredRequest[];
  back: OutboxTakeBack;
  about?: ReportSubject;
}

const KINDS: readonly OutboxKind[] = ['progress', 'photos', 'sheet', 'line'];
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A record read back from the device, or undefined when it is not one this app wrote. */
function revive(value: unknown): StoredItem | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.owner !== 'string') return undefined;
  if (!KINDS.includes(value.kind) || !Array.isArray(value.requests) || !Array.isArray(value.sent)) return undefined;
  if (value.requests.length !== value.sent.length || !isRecord(value.state) || !isRecord(value.back)) return undefined;
  return value as StoredItem;
}

function sizeOf(r: OutboxRequest): number {
  const fields = (r.fields ?? []).reduce((n, [k, v]) => n + k.length + v.length, 0);
  const pictures = (r.photos ?? []).reduce((n, p) => n + Math.ceil(p.jpeg.size * 4 / 3) + p.caption.length, 0);
  return Math.max(1, (r.json?.length ?? 0) + fields + pictures);
}

/** Keys of the first draft over those of the second; members that are records are merged one level down. */
function mergeDraft(old: unknown, value: unknown): unknown {
  if (!isRecord(old) || !isRecord(value)) return value;
  const out: Record<string, unknown> = { ...old };
  for (const [k, v] of Object.entries(value)) out[k] = isRecord(v) && isRecord(old[k]) ? { ...old[k], ...v } : v;
  return out;
}

export interface OutboxDeps {
  http: Http;
  store: SettingsStore;
  timers: Timers;
  drafts: Drafts;
  network: Network;
  bus: EventBus;
  outboxStore: OutboxStore;
  now?: () => number;
}

export class OutboxQueue implements Outbox {
  private items: StoredItem[] = [];
  private loaded = false;
  private timerAt: number | undefined;
  private readonly now: () => number;

  constructor(private deps: OutboxDeps) {
    this.now = deps.now ?? (() => Date.now());
    deps.network.onWake(() => this.wake());
    deps.bus.subscribe(LOAD_CACHE_EVENT, () => this.loggedIn());
    deps.outboxStore.all().then((stored) => {
      const found = stored.map(revive).filter((i): i is StoredItem => !!i);
      // Nothing to show: no task needed, and none is queued before the first screen.
      if (found.length === 0) {
        this.loaded = true;
        this.kick();
        return;
      }
      deps.timers.setTimeout(() => this.restore(found), 0);
    }, (error) => {
      console.error(error);
      this.loaded = true;
    });
  }

  private restore(found: StoredItem[]) {
    const known = new Set(this.items.map((i) => i.id));
    const restored = found.filter((i) => !known.has(i.id));
    for (const item of restored) this.apply(item, { on: 'reloaded' });
    this.items = [...restored, ...this.items].sort((a, b) => a.queuedAt - b.queuedAt);
    this.loaded = true;
    this.kick();
  }

  add(report: NewReport) {
    const owner = ownerPrefix(this.deps.store);
    if (!owner) return;
    const queuedAt = Math.max(this.now(), (this.items[this.items.length - 1]?.queuedAt ?? 0) + 1);
    const item: StoredItem = {
      id: idempotencyKey(),
      owner,
      queuedAt,
      kind: report.kind,
      project: report.project,
      work: report.work,
      requests: report.requests.map((r) => ({ ...r, key: r.key ?? idempotencyKey(), bytes: sizeOf(r) })),
      sent: report.requests.map(() => false),
      state: { is: 'waiting', attempts: 0, dueAt: 0 },
      back: report.back,
      about: report.about,
    };
    this.items.push(item);
    this.save(item);
    this.kick();
  }

  private mine(): StoredItem[] {
    const owner = ownerPrefix(this.deps.store);
    return owner === undefined ? [] : this.items.filter((i) => i.owner === owner);
  }

  entries(): OutboxEntry[] {
    return this.mine().map((item) => {
      const { state } = item;
      const current = item.sent.indexOf(false);
      const total = item.requests.reduce((n, r) => n + r.bytes, 0);
      const gone = item.requests.reduce((n, r, i) => n + (item.sent[i] ? r.bytes : 0), 0)
        + (state.is === 'sending' && current >= 0 ? state.done * item.requests[current]!.bytes : 0);
      return {
        id: item.id,
        kind: item.kind,
        project: item.project,
        work: item.work,
        queuedAt: item.queuedAt,
        state: state.is,
        done: total > 0 ? gone / total : 0,
        error: state.is === 'refused' ? state.error : '',
        photos: item.requests.flatMap((r, i) => (r.photos ?? []).map((p) => (
          { caption: p.caption, sent: item.sent[i] === true, sending: state.is === 'sending' && i === current }))),
      };
    });
  }

  count(): number {
    return this.mine().length;
  }

  sendNow() {
    for (const item of this.mine()) this.apply(item, { on: 'wake' });
    this.kick();
  }

  discard(id: string) {
    const item = this.mine().find((i) => i.id === id);
    // One on its way may be stored even so; it goes once its answer is in.
    if (!item || item.state.is === 'sending') return;
    this.drop(item);
    this.kick();
  }

  takeBack(id: string, open: (screen: PageName, params: Params) => void): boolean {
    const item = this.mine().find((i) => i.id === id);
    if (!item || item.state.is !== 'refused') return false;
    this.drop(item);
    const { drafts, store, timers } = this.deps;
    const unsent = item.requests.filter((_, i) => !item.sent[i]);
    const photos = unsent.flatMap((r) => r.photos?.map((p) => ({ ...p, key: r.key })) ?? []);
    const rest = unsent.filter((r) => !r.photos).length;
    const { back } = item;
    const writes: Array<Promise<void>> = [];
    if (back.draft && rest > 0) {
      const key = draftKey(store, back.draft.screen, back.draft.parts);
      if (key) {
        const value = back.draft.value;
        writes.push(drafts.get(key).then((old) => drafts.put(key, mergeDraft(old, value))));
      }
    }
    if (back.photos && photos.length > 0) {
      const key = draftKey(store, 'AddPhoto', back.photos.parts);
      if (key) {
        const stamp = this.now().toString(36);
        const kept = photos.map((p, i) => ({ name: `outbox-${stamp}-${i}-${p.key.slice(0, 8)}`, caption: p.caption, jpeg: p.jpeg }));
        writes.push((async () => {
          for (const p of kept) await drafts.put(draftPartKey(key, p.name), p.jpeg);
          const old = await drafts.get(key);
          const before = isRecord(old) && Array.isArray(old.photos) ? old.photos : [];
          await drafts.put(key, { photos: [...kept.map(({ name, caption }) => ({ name, caption })), ...before] });
        })());
      }
    }
    // The screen opens where the refusal stopped: a picture's in the photo report, the rest in their own.
    const onPhoto = photos.length > 0 && rest === 0 && back.photos;
    const screen: PageName = onPhoto ? 'AddPhoto' : back.screen;
    const params = onPhoto ? back.photos!.params : back.params;
    const done = () => timers.setTimeout(() => open(screen, { ...params }), 0);
    Promise.all(writes).then(done, (error) => {
      console.error(error);
      done();
    });
    return true;
  }

  forgetUser() {
    for (const item of this.mine()) this.drop(item);
  }

  /** Network back or the app in front: what waits on its back-off goes now. */
  private wake() {
    this.sendNow();
  }

  private loggedIn() {
    const token = this.deps.store.get('token');
    if (!token || token === NO_TOKEN) return;
    for (const item of this.mine()) this.apply(item, { on: 'login' });
    this.kick();
  }

  private apply(item: StoredItem, event: OutboxEvent) {
    const after = next(item, event);
    if (after === 'gone') {
      this.drop(item);
      if (event.on === 'accepted') this.arrived(item);
      return;
    }
    if (after === item) return;
    item.state = after.state;
    item.sent = after.sent;
    // Refused after part of it was stored (a photo report's progress, say): that part shows now.
    if (event.on === 'refused' && item.sent.some(Boolean)) this.arrived(item);
    // Progress is not kept: after a restart the request goes again from its start anyway.
    if (event.on !== 'progress') this.save(item);
  }

  private drop(item: StoredItem) {
    this.items = this.items.filter((i) => i !== item);
    this.deps.outboxStore.remove(item.id).catch((e) => console.error(e));
  }

  private save(item: StoredItem) {
    this.deps.outboxStore.put(item.id, item).catch((e) => console.error(e));
  }

  /** Sends the next request when one may go, or looks again when the oldest report's back-off ends. */
  private kick() {
    if (!this.loaded || !this.deps.network.online()) return;
    const { store } = this.deps;
    const token = store.get('token');
    if (!store.get('baseUrl') || !token || token === NO_TOKEN) return;
    const { send, wakeAt } = pick(this.mine(), this.now());
    if (send) this.send(send);
    else if (wakeAt !== undefined) this.lookAgainAt(wakeAt);
  }

  private lookAgainAt(at: number) {
    if (this.timerAt !== undefined && this.timerAt <= at) return;
    this.timerAt = at;
    this.deps.timers.setTimeout(() => {
      if (this.timerAt === at) this.timerAt = undefined;
      this.kick();
    }, Math.max(0, at - this.now()));
  }

  private send(item: StoredItem) {
    const { http, store, timers } = this.deps;
    const at = item.sent.indexOf(false);
    const req = item.requests[at];
    if (!req) return;
    this.apply(item, { on: 'start' });
    const base = store.get('baseUrl') ?? '';
    const token = store.get('token') ?? NO_TOKEN;
    const stillMine = () => this.items.includes(item);
    const go = (body: string | MultipartBody) => {
      http.request({
        method: 'POST', url: withKey(base + req.action, req.key), headers: { 'X-VK-AUTH': token }, body,
        timeoutMs: timeoutFor(body),
        onUploadProgress: req.photos ? (sent, total) => { if (stillMine()) this.apply(item, { on: 'progress', done: total > 0 ? sent / total : 0 }); } : undefined,
      }, (reply) => this.answered(item, reply), (failure) => this.failed(item, failure));
    };
    if (!req.photos) {
      go(req.json ?? '');
      return;
    }
    const pictures = req.photos;
    Promise.all(pictures.map((p) => base64Of(p.jpeg))).then(
      (texts) => timers.setTimeout(() => {
        const fields: Array<[string, string]> = [...(req.fields ?? [])];
        texts.forEach((base64, i) => fields.push(['photos', base64], ['docdesc', pictures[i]!.caption]));
        go({ kind: 'multipart', fields });
      }, 0),
      (error) => timers.setTimeout(() => {
        console.error(error);
        this.apply(item, { on: 'refused', error: OUTBOX_TEXT.unreadable });
        this.kick();
      }, 0));
  }

  private answered(item: StoredItem, reply: any) {
    if (!this.items.includes(item)) return this.kick();
    if (reply?.success === true) this.apply(item, { on: 'accepted' });
    else {
      const reason = [reply?.error, reply?.message].find((t) => typeof t === 'string' && t.trim() !== '');
      this.apply(item, { on: 'refused', error: reason ? String(reason).trim() : OUTBOX_TEXT.refusedPlain });
    }
    this.kick();
  }

  /** Tells the open screens; a record from an older build names nothing they could match. */
  private arrived(item: StoredItem) {
    const about = item.about;
    if (!isRecord(about) || typeof about.project !== 'string' || !Array.isArray(about.items)) return;
    const items = about.items.filter((i): i is string => typeof i === 'string');
    this.deps.bus.publish(REPORT_ARRIVED_EVENT, { kind: item.kind, project: about.project, items } satisfies ReportArrived);
  }

  private failed(item: StoredItem, failure: HttpFailure) {
    if (!this.items.includes(item)) return this.kick();
    if (failure.status === 403) {
      this.apply(item, { on: 'forbidden' });
      for (const other of this.mine()) this.apply(other, { on: 'forbidden' });
    } else if (failure.status === 413) {
      // Too large for this server however often it goes: the person must make it smaller.
      this.apply(item, { on: 'refused', error: failureMessage(413, failure) });
    } else {
      this.apply(item, { on: 'failed', now: this.now() });
    }
    this.kick();
  }
}
