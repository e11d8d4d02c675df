// How many reports wait in the outbox, for the badge on every menu button. The shell hands over
// the count at boot; the views only read it, so they stay free of the outbox itself.
let source: () => number = () => 0;

export function provideMenuBadge(count: () => number) {
  source = count;
}

export function menuBadgeCount(): number {
  return source();
}
