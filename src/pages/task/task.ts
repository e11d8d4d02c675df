import type { Params, ScreenHost, Services } from '../../platform/types';
import { Draft } from '../../providers/drafts';
import { aboveBalance, listOf, LOADING, negative, NEGATIVE_QTY, numberLike, plain, pushOnce, q, typedDigits } from '../common';
import { Arrivals, PROGRESS_KINDS } from '../arrivals';
import { Retry } from '../retry';
import { postSave, queueReport, SaveKeys, workNames } from '../send-later';
import { bandById, bandOf, type PercentBand } from '../overview/bands';
import { noteReported, recentlyReported } from '../../providers/recent-reports';
import { COMPACT_FROM, entries, type Shown } from './find';

/** One work item of the project, as the server lists it. */
export interface WorkItem {
  pre_event2: string;
  wbsid: string | number;
  wbsidname?: string;
  areacode: string | number;
  title?: string;
  percomp?: number | string;
  qty_bal?: number | string;
  plan_qty?: number | string;
  qty_pg?: number | string;
  /** What the row's Progress input shows; written on every edit. */
  qty?: unknown;
}

/** One entry of the progress description master list. */
export interface Description {
  desc_code: string | number;
  desc_name: string;
}

export type DescCode = string | number;

/** The progress of one row as the server takes it; keys in this order. */
export interface ProgressLine {
  wbsid: WorkItem['wbsid'];
  pre_event2: string;
  areacode: WorkItem['areacode'];
  desc_code: DescCode;
  qty: number;
  remark: string;
}

const SAVE_ACTION = 'AppApi/Create_ListPG';

/** The longest remark the server takes, in the characters a text field counts. */
export const REMARK_MAX = 2000;

export const TEXT = {
  title: 'PROGRESS',
  saved: 'บันทึกสำเร็จ',
  nothingToSave: 'กรุณาระบุ Progress (today) ในรายการที่ต้องการบันทึกก่อน',
  overBalance: 'ค่า Balance ไม่เพียงพอ เหลือจำนวนทั้งหมด : ',
};

