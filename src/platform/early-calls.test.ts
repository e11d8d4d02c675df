/*
 * Runs the page head's script in a separate VM context whose global is a hand-built page, then
 * checks what it fetched and what it left for the entry. runHead seals the token, puts the page
 * together and waits for the replies to settle. The tests then read the recorded requests or claim
 * calls through takeEarlyCall, which changes the page, so each test builds its own.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { EARLY_CALLS, earlyCallsScript, takeEarlyCall } from './early-calls';
import { EARLY_KEY, createSealer, memoryKeyStore } from './sealer';
import type { EarlyCall } from './types';

const BASE = 'http://127.0.0.1:8200/demo/';
const ACTIONS = ['AppAuthentication/CheckAuthentication', 'AppApi/VK_projectReadList'];

/** A page whose head has read the key, with `kept` in its localStorage; runs the script in it. */
async function runHead(kept: Record<string, string>, hash = '', sealed = true) {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const keys = memoryKeyStore();
  await keys.putIfAbsent(key);
  const sealer = createSealer(keys);
  const storage: Record<string, string> = {};
  // The script is given the same "sp:" prefix, so it finds these entries. The token is sealed with
  // the key the page hands over; with `sealed` false it goes in raw, to reach the opening step as
  // a broken value.
  for (const [k, v] of Object.entries(kept)) storage['sp:' + k] = k === 'token' && sealed ? await sealer.seal(v) : v;
  const fetched: Array<{ url: string; init: RequestInit }> = [];
  // A new VM context has the language's own built-ins but no web APIs, so those the script needs
  // are passed in here.
  const page: Record<string, unknown> = {
    localStorage: { getItem: (k: string) => storage[k] ?? null },
    location: { hash },
    crypto, atob, TextDecoder, AbortController,
    fetch: (url: string, init: RequestInit) => { fetched.push({ url, init }); return Promise.resolve(new Response('{}')); },
    [EARLY_KEY]: Promise.resolve(key),
  };
  // The page is the script's global object, so `window` must lead back to it for properties set
  // there to be readable here afterwards.
  page.window = page;
  runInNewContext(earlyCallsScript('sp:', ACTIONS, 'QZQ'), page);
  const calls = page[EARLY_CALLS] as Record<string, EarlyCall> | undefined;
  // the key read and the opening of the token are promises: let them settle
  await Promise.all(Object.values(calls ?? {}).map((c) => c.reply.catch(() => {})));
  return { page, calls, fetched };
}

const SESSION = { passcode: 'DEMO', baseUrl: BASE, token: 'tok-1' };

describe('the first calls sent from the page head', () => {
  it('a kept session sends each call once, with its token and the anti-cache parameter, for the entry to take once', async () => {
    const { page, fetched } = await runHead(SESSION);
    // The time in `_=` differs on every run, so its digits are replaced by N before comparing.
    expect(fetched.map((f) => [f.url.replace(/_=\d+$/, '_=N'), f.init.method, (f.init.headers as Record<string, string>)['X-VK-AUTH']])).toEqual([
      [BASE + ACTIONS[0] + '?_=N', 'GET', 'tok-1'],
      [BASE + ACTIONS[1] + '?_=N', 'GET', 'tok-1'],
    ]);
    const call = takeEarlyCall(ACTIONS[1]!, BASE + ACTIONS[1], page)!;
    expect(await call.token).toBe('tok-1');
    expect(await (await call.reply).json()).toEqual({});
    // The first take deleted the entry, so a second one finds nothing and the client would send
    // its own request.
    expect(takeEarlyCall(ACTIONS[1]!, BASE + ACTIONS[1], page)).toBeUndefined();
  });

  it('a call that went to another address is stopped, not handed over', async () => {
    const { page, fetched } = await runHead(SESSION);
    expect(takeEarlyCall(ACTIONS[0]!, 'http://elsewhere/' + ACTIONS[0], page)).toBeUndefined();
    // The signal given to fetch belongs to the call's own controller, so the abort shows in the
    // recorded request.
    expect(fetched[0]!.init.signal!.aborted).toBe(true);
  });

  it.each([
    ['the placeholder token', { ...SESSION, token: 'QZQ' }, '', true],
    ['a kept token that is no sealed value', { ...SESSION, token: 'v1:not base64!' }, '', false],
    ['no session kept', { passcode: 'DEMO', baseUrl: BASE }, '', true],
    ['no pass code kept', { baseUrl: BASE, token: 'tok-1' }, '', true],
    ['a deep link to another screen', SESSION, '#/setting', true],
  ])('with %s, nothing is sent', async (_case, kept, hash, sealed) => {
    const { fetched } = await runHead(kept, hash, sealed);
    expect(fetched).toEqual([]);
  });
});
