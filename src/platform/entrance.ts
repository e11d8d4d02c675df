// The first screen's entrance runs on the page's clock: it begins at the page's first paint (the
// boot picture), as if the screen had been drawn then, not when the entry has arrived and run.
// Its own delay (0.3 s) then covers the entry's arrival, and the form is in place as soon as the
// entrance allows, with no copy of the screen in the page.

/** The app's entrance animations (src/app/theme.css) are named app-…. */
const ENTRANCE = /^app-/;

/** Moves the start of the entrance animations under `root` to the first paint, where the page reports one. */
export function enterFromFirstPaint(root: Element, perf: Pick<Performance, 'getEntriesByName'> = performance) {
  const paint = perf.getEntriesByName('first-paint')[0] ?? perf.getEntriesByName('first-contentful-paint')[0];
  if (!paint) return;
  for (const animation of root.getAnimations({ subtree: true })) {
    if (animation instanceof CSSAnimation && ENTRANCE.test(animation.animationName)) animation.startTime = paint.startTime;
  }
}
