const DECIMAL = /^\d+(\.\d+)?$|^\.\d+$/;
// Quantities and prices are money-like decimals of at most 15 significant digits; larger
// values would lose precision or overflow sums and plan x price.
export const MAX_QUANTITY = 999_999_999_999;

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
  if (typeof v === 'number') return inRange(v);
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return 0; // an emptied input
    return DECIMAL.test(t) ? inRange(Number(t)) : undefined;
  }
  return undefined;
}

function inRange(n: number): number | undefined {
  return Number.isFinite(n) && n >= 0 && n <= MAX_QUANTITY ? n : undefined;
}

export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}
