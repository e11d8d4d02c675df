// The device's record of what its user reported each day: every save the server took, and every
// report handed to the outbox, decoded into progress lines, pictures and resource lines. It
// watches the server client and the outbox from outside, so no screen has to tell it anything.
// Records belong to the database, the company and the user signed in when they were made.
import type {
  MultipartBody,
  OutboxEntry,
  OutboxKind,
  OutboxRequest,
  OutboxStore,
  Outbox,
  ServerClient,
  SettingsStore,
} from '../platform/types';
import { jpegBlob, ownerPrefix } from './drafts';

/** How long a day's record is kept on the device. */
export const KEEP_DAYS = 14;

export type ResourceListName = 'worker' | 'asset' | 'mat' | 'overh';

export interface TodayProgress {
  wbsid: string;
  areacode: string;
  qty: number;
  desc_code: string;
  remark: string;
}
export interface TodayPhoto {
  wbsid: string;
  caption: string;
  jpeg?: Blob;
  pathto?: string;
}
export interface TodayResource {
  wbsid: string;
  list: ResourceListName;
  name: string;
  qty: number;
  unit: string;
}

export interface TodayRecord {
  id: string;
  owner: string;
  /** The local day it was made, "yyyy-MM-dd". */
  day: string;
  at: number;
  project: string;
  kind: OutboxKind;
  /** The outbox's id while it was queued; absent for a save the server took at once. */
  outboxId?: string;
  /** Discarded from the outbox, or taken back into its screen: no longer a report. */
  gone?: boolean;
  progress: TodayProgress[];
  photos: TodayPhoto[];
  resources: TodayResource[];
}

/** What the screens' lists taught of a project's names, so the record reads offline too. */
export interface TodayNames {
  projects: Record<string, string>;
  items: Record<string, { title: string; unit: string }>;
  descs: Record<string, string>;
}

export type TodayState = 'sent' | 'waiting' | 'sending' | 'refused' | 'held';

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const number = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(text(v).trim() === '' ? NaN : v);
  return Number.isFinite(n) ? n : 0;
};
const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of the moment, in the device's time zone. */
export function localDay(at: number | Date): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The owner of records made now: the drafts' owner (database and user) and the company. */
export function todayOwner(store: SettingsStore): string | undefined {
  const owner = ownerPrefix(store);
  return owner === undefined ? undefined : `${owner}${encodeURIComponent(store.get('maincode') ?? '')}/`;
}

const SAVES = ['AppApi/Create_ListPG', 'AppApi/UploadPic', 'AppApi/Create_TaskRes', 'AppApi/Create_PGRes'] as const;
const LISTS: ResourceListName[] = ['worker', 'asset', 'mat', 'overh'];
const NAME_FIELD: Record<ResourceListName, string> = { worker: 'worker_name', asset: 'faname', mat: 'itemname', overh: 'itemname' };
const UNIT: Partial<Record<ResourceListName, string>> = { worker: 'คน', asset: 'ชั่วโมง' };

function split(action: string): { path: string; query: URLSearchParams } {
  const at = action.indexOf('?');
  return at < 0
    ? { path: action, query: new URLSearchParams() }
    : { path: action.slice(0, at), query: new URLSearchParams(action.slice(at + 1)) };
}

interface Decoded {
  project: string;
  progress: TodayProgress[];
  photos: TodayPhoto[];
  resources: TodayResource[];
}

/** What one save request reported; undefined for any other call. */
export function decodeSave(
  action: string,
  body: string | MultipartBody | undefined,
  photos?: OutboxRequest['photos'],
): Decoded | undefined {
  const { path, query } = split(action);
  if (!(SAVES as readonly string[]).includes(path)) return undefined;
  const out: Decoded = { project: '', progress: [], photos: [], resources: [] };
  if (path === 'AppApi/UploadPic') {
    const fields = typeof body === 'object' && body ? body.fields : [];
    const field = (name: string) => text(fields.find(([k]) => k === name)?.[1]);
    out.project = field('pre_event');
    const wbsid = field('wbsid');
    const pictures = fields.filter(([k]) => k === 'photos').map(([, v]) => v);
    const captions = fields.filter(([k]) => k === 'docdesc').map(([, v]) => v);
    pictures.forEach((base64, i) => out.photos.push({ wbsid, caption: captions[i] ?? '', jpeg: jpegBlob(base64) }));
    for (const p of photos ?? []) out.photos.push({ wbsid, caption: p.caption, jpeg: p.jpeg });
    return out;
  }
  let json: any;
  try {
    json = JSON.parse(typeof body === 'string' ? body : '');
  } catch {
    return undefined;
  }
  if (path === 'AppApi/Create_ListPG') {
    const form = Array.isArray(json?.form) ? json.form : [];
    for (const l of form.filter(isRecord)) {
      out.project ||= text(l.pre_event2);
      out.progress.push({
        wbsid: text(l.wbsid),
        areacode: text(l.areacode),
        qty: number(l.qty),
        desc_code: text(l.desc_code),
        remark: text(l.remark),
      });
    }
    return out;
  }
  out.project = query.get('pre_event2') ?? '';
  const wbsid = query.get('wbsid') ?? '';
  const set = isRecord(json?.data) ? json.data : {};
  // A sheet's save sets today's quantity of stored lines; the line editor adds lines without an id.
  const sheet = path === 'AppApi/Create_TaskRes';
  for (const list of LISTS) {
    for (const line of (Array.isArray(set[list]) ? set[list] : []).filter(isRecord)) {
      const stored = text(line.resid).trim() !== '';
      const qty = number(line.qty);
      if (sheet ? !stored || qty <= 0 : stored) continue;
      out.resources.push({ wbsid, list, name: text(line[NAME_FIELD[list]]), qty, unit: UNIT[list] ?? text(line.unitname) });
    }
  }
  return out;
}

