// Defines a set of toolkit components once; views call it for what they use so a
// screen that is never opened costs nothing at start-up.

type Definer = () => void;
const done = new WeakSet<Definer>();

export function use(...definers: Definer[]) {
  for (const define of definers) {
    if (done.has(define)) continue;
    if (typeof customElements !== 'undefined') define();
    done.add(define);
  }
}

/**
 * Registers named icons for `<ion-icon name="...">`, where each view that shows them is defined.
 * The icon component looks names up in this map before it would fetch a file; filling it here
 * spares the icon package's own component runtime, which the toolkit's ion-icon does not need.
 */
export function icons(map: Record<string, string>) {
  if (typeof window === 'undefined') return;
  const w = window as unknown as { Ionicons?: { map?: Map<string, string> } };
  w.Ionicons ??= {};
  const names = (w.Ionicons.map ??= new Map());
  for (const [name, data] of Object.entries(map)) if (!names.has(name)) names.set(name, data);
}
