import { describe, expect, it, vi } from 'vitest';
import { EARLY_KEY, SealUnavailable, createSealer, readKeyEarly, indexedDbKeyStore, memoryKeyStore, takeEarlyKey } from './sealer';

describe('the sealer', () => {
  it('opens what it sealed, and what it sealed does not show the secret', async () => {
    const sealer = createSealer(memoryKeyStore());
    const secret = 'a1b2c3-โทเค็น-session';
    const sealed = await sealer.seal(secret);
    expect(sealed.startsWith('v1:')).toBe(true);
    expect(sealed).not.toContain('a1b2c3');
    expect(atob(sealed.slice(3))).not.toContain('a1b2c3');
    expect(await sealer.open(sealed)).toBe(secret);
  });

  it('never seals the same text to the same value twice', async () => {
    const sealer = createSealer(memoryKeyStore());
    expect(await sealer.seal('QZQ')).not.toBe(await sealer.seal('QZQ'));
  });

  it('keeps one key across runs, so a later start opens what an earlier one sealed', async () => {
    const keys = memoryKeyStore();
    const sealed = await createSealer(keys).seal('token');
    expect(await createSealer(keys).open(sealed)).toBe('token');
  });

  it('keeps a key that cannot be read out', async () => {
    const keys = memoryKeyStore();
    await createSealer(keys).seal('x');
    const key = (await keys.get())!;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Bytes are the 12-byte nonce, the sealed text, then the 16-byte tag.
  const flip = (sealed: string, at: (length: number) => number) => {
    const bytes = Uint8Array.from(atob(sealed.slice(3)), (c) => c.charCodeAt(0));
    bytes[at(bytes.length)]! ^= 0x01;
    return 'v1:' + btoa(String.fromCharCode(...bytes));
  };

  it.each([
    ['a changed byte of the nonce', (s: string) => flip(s, () => 0)],
    ['a changed byte of the text', (s: string) => flip(s, () => 14)],
    ['a changed byte of the tag', (s: string) => flip(s, (n) => n - 1)],
    ['a cut value', (s: string) => s.slice(0, 20)],
    ['a value written in clear', () => 'plain-token'],
    ['another version', (s: string) => 'v9:' + s.slice(3)],
  ])('refuses %s', async (_case, tamper) => {
    const sealer = createSealer(memoryKeyStore());
    const sealed = await sealer.seal('the-session-token');
    await expect(sealer.open(tamper(sealed))).rejects.toThrow();
  });

  it('refuses a value sealed under another key (another install)', async () => {
    const sealed = await createSealer(memoryKeyStore()).seal('token');
    await expect(createSealer(memoryKeyStore()).open(sealed)).rejects.toThrow();
  });

  it.each([
    [
      'a key store that never answers',
      { get: () => new Promise<never>(() => {}), putIfAbsent: () => new Promise<never>(() => {}) },
      globalThis.crypto.subtle,
    ],
    // null, since undefined would stand for the default, the page's own WebCrypto.
    ['no WebCrypto (an insecure page)', memoryKeyStore(), null],
  ])('with %s, says the key is unavailable rather than that the value is bad', async (_n, keys, subtle) => {
    const sealed = await createSealer(memoryKeyStore()).seal('tok');
    vi.useFakeTimers();
    try {
      const opening = createSealer(keys as never, subtle as SubtleCrypto | undefined).open(sealed);
      const seen = opening.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(6000);
      expect(await seen).toBeInstanceOf(SealUnavailable);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** IndexedDB as far as the key's read goes: one database, one store, the kept key or none; or a refusal. */
function fakeIndexedDb(kept: CryptoKey | undefined, refuse?: 'throws' | 'fails') {
  const opened: string[] = [];
  const later = (fn: () => void) => setTimeout(fn, 0);
  const factory = {
    open(name: string) {
      opened.push(name);
      if (refuse === 'throws') throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      const req: Record<string, any> = {};
      later(() => {
        if (refuse === 'fails') {
          req.error = new DOMException('blocked', 'UnknownError');
          req.onerror?.();
          return;
        }
        req.result = {
          close() {},
          transaction: () => ({
            objectStore: () => ({
              get() {
                const get: Record<string, any> = {};
                later(() => {
                  get.result = kept;
                  get.onsuccess?.();
                });
                return get;
              },
            }),
          }),
        };
        req.onsuccess?.();
      });
      return req;
    },
  };
  return { factory: factory as unknown as IDBFactory, opened };
}

const aKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('the key read from the page head', () => {
  /** Runs the head script in a bare page; what it left there for the entry. */
  const runHead = (indexedDB: IDBFactory | undefined) => {
    const page: Record<string, unknown> = indexedDB ? { indexedDB } : {};
    page.window = page;
    readKeyEarly(page);
    return page;
  };

  it('leaves the pending read, which the entry takes once', async () => {
    const key = await aKey();
    const { factory, opened } = fakeIndexedDb(key);
    const page = runHead(factory);
    expect(opened).toEqual(['site-progress-keys']);
    const read = takeEarlyKey(page);
    expect(await read).toBe(key);
    expect(EARLY_KEY in page).toBe(false);
    expect(takeEarlyKey(page)).toBeUndefined();
  });

  it.each([
    ['no IndexedDB', undefined],
    ['IndexedDB refusing to open', fakeIndexedDb(undefined, 'throws').factory],
  ])('with %s, the page goes on and nothing is left', (_n, factory) => {
    const page = runHead(factory);
    expect(takeEarlyKey(page)).toBeUndefined();
  });

  it('uses the early read and does not open the database again', async () => {
    const key = await aKey();
    const store = indexedDbKeyStore(Promise.resolve(key));
    // This test's process has no IndexedDB: a second read would throw.
    expect(await store.get()).toBe(key);
  });

  it.each([
    ['kept', true],
    ['none kept yet', false],
  ])('where the early read failed, reads again itself (%s)', async (_n, hasKey) => {
    const key = hasKey ? await aKey() : undefined;
    const { factory, opened } = fakeIndexedDb(key);
    vi.stubGlobal('indexedDB', factory);
    try {
      const failed = Promise.reject(new DOMException('blocked', 'UnknownError'));
      failed.catch(() => {});
      const store = indexedDbKeyStore(failed);
      expect(await store.get()).toBe(key);
      expect(opened).toEqual(['site-progress-keys']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('opens what an earlier run sealed with the key the head read', async () => {
    const key = await aKey();
    const sealed = await createSealer({ get: async () => key, putIfAbsent: async () => key }).seal('the-session');
    expect(await createSealer(indexedDbKeyStore(Promise.resolve(key))).open(sealed)).toBe('the-session');
  });
});
