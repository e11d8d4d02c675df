// Finding a work item among hundreds on progress entry: a filter over the rows already loaded
// (no server call, so it works offline too) and the items reported lately put first.
import type { WorkItem } from './task';

export const FIND_TEXT = {
  placeholder: 'ค้นหา ชื่องาน โซน หรือรหัส WBS',
  recent: 'รายงานล่าสุด',
  others: 'รายการทั้งหมด',
  none: 'ไม่พบรายการงานที่ค้นหา',
};

/** Lists longer than this are drawn in the compact layout, several rows to a screen. */
export const COMPACT_FROM = 20;

const fold = (text: unknown) =>
  String(text ?? '')
    .normalize('NFC')
    .toLocaleLowerCase('th');

/** The words of a filter; every one must be found in the row's title, zone or WBS code or name. */
export function words(filter: string): string[] {
  return fold(filter)
    .split(/\s+/)
    .filter((w) => w !== '');
}

export function matches(row: WorkItem, filterWords: string[]): boolean {
  if (filterWords.length === 0) return true;
  const hay = [row.title, row.areacode, row.wbsid, row.wbsidname].map(fold).join('\n');
  return filterWords.every((w) => hay.includes(w));
}

/** The rows as the list shows them, and the heading that stands above the first row of each group. */
export interface Shown {
  rows: WorkItem[];
  headings: Map<WorkItem, string>;
}

/**
 * Those matching the filter, the recently reported first (newest first), then the others in the
 * server's order. Without a recent row there are no headings. A heading is part of its group's
 * first row, not an entry of its own, so the windowed list only ever holds rows of one kind.
 */
export function entries(rows: WorkItem[], keyOf: (r: WorkItem) => string, recent: Map<string, number>, filter: string): Shown {
  const w = words(filter);
  const shown = w.length === 0 ? rows : rows.filter((r) => matches(r, w));
  const headings = new Map<WorkItem, string>();
  if (recent.size === 0) return { rows: shown, headings };
  const first: WorkItem[] = [];
  const rest: WorkItem[] = [];
  for (const r of shown) (recent.has(keyOf(r)) ? first : rest).push(r);
  if (first.length === 0) return { rows: rest, headings };
  first.sort((a, b) => (recent.get(keyOf(b)) ?? 0) - (recent.get(keyOf(a)) ?? 0));
  headings.set(first[0]!, FIND_TEXT.recent);
  if (rest.length > 0) headings.set(rest[0]!, FIND_TEXT.others);
  return { rows: [...first, ...rest], headings };
}
