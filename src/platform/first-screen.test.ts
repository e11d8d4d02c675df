import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { callsAhead, entryScript, likelyFirst, preloadScript, type LikelyFirst, type Preloads } from './first-screen';

const LISTS: Record<LikelyFirst, Preloads> = {
  PassCode: { js: ['./assets/passcode.js', './assets/ion-input.js'], css: ['./assets/screens.css'] },
  Login: { js: ['./assets/login.js'], css: [] },
  Home: { js: ['./assets/home.js'], css: ['./assets/screens.css'] },
};

/** Runs the head script in a bare page: what it appended to the head, as rel and href. */
function runHead(kept: string[], opts: { hash?: string; native?: boolean; storageThrows?: boolean } = {}) {
  const head: Array<{ rel: string; href: string; as?: string }> = [];
  const page: Record<string, unknown> = {
    location: { hash: opts.hash ?? '' },
    localStorage: {
      getItem: (key: string) => {
        if (opts.storageThrows) throw new Error('SecurityError');
        return kept.includes(key) ? 'x' : null;
      },
    },
    document: {
      createElement: () => ({}),
      head: { appendChild: (el: { rel: string; href: string; as?: string }) => head.push({ ...el }) },
    },
    decodeURIComponent,
  };
  if (opts.native) page.androidBridge = {};
  runInNewContext(preloadScript('sp:', LISTS), page);
  return head.map((l) => (l.as ? `${l.rel}:${l.as} ${l.href}` : `${l.rel} ${l.href}`));
}

/** A browser that reports paints: what a script appended to the head, its paint observers, and its timers. */
function paintingPage(script = preloadScript('sp:', LISTS), currentScript?: Record<string, string>) {
  const head: string[] = [];
  const observers: Array<{ fn: (list: unknown, o: unknown) => void; disconnected: boolean }> = [];
  const timers: Array<() => void> = [];
  class PerformanceObserver {
    static supportedEntryTypes = ['paint', 'largest-contentful-paint'];
    entry: { fn: (list: unknown, o: unknown) => void; disconnected: boolean };
    constructor(fn: (list: unknown, o: unknown) => void) { this.entry = { fn, disconnected: false }; observers.push(this.entry); }
    observe() {}
    disconnect() { this.entry.disconnected = true; }
  }
  runInNewContext(script, {
    PerformanceObserver, location: { hash: '' }, localStorage: { getItem: () => null }, decodeURIComponent,
    setTimeout: (fn: () => void) => timers.push(fn),
    document: {
      currentScript: currentScript && { getAttribute: (name: string) => currentScript[name] ?? null },
      createElement: (tag: string) => ({ tag }),
      head: { appendChild: (el: { tag: string; rel?: string; type?: string; href?: string; src?: string }) => head.push(el.tag === 'script' ? `${el.type} ${el.src}` : el.href ? (el.rel ? `${el.rel} ${el.href}` : el.href) : '') },
    },
  });
  const paint = (name: string) => {
    const o = observers[0]!;
    o.fn({ getEntriesByName: (n: string) => (n === name ? [{ name }] : []) }, { disconnect: () => { o.disconnected = true; } });
  };
  return { head, observers, paint, timers };
}

describe('the likely first screen', () => {
  const has = (kept: Record<string, boolean | undefined>) => (key: string) => kept[key];
  it.each([
    [{ passcode: false }, 'PassCode'],
    [{ passcode: true, baseUrl: false }, 'Login'],
    [{ passcode: true, baseUrl: true, token: true }, 'Home'],
    [{ passcode: true, baseUrl: true, token: false }, 'Login'],
    // The store cannot answer at once (a phone's preferences): no guess.
    [{}, undefined],
  ])('kept %o: %s', (kept, screen) => {
    expect(likelyFirst(has(kept))).toBe(screen);
  });
});

