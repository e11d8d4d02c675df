import { describe, expect, it } from 'vitest';
import { webStorageBackend } from './storage';

/** The Web Storage calls the backend uses, over a Map. */
function fakeStorage(initial: Record<string, string> = {}): Storage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      data.set(k, String(v));
    },
    removeItem: (k: string) => {
      data.delete(k);
    },
    clear: () => data.clear(),
  };
}

describe('the web storage backend', () => {
  it('reads back only its own keys, without the prefix, and leaves other data of the origin alone', async () => {
    const storage = fakeStorage({
      'sp:passcode': 'DEMO',
      'sp:baseUrl': 'http://127.0.0.1:9/demo/',
      'other-app': 'keep',
      passcode: 'not ours',
    });
    const backend = webStorageBackend(storage);

    expect(await backend.loadAll()).toEqual({ passcode: 'DEMO', baseUrl: 'http://127.0.0.1:9/demo/' });

    await backend.set('userid', 'somchai');
    await backend.remove('passcode');
    expect(Object.fromEntries(storage.data)).toEqual({
      'sp:baseUrl': 'http://127.0.0.1:9/demo/',
      'sp:userid': 'somchai',
      'other-app': 'keep',
      passcode: 'not ours',
    });
  });

  it('turns a refused write into a rejected promise, not a throw', async () => {
    const storage = fakeStorage();
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const write = webStorageBackend(storage).set('gps_location', 'x'.repeat(10));
    await expect(write).rejects.toThrow('full');
  });
});
