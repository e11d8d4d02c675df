// What the bench runs inside the page. Each probe is the source text of a script, so the
// bundler's helpers for named functions (which the page does not have) never reach it.

const js = (v: unknown) => JSON.stringify(v);

/**
 * Arms the watch for a screen being opened: the next tap's time, and the double frame after the
 * first row element of a host that was not in the page yet (the new screen, not one beneath it).
 */
export function armOpening(host: string, row: string) {
  return `(() => {
    const HOST = ${js(host)}, ROW = ${js(row)};
    const before = new Set(document.querySelectorAll(HOST));
    const o = window.__open = {};
    performance.setResourceTimingBufferSize(100000);
    performance.clearResourceTimings();
    const onTap = (e) => { if (o.tap === undefined) o.tap = e.timeStamp; };
    addEventListener('click', onTap, true);
    const seen = new MutationObserver(() => {
      const h = [...document.querySelectorAll(HOST)].find((el) => !before.has(el) && el.querySelector(ROW));
      if (!h) return;
      seen.disconnect();
      removeEventListener('click', onTap, true);
      o.exists = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => {
        o.rendered = performance.now();
        o.rows = h.querySelectorAll(ROW).length;
      }));
    });
    seen.observe(document.body, { childList: true, subtree: true });
  })()`;
}

export const openingDone = '!!(window.__open && window.__open.rendered !== undefined)';

export interface Opening {
  tap: number;
  rendered: number;
  rows: number;
  /** responseEnd of the list call, or null when no call matched. */
  replied: number | null;
}

/** The opening's figures, with the last matching call that answered before the rows were drawn. */
export function readOpening(include: string[], exclude: string[] = []) {
  return `(() => {
    const o = window.__open;
    const INCLUDE = ${js(include)}, EXCLUDE = ${js(exclude)};
    const calls = performance.getEntriesByType('resource').filter((e) =>
      INCLUDE.every((s) => e.name.includes(s)) && !EXCLUDE.some((s) => e.name.includes(s))
      && e.startTime >= o.tap && e.responseEnd > 0 && e.responseEnd <= o.rendered);
    calls.sort((a, b) => a.responseEnd - b.responseEnd);
    const call = calls[calls.length - 1];
    return { tap: o.tap, rendered: o.rendered, rows: o.rows, replied: call ? call.responseEnd : null };
  })()`;
}

/**
 * From each input event to the end of the next frame: a frame callback, then a task queued from
 * it, which runs once that frame's style, layout and paint are done.
 */
export const armKeys = `(() => {
  const k = window.__keys = { ms: [] };
  const onInput = (e) => {
    const t0 = e.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { k.ms.push(performance.now() - t0); ch.port1.close(); };
      ch.port2.postMessage(null);
    });
  };
  document.addEventListener('input', onInput, true);
  k.off = () => document.removeEventListener('input', onInput, true);
})()`;

export const readKeys = `(() => { window.__keys.off(); return window.__keys.ms; })()`;

/**
 * Watches a wheel scroll to the end of a list: long tasks from now on, and the first frame at
 * which the scroll element is at its end and the last row of the screen's data is in the page.
 * `lastRowIn` is the source of a function of the host element.
 */
export function armScroll(host: string, lastRowIn: string) {
  return `(async () => {
    const h = document.querySelector(${js(host)});
    const scroller = await h.querySelector('ion-content').getScrollElement();
    const lastRowIn = ${lastRowIn};
    const s = window.__scroll = { long: [] };
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) s.long.push({ start: e.startTime, duration: e.duration });
    });
    obs.observe({ type: 'longtask', buffered: false });
    s.atEnd = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    s.last = () => lastRowIn(h);
    s.start = performance.now();
    // Checked after each frame has been drawn, when reading the layout costs nothing.
    const check = () => {
      if (s.reached !== undefined || s.stopped) return;
      if (s.atEnd() && s.last()) { s.reached = performance.now(); return; }
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { ch.port1.close(); check(); };
        ch.port2.postMessage(null);
      });
    };
    check();
    s.stop = () => {
      s.stopped = true;
      for (const e of obs.takeRecords()) s.long.push({ start: e.startTime, duration: e.duration });
      obs.disconnect();
      const until = s.reached ?? performance.now();
      const during = s.long.filter((t) => t.start <= until);
      return {
        reached: s.reached === undefined ? null : s.reached - s.start,
        elapsed: until - s.start,
        atEnd: s.atEnd(),
        longTasks: during.length,
        longest: during.reduce((m, t) => Math.max(m, t.duration), 0),
      };
    };
  })()`;
}

export const scrollReached = '!!(window.__scroll && window.__scroll.reached !== undefined)';
export const stopScroll = 'window.__scroll.stop()';

/** The last row of each screen's data, found by its text among the rows in the page. */
export const LAST_ROW = {
  home: `(h) => {
    const t = h.screen.topics, last = t[t.length - 1];
    return !!last && [...h.querySelectorAll('.project-card .project-name')].some((e) => e.textContent.trim() === String(last.pre_des).trim());
  }`,
  task: `(h) => {
    const d = h.screen.data, last = d[d.length - 1];
    return !!last && [...h.querySelectorAll('.task-row .task-title')].some((e) => e.textContent.trim() === String(last.title).trim());
  }`,
  resources: `(h) => {
    const t = h.screen.topics, last = t[t.length - 1];
    return !!last && [...h.querySelectorAll('.res-task-card .res-task-title')].some((e) => e.textContent.trim() === String(last.title).trim());
  }`,
  // The entries the filter found: the last of them, with its number, is the end of the list.
  costcode: `(h) => {
    const all = h.screen.topics, last = all[all.length - 1];
    const want = all.length + ' : ' + (last ? last.costcode : '');
    return !!last && [...h.querySelectorAll('.pick-entry .pick-code')].some((e) => e.textContent.trim() === want);
  }`,
};

export function percentile(xs: number[], p: number) {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}