describe('the calls asked for ahead, from the loaded store', () => {
  const entries = { Home: { firstCalls: ['AppApi/List'] }, Login: {}, PassCode: {} };
  it.each([
    [{ passcode: 'DEMO', baseUrl: 'http://h/', token: 'tok' }, ['AppApi/List']],
    [{ passcode: 'DEMO', baseUrl: 'http://h/', token: 'QZQ' }, []],
    [{ passcode: 'DEMO', baseUrl: 'http://h/', token: '' }, []],
    [{ passcode: 'DEMO', token: 'tok' }, []],
    [{}, []],
  ])('kept %o: %j', (kept, calls) => {
    expect(callsAhead((key) => (kept as Record<string, string>)[key], 'QZQ', (name) => entries[name])).toEqual(calls);
  });
});

describe('the head script', () => {
  it.each([
    [[], ['modulepreload ./assets/passcode.js', 'modulepreload ./assets/ion-input.js', 'preload:style ./assets/screens.css']],
    [['sp:passcode'], ['modulepreload ./assets/login.js']],
    [['sp:passcode', 'sp:baseUrl', 'sp:token'], ['modulepreload ./assets/home.js', 'preload:style ./assets/screens.css']],
    // Another app's keys on the same origin do not count.
    [['passcode', 'baseUrl', 'token'], ['modulepreload ./assets/passcode.js', 'modulepreload ./assets/ion-input.js', 'preload:style ./assets/screens.css']],
  ])('kept %j: asks for %j', (kept, links) => {
    expect(runHead(kept)).toEqual(links);
  });

  it.each([
    ['a deep link', { hash: '#/task' }],
    ['a native build', { native: true }],
    ['storage that refuses to be read', { storageThrows: true }],
  ])('asks for nothing on %s, and does not throw', (_, opts) => {
    expect(runHead(['sp:passcode', 'sp:baseUrl', 'sp:token'], opts)).toEqual([]);
  });

  it('asks only once the first contentful paint is out, and only once', () => {
    const page = paintingPage();
    expect(page.head).toEqual([]);
    page.paint('first-paint');
    expect(page.head).toEqual([]);
    page.paint('first-contentful-paint');
    expect(page.head).toEqual(['modulepreload ./assets/passcode.js', 'modulepreload ./assets/ion-input.js', 'preload ./assets/screens.css']);
    expect(page.observers[0]!.disconnected).toBe(true);
    page.paint('first-contentful-paint');
    expect(page.head).toHaveLength(3);
  });

  it('leaves a screen it has no list for to the entry', () => {
    const head: unknown[] = [];
    runInNewContext(preloadScript('sp:', { Home: LISTS.Home }), {
      location: { hash: '' }, localStorage: { getItem: () => null }, decodeURIComponent,
      document: { createElement: () => ({}), head: { appendChild: (el: unknown) => head.push(el) } },
    });
    expect(head).toEqual([]);
  });
});

describe("the entry's loader", () => {
  const tag = { 'data-entry': './assets/index.js', 'data-imports': './assets/lit.js ./assets/shared.js' };
  const all = ['modulepreload ./assets/lit.js', 'modulepreload ./assets/shared.js', 'module ./assets/index.js'];

  it('asks for the entry and its imports once the first contentful paint is out, and only once', () => {
    const page = paintingPage(entryScript(), tag);
    page.paint('first-paint');
    expect(page.head).toEqual([]);
    page.paint('first-contentful-paint');
    expect(page.head).toEqual(all);
    page.timers.forEach((t) => t());
    expect(page.head).toEqual(all);
  });

  it('starts all the same on a page that does not paint (opened hidden), and without imports', () => {
    const page = paintingPage(entryScript(), { 'data-entry': './assets/index.js' });
    page.timers.forEach((t) => t());
    expect(page.head).toEqual(['module ./assets/index.js']);
    page.paint('first-contentful-paint');
    expect(page.head).toHaveLength(1);
  });
});
