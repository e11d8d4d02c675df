const DECIMAL = /^\d+(\.\d+)?$|^\.\d+$/;

/** A key value as the app sends it: text, or a number it did not quote. */
export function keyText(v: unknown): string | undefined {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/**
 * A non-negative quantity as the app sends it: a number or plain decimal text.
 * Nothing typed (missing, null, an emptied input) reads as 0; anything else is undefined.
 */
export function quantity(v: unknown): number | undefined {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 ? v : undefined;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return 0; // an emptied input
    return DECIMAL.test(t) ? Number(t) : undefined;
  }
  return undefined;
}

export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}
