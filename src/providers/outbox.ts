// The outbox: reports saved while the network was away, kept on the device and sent when it is
// back, one request at a time, oldest first. Each request carries a key fixed when it was queued,
// so a server that remembers keys stores it once however often a lost reply makes us send it.
import {
  LOAD_CACHE_EVENT,
  REPORT_ARRIVED_EVENT,
  type Drafts,
  type EventBus,
  type Http,
  type HttpFailure,
  type MultipartBody,
  type Network,
  type NewReport,
  type Outbox,
  type OutboxEntry,
  type OutboxKind,
  type OutboxRequest,
  type OutboxStore,
  type OutboxTakeBack,
  type PageName,
  type Params,
  type ReportArrived,
  type ReportSubject,
  type SettingsStore,
  type Tabs,
  type Timers,
} from '../platform/types';
import { base64Of, draftKey, draftPartKey, forgetOwner, ownedBefore, ownedNow, ownerPrefix, unforgetOwner } from './drafts';
import { failureMessage, NO_TOKEN, timeoutFor } from './network-service';
import { next, pick, type Item, type OutboxEvent } from './outbox-rules';

/** The query parameter that names a request: a server that does not know it ignores it, as it ignores `_`. */
export const KEY_PARAM = 'idempotency_key';

/** The upload's field after each picture's caption: the picture's own key, fixed when it was taken. */
export const PHOTO_KEY_FIELD = 'photo_key';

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

/**
 * The key of an upload, made of its pictures' own keys: the same pictures make the same key
 * however they are ordered or captioned, so a server that knows only whole-request keys still
 * answers a resend of them from memory. 128 bits of four FNV-1a hashes.
 */
export function uploadKey(pictureKeys: readonly string[]): string {
  const text = [...pictureKeys].sort().join(',');
  let out = '';
  for (let lane = 0; lane < 4; lane++) {
    let h = (0x811c9dc5 ^ Math.imul(lane + 1, 0x9e3779b9)) >>> 0;
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
    h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
    out += ((h ^ (h >>> 13)) >>> 0).toString(16).padStart(8, '0');
  }
  return out;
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
  const pictures = (r.photos ?? []).reduce((n, p) => n + Math.ceil((p.jpeg.size * 4) / 3) + p.caption.length, 0);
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
  /** The app's other tabs: one of them sends, and each tells the others what it changed. */
  tabs: Tabs;
  now?: () => number;
}

/** What one tab tells the others. */
type TabWord =
  /** The records on the device changed: read them again. */
  | { outbox: 'changed' }
  /** "ส่งตอนนี้" or the network back, for the tab that sends. */
  | { outbox: 'wake'; owner: string }
  /** The owner signed in anew in the telling tab, which is now the one to send. */
  | { outbox: 'login'; owner: string }
  /** The owner logged out: their drafts and reports are no one's now. */
  | { outbox: 'forgot'; owner: string };

/** The lock held by the one tab that sends an owner's reports. */
export const SENDER_LOCK = 'sp-outbox-sender:';

export class OutboxQueue implements Outbox {
  private items: StoredItem[] = [];
  private loaded = false;
  private timerAt: number | undefined;
  private readonly now: () => number;
  /** Ids this tab removed: a read of the device begun before the removal does not bring them back. */
  private gone = new Set<string>();
  /** The owner whose lock this tab asked for, and how to give it up. */
  private asked: { owner: string; give: () => void } | undefined;
  /** Set once the lock is held: this tab sends that owner's reports. */
  private leading: string | undefined;
  /** Another tab signed in anew: it sends from now on, once nothing of ours is on its way. */
  private handOver = false;
  /** Signed in here while another tab held the lock: held reports go once this tab holds it. */
  private loginPending = false;

  constructor(private deps: OutboxDeps) {
    this.now = deps.now ?? (() => Date.now());
    deps.network.onWake(() => this.wake());
    deps.bus.subscribe(LOAD_CACHE_EVENT, () => this.loggedIn());
    deps.tabs.hear((word) => this.heard(word));
    this.refresh(false, () => {
      this.loaded = true;
      this.claim();
      this.kick();
    });
  }

