// Seals secrets at rest with AES-GCM under a WebCrypto key that cannot be exported:
// script can use it, but nobody can read it out of IndexedDB or from a copied profile file.
import type { Sealer } from './types';

const VERSION = 'v1:';
const IV_BYTES = 12;

/** Where the one key lives between runs. */
export interface KeyStore {
  get(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless one is stored already; answers the key that is kept. */
  putIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

const DB_NAME = 'site-progress-keys';
const STORE = 'keys';
const KEY_ID = 'settings-seal';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(STORE);
  };
  return request(req);
}

/** Where the page's head leaves its read of the key until the entry takes it (readKeyEarly). */
export const EARLY_KEY = '__sealKeyRead';

type EarlyRead = Promise<CryptoKey | undefined>;

/**
 * Reads the key from its database and leaves the pending read on the window, for the sealer to
 * take once. The page's head runs it (./head), so the read is under way while the entry is still
 * arriving. Never throws; where IndexedDB refuses, the sealer reads it itself.
 */
export function readKeyEarly(w: { indexedDB?: IDBFactory }) {
  try {
    // Throws where there is no IndexedDB, or where it refuses at once (some private modes).
    const req = w.indexedDB!.open(DB_NAME, 1);
    const read = new Promise((resolve, reject) => {
      req.onupgradeneeded = () => {
        req.result.createObjectStore(STORE);
      };
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const conn = req.result;
        try {
          const get = conn.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID);
          get.onsuccess = () => {
            conn.close();
            resolve(get.result);
          };
          get.onerror = () => {
            conn.close();
            reject(get.error);
          };
        } catch (e) {
          conn.close();
          reject(e);
        }
      };
    });
    // Not taken (another build's entry, a native start that seals nothing): no unhandled rejection.
    read.catch(() => {});
    Object.defineProperty(w, EARLY_KEY, { value: read, configurable: true });
  } catch {
    // No IndexedDB here, or it refused to open: the sealer asks again itself.
  }
}

/** The head script's pending read, handed over once: whoever takes it removes it from the window. */
export function takeEarlyKey(w: object = globalThis): EarlyRead | undefined {
  const holder = w as Record<string, EarlyRead | undefined>;
  const read = holder[EARLY_KEY];
  if (read) delete holder[EARLY_KEY];
  return read;
}

/** Over IndexedDB; the first read is the head script's where it ran, else the store's own. */
export function indexedDbKeyStore(early: EarlyRead | undefined = takeEarlyKey()): KeyStore {
  let ahead = early;
  return {
    async get() {
      const read = ahead;
      ahead = undefined;
      if (read) {
        try {
          return await read;
        } catch {
          // The early read failed (IndexedDB busy or refusing then): this one may succeed.
        }
      }
      const db = await openDb();
      try {
        return (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined;
      } finally {
        db.close();
      }
    },
    async putIfAbsent(key) {
      const db = await openDb();
      try {
        const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
        const existing = (await request(store.get(KEY_ID))) as CryptoKey | undefined;
        if (existing) return existing;
        await request(store.add(key, KEY_ID));
        return key;
      } finally {
        db.close();
      }
    },
  };
}

export function memoryKeyStore(): KeyStore {
  let kept: CryptoKey | undefined;
  return {
    async get() {
      return kept;
    },
    async putIfAbsent(key) {
      kept ??= key;
      return kept;
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Opens a sealed value with `key`. The page's head runs it as well (./head), to send a start's
 * first calls before the entry has arrived.
 */
export function openSealed(subtle: SubtleCrypto, key: CryptoKey, text: string): Promise<string> {
  // In a promise: text that is no base64 rejects like any other bad value, it does not throw.
  return Promise.resolve()
    .then(() => {
      // 'v1:', then a 12-byte IV and the cipher text with its tag
      if (!text.startsWith(VERSION)) throw new Error('not a sealed value');
      const raw = atob(text.slice(VERSION.length));
      if (raw.length <= IV_BYTES) throw new Error('not a sealed value');
      const bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
      // AES-GCM checks the tag: a changed byte, or another key, rejects here.
      return subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) }, key, bytes.subarray(IV_BYTES));
    })
    .then((plain) => new TextDecoder().decode(plain));
}

/**
 * The key could not be had this time (no WebCrypto, IndexedDB slow or refusing). What is
 * sealed is not known to be bad, so it is kept for a later run.
 */
export class SealUnavailable extends Error {
  constructor(cause: unknown) {
    super('the sealing key is not available now', { cause });
    this.name = 'SealUnavailable';
  }
}

/** IndexedDB can hang (a blocked upgrade, some private modes); the app must still start. */
const KEY_WAIT_MS = 5000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the key store did not answer')), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export function createSealer(keys: KeyStore = indexedDbKeyStore(), subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): Sealer {
  let key: Promise<CryptoKey> | undefined;
  const theKey = () => {
    key ??= (async () => {
      try {
        if (!subtle) throw new Error('WebCrypto is not available (the page is not a secure context)');
        const stored = await within(keys.get(), KEY_WAIT_MS);
        if (stored) return stored;
        const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        return await within(keys.putIfAbsent(fresh), KEY_WAIT_MS);
      } catch (e) {
        throw new SealUnavailable(e);
      }
    })();
    // A failed attempt (IndexedDB busy, private mode) may succeed on the next call.
    key.catch(() => {
      key = undefined;
    });
    return key;
  };

  // Fetch (or make) the key now, so the first seal after log-in costs only the encryption.
  void theKey().catch(() => {});

  return {
    available: !!subtle,
    async seal(plain) {
      const k = await theKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(await subtle!.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(plain)));
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv, 0);
      out.set(sealed, IV_BYTES);
      return VERSION + toBase64(out);
    },
    async open(text) {
      // A value that is no sealed one is bad whatever the key: said before the key is asked for.
      if (!text.startsWith(VERSION) || atob(text.slice(VERSION.length)).length <= IV_BYTES) throw new Error('not a sealed value');
      return openSealed(subtle!, await theKey(), text);
    },
  };
}
