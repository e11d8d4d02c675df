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
    try {
      handle();
    } finally {
      release();
    }
  };
}

/** Told when a minus is typed into a quantity, which the field then refuses. */
export const NEGATIVE_QTY = 'จำนวนต้องไม่ติดลบ กรุณาระบุใหม่อีกครั้ง';

/**
 * A number as typed on a Thai keyboard or pasted: Thai digits ("๑๒") read as the digits they are
 * ("12"), and thousands separators and blanks ("1,234.5") go.
 */
export function typedDigits(text: string): string {
  return text.replace(/[\u0E50-\u0E59]/g, (d) => String(d.charCodeAt(0) - 0x0e50)).replace(/[,\s]/g, '');
}

/** Whether a text, as `typedDigits` leaves it, is a decimal number or on its way to one ("", "12.", "-"). */
export function numberLike(text: string): boolean {
  return /^-?\d*\.?\d*$/.test(text);
}

/** Whether a typed quantity is below zero, or begins as one would ("-"). */
export function negative(text: string): boolean {
  return /^\s*-/.test(text);
}

/** Whether a typed quantity is above the balance; when either is blank or not a number, it is not. */
export function aboveBalance(text: string, balance: unknown): boolean {
  if (text.trim() === '' || balance === undefined || balance === null || String(balance).trim() === '') return false;
  const typed = Number(text);
  const limit = Number(balance);
  return Number.isFinite(typed) && Number.isFinite(limit) && typed > limit;
}

/** A decimal number held exactly: `digits` × 10^-`scale`. */
interface Exact {
  digits: bigint;
  scale: number;
}

/** The number's shortest decimal text ("1.1", "1e-7", "1.5e+21"), held exactly. */
function exact(n: number): Exact {
  const [mantissa = '0', power = '0'] = String(n).split('e');
  const [whole = '0', fraction = ''] = mantissa.split('.');
  const scale = fraction.length - Number(power);
  const digits = BigInt(whole + fraction);
  return scale >= 0 ? { digits, scale } : { digits: digits * 10n ** BigInt(-scale), scale: 0 };
}

/** Plain decimal text: no exponent, no trailing zeros after the point. */
function written({ digits, scale }: Exact): string {
  const negative = digits < 0n;
  let text = (negative ? -digits : digits).toString();
  if (scale > 0) {
    text = text.padStart(scale + 1, '0');
    text = (text.slice(0, -scale) + '.' + text.slice(-scale)).replace(/0+$/, '').replace(/\.$/, '');
  }
  return negative && text !== '0' ? '-' + text : text;
}

const asNumber = (v: number | string) => (typeof v === 'number' ? v : v.trim() === '' ? NaN : Number(v));

/**
 * The product with as many decimals as the factors carry between them, so 1.1 × 3 is 3.3
 * rather than 3.3000000000000003. Not a number (NaN) when either factor is none.
 */
export function times(a: number | string, b: number | string): number {
  const [x, y] = [asNumber(a), asNumber(b)];
  if (!Number.isFinite(x) || !Number.isFinite(y)) return NaN;
  const [p, q] = [exact(x), exact(y)];
  return Number(written({ digits: p.digits * q.digits, scale: p.scale + q.scale }));
}

/** The sum with as many decimals as the most precise addend, so 0.1 + 0.2 is 0.3. Not a number when any addend is none. */
export function plus(...values: Array<number | string>): number {
  const numbers = values.map(asNumber);
  if (!numbers.every(Number.isFinite)) return NaN;
  const parts = numbers.map(exact);
  const scale = Math.max(0, ...parts.map((p) => p.scale));
  const digits = parts.reduce((sum, p) => sum + p.digits * 10n ** BigInt(scale - p.scale), 0n);
  return Number(written({ digits, scale }));
}

/** Digits a double carries faithfully; beyond them its decimal text is noise of the binary form. */
const SIGNIFICANT = 15;

/**
 * How the app shows a number: the shortest plain decimal text, never an exponent, with
 * the fraction rounded to the 15 significant digits a double carries, so a server's
 * 0.30000000000000004 reads 0.3. Whole digits are never rounded away. A text is shown as
 * it came; nothing shows as empty.
 */
export function plain(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'number') return String(value);
  if (!Number.isFinite(value)) return String(value);
  const rounded = Math.abs(value) < 10 ** SIGNIFICANT ? Number(value.toPrecision(SIGNIFICANT)) : value;
  return written(exact(rounded));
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