  /** Reads the records on the device again, as a UI task: another tab changed them, or this one now sends. */
  private refresh(takeOver: boolean, then?: () => void) {
    const before = new Set(this.items);
    const { outboxStore, timers } = this.deps;
    outboxStore.all().then(
      (stored) =>
        timers.setTimeout(() => {
          this.reconcile(stored, before, takeOver);
          then?.();
        }, 0),
      (error) => {
        console.error(error);
        timers.setTimeout(() => then?.(), 0);
      },
    );
  }

  /**
   * The device is the truth: a record gone from it is gone here, one added by another tab comes
   * in. The sending tab keeps its own copies, whose state only it changes; on taking over it
   * takes the device's, and a report left "sending" by a tab that went away goes again.
   */
  private reconcile(stored: unknown[], before: Set<StoredItem>, takeOver: boolean) {
    const found = new Map<string, StoredItem>();
    for (const value of stored) {
      const item = revive(value);
      if (item && !this.gone.has(item.id)) found.set(item.id, item);
    }
    const keepOurs = this.leading !== undefined && !takeOver;
    const items: StoredItem[] = [];
    for (const item of this.items) {
      const kept = found.get(item.id);
      found.delete(item.id);
      if (kept) items.push(keepOurs ? item : kept);
      // Added here while the read was on its way; one that was here before it was removed elsewhere.
      else if (!before.has(item)) items.push(item);
    }
    items.push(...found.values());
    this.items = items.sort((a, b) => a.queuedAt - b.queuedAt);
    this.adopt();
    if (takeOver) for (const item of this.mine()) this.apply(item, { on: 'reloaded' });
  }

  /** Reports queued by a build that named the owner by the typed user name become the signed-in owner's. */
  private adopt() {
    const owner = ownerPrefix(this.deps.store);
    if (!owner) return;
    for (const item of this.items) {
      if (item.owner === owner || !ownedBefore(item.owner, this.deps.store)) continue;
      item.owner = owner;
      this.write(item);
    }
  }

  /** Asks for the signed-in owner's sender lock, giving up one held for anyone else. */
  private claim() {
    const owner = this.signedIn();
    if (this.asked && this.asked.owner === owner) return;
    this.letGo();
    if (!owner) return;
    const asked = { owner, give: () => {} };
    this.asked = asked;
    asked.give = this.deps.tabs.lead(SENDER_LOCK + owner, () => {
      if (this.asked !== asked) return;
      // Nothing goes before the device has been read afresh: its records are the truth now.
      this.refresh(true, () => {
        if (this.asked !== asked) return;
        this.leading = owner;
        if (this.loginPending) {
          this.loginPending = false;
          for (const item of this.mine()) this.apply(item, { on: 'login' });
        }
        this.kick();
      });
    });
  }

  private letGo() {
    this.asked?.give();
    this.asked = undefined;
    this.leading = undefined;
    this.handOver = false;
  }

  /** The owner signed in now with a session; undefined when nobody is. */
  private signedIn(): string | undefined {
    const token = this.deps.store.get('token');
    return token && token !== NO_TOKEN ? ownerPrefix(this.deps.store) : undefined;
  }

  private tell(word: TabWord) {
    this.deps.tabs.tell(word);
  }

  private heard(word: unknown) {
    if (!isRecord(word) || typeof word.outbox !== 'string') return;
    const owner = typeof word.owner === 'string' ? word.owner : undefined;
    switch (word.outbox) {
      case 'changed':
        this.refresh(false, () => this.kick());
        break;
      case 'wake':
        if (owner !== undefined && owner === this.leading) this.sendNow();
        break;
      case 'login':
        if (owner !== undefined && owner === this.leading) {
          this.handOver = true;
          this.kick();
        }
        break;
      case 'forgot':
        if (owner !== undefined) forgetOwner(this.deps.drafts, owner);
        this.refresh(false);
        break;
    }
  }

