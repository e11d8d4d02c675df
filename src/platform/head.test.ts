/*
 * Compiles the head script once, then runs it against a hand-made window in a fresh VM context for
 * each page and checks which links and scripts it adds, and when. No real frame or timer is
 * involved: the fakes queue the callbacks, and a test releases them through `frame` and `tasks` in
 * the order it wants to prove. Elements the script appends land in a list, which `asked` turns
 * into short strings to compare with the expected ones.
 */
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { compileHead } from '../../build/head-script';
import { BOOT_FAILED, type LikelyFirst, type Preloads } from './first-screen';

/**
 * The lists differ in make-up so that a result shows which screen was guessed: two modules and a
 * stylesheet, one module alone, or one of each.
 */
const LISTS: Record<LikelyFirst, Preloads> = {
  PassCode: { js: ['./assets/passcode.js', './assets/ion-input.js'], css: ['./assets/screens.css'] },
  Login: { js: ['./assets/login.js'], css: [] },
  Home: { js: ['./assets/home.js'], css: ['./assets/screens.css'] },
};
const TAG = { 'data-entry': './assets/index.js', 'data-imports': './assets/lit.js ./assets/shared.js' };
/**
 * In the order the head appends them: the imports' preloads first, then the entry's own script.
 */
const ENTRY = ['modulepreload ./assets/lit.js', 'modulepreload ./assets/shared.js', 'module ./assets/index.js'];

// The head as the build writes it into the page: bundled from the app's own modules and minified.
let script = '';
beforeAll(async () => {
  // The prefix given here is what the kept keys below must carry, as in `sp:token`.
  script = await compileHead({ prefix: 'sp:', preloads: LISTS });
});

interface PageOptions {
  kept?: Record<string, string>;
  hash?: string;
  native?: boolean;
  storageThrows?: boolean;
  tag?: Record<string, string>;
  extra?: Record<string, unknown>;
}

/** A bare page that runs the head: what it appended to the head, its frames and timers, and what it fetched. */
function page(opts: PageOptions = {}) {
  const head: Array<{ tag: string; rel?: string; as?: string; type?: string; href?: string; src?: string; onerror?: () => void }> = [];
  let frames: Array<() => void> = [];
  let timers: Array<{ fn: () => void; ms: number }> = [];
  const note = { textContent: 'กำลังเริ่มแอป…' };
  const bootClasses: string[] = [];
  const tag: Record<string, string> = opts.tag ?? TAG;
  const context: Record<string, unknown> = {
    location: { hash: opts.hash ?? '' },
    localStorage: {
      getItem: (key: string) => {
        if (opts.storageThrows) throw new Error('SecurityError');
        // A missing key must answer null, as real localStorage does, because the head tests for
        // `!== null`.
        return opts.kept?.[key] ?? null;
      },
    },
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    decodeURIComponent,
    document: {
      currentScript: { getAttribute: (name: string) => tag[name] ?? null },
      getElementById: (id: string) =>
        id === 'boot' ? { querySelector: () => note, classList: { add: (c: string) => bootClasses.push(c) } } : null,
      createElement: (name: string) => ({ tag: name }),
      head: { appendChild: (el: (typeof head)[number]) => head.push(el) },
    },
    ...opts.extra,
  };
  // The script reaches its globals through `window`, so the context has to be its own window.
  context.window = context;
  // Set before the script runs, since the guess is made while it runs and not in a later callback.
  if (opts.native) context.androidBridge = {};
  runInNewContext(script, context);
  const frame = () => {
    // The queue is swapped out before it is run, so a frame asked for by a callback waits for the
    // next call.
    const due = frames;
    frames = [];
    due.forEach((fn) => fn());
  };
  /** Runs the timers of at most `upTo` ms that are due. */
  const tasks = (upTo: number) => {
    // Timers set by the ones running now stay queued for the next call, even at 0 ms. That is how
    // the tests tell the entry's task from the screen's.
    const due = timers.filter((t) => t.ms <= upTo);
    timers = timers.filter((t) => t.ms > upTo);
    due.forEach((t) => t.fn());
  };
  const asked = () =>
    head.map((l) => (l.tag === 'script' ? `${l.type} ${l.src}` : l.as ? `${l.rel}:${l.as} ${l.href}` : `${l.rel} ${l.href}`));
  return { context, head, asked, frame, tasks, note, bootClasses };
}

