// Finding a work item among hundreds on progress entry: a filter over the rows already loaded
// (no server call, so it works offline too) and the items reported lately put first.
import type { WorkItem } from './task';

export const FIND_TEXT = {
  placeholder: 'ค้นหา ชื่องาน โซน หรือรหัส WBS',
  recent: 'รายงานล่าสุด',
  others: 'รายการทั้งหมด',
  none: 'ไม่พบรายการงานที่ค้นหา',
};

/** A heading between the groups of the list. */
export interface GroupHead {
  head: string;
}

export type Entry = WorkItem | GroupHead;

export const isHead = (e: Entry): e is GroupHead => typeof (e as GroupHead).head === 'string';

/** Lists longer than this are drawn in the compact layout, several rows to a screen. */
export const COMPACT_FROM = 20;

const fold = (text: unknown) => String(text ?? '').normalize('NFC').toLocaleLowerCase('th');

/** The words of a filter; every one must be found in the row's title, zone or WBS code or name. */
export function words(filter: string): string[] {
  return fold(filter).split(/\s+/).filter((w) => w !== '');
}

export function matches(row: WorkItem, filterWords: string[]): boolean {
  if (filterWords.length === 0) return true;
  const hay = [row.title, row.areacode, row.wbsid, row.wbsidname].map(fold).join('\n');
  return filterWords.every((w) => hay.includes(w));
}

/**
 * The rows as the list shows them: those matching the filter, the recently reported first under
 * their heading (newest first), then the others in the server's order under theirs. Without a
 * recent row there are no headings.
 */
export function entries(rows: WorkItem[], keyOf: (r: WorkItem) => string, recent: Map<string, number>, filter: string): Entry[] {
  const w = words(filter);
  const shown = w.length === 0 ? rows : rows.filter((r) => matches(r, w));
  if (recent.size === 0) return shown;
  const first: WorkItem[] = [];
  const rest: WorkItem[] = [];
  for (const r of shown) (recent.has(keyOf(r)) ? first : rest).push(r);
  if (first.length === 0) return rest;
  first.sort((a, b) => (recent.get(keyOf(b)) ?? 0) - (recent.get(keyOf(a)) ?? 0));
  return [{ head: FIND_TEXT.recent }, ...first, ...(rest.length > 0 ? [{ head: FIND_TEXT.others }, ...rest] : [])];
}
