// A screen's unsaved input, kept on the device under the database, the user, the screen and its
// project or item, so the same screen opened again for the same thing gets it back. Written a
// little after the last change, at once when the page is hidden, and only for its own user.
import type { Services, SettingsStore } from '../platform/types';

/** How long after a change the draft is written: a burst of keystrokes makes one write. */
export const DRAFT_DELAY_MS = 400;

/** What one photo report's draft may hold; a picture past it stays on screen but not on the device. */
export const DRAFT_PHOTO_LIMIT = { count: 40, bytes: 60 * 1024 * 1024 };

export const DRAFT_TEXT = {
  restored: 'กู้คืนข้อมูลที่ยังไม่ได้บันทึก',
  discard: 'ทิ้ง',
  full: 'พื้นที่เก็บร่างเต็ม รูปนี้จะไม่ถูกเก็บไว้หากปิดแอป',
};

const part = (value: unknown) => encodeURIComponent(String(value ?? ''));

/** Where every draft key of the user signed in to this database starts; undefined when nobody is. */
export function ownerPrefix(store: SettingsStore): string | undefined {
  const base = store.get('baseUrl');
  const user = store.get('userid');
  if (!base || !user) return undefined;
  return `${part(base)}/${part(user)}/`;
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

  /** `value` is what the screen holds unsaved now, or undefined when it holds nothing. */
  constructor(private services: Services, screen: string, parts: unknown[], private value: () => T | undefined, private options: DraftOptions = {}) {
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
    const settle = (restored: R | undefined) => timers.setTimeout(() => {
      try {
        if (restored !== undefined && this.isOwner()) apply(restored);
      } finally {
        this.ready = true;
        for (const message of this.heardEarly.splice(0)) this.options.heard?.(message);
        if (this.dirty) this.schedule();
      }
    }, 0);
    drafts.get(this.key)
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
      void drafts.put(this.key, value).catch(report);
    }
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
      console.error(error);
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
    return this.owner !== undefined && ownerPrefix(this.services.store) === this.owner;
  }
}

function report(error: unknown) {
  // A draft that could not be written costs only the draft; the screen still holds the input.
  console.error(error);
}
