// The device settings store: synchronous reads from memory, writes to memory at once
// and to the persistent backend right after. The token is sealed before it leaves memory.
import { SealUnavailable } from '../platform/sealer';
import type { Sealer, SettingsStore, StorageBackend } from '../platform/types';

/** Keys whose values are credentials and never reach the backend in clear. */
const SEALED_KEYS = new Set(['token']);

export interface PersistentStore extends SettingsStore {
  /** Resolves once every write made so far has reached the backend. */
  flush(): Promise<void>;
  keepsSecrets(): boolean;
}

export async function openSettingsStore(backend: StorageBackend, sealer: Sealer): Promise<PersistentStore> {
  const memory = new Map<string, string>();
  const stored = await backend.loadAll();
  for (const [key, value] of Object.entries(stored)) {
    if (!SEALED_KEYS.has(key)) {
      memory.set(key, value);
      continue;
    }
    try {
      memory.set(key, await sealer.open(value));
    } catch (e) {
      // A token that cannot be opened (key lost, value tampered) is no session at all; one
      // whose key is only slow to come stays on the device, and this run signs in afresh.
      if (!(e instanceof SealUnavailable)) void backend.remove(key);
    }
  }

  // Writes to one key go out in the order they were made, so a fast log-in then
  // log-out never leaves the older value on disk.
  const chains = new Map<string, Promise<void>>();
  const persist = (key: string, op: () => Promise<void>) => {
    const next = (chains.get(key) ?? Promise.resolve()).then(op).catch(() => {
      // Storage full or refused: memory still holds the value for this run.
    });
    chains.set(key, next);
  };

  return {
    get: (key) => memory.get(key),
    set(key, value) {
      const text = String(value);
      memory.set(key, text);
      persist(key, async () => {
        await backend.set(key, SEALED_KEYS.has(key) ? await sealer.seal(text) : text);
      });
    },
    remove(key) {
      memory.delete(key);
      persist(key, () => backend.remove(key));
    },
    keepsSecrets: () => sealer.available,
    async flush() {
      await Promise.all([...chains.values()]);
    },
  };
}
