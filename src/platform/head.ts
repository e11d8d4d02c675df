// The page's head, run before the entry has arrived: it starts the sealing key's read, asks for
// the entry once the first frame (the boot picture) is drawn, and then for the likely first
// screen's chunks. Bundled into the page at build
// (build/head-script.ts) from src/platform/head.entry.ts; the page's policy allows it by its hash.
import { segmentFromHash } from './deep-link';
import { likelyFirst, sayBootFailed, type LikelyFirst, type Preloads } from './first-screen';
import { isNative } from './native';
import { readKeyEarly } from './sealer';

/** What only the build knows, written into the head's bundle. */
export interface HeadData {
  /** the settings' key prefix in localStorage (./storage) */
  prefix: string;
  /** per likely first screen, what it needs besides the entry */
  preloads: Partial<Record<LikelyFirst, Preloads>>;
}

/** The likely first screen by what is kept; none on a native build or for a deep link, which the entry opens itself. */
function guess(w: Window, get: (key: string) => string | null): LikelyFirst | undefined {
  if (isNative() || segmentFromHash(w.location.hash) !== undefined) return undefined;
  return likelyFirst((key) => get(key) !== null);
}

/** Calls `go` once: in the task after the first frame is drawn, or after 200 ms on a page that draws none (opened hidden). */
function afterFirstFrame(w: Window, go: () => void) {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    go();
  };
  w.requestAnimationFrame(() => w.setTimeout(once, 0));
  w.setTimeout(once, 200);
}

/** A module preload, asked for as the entry's loader will (crossorigin), so its answer is used. */
function preload(d: Document, href: string, as?: string) {
  const link = d.createElement('link');
  link.rel = as ? 'preload' : 'modulepreload';
  if (as) link.as = as;
  link.href = href;
  link.crossOrigin = '';
  d.head.appendChild(link);
}

/**
 * Runs from the page's head. Its own tag names the entry (`data-entry`) and the modules the entry
 * imports (`data-imports`, space-separated), which it asks for side by side.
 */
export function runHead(w: Window, data: HeadData) {
  const d = w.document;
  const me = d.currentScript;
  const entry = me?.getAttribute('data-entry');
  const imports = (me?.getAttribute('data-imports') ?? '').split(' ').filter(Boolean);
  readKeyEarly(w);
  let likely: LikelyFirst | undefined;
  try {
    const get = (key: string) => w.localStorage.getItem(data.prefix + key);
    likely = guess(w, get);
  } catch {
    // No localStorage here (some private modes): the entry finds its own way.
  }
  const lists = likely ? data.preloads[likely] : undefined;
  // The entry is asked for once the boot picture is drawn, so the first paint neither waits on
  // its run nor shares a weak signal with its bytes. The likely first screen's modules follow a
  // task later: asked for with the entry, they held it back by some 40 ms at 4x CPU.
  if (!entry) return;
  afterFirstFrame(w, () => {
    for (const href of imports) preload(d, href);
    const script = d.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    // the entry or one of its imports could not be fetched (a weak signal): the boot picture says so
    script.onerror = () => sayBootFailed(d);
    d.head.appendChild(script);
    if (!lists) return;
    w.setTimeout(() => {
      for (const href of lists.js) preload(d, href);
      // styles only preloaded: a stylesheet link would hold up a paint
      for (const href of lists.css) preload(d, href, 'style');
    }, 0);
  });
}
