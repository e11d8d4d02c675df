// Defines a set of toolkit components once; views call it for what they use so a
// screen that is never opened costs nothing at start-up.
import { addIcons } from 'ionicons';

type Definer = () => void;
const done = new WeakSet<Definer>();

export function use(...definers: Definer[]) {
  for (const define of definers) {
    if (done.has(define)) continue;
    if (typeof customElements !== 'undefined') define();
    done.add(define);
  }
}

/** Registers named icons for `<ion-icon name="...">`. */
export function icons(map: Record<string, string>) {
  if (typeof customElements !== 'undefined') addIcons(map);
}
