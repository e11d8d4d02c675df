// Deep links: `#/<segment>` opens a screen alone; `#/<segment>?key=value&…` also hands it
// those values as its parameters (as text), e.g. `#/input?balance=10`.
import type { Params } from './types';

/** The segment named by an address fragment `#/<segment>`, if any. */
export function segmentFromHash(hash: string): string | undefined {
  const m = /^#\/([^/?#]+)/.exec(hash);
  if (!m) return undefined;
  try {
    return decodeURIComponent(m[1]!);
  } catch {
    return undefined;
  }
}

/** The parameters after "?" in the fragment; a value that cannot be decoded is left out. */
export function paramsFromHash(hash: string): Params {
  const i = hash.indexOf('?');
  const params: Params = {};
  if (i < 0) return params;
  for (const pair of hash.slice(i + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    try {
      const key = decodeURIComponent((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
      const value = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
      if (key) params[key] = value;
    } catch {
      // A broken escape in a hand-typed link: skip that pair rather than open nothing.
    }
  }
  return params;
}
