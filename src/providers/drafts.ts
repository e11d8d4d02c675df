// A screen's unsaved input, kept on the device under the database, the user, the screen and its
// project or item, so the same screen opened again for the same thing gets it back. Written a
// little after the last change, at once when the page is hidden, and only for its own user.
import type { Drafts, Services, SettingsStore } from '../platform/types';

/** How long after a change the draft is written: a burst of keystrokes makes one write. */
export const DRAFT_DELAY_MS = 400;

/** What one photo report's draft may hold; a picture past it stays on screen but not on the device. */
export const DRAFT_PHOTO_LIMIT = { count: 40, bytes: 60 * 1024 * 1024 };

export const DRAFT_TEXT = {
  restored: 'กู้คืนข้อมูลที่ยังไม่ได้บันทึก',
  discard: 'ทิ้ง',
  full: 'พื้นที่เก็บร่างเต็ม รูปนี้จะไม่ถูกเก็บไว้หากปิดแอป',
  notKept: 'เก็บข้อมูลที่กรอกไว้ในเครื่องไม่ได้ (พื้นที่อาจเต็ม) ข้อมูลยังอยู่บนหน้าจอ แต่จะหายหากปิดแอป',
};

const part = (value: unknown) => encodeURIComponent(String(value ?? ''));

/** The user as the server signs them in: it trims the typed name and compares it lower-cased. */
export function userKey(typed: unknown): string {
  return String(typed ?? '')
    .trim()
    .toLowerCase();
}

/**
 * Where every draft key of the user signed in to this database and company starts, and whose
 * queued reports are whose; undefined when nobody is. The company part starts with "@", which
 * no encoded part of the older form ("base/user/screen/…") does.
 */
export function ownerPrefix(store: SettingsStore): string | undefined {
  const base = store.get('baseUrl');
  const user = userKey(store.get('userid'));
  if (!base || !user) return undefined;
  return `${part(base)}/${part(user)}/@${part(store.get('maincode'))}/`;
}

/**
 * Whether `owner` is an older build's owner of the user signed in now: the base address and the
 * user name as typed then ("Demo ", say), without a company. Such records become the signed-in
 * owner's, so nothing kept on a device is lost on update.
 */
export function ownedBefore(owner: string, store: SettingsStore): boolean {
  return olderOwnerOf(owner, store.get('baseUrl'), userKey(store.get('userid')));
}

/** Whether a record's owner is the signed-in user's, in the new form or an older build's; read now, so a log-out after it changes nothing. */
export function ownedNow(store: SettingsStore): (owner: string) => boolean {
  const owner = ownerPrefix(store);
  const base = store.get('baseUrl');
  const user = userKey(store.get('userid'));
  return (o) => owner !== undefined && (o === owner || olderOwnerOf(o, base, user));
}

function olderOwnerOf(owner: string, base: string | undefined, user: string): boolean {
  if (!base || !user) return false;
  const head = part(base) + '/';
  if (!owner.startsWith(head)) return false;
  const rest = owner.slice(head.length);
  const slash = rest.indexOf('/');
  if (slash <= 0 || rest.startsWith('@', slash + 1)) return false;
  try {
    return userKey(decodeURIComponent(rest.slice(0, slash))) === user;
  } catch {
    return false;
  }
}

/** Owners logged out in another tab, by drafts store: this tab's open screens no longer write their drafts. */
const forgotten = new WeakMap<Drafts, Set<string>>();

function forgottenIn(drafts: Drafts): Set<string> {
  let owners = forgotten.get(drafts);
  if (!owners) forgotten.set(drafts, (owners = new Set()));
  return owners;
}

export function forgetOwner(drafts: Drafts, owner: string) {
  forgottenIn(drafts).add(owner);
}

export function unforgetOwner(drafts: Drafts, owner: string) {
  forgottenIn(drafts).delete(owner);
}