/** All the head asks for, frames and tasks run to the end. */
function askedInAll(opts: PageOptions) {
  // The 200 ms pass releases the entry and queues the screen's timer; the last pass at 0 ms runs
  // that one. Cutting off the entry's lines leaves just what the guess added.
  const p = page(opts);
  p.frame();
  p.tasks(200);
  p.tasks(0);
  return p.asked().slice(ENTRY.length);
}

/**
 * The value does not matter to the guess, which looks at whether a key is there.
 */
const keep = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, 'x']));

describe('the page head: the likely first screen', () => {
  it.each([
    [{}, ['modulepreload ./assets/passcode.js', 'modulepreload ./assets/ion-input.js', 'preload:style ./assets/screens.css']],
    [keep('sp:passcode'), ['modulepreload ./assets/login.js']],
    [keep('sp:passcode', 'sp:baseUrl', 'sp:token'), ['modulepreload ./assets/home.js', 'preload:style ./assets/screens.css']],
    // Another app's keys on the same origin do not count.
    [
      keep('passcode', 'baseUrl', 'token'),
      ['modulepreload ./assets/passcode.js', 'modulepreload ./assets/ion-input.js', 'preload:style ./assets/screens.css'],
    ],
  ])('kept %j: asks for %j after the entry', (kept, links) => {
    expect(askedInAll({ kept })).toEqual(links);
  });

  it.each([
    ['a deep link', { hash: '#/task' }],
    ['a native build', { native: true }],
    ['storage that refuses to be read', { storageThrows: true }],
  ])('asks for no screen on %s, and the entry all the same', (_, opts) => {
    // These three keys would lead to Home on a plain start, so a missing Home list shows that the
    // guess was dropped.
    const p = page({ kept: keep('sp:passcode', 'sp:baseUrl', 'sp:token'), ...opts });
    p.frame();
    p.tasks(200);
    p.tasks(0);
    expect(p.asked()).toEqual(ENTRY);
  });
});

describe('the page head: when it asks', () => {
  it('asks for the entry in the task after the first frame, then a task later for the screen, and only once', () => {
    const p = page();
    p.frame();
    // The frame does no more than set a 0 ms timer, so nothing is asked for yet.
    expect(p.asked()).toEqual([]);
    p.tasks(0);
    expect(p.asked()).toEqual(ENTRY);
    p.tasks(0);
    // Nothing is kept, so the guess is PassCode: two modules and one stylesheet make the three.
    expect(p.asked()).toHaveLength(ENTRY.length + 3);
    // The 200 ms fallback fires now and finds the start already done.
    p.tasks(200);
    p.tasks(0);
    expect(p.asked()).toHaveLength(ENTRY.length + 3);
  });

  it('starts all the same on a page that draws no frames (opened hidden), and without imports', () => {
    const p = page({ tag: { 'data-entry': './assets/index.js' }, kept: keep('sp:passcode', 'sp:baseUrl', 'sp:token') });
    // No frame has run, so it is the fallback timer that starts the entry here.
    p.tasks(200);
    expect(p.asked()).toEqual(['module ./assets/index.js']);
    // The late frame queues a second start, which must add nothing; the next task brings just the
    // screen's links.
    p.frame();
    p.tasks(0);
    expect(p.asked()).toEqual(['module ./assets/index.js', 'modulepreload ./assets/home.js', 'preload:style ./assets/screens.css']);
  });

  it('says on the boot picture that the start failed when the entry cannot be fetched', () => {
    const p = page();
    p.tasks(200);
    // No network is there to fail, so the handler the head put on the script is called by hand.
    p.head.find((e) => e.tag === 'script')!.onerror!();
    expect(p.note.textContent).toBe(BOOT_FAILED);
    expect(p.bootClasses).toEqual(['boot-failed']);
  });
});
