// Bands of percent done, by which the project overview groups work items and progress entry
// can be opened on one of them.

export interface PercentBand {
  id: string;
  label: string;
}

export const BANDS: readonly PercentBand[] = [
  { id: '0', label: 'ยังไม่เริ่ม (0%)' },
  { id: '1-25', label: '1–25%' },
  { id: '26-50', label: '26–50%' },
  { id: '51-75', label: '51–75%' },
  { id: '76-99', label: '76–99%' },
  { id: '100', label: 'เสร็จแล้ว (100%)' },
];

/** The band of a work item's percent done; a value that is not a number counts as not started. */
export function bandOf(percomp: unknown): PercentBand {
  const n = Number(percomp);
  const p = Number.isFinite(n) ? n : 0;
  if (p <= 0) return BANDS[0]!;
  if (p >= 100) return BANDS[5]!;
  if (p <= 25) return BANDS[1]!;
  if (p <= 50) return BANDS[2]!;
  if (p <= 75) return BANDS[3]!;
  return BANDS[4]!;
}

export function bandById(id: unknown): PercentBand | undefined {
  return BANDS.find((b) => b.id === id);
}
