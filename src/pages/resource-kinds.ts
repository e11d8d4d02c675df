// The four kinds of resource a work item uses, and the set the server keeps them in.
// The sheet, the history and the line editor each number the kinds their own way;
// every screen looks a kind up by its own code and never by another screen's.
import mp1 from '../assets/MP1.svg';
import mp2 from '../assets/MP2.svg';
import mc1 from '../assets/MC1.svg';
import mc2 from '../assets/MC2.svg';
import mr1 from '../assets/MR1.svg';
import mr2 from '../assets/MR2.svg';
import oh1 from '../assets/OH1.svg';
import oh2 from '../assets/OH2.svg';

/** One resource of one kind. Fields the app does not know go back to the server as they came. */
export interface ResourceLine {
  worker_name?: string;
  workcode?: string;
  faname?: string;
  facode?: string;
  itemname?: string;
  type_code?: string;
  unitname?: string;
  costcode?: string;
  /** Today's quantity: persons, hours, or units of `unitname`. */
  qty?: unknown;
  qty_pg?: unknown;
  qty_bal?: unknown;
  cost_day?: unknown;
  unitprice?: unknown;
  amount?: unknown;
  pre_event2?: string;
  wbsid?: string | number;
  [field: string]: unknown;
}

/** The lists of a Resource set, one a kind. */
export type ResourceList = 'worker' | 'asset' | 'mat' | 'overh';

/** A work item's resources as the server sends and takes them back. Shared, never copied. */
export interface ResourceSet {
  worker?: ResourceLine[];
  asset?: ResourceLine[];
  mat?: ResourceLine[];
  overh?: ResourceLine[];
  /** The server's own; sent back as it came. */
  checker?: unknown;
  /** The server's own; kept, never sent back. */
  task?: unknown;
  [member: string]: unknown;
}

/** The members a save sends, in the order the server reads them. */
export const SET_MEMBERS = ['asset', 'mat', 'worker', 'checker', 'overh'] as const;

/** The set's members to send, in `SET_MEMBERS` order; a member the set lacks is left out. */
export function setMembers(set: ResourceSet | undefined | null): Partial<Record<(typeof SET_MEMBERS)[number], unknown>> {
  const out: Partial<Record<(typeof SET_MEMBERS)[number], unknown>> = {};
  if (!set || typeof set !== 'object') return out;
  for (const member of SET_MEMBERS) {
    if (Object.prototype.hasOwnProperty.call(set, member) && set[member] !== undefined) out[member] = set[member];
  }
  return out;
}

export type KindLabel = 'Manpower' | 'Machine' | 'Material' | 'Overhead';
/** A kind's code on the sheet's tabs. */
export type SheetCode = 'Test1' | 'Test2' | 'Test3' | 'Test4';
/** A kind's code on the history's tabs. */
export type HistoryCode = 'T1' | 'T2' | 'T3' | 'T4';
/** A kind's code in the line editor (same texts as the sheet's, other kinds). */
export type EditorCode = 'Test1' | 'Test2' | 'Test3' | 'Test4';

export interface ResourceKind {
  label: KindLabel;
  list: ResourceList;
  sheetCode: SheetCode;
  historyCode: HistoryCode;
  editorCode: EditorCode;
  /** The line's (or history group's) field that names it. */
  titleField: 'worker_name' | 'faname' | 'itemname';
  /** Whether the cost code stands at the right of the title. */
  showsCostcode: boolean;
  /** The label before the quantity input on the sheet. */
  qtyLabel: string;
  /** The unit after a quantity; absent where each line carries its own `unitname`. */
  unit?: string;
  activeIcon: string;
  inactiveIcon: string;
}

/** In the order of the tabs on the sheet and the history. */
export const KINDS: readonly ResourceKind[] = [
  {
    label: 'Manpower',
    list: 'worker',
    sheetCode: 'Test1',
    historyCode: 'T1',
    editorCode: 'Test4',
    titleField: 'worker_name',
    showsCostcode: false,
    qtyLabel: 'ปริมาณ',
    unit: 'คน',
    activeIcon: mp1,
    inactiveIcon: mp2,
  },
  {
    label: 'Machine',
    list: 'asset',
    sheetCode: 'Test2',
    historyCode: 'T2',
    editorCode: 'Test3',
    titleField: 'faname',
    showsCostcode: false,
    qtyLabel: 'ปริมาณ',
    unit: 'ชั่วโมง',
    activeIcon: mc1,
    inactiveIcon: mc2,
  },
  {
    label: 'Material',
    list: 'mat',
    sheetCode: 'Test3',
    historyCode: 'T3',
    editorCode: 'Test1',
    titleField: 'itemname',
    showsCostcode: true,
    qtyLabel: 'จำนวน',
    activeIcon: mr1,
    inactiveIcon: mr2,
  },
  {
    label: 'Overhead',
    list: 'overh',
    sheetCode: 'Test4',
    historyCode: 'T4',
    editorCode: 'Test2',
    titleField: 'itemname',
    showsCostcode: true,
    qtyLabel: 'จำนวน',
    activeIcon: oh1,
    inactiveIcon: oh2,
  },
];

export function kindBySheetCode(code: unknown): ResourceKind | undefined {
  return KINDS.find((k) => k.sheetCode === code);
}

export function kindByHistoryCode(code: unknown): ResourceKind | undefined {
  return KINDS.find((k) => k.historyCode === code);
}

/** The name a line or history group is shown by. */
export function titleOf(kind: ResourceKind, record: { [field: string]: unknown }): string {
  const v = record[kind.titleField];
  return v === undefined || v === null ? '' : String(v);
}

/** The unit after a quantity: the kind's own, or the record's `unitname`. */
export function unitOf(kind: ResourceKind, record: { unitname?: unknown }): string {
  if (kind.unit !== undefined) return kind.unit;
  return record.unitname === undefined || record.unitname === null ? '' : String(record.unitname);
}
