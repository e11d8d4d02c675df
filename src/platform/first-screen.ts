// The screen a start most likely opens, guessed from what is kept before the store has loaded
// (the shell's own rule, without the session check), so that its code is fetched meanwhile.
// The page's head runs the same rule (preloadScript), before the entry has even arrived.
import { segmentFromHash } from './deep-link';
import { isNative } from './native';

export type LikelyFirst = 'PassCode' | 'Login' | 'Home';

/** `has` tells whether a key is kept, or undefined where it cannot tell at once. Self-contained: the head script carries its source. */
export function likelyFirst(has: (key: string) => boolean | undefined): LikelyFirst | undefined {
  if (has('passcode') === false) return 'PassCode';
  if (has('baseUrl') === false) return 'Login';
  if (has('token') === true) return 'Home';
  return has('token') === false ? 'Login' : undefined;
}

/** What a screen needs besides the entry: its modules, and the stylesheets it will ask for. */
export interface Preloads { js: string[]; css: string[] }

/**
 * A classic script for the page's head. It picks the likely first screen (no guess on a phone's
 * native build, whose keys are not in localStorage, nor for a deep link, which the entry opens
 * itself) and asks for that screen's modules and styles alongside the entry, not after it has run.
 * Styles are only preloaded: a stylesheet link would hold up the first paint.
 */
export function preloadScript(prefix: string, lists: Partial<Record<LikelyFirst, Preloads>>): string {
  return `(function(){try{`
    + `if((${isNative.toString()})()||(${segmentFromHash.toString()})(location.hash)!==undefined)return;`
    + `var p=${JSON.stringify(prefix)},l=${JSON.stringify(lists)}[(${likelyFirst.toString()})(function(k){return localStorage.getItem(p+k)!==null})];`
    + `if(!l)return;`
    + `var add=function(rel,href,as){var e=document.createElement('link');e.rel=rel;e.href=href;if(as)e.as=as;document.head.appendChild(e)};`
    + `l.js.forEach(function(h){add('modulepreload',h)});l.css.forEach(function(h){add('preload',h,'style')})`
    + `}catch(e){}})()`;
}