  add(report: NewReport, kept: (ok: boolean, id?: string) => void) {
    const { outboxStore, timers } = this.deps;
    const owner = ownerPrefix(this.deps.store);
    if (!owner) {
      timers.setTimeout(() => kept(false), 0);
      return;
    }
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
    // Confirmed only once it is on the device: a report held in memory alone is lost with the app.
    outboxStore.put(item.id, item).then(
      () =>
        timers.setTimeout(() => {
          this.items = [...this.items, item].sort((a, b) => a.queuedAt - b.queuedAt);
          this.tell({ outbox: 'changed' });
          kept(true, item.id);
          this.kick();
        }, 0),
      (error) => {
        console.error(error);
        timers.setTimeout(() => kept(false), 0);
      },
    );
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
      const gone =
        item.requests.reduce((n, r, i) => n + (item.sent[i] ? r.bytes : 0), 0) +
        (state.is === 'sending' && current >= 0 ? state.done * item.requests[current]!.bytes : 0);
      return {
        id: item.id,
        kind: item.kind,
        project: item.project,
        work: item.work,
        queuedAt: item.queuedAt,
        state: state.is,
        done: total > 0 ? gone / total : 0,
        error: state.is === 'refused' ? state.error : '',
        photos: item.requests.flatMap((r, i) =>
          (r.photos ?? []).map((p) => ({
            caption: p.caption,
            sent: item.sent[i] === true,
            sending: state.is === 'sending' && i === current,
          })),
        ),
        unsent: item.requests.filter((_, i) => !item.sent[i]).map((r) => ({ action: r.action, json: r.json })),
      };
    });
  }

  count(): number {
    return this.mine().length;
  }

  sendNow() {
    const owner = ownerPrefix(this.deps.store);
    if (owner === undefined) return;
    // Only the tab that holds the lock sends: the others pass the word on.
    if (this.leading !== owner) {
      this.tell({ outbox: 'wake', owner });
      return;
    }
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

  takeBack(id: string, open: (screen: PageName, params: Params) => void, failed?: () => void): boolean {
    const item = this.mine().find((i) => i.id === id);
    if (!item || item.state.is !== 'refused') return false;
    const { drafts, store, timers } = this.deps;
    const unsent = item.requests.filter((_, i) => !item.sent[i]);
    const photos = unsent.flatMap((r) => r.photos?.map((p) => ({ ...p, name: p.key ?? r.key })) ?? []);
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
        const kept = photos.map((p, i) => ({
          name: `outbox-${stamp}-${i}-${p.name.slice(0, 8)}`,
          caption: p.caption,
          jpeg: p.jpeg,
          key: p.key,
        }));
        writes.push(
          (async () => {
            for (const p of kept) await drafts.put(draftPartKey(key, p.name), p.jpeg);
            const old = await drafts.get(key);
            const before = isRecord(old) && Array.isArray(old.photos) ? old.photos : [];
            await drafts.put(key, {
              photos: [...kept.map(({ name, caption, key: k }) => ({ name, caption, ...(k ? { key: k } : {}) })), ...before],
            });
          })(),
        );
      }
    }
    // The screen opens where the refusal stopped: a picture's in the photo report, the rest in their own.
    const onPhoto = photos.length > 0 && rest === 0 && back.photos;
    const screen: PageName = onPhoto ? 'AddPhoto' : back.screen;
    const params = onPhoto ? back.photos!.params : back.params;
    // The report leaves the outbox only once its screen's draft holds it: else it would be nowhere.
    Promise.all(writes).then(
      () =>
        timers.setTimeout(() => {
          if (this.items.includes(item)) this.drop(item);
          open(screen, { ...params });
        }, 0),
      (error) => {
        console.error(error);
        timers.setTimeout(() => failed?.(), 0);
      },
    );
    return true;
  }

  forgetUser() {
    const owner = ownerPrefix(this.deps.store);
    const owns = ownedNow(this.deps.store);
    for (const item of this.mine()) this.drop(item);
    this.letGo();
    if (owner === undefined) return;
    // What another tab queued a moment ago, and this one has not read yet, goes as well.
    const { outboxStore } = this.deps;
    outboxStore
      .all()
      .then((stored) =>
        Promise.all(
          stored
            .map(revive)
            .filter((i): i is StoredItem => !!i && owns(i.owner))
            .map((i) => {
              this.gone.add(i.id);
              return outboxStore.remove(i.id);
            }),
        ),
      )
      .catch((e) => console.error(e))
      .then(() => this.tell({ outbox: 'forgot', owner }));
  }

  /** Network back or the app in front: what waits on its back-off goes now. */
  private wake() {
    this.sendNow();
  }

  private loggedIn() {
    const owner = this.signedIn();
    if (!owner) return;
    unforgetOwner(this.deps.drafts, owner);
    this.adopt();
    this.claim();
    if (this.leading === owner) {
      for (const item of this.mine()) this.apply(item, { on: 'login' });
      this.kick();
      return;
    }
    // Another tab sends with the session it has; this one's is the newer, so it takes over.
    this.loginPending = true;
    this.tell({ outbox: 'login', owner });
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
    if (event.on !== 'progress') this.write(item);
  }

  private drop(item: StoredItem) {
    this.items = this.items.filter((i) => i !== item);
    this.gone.add(item.id);
    this.deps.outboxStore.remove(item.id).then(
      () => this.tell({ outbox: 'changed' }),
      (e) => console.error(e),
    );
  }

  /** Writes the report's new state, unless another tab has removed it: then it is gone here too. */
  private write(item: StoredItem, then?: (kept: boolean) => void) {
    const { outboxStore, timers } = this.deps;
    outboxStore.update(item.id, item).then(
      (wrote) =>
        timers.setTimeout(() => {
          if (wrote) this.tell({ outbox: 'changed' });
          else this.forget(item);
          then?.(wrote);
        }, 0),
      (error) => {
        // The device refused the write (full): the record it holds still stands for the report.
        console.error(error);
        if (then) timers.setTimeout(() => then(true), 0);
      },
    );
  }

  /** Removed from the device by another tab. */
  private forget(item: StoredItem) {
    this.gone.add(item.id);
    if (!this.items.includes(item)) return;
    this.items = this.items.filter((i) => i !== item);
    this.kick();
  }

  /** Sends the next request when one may go, or looks again when the oldest report's back-off ends. */
  private kick() {
    if (!this.loaded) return;
    const owner = this.signedIn();
    if (this.leading === undefined || this.leading !== owner) return;
    const mine = this.mine();
    if (this.handOver && !mine.some((i) => i.state.is === 'sending')) {
      // Asked again at once: the tab that signed in anew holds it next, this one after it.
      this.letGo();
      this.claim();
      return;
    }
    if (this.handOver || !this.deps.network.online() || !this.deps.store.get('baseUrl')) return;
    const { send, wakeAt } = pick(mine, this.now());
    if (send) this.send(send);
    else if (wakeAt !== undefined) this.lookAgainAt(wakeAt);
  }

  private lookAgainAt(at: number) {
    if (this.timerAt !== undefined && this.timerAt <= at) return;
    this.timerAt = at;
    this.deps.timers.setTimeout(
      () => {
        if (this.timerAt === at) this.timerAt = undefined;
        this.kick();
      },
      Math.max(0, at - this.now()),
    );
  }

  private send(item: StoredItem) {
    const { http, store, timers } = this.deps;
    const at = item.sent.indexOf(false);
    const req = item.requests[at];
    if (!req) return;
    const after = next(item, { on: 'start' });
    if (after === 'gone' || after === item) return;
    item.state = after.state;
    const base = store.get('baseUrl') ?? '';
    const token = store.get('token') ?? NO_TOKEN;
    const stillMine = () => this.items.includes(item);
    const go = (body: string | MultipartBody) => {
      http.request(
        {
          method: 'POST',
          url: withKey(base + req.action, req.key),
          headers: { 'X-VK-AUTH': token },
          body,
          timeoutMs: timeoutFor(body),
          onUploadProgress: req.photos
            ? (sent, total) => {
                if (stillMine()) this.apply(item, { on: 'progress', done: total > 0 ? sent / total : 0 });
              }
            : undefined,
        },
        (reply) => this.answered(item, reply),
        (failure) => this.failed(item, failure),
      );
    };
    // It goes only while its record is on the device: one discarded in another tab a moment ago stays unsent.
    this.write(item, (kept) => {
      if (!kept || !stillMine()) return;
      if (!req.photos) {
        go(req.json ?? '');
        return;
      }
      const pictures = req.photos;
      Promise.all(pictures.map((p) => base64Of(p.jpeg))).then(
        (texts) =>
          timers.setTimeout(() => {
            const fields: Array<[string, string]> = [...(req.fields ?? [])];
            texts.forEach((base64, i) => {
              const picture = pictures[i]!;
              fields.push(['photos', base64], ['docdesc', picture.caption]);
              if (picture.key) fields.push([PHOTO_KEY_FIELD, picture.key]);
            });
            go({ kind: 'multipart', fields });
          }, 0),
        (error) =>
          timers.setTimeout(() => {
            console.error(error);
            this.apply(item, { on: 'refused', error: OUTBOX_TEXT.unreadable });
            this.kick();
          }, 0),
      );
    });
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
