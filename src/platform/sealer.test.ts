import { describe, expect, it, vi } from 'vitest';
import { SealUnavailable, createSealer, memoryKeyStore } from './sealer';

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
    ['a key store that never answers', { get: () => new Promise<never>(() => {}), putIfAbsent: () => new Promise<never>(() => {}) }, globalThis.crypto.subtle],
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
