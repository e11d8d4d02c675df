// Small pieces every screen shares.
import type { PageName, Params, Release, Services } from '../platform/types';

/** The Loading indicator's text on the working screens. */
export const LOADING = 'กำลังโหลดข้อมูล...';

/** The list a reply carries, or undefined when it carries none. */
export function listOf<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined;
}

/** Pushes a screen, unless one that `owner` pushed is still opening: a double tap opens one. */
export function pushOnce({ once, nav }: Services, owner: object, name: PageName, params?: Params) {
  once.run(owner, 'open', (hold) => nav.push(name, params, hold()));
}

/**
 * For a call made without the server client (the directory, log-in): runs a reply
 * handler and then releases the hold, as the server client's `always` would, even if the handler throws.
 */
export function settledBy(release: Release) {
  return (handle: () => void) => {
    try { handle(); } finally { release(); }
  };
}

/** Whether a typed quantity is above the balance; when either is blank or not a number, it is not. */
export function aboveBalance(text: string, balance: unknown): boolean {
  if (text.trim() === '' || balance === undefined || balance === null || String(balance).trim() === '') return false;
  const typed = Number(text);
  const limit = Number(balance);
  return Number.isFinite(typed) && Number.isFinite(limit) && typed > limit;
}

/** A query value as the server expects it: percent-encoded UTF-8. */
export function q(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value));
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "dd/MM/yyyy" in the device's time zone. A bare date has no zone, so it is shown as
 * written rather than shifted a day west of UTC; a text that is no date shows as it came.
 */
export function ddMMyyyy(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (bare) return `${bare[3]}/${bare[2]}/${bare[1]}`;
  const d = new Date(text);
  if (text.trim() === '' || Number.isNaN(d.getTime())) return text;
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}