/** One move of the older build's drafts per drafts store and owner, waited on by every first read. */
const adoptions = new WeakMap<Drafts, Map<string, Promise<void>>>();

/**
 * Moves the signed-in user's drafts kept under an older owner's keys to theirs; a draft already
 * kept under the new key wins. A key that cannot be moved stays where it is, to be tried again.
 */
export function adoptDrafts(drafts: Drafts, store: SettingsStore): Promise<void> {
  // Read now: a log-out clears the store while the move is on its way.
  const owner = ownerPrefix(store);
  const base = store.get('baseUrl');
  const user = userKey(store.get('userid'));
  if (!owner || !base) return Promise.resolve();
  let byOwner = adoptions.get(drafts);
  if (!byOwner) adoptions.set(drafts, (byOwner = new Map()));
  let done = byOwner.get(owner);
  if (!done) {
    const head = part(base) + '/';
    done = (async () => {
      for (const key of await drafts.keys(head)) {
        const slash = key.indexOf('/', head.length);
        // A key of the new form names its company next, after "@".
        if (slash < 0 || key.startsWith('@', slash + 1) || !olderOwnerOf(key.slice(0, slash + 1), base, user)) continue;
        const target = owner + key.slice(slash + 1);
        try {
          const value = await drafts.get(key);
          if (value !== undefined && (await drafts.get(target)) === undefined) await drafts.put(target, value);
          await drafts.remove(key);
        } catch (error) {
          console.error(error);
        }
      }
    })().catch((error) => {
      console.error(error);
      byOwner!.delete(owner);
    });
    byOwner.set(owner, done);
  }
  return done;
}

/** Where the draft of `screen` for `parts` is kept for the user signed in now; undefined when nobody is. */
export function draftKey(store: SettingsStore, screen: string, parts: unknown[]): string | undefined {
  const owner = ownerPrefix(store);
  return owner === undefined ? undefined : owner + [screen, ...parts].map(part).join('/');
}

/** Where a large piece of a draft (a photo) named `name` is kept beside the draft. */
export function draftPartKey(key: string, name: string): string {
  return `${key}#${part(name)}`;
}

/** The picture's bytes as a JPEG Blob; undefined when the text is not base64. */
export function jpegBlob(base64: string): Blob | undefined {
  try {
    const raw = atob(base64);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return new Blob([bytes], { type: 'image/jpeg' });
  } catch {
    return undefined;
  }
}

export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export interface DraftOptions {
  /** A word from another open screen with the same draft, such as what it has just saved. */
  heard?: (message: unknown) => void;
}

/** Open drafts by key, so two screens on the stack for the same thing can tell each other of a save. */
const open = new Map<string, Set<WeakRef<Draft<unknown>>>>();

export class Draft<T> {
  /** Undefined when nobody is signed in: then nothing is read or written. */
  readonly key: string | undefined;
  private readonly owner: string | undefined;
  /** Nothing is written before the stored draft has been read and applied, or it would be lost. */
  private ready = false;
  private dirty = false;
  private timerSet = false;
  private stopWatch: (() => void) | undefined;
  private heardEarly: unknown[] = [];
  /** A refused write has been said on this screen. */
  private told = false;

  /** `value` is what the screen holds unsaved now, or undefined when it holds nothing. */
  constructor(
    private services: Services,
    screen: string,
    parts: unknown[],
    private value: () => T | undefined,
    private options: DraftOptions = {},
  ) {
    this.owner = ownerPrefix(services.store);
    this.key = draftKey(services.store, screen, parts);
    if (this.key) {
      const peers = open.get(this.key) ?? new Set();
      peers.add(new WeakRef(this as Draft<unknown>));
      open.set(this.key, peers);
    }
  }

  /** Reads the stored draft; `apply` gets it as a UI task. From then on, changes are written. */
  restore(apply: (stored: T) => void) {
    this.restoreWith((stored) => stored, apply);
  }

