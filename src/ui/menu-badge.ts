// How many reports wait in the outbox, for the badge on every menu button, and what the button
// does. The shell hands both over at boot; the views only call them, so they stay free of the
// outbox and the menu themselves.
let source: () => number = () => 0;
let opener: () => void = () => {};

export function provideMenuBadge(count: () => number) {
  source = count;
}

export function menuBadgeCount(): number {
  return source();
}

export function provideMenuOpen(open: () => void) {
  opener = open;
}

export function openMenu(): void {
  opener();
}
