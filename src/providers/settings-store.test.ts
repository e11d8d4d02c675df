import { describe, expect, it } from 'vitest';
import { FakeSealer, MemoryBackend } from '../platform/testing/fakes';
import { SealUnavailable } from '../platform/sealer';
import { openSettingsStore } from './settings-store';

describe('device settings store', () => {
  it('reads synchronously what was written, and a reload finds it again', async () => {
    const backend = new MemoryBackend();
    const store = await openSettingsStore(backend, new FakeSealer());
    store.set('passcode', 'DEMO');
    store.set('baseUrl', 'http://127.0.0.1:8200/demo/');
    store.set('userid', 'demo');
    store.remove('userid');
    expect(store.get('passcode')).toBe('DEMO');
    expect(store.get('userid')).toBeUndefined();
    await store.flush();
    const reloaded = await openSettingsStore(backend, new FakeSealer());
    expect(reloaded.get('passcode')).toBe('DEMO');
    expect(reloaded.get('baseUrl')).toBe('http://127.0.0.1:8200/demo/');
    expect(reloaded.get('userid')).toBeUndefined();
  });

  it('never lets the token reach the backend in clear, yet reads it back after a reload', async () => {
    const backend = new MemoryBackend();
    const store = await openSettingsStore(backend, new FakeSealer());
    const token = 'Zk3v9-secret-token-value';
    store.set('token', token);
    expect(store.get('token')).toBe(token);
    await store.flush();
    const raw = [...backend.data.values()].join('\n');
    expect(raw).not.toContain(token);
    expect(backend.data.get('token')).toMatch(/^sealed:/);
    expect((await openSettingsStore(backend, new FakeSealer())).get('token')).toBe(token);
  });

  it('keeps the order of quick writes to one key, so the last one wins on disk', async () => {
    const backend = new MemoryBackend();
    const store = await openSettingsStore(backend, new FakeSealer());
    store.set('token', 'first-session');
    store.set('token', 'QZQ');
    await store.flush();
    expect((await openSettingsStore(backend, new FakeSealer())).get('token')).toBe('QZQ');
  });

  it('drops a sealed token that can no longer be opened instead of failing to start', async () => {
    const backend = new MemoryBackend();
    backend.data.set('token', 'garbage');
    backend.data.set('passcode', 'DEMO');
    const store = await openSettingsStore(backend, new FakeSealer());
    expect(store.get('token')).toBeUndefined();
    expect(store.get('passcode')).toBe('DEMO');
  });

  it('keeps a sealed token whose key does not come in time, for the next start to open', async () => {
    const backend = new MemoryBackend();
    const token = await new FakeSealer().seal('tok-kept');
    backend.data.set('token', token);
    const slow = new FakeSealer();
    slow.open = async () => {
      throw new SealUnavailable(new Error('the key store did not answer'));
    };
    const store = await openSettingsStore(backend, slow);
    await store.flush();
    expect(store.get('token')).toBeUndefined();
    expect(backend.data.get('token')).toBe(token);
    expect((await openSettingsStore(backend, new FakeSealer())).get('token')).toBe('tok-kept');
  });

  it('without WebCrypto says it cannot keep the token, and never writes it in clear', async () => {
    const backend = new MemoryBackend();
    const sealer = new FakeSealer();
    sealer.available = false;
    sealer.seal = async () => {
      throw new Error('no WebCrypto');
    };
    const store = await openSettingsStore(backend, sealer);
    expect(store.keepsSecrets()).toBe(false);
    store.set('token', 'tok-clear');
    await store.flush();
    expect(store.get('token')).toBe('tok-clear');
    expect(backend.data.has('token')).toBe(false);
    expect((await openSettingsStore(backend, new FakeSealer())).keepsSecrets()).toBe(true);
  });

  it('keeps working in memory when the device refuses a write', async () => {
    const backend = new MemoryBackend();
    backend.set = async () => {
      throw new Error('QuotaExceededError');
    };
    const store = await openSettingsStore(backend, new FakeSealer());
    store.set('gps_location', 'ถนนสุขุมวิท');
    await store.flush();
    expect(store.get('gps_location')).toBe('ถนนสุขุมวิท');
  });
});
