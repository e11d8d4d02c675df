// The screen a start most likely opens, guessed from what is kept before the store has loaded
// (the shell's own rule, without the session check), so that its code is fetched meanwhile.
// The page's head runs the same rule (preloadScript), before the entry has even arrived.
import { segmentFromHash } from './deep-link';
import { isNative } from './native';
import { FIRST_PAINT_CLASS, keepEarlyActions } from './first-paint';

export type LikelyFirst = 'PassCode' | 'Login' | 'Home';

/** `has` tells whether a key is kept, or undefined where it cannot tell at once. Self-contained: the head script carries its source. */
export function likelyFirst(has: (key: string) => boolean | undefined): LikelyFirst | undefined {
  if (has('passcode') === false) return 'PassCode';
  if (has('baseUrl') === false) return 'Login';
  if (has('token') === true) return 'Home';
  return has('token') === false ? 'Login' : undefined;
}

/**
 * The calls to ask for at once, once the store has loaded: the first calls of the screen this
 * start will likely open. A placeholder token is no session, so it asks for nothing.
 */
export function callsAhead(get: (key: string) => string | undefined, noToken: string,
  entryByName: (name: LikelyFirst) => { firstCalls?: string[] } | undefined): string[] {
  const name = likelyFirst((key) => {
    const value = get(key);
    return key === 'token' ? !!value && value !== noToken : value !== undefined;
  });
  return (name && entryByName(name)?.firstCalls) || [];
}

/**
 * Source of a function that calls `go` in the task after the first frame (the boot picture) is
 * drawn, not at the paint's report, which comes some 20 ms later on a slow phone; after 200 ms
 * on a page that draws no frames (opened hidden). `go` must do its work once only.
 */
const AFTER_FIRST_FRAME = `function(go){requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,200)}`;

/** Where the head script leaves its asks for the entry's loader to start. */
const AFTER_ENTRY = '__afterEntry';

/** What a screen needs besides the entry: its modules, and the stylesheets it will ask for. */
export interface Preloads { js: string[]; css: string[] }

/**
 * A classic script for the page's head. It picks the likely first screen (no guess on a phone's
 * native build, whose keys are not in localStorage, nor for a deep link, which the entry opens
 * itself) and asks for that screen's modules and styles alongside the entry, not after it has run.
 * Each link asks as the entry's own loader will (crossorigin), so the answer is used, not fetched again.
 * It asks when the entry's loader (entryScript) says so, a task after the entry, once the first
 * frame is drawn, so that on a weak signal nothing shares the line with the page before it.
 * Styles are only preloaded: a stylesheet link would hold up a paint. On a first start it also
 * marks the page for its own pass-code screen (./first-paint).
 */
export function preloadScript(prefix: string, lists: Partial<Record<LikelyFirst, Preloads>>): string {
  return `(function(){try{`
    + `if((${isNative.toString()})()||(${segmentFromHash.toString()})(location.hash)!==undefined)return;`
    + `var p=${JSON.stringify(prefix)},n=(${likelyFirst.toString()})(function(k){return localStorage.getItem(p+k)!==null}),l=${JSON.stringify(lists)}[n];`
    // a first start: the page's own pass-code screen is its first paint (index.html, ./first-paint)
    + `if(n==='PassCode')document.documentElement.classList.add(${JSON.stringify(FIRST_PAINT_CLASS)});`
    + `if(!l)return;`
    + `var add=function(rel,href,as){var e=document.createElement('link');e.rel=rel;e.href=href;if(as)e.as=as;e.crossOrigin='';document.head.appendChild(e)};`
    + `var go=function(){if(!l)return;var n=l;l=null;n.js.forEach(function(h){add('modulepreload',h)});n.css.forEach(function(h){add('preload',h,'style')})};`
    // the entry's loader calls it a task after its own ask, whose entry is the longer path: the
    // modules asked for here are compiled as they come, and held the entry back by some 40 ms at
    // 4x CPU. Not by a frame of its own, which may come while the body is still being read.
    + `window.${AFTER_ENTRY}=go;`
    + `}catch(e){}})()`;
}

/** Said on the boot picture when the app could not start. */
export const BOOT_FAILED = 'เริ่มแอปไม่สำเร็จ กรุณาปิดแล้วเปิดใหม่อีกครั้ง';

/**
 * A classic script for the end of the page's body, in place of the entry's own tag: it asks for
 * the entry (its tag's `data-entry`) and the modules it imports (`data-imports`, side by side, as
 * the head would have) once the first frame, the boot picture, is drawn, so that the picture
 * neither waits on the entry's run nor shares a weak signal with its bytes. Meanwhile it keeps
 * what is tapped on the page's own first screen (./first-paint).
 */
export function entryScript(): string {
  return `(function(d){(${keepEarlyActions.toString()})(d);var me=d.currentScript,src=me.getAttribute('data-entry'),pre=(me.getAttribute('data-imports')||'').split(' ').filter(Boolean);`
    // the entry or one of its imports could not be fetched (a weak signal): the boot picture says so
    + `var failed=function(){var b=d.getElementById('boot'),n=b&&b.querySelector('.boot-note');if(n)n.textContent=${JSON.stringify(BOOT_FAILED)};if(b)b.classList.add('boot-failed')};`
    + `var add=function(e,href){e.crossOrigin='';if(e.rel)e.href=href;else{e.type='module';e.src=href;e.onerror=failed}d.head.appendChild(e)};`
    + `var go=function(){if(!src)return;pre.forEach(function(h){var l=d.createElement('link');l.rel='modulepreload';add(l,h)});add(d.createElement('script'),src);src=null;`
    // then the likely first screen's modules (preloadScript)
    + `var next=window.${AFTER_ENTRY};if(next)setTimeout(next,0)};`
    + `(${AFTER_FIRST_FRAME})(go)})(document)`;
}