/** A quantity as sent: the typed number, or 0 when nothing usable was typed. */
export function quantity(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** Percent complete with two decimals, e.g. 45.5 → "45.50%". */
export function percent(value: unknown): string {
  const n = Number(value ?? 0);
  return (Number.isFinite(n) ? n : 0).toFixed(2) + '%';
}

/** The same work item in the same area of the same project. */
function identity(row: Pick<WorkItem, 'wbsid' | 'areacode' | 'pre_event2'>): string {
  return JSON.stringify([String(row.wbsid ?? ''), String(row.areacode ?? ''), String(row.pre_event2 ?? '')]);
}

/** The draft rows that put these lines back on progress entry, each under its row's key. */
export function draftRows(
  lines: Array<{ key?: string; line: ProgressLine }>,
): Record<string, { qty?: string; desc?: DescCode; remark?: string }> {
  const rows: Record<string, { qty?: string; desc?: DescCode; remark?: string }> = {};
  for (const { key, line } of lines) {
    const entry: { qty?: string; desc?: DescCode; remark?: string } = {};
    if (line.qty !== 0) entry.qty = plain(line.qty);
    if (line.desc_code !== '') entry.desc = line.desc_code;
    if (line.remark !== '') entry.remark = line.remark;
    rows[key ?? identity(line)] = entry;
  }
  return rows;
}

/** What is kept on the device for a row not yet saved, by the row's key. */
interface RowDraft {
  qty?: string;
  desc?: DescCode;
  remark?: string;
}

interface TaskDraft {
  rows: Record<string, RowDraft>;
}

/** A row's line as it went to the server, by the row's key. */
interface SavedLine {
  key: string;
  line: ProgressLine;
}

/** Told to another progress entry of the same project that is open beneath: these lines are saved. */
interface SavedNotice {
  saved: SavedLine[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Each row with its key: rows sharing an identity are told apart by their order among themselves. */
function keyed(rows: WorkItem[]): Array<[WorkItem, string]> {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const id = identity(row);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return [row, n === 0 ? id : `${id}#${n}`];
  });
}

function sameItem(a: WorkItem, b: WorkItem) {
  return (
    String(a.wbsid ?? '') === String(b.wbsid ?? '') &&
    String(a.areacode ?? '') === String(b.areacode ?? '') &&
    String(a.pre_event2 ?? '') === String(b.pre_event2 ?? '')
  );
}

export class Task {
  pre_event2: string;
  pre_des: string;
  dataMasDesc: Description[] = [];
  /** What the user typed, keyed by the row's identity so a reload never moves it to another row. */
  qty = new Map<string, string>();
  desc_code = new Map<string, DescCode>();
  remark = new Map<string, string>();
  show_all = 'not';
  /** The filter typed over the list: only the rows already loaded are searched, so it works offline too. */
  filter = '';
  /** Rows whose typing was held at their balance, with the words shown beside them. */
  private held = new Map<string, string>();

  private rows: WorkItem[] = [];
  private keys = new WeakMap<WorkItem, string>();
  /** The balances shown are older than what the server holds, since progress went in from another screen. */
  private stale = false;
  /** Whether a list has come, so that a value for a row not in it can be dropped. */
  private listed: Set<string> | undefined;
  /** Rows typed into here; a draft arriving later leaves them as they are. */
  private touched = new Set<string>();
  /** Rows whose values came back from the device and are still on screen. */
  private restoredKeys = new Set<string>();
  private draft: Draft<TaskDraft>;
  /**
   * This user's items reported lately on this device, by row key: the list puts them first. Taken
   * as the screen opens and kept for the visit, so a row just reported does not jump away from
   * under the person's thumb; the next visit has it first.
   */
  private recent: Map<string, number>;
  private shownCache:
    { rows: WorkItem[]; band: PercentBand | undefined; filter: string; recent: Map<string, number>; shown: Shown } | undefined;

  /** The loads that failed, for "ลองอีกครั้ง". */
  readonly retry = new Retry();
  private saveKeys = new SaveKeys();
  private arrivals: Arrivals;

  /** The band of percent done the project overview opened this list on: only its items show. */
  percentBand: PercentBand | undefined;

  constructor(
    private services: Services,
    params: Params,
    _host: ScreenHost,
  ) {
    this.pre_event2 = String(params.pre_event2 ?? '');
    this.pre_des = String(params.pre_des ?? '');
    this.percentBand = bandById(params.percentBand);
    // Finished items are outside "Balance": their band needs the whole list.
    if (this.percentBand?.id === '100') this.show_all = 'all';
    this.recent = recentlyReported(services.store, this.pre_event2);
    this.arrivals = new Arrivals(
      services.bus,
      () => ({ project: this.pre_event2, kinds: PROGRESS_KINDS }),
      () => this.loadData(true),
    );
    this.draft = new Draft(services, 'Task', [this.pre_event2], () => this.draftValue(), {
      heard: (notice) => this.heardSaved(notice as SavedNotice),
    });
    this.draft.restore((stored) => this.applyDraft(stored));
    this.loadDataMasDesc();
    this.loadData();
  }

  clearBand() {
    this.percentBand = undefined;
  }

  /** The rows shown. A new list keeps the typed values of rows still listed and drops the others. */
  get data(): WorkItem[] {
    return this.rows;
  }
  set data(rows: WorkItem[]) {
    const listed = new Set<string>();
    for (const [row, key] of keyed(rows)) {
      this.keys.set(row, key);
      listed.add(key);
    }
    let dropped = false;
    for (const typed of [this.qty, this.desc_code, this.remark]) {
      for (const key of [...typed.keys()]) {
        if (listed.has(key)) continue;
        typed.delete(key);
        dropped = true;
      }
    }
    for (const key of [...this.restoredKeys]) if (!listed.has(key)) this.restoredKeys.delete(key);
    this.rows = rows;
    this.listed = listed;
    this.cutRestored();
    if (dropped) this.draft.changed();
  }

  /**
   * A quantity kept from an earlier visit may be above today's balance, which others' reports
   * have lowered since: it is cut to the balance, as typing it would be, and the user is told.
   */
  private cutRestored() {
    if (this.restoredKeys.size === 0 || this.rows.length === 0) return;
    for (const row of this.rows) {
      const key = this.keyOf(row);
      const text = this.qty.get(key);
      if (!this.restoredKeys.has(key) || text === undefined || !aboveBalance(text, row.qty_bal)) continue;
      this.qty.set(key, plain(row.qty_bal));
      row.qty = row.qty_bal;
      this.held.set(key, TEXT.overBalance + plain(row.qty_bal));
      this.services.toast.show(TEXT.overBalance + plain(row.qty_bal));
      this.draft.changed();
    }
  }

  setFilter(text: string) {
    this.filter = text;
  }

  /** What the list shows: the rows in the band it was opened on (if any) that match the filter, those reported lately first. */
  get shown(): WorkItem[] {
    return this.grouped().rows;
  }

  /** The heading over a shown row that starts a group ("รายงานล่าสุด", "รายการทั้งหมด"). */
  headingOf(row: WorkItem): string | undefined {
    return this.grouped().headings.get(row);
  }

  private grouped(): Shown {
    const c = this.shownCache;
    const band = this.percentBand;
    if (c && c.rows === this.rows && c.band === band && c.filter === this.filter && c.recent === this.recent) return c.shown;
    const rows = band ? this.rows.filter((r) => bandOf(r.percomp) === band) : this.rows;
    const shown = entries(rows, (r) => this.keyOf(r), this.recent, this.filter);
    this.shownCache = { rows: this.rows, band, filter: this.filter, recent: this.recent, shown };
    return shown;
  }

  /** A long list is drawn with several rows to a screen. */
  get compact(): boolean {
    return this.rows.length > COMPACT_FROM;
  }

  /** These rows were reported (saved, queued, or saved with photos): they lead the list from the next visit on. */
  private reported(lines: SavedLine[]) {
    noteReported(this.services.store, this.pre_event2, [...new Set(lines.map((l) => l.key))]);
  }

  /** The row's key for its typed values and its place in the view. */
  keyOf(row: WorkItem): string {
    return this.keys.get(row) ?? identity(row);
  }

  /**
   * `quiet`: a report went in while the user may be typing, so no indicator covers the rows, a
   * failure says nothing (the old figures stay), and a typed row the new list lacks stays listed.
   */
  loadData(quiet = false) {
    const { loading, server } = this.services;
    const loader = quiet ? undefined : loading.present(LOADING);
    server._GET(
      `AppApi/ReadTaskAssignBalance?pre_event2=${q(this.pre_event2)}&all=${q(this.show_all)}`,
      (reply) => {
        loader?.dismiss();
        this.retry.succeeded('items');
        const rows = listOf<WorkItem>(reply?.data?.task) ?? [];
        this.data = quiet ? this.withTyped(rows) : rows;
      },
      (status) => {
        if (!loader) return;
        this.retry.failed('items', () => this.loadData());
        server.fail(status, loader);
      },
      () => {},
    );
  }

  /** The new rows, with each shown row that holds typed values and is not among them kept at its place. */
  private withTyped(rows: WorkItem[]): WorkItem[] {
    const listed = new Set(keyed(rows).map(([, key]) => key));
    const out = [...rows];
    this.rows.forEach((row, at) => {
      const key = this.keyOf(row);
      const holds = !!this.qty.get(key) || this.desc_code.has(key) || !!this.remark.get(key);
      if (holds && !listed.has(key)) out.splice(Math.min(at, out.length), 0, row);
    });
    return out;
  }

  loadDataMasDesc() {
    const { loading, server } = this.services;
    const loader = loading.present(LOADING);
    server._GET(
      'AppApi/Load_MasDesc',
      (reply) => {
        loader.dismiss();
        this.retry.succeeded('descriptions');
        this.dataMasDesc = listOf<Description>(reply?.data) ?? [];
      },
      (status) => {
        this.retry.failed('descriptions', () => this.loadDataMasDesc());
        server.fail(status, loader);
      },
      () => {},
    );
  }

  /** "Filters": "Balance" is offered as the choice each time, whatever is in force. */
  showAlert() {
    this.services.alert.show({
      title: 'Filters',
      inputs: [
        { label: 'Show All', value: 'all', checked: false },
        { label: 'Balance', value: 'not', checked: true },
      ],
      buttons: [
        {
          text: 'OK',
          handler: (value) => {
            if (value !== undefined) this.show_all = value;
            this.loadData();
          },
        },
      ],
    });
  }

  isComplete(row: WorkItem): boolean {
    return Number(row.percomp) >= 100;
  }

  qtyOf(row: WorkItem): string {
    const typed = this.qty.get(this.keyOf(row));
    if (typed !== undefined) return typed;
    return row.qty === undefined || row.qty === null ? '' : String(row.qty);
  }

  /** Each change of the row's Progress input: above the balance, the balance is held instead, with a Toast. */
  setQty(row: WorkItem, typed: string) {
    const key = this.keyOf(row);
    const text = typedDigits(typed);
    // Letters and the like stay out, as a number field keeps them out.
    if (!numberLike(text)) return;
    if (negative(text)) {
      // What the row held stays; the field is written back to it.
      this.services.toast.show(NEGATIVE_QTY);
      return;
    }
    if (aboveBalance(text, row.qty_bal)) {
      this.qty.set(key, plain(row.qty_bal));
      row.qty = row.qty_bal;
      this.typed(row);
      this.held.set(key, TEXT.overBalance + plain(row.qty_bal));
      this.services.toast.show(TEXT.overBalance + plain(row.qty_bal));
      return;
    }
    this.held.delete(key);
    row.qty = text;
    this.qty.set(key, text);
    this.typed(row);
  }

  /**
   * Key release and commit: the same check, for a change no input event reported. A keyboard
   * may deliver the release before the field shows the cut value; that text was already cut.
   */
  onKeyPress(row: WorkItem, typed: string) {
    const text = typedDigits(typed);
    if (!numberLike(text) || negative(text)) return;
    const held = this.qtyOf(row);
    if (text === held) return;
    if (aboveBalance(text, row.qty_bal) && held === plain(row.qty_bal)) return;
    this.setQty(row, text);
  }

  descOf(row: WorkItem): DescCode | undefined {
    return this.desc_code.get(this.keyOf(row));
  }

  setDesc(row: WorkItem, code: DescCode | null | undefined) {
    const key = this.keyOf(row);
    if (code === undefined || code === null || code === '') this.desc_code.delete(key);
    else this.desc_code.set(key, code);
    this.typed(row);
  }

  remarkOf(row: WorkItem): string {
    return this.remark.get(this.keyOf(row)) ?? '';
  }

  /** The balance a row's typing was held at, shown beside that row until its quantity is typed again. */
  heldNote(row: WorkItem): string | undefined {
    return this.held.get(this.keyOf(row));
  }

  setRemark(row: WorkItem, text: string) {
    // The server refuses a longer remark; the field stops at it, and a paste is cut to it.
    this.remark.set(this.keyOf(row), text.slice(0, REMARK_MAX));
    this.typed(row);
  }

  private typed(row: WorkItem) {
    this.touched.add(this.keyOf(row));
    this.draft.changed();
  }

  /** The rows' unsaved values as kept on the device; undefined when nothing is typed. */
  private draftValue(): TaskDraft | undefined {
    const rows: Record<string, RowDraft> = {};
    const keys = new Set([...this.qty.keys(), ...this.desc_code.keys(), ...this.remark.keys()]);
    for (const key of keys) {
      const entry: RowDraft = {};
      const qty = this.qty.get(key);
      const desc = this.desc_code.get(key);
      const remark = this.remark.get(key);
      if (qty !== undefined && qty !== '') entry.qty = qty;
      if (desc !== undefined) entry.desc = desc;
      if (remark !== undefined && remark !== '') entry.remark = remark;
      if (Object.keys(entry).length > 0) rows[key] = entry;
    }
    return Object.keys(rows).length > 0 ? { rows } : undefined;
  }

  /** Values kept from an earlier visit. A row typed into since, or no longer listed, keeps what it has. */
  private applyDraft(stored: TaskDraft) {
    if (!isRecord(stored) || !isRecord(stored.rows)) return;
    let dropped = false;
    for (const [key, entry] of Object.entries(stored.rows)) {
      if (!isRecord(entry) || this.touched.has(key)) continue;
      if (this.listed && !this.listed.has(key)) {
        dropped = true;
        continue;
      }
      const { qty, desc, remark } = entry;
      if (typeof qty === 'string') this.qty.set(key, qty);
      if (typeof desc === 'string' || typeof desc === 'number') this.desc_code.set(key, desc);
      if (typeof remark === 'string') this.remark.set(key, remark);
      this.restoredKeys.add(key);
    }
    this.cutRestored();
    if (dropped) this.draft.changed();
  }

  /** The note over the list: values from an earlier visit are on screen. */
  get draftRestored(): boolean {
    return this.restoredKeys.size > 0;
  }

  /** "ทิ้ง": the restored rows go back to empty; what was typed on this visit stays. */
  discardDraft() {
    for (const key of this.restoredKeys) this.clearRow(key);
    this.restoredKeys.clear();
    this.draft.writeNow();
  }

  private clearRow(key: string) {
    this.qty.delete(key);
    this.desc_code.delete(key);
    this.remark.delete(key);
    this.restoredKeys.delete(key);
    // The input falls back to the record's own qty, which holds the same typed text.
    const shown = this.rows.find((r) => this.keyOf(r) === key);
    if (shown) shown.qty = undefined;
  }

  /**
   * Saved lines are no longer this screen's to send: each row still holding what was saved is
   * emptied, here and on the device. A row typed anew since keeps its new values.
   */
  private forgetSaved(saved: SavedLine[]) {
    this.dropSaved(saved);
    // At once, not later: a progress entry opened next for this project reads the draft first thing.
    this.draft.writeNow();
    this.draft.tell({ saved } satisfies SavedNotice);
  }

  /** Another progress entry of this project saved these lines; what is here of them is stale. */
  private heardSaved(notice: SavedNotice) {
    if (!Array.isArray(notice?.saved)) return;
    this.dropSaved(notice.saved);
    this.draft.changed();
    this.stale = true;
  }

  private dropSaved(saved: SavedLine[]) {
    for (const { key, line } of saved) {
      const now = [quantity(this.qty.get(key)), this.desc_code.get(key) ?? '', this.remark.get(key) ?? ''];
      if (JSON.stringify(now) === JSON.stringify([line.qty, line.desc_code, line.remark])) this.clearRow(key);
    }
  }

  private line(row: WorkItem, key = this.keyOf(row)): ProgressLine {
    return {
      wbsid: row.wbsid,
      pre_event2: row.pre_event2,
      areacode: row.areacode,
      desc_code: this.desc_code.get(key) ?? '',
      qty: quantity(this.qty.get(key)),
      remark: this.remark.get(key) ?? '',
    };
  }

  /** A row goes to the server with a quantity above 0 or a chosen description; a remark alone is not progress. */
  private qualifies(line: ProgressLine) {
    return line.qty > 0 || line.desc_code !== '';
  }

  private linesOf(rows: WorkItem[]): SavedLine[] {
    return rows.map((r) => ({ key: this.keyOf(r), line: this.line(r) })).filter((l) => this.qualifies(l.line));
  }

  save() {
    const { loading, once, toast } = this.services;
    once.run(this, 'save', (hold) => {
      const sent = this.linesOf(this.data);
      const lines = sent.map((l) => l.line);
      if (lines.length === 0) {
        toast.show(TEXT.nothingToSave);
        return;
      }
      postSave(this.services, {
        keys: this.saveKeys,
        action: SAVE_ACTION,
        body: JSON.stringify({ form: lines }),
        loader: loading.present(LOADING),
        release: hold(),
        saved: () => {
          toast.show(TEXT.saved);
          this.reported(sent);
          this.forgetSaved(sent);
          this.loadData();
        },
        later: () => this.sendLater(),
      });
    });
  }

  /** Whether the device knows itself to be offline, so "ส่งภายหลัง" is offered beside SAVE. */
  get offline(): boolean {
    return !this.services.network.online();
  }

  /**
   * "ส่งภายหลัง": the typed lines go to the outbox as they are, and once the device holds them
   * they leave the screen as a save would. When the device cannot keep them they stay here.
   */
  sendLater() {
    const { once, toast } = this.services;
    once.run(this, 'save', (hold) => {
      const sent = this.linesOf(this.data);
      if (sent.length === 0) {
        toast.show(TEXT.nothingToSave);
        return;
      }
      const titles = sent.map(({ key }) => String(this.rows.find((r) => this.keyOf(r) === key)?.title ?? ''));
      const body = JSON.stringify({ form: sent.map((l) => l.line) });
      queueReport(
        this.services,
        {
          kind: 'progress',
          project: this.pre_des,
          work: workNames(titles),
          requests: [this.saveKeys.request(SAVE_ACTION, body)],
          back: {
            screen: 'Task',
            params: { pre_event2: this.pre_event2, pre_des: this.pre_des },
            draft: { screen: 'Task', parts: [this.pre_event2], value: { rows: draftRows(sent) } },
          },
          about: { project: this.pre_event2, items: [...new Set(sent.map(({ line }) => String(line.wbsid ?? '')))] },
        },
        hold(),
        () => {
          this.reported(sent);
          this.forgetSaved(sent);
          // Figures from the device: read again, so each balance is less what now waits to go.
          if (this.services.kept.shownAt() !== undefined) this.loadData(true);
        },
      );
    });
  }

  /** "Camera": the typed progress of this item and area goes along, to be saved with the photos. */
  gotoCameraPage(row: WorkItem) {
    const handed = this.linesOf(this.data.filter((r) => sameItem(r, row)));
    pushOnce(this.services, this, 'AddPhoto', {
      pre_event2: this.pre_event2,
      wbsid: row.wbsid,
      pre_des: this.pre_des,
      title: row.title,
      jsonData: handed.map((h) => h.line),
      onSaved: () => this.savedElsewhere(handed),
    });
  }

  /** The photo report saved the lines it was handed, and the balances shown are out of date. */
  private savedElsewhere(handed: SavedLine[]) {
    this.reported(handed);
    this.forgetSaved(handed);
    this.stale = true;
  }

  /** Back on top after progress was saved from another screen, or a queued report went in: show what the server now holds. */
  ionViewWillEnter() {
    const arrived = this.arrivals.entering();
    if (this.stale) {
      this.stale = false;
      this.loadData();
    } else if (arrived) {
      this.loadData(true);
    }
  }

  /** Covered by another screen, which may be this project's progress entry opened again: it reads the draft. */
  ionViewWillLeave() {
    this.arrivals.leaving();
    this.draft.flush();
  }

  gotoHistory(row: WorkItem) {
    pushOnce(this.services, this, 'HistoryPage', {
      pre_event2: this.pre_event2,
      wbsid: row.wbsid,
      pre_des: this.pre_des,
      title: row.title,
    });
  }

  /** "BACK" opens a fresh project list on top; this screen stays beneath with what was typed. */
  goTo(name: 'Home') {
    pushOnce(this.services, this, name);
  }
}