export interface TodayDeps {
  store: SettingsStore;
  todayStore: OutboxStore;
  now?: () => number;
}

const NAMES_ID = (owner: string) => `names:${owner}`;

/** A record of the day's reports, kept on the device. */
export class TodayLog {
  private records: TodayRecord[] = [];
  private names = new Map<string, TodayNames>();
  private outbox: Outbox | undefined;
  private readonly now: () => number;
  /** Resolves once what the device kept has been read. */
  readonly ready: Promise<void>;
  private listeners = new Set<() => void>();

  constructor(private deps: TodayDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.ready = deps.todayStore.all().then(
      (stored) => {
        const oldest = localDay(this.now() - KEEP_DAYS * 86_400_000);
        for (const value of stored) {
          if (isRecord(value) && value.type === 'names' && typeof value.owner === 'string') {
            this.names.set(value.owner, mergeNames(this.names.get(value.owner), value.names));
          } else if (isRecord(value) && typeof value.id === 'string' && typeof value.owner === 'string' && typeof value.day === 'string') {
            if (value.day < oldest) deps.todayStore.remove(value.id).catch((e) => console.error(e));
            else if (!this.records.some((r) => r.id === value.id)) this.records.push(value as TodayRecord);
          }
        }
        this.records.sort((a, b) => a.at - b.at);
        this.changed();
      },
      (error) => {
        console.error(error);
      },
    );
  }

  /** `fn` runs whenever a record is added or changes. */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  private changed() {
    for (const fn of [...this.listeners]) fn();
  }

  /** The signed-in user's records of `day`, oldest first, without those that stopped being reports. */
  recordsOf(day: string): TodayRecord[] {
    const owner = todayOwner(this.deps.store);
    return owner === undefined ? [] : this.records.filter((r) => r.owner === owner && r.day === day && !r.gone);
  }

  /** Days the signed-in user has records of, newest first. */
  days(): string[] {
    const owner = todayOwner(this.deps.store);
    return [...new Set(this.records.filter((r) => r.owner === owner && !r.gone).map((r) => r.day))].sort().reverse();
  }

  namesOf(): TodayNames {
    const owner = todayOwner(this.deps.store);
    return (owner && this.names.get(owner)) || { projects: {}, items: {}, descs: {} };
  }

  /** Where the record stands: the outbox's word while it holds it, else sent. */
  stateOf(record: TodayRecord): TodayState {
    if (!record.outboxId) return 'sent';
    const entry: OutboxEntry | undefined = this.outbox?.entries().find((e) => e.id === record.outboxId);
    return entry ? entry.state : 'sent';
  }

