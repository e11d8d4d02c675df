import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { callsAhead, entryScript, likelyFirst, preloadScript, type LikelyFirst, type Preloads } from './first-screen';

const LISTS: Record<LikelyFirst, Preloads> = {
  PassCode: { js: ['./assets/passcode.js', './assets/ion-input.js'], css: ['./assets/screens.css'] },
  Login: { js: ['./assets/login.js'], css: [] },
  Home: { js: ['./assets/home.js'], css: ['./assets/screens.css'] },
};

/** Runs the head script in a bare page: what it appended to the head, as rel and href. */
function runHead(kept: string[], opts: { hash?: string; native?: boolean; storageThrows?: boolean; marks?: string[] } = {}) {
  const head: Array<{ rel: string; href: string; as?: string }> = [];
  const marks = opts.marks ?? [];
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
      documentElement: { classList: { add: (name: string) => marks.push(name) } },
      head: { appendChild: (el: { rel: string; href: string; as?: string }) => head.push({ ...el }) },
    },
    decodeURIComponent,
    // frames and timers at once: what is asked for, not when
    requestAnimationFrame: (fn: () => void) => fn(),
    setTimeout: (fn: () => void) => fn(),
  };
  page.window = page;
  if (opts.native) page.androidBridge = {};
  runInNewContext(preloadScript('sp:', LISTS), page);
  // as the entry's loader does, once it has asked for the entry
  if (typeof page.__afterEntry === 'function') page.__afterEntry();
  return head.map((l) => (l.as ? `${l.rel}:${l.as} ${l.href}` : `${l.rel} ${l.href}`));
}

/** A browser that draws frames: what a script appended to the head, and its frame and timer callbacks. */
function framingPage(script: string | string[] = preloadScript('sp:', LISTS), currentScript?: Record<string, string>) {
  const head: string[] = [];
  let frames: Array<() => void> = [];
  let timers: Array<{ fn: () => void; ms: number }> = [];
  const context: Record<string, unknown> = {
    location: { hash: '' }, localStorage: { getItem: () => null }, decodeURIComponent,
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    document: {
      currentScript: currentScript && { getAttribute: (name: string) => currentScript[name] ?? null },
      documentElement: { classList: { add: () => {} } },
      getElementById: () => null,
      createElement: (tag: string) => ({ tag }),
      head: { appendChild: (el: { tag: string; rel?: string; type?: string; href?: string; src?: string }) => head.push(el.tag === 'script' ? `${el.type} ${el.src}` : `${el.rel} ${el.href}`) },
    },
  };
  context.window = context;
  // one page: the scripts share its frames and its timers, in the page's order
  for (const text of [script].flat()) runInNewContext(text, context);
  /** Runs the callbacks due: the frame's, or the timers of at most `upTo` ms. */
  const frame = () => { const due = frames; frames = []; due.forEach((fn) => fn()); };
  const tasks = (upTo: number) => {
    const due = timers.filter((t) => t.ms <= upTo);
    timers = timers.filter((t) => t.ms > upTo);
    due.forEach((t) => t.fn());
  };
  return { head, frame, tasks };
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

  it.each([
    ['a first start', [], '', ['starts-at-passcode']],
    ['a first start by a deep link', [], '#/task', []],
    ['a kept pass code', ['sp:passcode'], '', []],
    ['a kept session', ['sp:passcode', 'sp:baseUrl', 'sp:token'], '', []],
  ])("on %s, shows the page's own pass-code screen only where it will be the first", (_, kept, hash, marked) => {
    const marks: string[] = [];
    runHead(kept, { marks, hash });
    expect(marks).toEqual(marked);
  });

  it('asks after the first frame, a task after the entry, and only once', () => {
    const page = framingPage([preloadScript('sp:', LISTS), entryScript()], { 'data-entry': './assets/index.js' });
    page.frame();
    expect(page.head).toEqual([]);
    page.tasks(0);
    expect(page.head).toEqual(['module ./assets/index.js']);
    page.tasks(0);
    expect(page.head).toEqual(['module ./assets/index.js', 'modulepreload ./assets/passcode.js', 'modulepreload ./assets/ion-input.js', 'preload ./assets/screens.css']);
    page.tasks(200);
    page.tasks(0);
    expect(page.head).toHaveLength(4);
  });

  it('leaves a screen it has no list for to the entry', () => {
    const page = framingPage(preloadScript('sp:', { Home: LISTS.Home }));
    page.frame();
    page.tasks(200);
    expect(page.head).toEqual([]);
  });
});

describe("the entry's loader", () => {
  const tag = { 'data-entry': './assets/index.js', 'data-imports': './assets/lit.js ./assets/shared.js' };
  const all = ['modulepreload ./assets/lit.js', 'modulepreload ./assets/shared.js', 'module ./assets/index.js'];

  it('asks for the entry and its imports in the task after the first frame, and only once', () => {
    const page = framingPage(entryScript(), tag);
    page.frame();
    expect(page.head).toEqual([]);
    page.tasks(0);
    expect(page.head).toEqual(all);
    page.tasks(200);
    expect(page.head).toEqual(all);
  });

  it('starts all the same on a page that draws no frames (opened hidden), and without imports', () => {
    const page = framingPage(entryScript(), { 'data-entry': './assets/index.js' });
    page.tasks(200);
    expect(page.head).toEqual(['module ./assets/index.js']);
    page.frame();
    page.tasks(0);
    expect(page.head).toHaveLength(1);
  });
});
