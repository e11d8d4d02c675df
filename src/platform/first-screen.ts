// The screen a start most likely opens, guessed from what is kept before the store has loaded
// (the shell's own rule, without the session check), so that its code is fetched meanwhile.
// The page's head runs the same rule (./head), before the entry has even arrived.

export type LikelyFirst = 'PassCode' | 'Login' | 'Home';

/** `has` tells whether a key is kept, or undefined where it cannot tell at once. */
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
export function callsAhead(
  get: (key: string) => string | undefined,
  noToken: string,
  entryByName: (name: LikelyFirst) => { firstCalls?: string[] } | undefined,
): string[] {
  const name = likelyFirst((key) => {
    const value = get(key);
    return key === 'token' ? !!value && value !== noToken : value !== undefined;
  });
  return (name && entryByName(name)?.firstCalls) || [];
}

/** What a screen needs besides the entry: its modules, and the stylesheets it will ask for. */
export interface Preloads {
  js: string[];
  css: string[];
}

/** Said on the boot picture when the app could not start. */
export const BOOT_FAILED = 'เริ่มแอปไม่สำเร็จ กรุณาปิดแล้วเปิดใหม่อีกครั้ง';

/** Says on the boot picture that the app could not start (the page's head and the entry alike). */
export function sayBootFailed(d: Document) {
  const boot = d.getElementById('boot');
  const note = boot?.querySelector('.boot-note');
  if (note) note.textContent = BOOT_FAILED;
  boot?.classList.add('boot-failed');
}