  private add(kind: OutboxKind, decoded: Decoded[], outboxId?: string) {
    const owner = todayOwner(this.deps.store);
    if (!owner) return;
    const at = this.now();
    const merged: Decoded = { project: '', progress: [], photos: [], resources: [] };
    for (const d of decoded) {
      merged.project ||= d.project;
      merged.progress.push(...d.progress);
      merged.photos.push(...d.photos);
      merged.resources.push(...d.resources);
    }
    if (!merged.progress.length && !merged.photos.length && !merged.resources.length) return;
    const record: TodayRecord = {
      id: `${at.toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
      owner,
      day: localDay(at),
      at,
      project: merged.project,
      kind,
      outboxId,
      progress: merged.progress,
      photos: merged.photos,
      resources: merged.resources,
    };
    this.records.push(record);
    this.save(record);
    this.changed();
  }

  private save(record: TodayRecord) {
    this.deps.todayStore.put(record.id, record).catch((e) => console.error(e));
  }

  private forget(outboxId: string) {
    for (const r of this.records.filter((r) => r.outboxId === outboxId && !r.gone)) {
      r.gone = true;
      this.save(r);
    }
    this.changed();
  }

  private learn(update: (names: TodayNames) => void) {
    const owner = todayOwner(this.deps.store);
    if (!owner) return;
    const names = this.names.get(owner) ?? { projects: {}, items: {}, descs: {} };
    const before = JSON.stringify(names);
    update(names);
    this.names.set(owner, names);
    if (JSON.stringify(names) === before) return;
    this.deps.todayStore.put(NAMES_ID(owner), { type: 'names', owner, names }).catch((e) => console.error(e));
  }

  /** Learns names from the lists the screens load; records the saves the server takes. */
  watchServer(inner: ServerClient): ServerClient {
    return {
      ...inner,
      _GET: (action, done, failed, always) =>
        inner._GET(
          action,
          (reply) => {
            try {
              this.heard(action, reply);
            } catch (e) {
              console.error(e);
            }
            done(reply);
          },
          failed,
          always,
        ),
      _POST: (form, action, done, failed, always, progress) =>
        inner._POST(
          form,
          action,
          (reply) => {
            if (reply?.success === true) {
              const decoded = decodeSave(action, form);
              if (decoded) this.add(kindOf(action), [decoded]);
            }
            done(reply);
          },
          failed,
          always,
          progress,
        ),
    };
  }

  private heard(action: string, reply: any) {
    const { path, query } = split(action);
    if (path === 'AppApi/VK_projectReadList' && Array.isArray(reply?.data)) {
      this.learn((n) => {
        for (const p of reply.data.filter(isRecord)) if (p.pre_event) n.projects[text(p.pre_event)] = text(p.pre_des);
      });
    } else if (path === 'AppApi/ReadTaskAssignBalance' && Array.isArray(reply?.data?.task)) {
      const project = query.get('pre_event2') ?? '';
      this.learn((n) => {
        for (const t of reply.data.task.filter(isRecord)) {
          // An item's areas share its id: each area by its title, the item across areas by its name.
          const item = `${text(t.pre_event2) || project}/${text(t.wbsid)}`;
          const unit = text(t.unitname ?? t.unit);
          // A reply without names (or units) leaves those known before as they were.
          const keep = (key: string, title: string) => {
            const old = n.items[key];
            n.items[key] = { title: title || old?.title || '', unit: unit || old?.unit || '' };
          };
          keep(`${item}/${text(t.areacode)}`, text(t.title ?? t.wbsidname));
          keep(item, text(t.wbsidname ?? t.title));
        }
      });
    } else if (path === 'AppApi/Load_MasDesc' && Array.isArray(reply?.data)) {
      this.learn((n) => {
        for (const d of reply.data.filter(isRecord)) n.descs[text(d.desc_code)] = text(d.desc_name);
      });
    }
  }

  /** Records each report as it is queued, and forgets those discarded or taken back. */
  watchOutbox(inner: Outbox): Outbox {
    this.outbox = inner;
    const watched: Outbox = {
      ...bindAll(inner),
      add: (report, kept) => {
        // The outbox holds the report only once the device has kept it: record it then, not before.
        inner.add(report, (ok, id) => {
          if (ok && id) {
            this.add(
              report.kind,
              report.requests
                .map((r) => decodeSave(r.action, r.json ?? (r.fields ? { kind: 'multipart', fields: r.fields } : undefined), r.photos))
                .filter((d): d is Decoded => !!d),
              id,
            );
          }
          kept(ok, id);
        });
      },
      discard: (id) => {
        inner.discard(id);
        if (!inner.entries().some((e) => e.id === id)) this.forget(id);
      },
      takeBack: (id, open) => {
        const taken = inner.takeBack(id, open);
        if (taken) this.forget(id);
        return taken;
      },
      forgetUser: () => {
        const ids = inner.entries().map((e) => e.id);
        inner.forgetUser();
        for (const id of ids) this.forget(id);
      },
    };
    return watched;
  }
}

function bindAll<T extends object>(o: T): T {
  const out: Record<string, unknown> = {};
  let proto: object | null = o;
  while (proto && proto !== Object.prototype) {
    for (const key of Object.getOwnPropertyNames(proto)) {
      const v = (o as Record<string, unknown>)[key];
      if (key !== 'constructor' && typeof v === 'function' && !(key in out)) out[key] = (v as (...args: unknown[]) => unknown).bind(o);
    }
    proto = Object.getPrototypeOf(proto);
  }
  return out as T;
}

function kindOf(action: string): OutboxKind {
  const { path } = split(action);
  if (path === 'AppApi/UploadPic') return 'photos';
  if (path === 'AppApi/Create_TaskRes') return 'sheet';
  if (path === 'AppApi/Create_PGRes') return 'line';
  return 'progress';
}

function mergeNames(a: TodayNames | undefined, b: unknown): TodayNames {
  const src = isRecord(b) ? b : {};
  return {
    projects: { ...a?.projects, ...(isRecord(src.projects) ? src.projects : {}) },
    items: { ...a?.items, ...(isRecord(src.items) ? src.items : {}) },
    descs: { ...a?.descs, ...(isRecord(src.descs) ? src.descs : {}) },
  };
}
