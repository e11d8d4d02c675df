// A signed-in start's first calls (the session check, then Home's own) are sent by the page's
// head, as soon as the sealing key has opened the stored session, while the entry is still on
// its way: by the time the shell asks, the answers are there or nearly so.
import type { EarlyCall } from './types';

/** Where the head leaves its calls until the server client takes them (takeEarlyCall). */
export const EARLY_CALLS = '__earlyCalls';

type Opener = (subtle: SubtleCrypto, key: CryptoKey, text: string) => Promise<string>;

/**
 * Sends a GET of each action to `base` with the session that `sealed` holds, once the key read
 * that the head left under `keyName` has come, and leaves the calls under `holder`. Nothing goes
 * out for the placeholder token or where the token cannot be opened. The page's head runs it (./head).
 */
export function sendEarly(w: Window, keyName: string, holder: string, base: string, sealed: string,
  actions: string[], noToken: string, open: Opener) {
  const read = (w as unknown as Record<string, Promise<CryptoKey | undefined> | undefined>)[keyName];
  const subtle = w.crypto && w.crypto.subtle;
  if (!read || !subtle || !base || !sealed) return;
  const token = read
    .then((key) => { if (!key) throw new Error('no key'); return open(subtle, key, sealed); })
    .then((t) => { if (t === noToken) throw new Error('no session'); return t; });
  // Not taken (no session, another build's entry): no unhandled rejection.
  token.catch(() => {});
  const calls: Record<string, EarlyCall> = {};
  for (const action of actions) {
    const stop = new AbortController();
    const url = base + action;
    // With the anti-cache parameter, as the HTTP client adds it.
    const reply = token.then((t) => w.fetch(url + (url.indexOf('?') < 0 ? '?' : '&') + '_=' + Date.now(),
      { method: 'GET', headers: { 'X-VK-AUTH': t }, signal: stop.signal }));
    reply.catch(() => {});
    calls[action] = { url, token, reply, abort: () => stop.abort() };
  }
  Object.defineProperty(w, holder, { value: calls, configurable: true });
}

/** The head's call of `action`, handed over once if it went to `url`; one that went elsewhere is stopped. */
export function takeEarlyCall(action: string, url: string, w: object = globalThis): EarlyCall | undefined {
  const calls = (w as Record<string, Record<string, EarlyCall> | undefined>)[EARLY_CALLS];
  const call = calls?.[action];
  if (!call) return undefined;
  delete calls[action];
  if (call.url === url) return call;
  call.abort();
  return undefined;
}