  /** As `restore`, with `thaw` first turning what was stored into what the screen applies. */
  restoreWith<R>(thaw: (stored: T) => Promise<R | undefined> | R | undefined, apply: (restored: R) => void) {
    const { drafts, timers } = this.services;
    if (!this.key) return;
    const settle = (restored: R | undefined) =>
      timers.setTimeout(() => {
        try {
          if (restored !== undefined && this.isOwner()) apply(restored);
        } finally {
          this.ready = true;
          for (const message of this.heardEarly.splice(0)) this.options.heard?.(message);
          if (this.dirty) this.schedule();
        }
      }, 0);
    const key = this.key;
    adoptDrafts(drafts, this.services.store)
      .then(() => drafts.get(key))
      .then((stored) => (stored === undefined || stored === null ? undefined : thaw(stored as T)))
      .then(settle, (error) => {
        console.error(error);
        settle(undefined);
      });
  }

  /** The screen's unsaved input changed: write it a little later, or as the page is hidden. */
  changed() {
    if (!this.key) return;
    this.dirty = true;
    this.stopWatch ??= this.services.drafts.onHidden(() => this.flush());
    if (this.ready) this.schedule();
  }

  /** Writes a pending change now: the screen is being covered, or its save has just succeeded. */
  flush() {
    if (!this.ready || !this.dirty || !this.key) return;
    this.dirty = false;
    this.stopWatch?.();
    this.stopWatch = undefined;
    // Logged out (or another user signed in) since the screen opened: its input is no one's now.
    if (!this.isOwner()) return;
    const { drafts } = this.services;
    const value = this.value();
    if (value === undefined) {
      void drafts.remove(this.key).catch(report);
      void drafts.removeWhere(this.key + '#').catch(report);
    } else {
      drafts.put(this.key, value).catch((error) => this.notKept(error));
    }
  }

  /** The device refused a write: said once on this screen, which still holds the input. */
  private notKept(error: unknown) {
    console.error(error);
    if (this.told) return;
    this.told = true;
    this.services.timers.setTimeout(() => this.services.toast.show(DRAFT_TEXT.notKept), 0);
  }

  /** Writes what the screen holds at once: used when a save took part of it away. */
  writeNow() {
    this.changed();
    this.flush();
  }

  /** Tells the other open screens with this draft; each hears it through its `heard` option. */
  tell(message: unknown) {
    const peers = this.key ? open.get(this.key) : undefined;
    if (!peers) return;
    for (const ref of [...peers]) {
      const peer = ref.deref();
      if (!peer) peers.delete(ref);
      else if (peer !== this) peer.hear(message);
    }
  }

  private hear(message: unknown) {
    if (this.ready) this.options.heard?.(message);
    else this.heardEarly.push(message);
  }

  /** Large pieces (a photo) are stored beside the draft under names of its own, each written once. */
  putPart(name: string, value: unknown, failed: () => void) {
    if (!this.key || !this.isOwner()) return;
    this.services.drafts.put(this.partKey(name), value).catch((error) => {
      this.notKept(error);
      this.services.timers.setTimeout(failed, 0);
    });
  }

  removePart(name: string) {
    if (!this.key) return;
    void this.services.drafts.remove(this.partKey(name)).catch(report);
  }

  part(name: string): Promise<unknown> {
    return this.key ? this.services.drafts.get(this.partKey(name)) : Promise.resolve(undefined);
  }

  private partKey(name: string) {
    return draftPartKey(this.key!, name);
  }

  private schedule() {
    if (this.timerSet) return;
    this.timerSet = true;
    this.services.timers.setTimeout(() => {
      this.timerSet = false;
      this.flush();
    }, DRAFT_DELAY_MS);
  }

  private isOwner() {
    return (
      this.owner !== undefined && !forgottenIn(this.services.drafts).has(this.owner) && ownerPrefix(this.services.store) === this.owner
    );
  }
}

function report(error: unknown) {
  // A draft that could not be written costs only the draft; the screen still holds the input.
  console.error(error);
}
