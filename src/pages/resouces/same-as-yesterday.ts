// "เหมือนเมื่อวาน": today's quantities of a resource sheet taken from the user's own entries of
// the most recent earlier day, as the resource history gives them.
import { dayOf, thaiDate } from '../../platform/thai-date';
import { listOf } from '../common';
import { KINDS, type ResourceLine, type ResourceList } from '../resource-kinds';

export const COPY_TEXT = {
  button: 'เหมือนเมื่อวาน',
  nothing: 'ไม่มีรายการที่ท่านบันทึกไว้ในวันก่อนหน้าให้คัดลอก',
  copied: (day: string, lines: number) => `คัดลอกจำนวนของวันที่ ${day} แล้ว ${lines} รายการ กด SAVE เพื่อบันทึก`,
};

interface HistoryEntry {
  add_dt?: unknown;
  qty?: unknown;
  unitname?: unknown;
  adduser?: unknown;
  userid?: unknown;
}

/** The quantities of one earlier day, by the keys that name a line of the sheet. */
export interface EarlierDay {
  /** "YYYY-MM-DD", the device's local day. */
  day: string;
  quantities: Map<string, number>;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** The keys a line or a history group is known by: the server's line id, else its title and cost code. */
function keysOf(list: ResourceList, item: Record<string, unknown>): string[] {
  const kind = KINDS.find((k) => k.list === list)!;
  const keys: string[] = [];
  if (text(item.resid) !== '') keys.push(JSON.stringify([list, 'id', text(item.resid)]));
  keys.push(JSON.stringify([list, 'name', text(item[kind.titleField]), text(item.costcode)]));
  return keys;
}

/** The local day an entry was recorded on; a text that is no date-time names no day. */
function entryDay(value: unknown): string | undefined {
  const raw = text(value);
  if (raw === '') return undefined;
  const at = new Date(raw);
  if (Number.isFinite(at.getTime())) return dayOf(at);
  return /^\d{4}-\d{2}-\d{2}/.test(raw) ? raw.slice(0, 10) : undefined;
}

/** The user's own entry: by the log-in name the server gives, else by the name shown as who recorded it. */
function byUser(entry: HistoryEntry, userid: string): boolean {
  const who = userid.trim().toLowerCase();
  if (who === '') return false;
  const id = text(entry.userid);
  return (id !== '' ? id : text(entry.adduser)).toLowerCase() === who;
}

/**
 * The user's most recent day before `today` with any entry for this item, and each resource's
 * quantity of that day (added up when there are several). An entry in another unit than its
 * resource's is left out: it cannot be typed in the line's own unit.
 */
export function earlierDay(history: unknown, userid: string, today: string): EarlierDay | undefined {
  const mine: Array<{ keys: string[]; day: string; qty: number }> = [];
  for (const kind of KINDS) {
    for (const group of listOf<Record<string, unknown>>((history as Record<string, unknown> | null)?.[kind.list]) ?? []) {
      if (typeof group !== 'object' || group === null) continue;
      const keys = keysOf(kind.list, group);
      const unit = text(group.unitname);
      for (const entry of listOf<HistoryEntry>(group.history) ?? []) {
        if (typeof entry !== 'object' || entry === null || !byUser(entry, userid)) continue;
        const day = entryDay(entry.add_dt);
        const qty = Number(entry.qty);
        if (day === undefined || day >= today || !Number.isFinite(qty)) continue;
        if (unit !== '' && text(entry.unitname) !== '' && text(entry.unitname) !== unit) continue;
        mine.push({ keys, day, qty });
      }
    }
  }
  if (mine.length === 0) return undefined;
  const day = mine.reduce((latest, e) => (e.day > latest ? e.day : latest), '');
  const quantities = new Map<string, number>();
  for (const e of mine) {
    if (e.day !== day) continue;
    for (const key of e.keys) quantities.set(key, Math.round(((quantities.get(key) ?? 0) + e.qty) * 1e6) / 1e6);
  }
  return { day, quantities };
}

/** The quantity of that day for a line of the sheet, when the user recorded one for it. */
export function quantityFor(earlier: EarlierDay, list: ResourceList, line: ResourceLine): number | undefined {
  for (const key of keysOf(list, line)) {
    const qty = earlier.quantities.get(key);
    if (qty !== undefined) return qty;
  }
  return undefined;
}

/** "2 ม.ค. 2570" for the day of an EarlierDay. */
export function dayText(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return thaiDate(new Date(y, m - 1, d));
}

export const today = () => dayOf(new Date());
