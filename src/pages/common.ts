// Small pieces every screen shares.

/** The Loading indicator's text on the working screens. */
export const LOADING = 'กำลังโหลดข้อมูล...';

/** The list a reply carries, or undefined when it carries none. */
export function listOf<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined;
}

/** A query value as the server expects it: percent-encoded UTF-8. */
export function q(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value));
}
