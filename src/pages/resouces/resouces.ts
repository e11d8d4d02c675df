import type { Params, ScreenHost, Services } from '../../platform/types';
import { Draft } from '../../providers/drafts';
import { aboveBalance, listOf, LOADING, negative, NEGATIVE_QTY, numberLike, plain, pushOnce, q, typedDigits } from '../common';
import { Arrivals, RESOURCE_KINDS } from '../arrivals';
import { Retry } from '../retry';
import { postSave, queueReport, SaveKeys } from '../send-later';
import {
  KINDS,
  kindBySheetCode,
  setMembers,
  type ResourceKind,
  type ResourceLine,
  type ResourceSet,
  type SheetCode,
} from '../resource-kinds';
import type { KindTab } from '../../ui/kind-tabs';
import { COPY_TEXT, dayText, earlierDay, quantityFor, today } from './same-as-yesterday';

export const TEXT = {
  title: 'RESOUCES CREATE',
  saved: 'บันทึกสำเร็จ',
  overBalance: 'ค่า Balance ไม่เพียงพอ เหลือจำนวน : ',
  addLine: 'เพิ่มรายการ',
};

/** A typed quantity as it goes to the server: a number when it reads as one, 0 when emptied. */
export function quantity(text: string): unknown {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : text;
}

function isBlank(v: unknown) {
  return v === undefined || v === null || String(v).trim() === '';
}

/** Each line of the set with a key that names the same line in a later load of the set. */
function identified(set: ResourceSet | undefined): Array<[ResourceLine, string]> {
  const out: Array<[ResourceLine, string]> = [];
  for (const kind of KINDS) {
    const seen = new Map<string, number>();
    for (const line of listOf<ResourceLine>(set?.[kind.list]) ?? []) {
      const id = JSON.stringify([kind.list, line.resid, line.workcode, line.facode, line.type_code, line.costcode]);
      const n = seen.get(id) ?? 0;
      seen.set(id, n + 1);
      out.push([line, `${id}#${n}`]);
    }
  }
  return out;
}

/** Today's quantities not yet saved, as typed, by line key. */
type Quantities = Record<string, string>;

interface SheetDraft {
  lines: Quantities;
}

/** Told to another sheet of the same item that is open beneath: these quantities are saved. */
interface SavedNotice {
  saved: Quantities;
}

export class ResoucesPage {
  pre_event2: string;
  wbsid: string;
  taskN: string;
  pre_des: string;
  /** The selected tab, by the sheet's own codes. */
  pet: SheetCode | string = 'Test1';
  /** The Resource set last loaded; edited in place and handed to the line editor as it is. */
  data: ResourceSet | undefined;
  dataT: unknown;
  /** Each tab's icon while it is not selected. */
  colorT1: string;
  colorT2: string;
  colorT3: string;
  colorT4: string;

  /** What the user has in each quantity field, so "1." or an emptied field stays as typed. */
  private typed = new WeakMap<ResourceLine, string>();
  /** Lines whose typing was held at their balance, with the words shown beside them. */
  private held = new WeakMap<ResourceLine, string>();
  /**
   * The lines the server sent. Any other line in the set is one a line editor is adding: the
   * server does not take today's quantity for it, so it is never offered for typing.
   */
  private fromServer = new WeakSet<ResourceLine>();
  /** A line editor saved into this set, so the server's set has changed since the last load. */
  private stale = false;
  /** Each line's quantity as the server sent it, for putting a line back as it came. */
  private serverQty = new WeakMap<ResourceLine, unknown>();
  /** Quantities from the device that wait for the set they belong to. */
  private pending: Quantities | undefined;
  /** Lines whose quantities came back from the device and are still on screen. */
  private restoredKeys = new Set<string>();
  private draft: Draft<SheetDraft>;

  /** The loads that failed, for "ลองอีกครั้ง". */
  readonly retry = new Retry();
  private saveKeys = new SaveKeys();
  private arrivals: Arrivals;

  private get saveAction() {
    return `AppApi/Create_TaskRes?pre_event2=${q(this.pre_event2)}&wbsid=${q(this.wbsid)}`;
  }

  constructor(
    private services: Services,
    params: Params,
    _host: ScreenHost,
  ) {
    this.pre_event2 = String(params.pre_event2 ?? '');
    this.wbsid = String(params.wbsid ?? '');
    this.taskN = String(params.taskN ?? '');
    this.pre_des = String(params.pre_des ?? '');
    // Set before the first render rather than when shown, so no tab is ever drawn without an icon.
    [this.colorT1, this.colorT2, this.colorT3, this.colorT4] = KINDS.map((k) => k.inactiveIcon) as [string, string, string, string];
    this.draft = new Draft(services, 'ResoucesPage', [this.pre_event2, this.wbsid], () => this.draftValue(), {
      heard: (notice) => this.heardSaved(notice as SavedNotice),
    });
    this.draft.restore((stored) => this.applyDraft(stored));
    this.arrivals = new Arrivals(
      services.bus,
      () => ({ project: this.pre_event2, item: this.wbsid, kinds: RESOURCE_KINDS }),
      () => this.loadData(true, true),
    );
    this.loadData();
  }

  get kind(): ResourceKind | undefined {
    return kindBySheetCode(this.pet);
  }

  tabs(): KindTab[] {
    const inactive = [this.colorT1, this.colorT2, this.colorT3, this.colorT4];
    return KINDS.map((k, i) => ({
      code: k.sheetCode,
      label: k.label,
      icon: k.sheetCode === this.pet ? k.activeIcon : inactive[i]!,
    }));
  }

  selectTab(code: string) {
    if (kindBySheetCode(code)) this.pet = code;
  }

  /** The selected kind's lines; none when the set or its list is missing. */
  lines(): ResourceLine[] {
    const kind = this.kind;
    return (kind && listOf<ResourceLine>(this.data?.[kind.list])) ?? [];
  }

  /**
   * `keepTyped`: today's quantities typed here go over to the same lines of the new set.
   * `quiet`: a queued report went in: no indicator over the user's typing, and a failure keeps the old set silently.
   */
  loadData(keepTyped = false, quiet = false) {
    const { loading, server } = this.services;
    const carried = new Map<string, string>();
    if (keepTyped) {
      for (const [line, key] of identified(this.data)) {
        const text = this.typed.get(line);
        if (text !== undefined && this.fromServer.has(line)) carried.set(key, text);
      }
    }
    const loader = quiet ? undefined : loading.present(LOADING);
    server._GET(
      `AppApi/LoadTaskRes?pre_event2=${q(this.pre_event2)}&wbsid=${q(this.wbsid)}`,
      (reply) => {
        loader?.dismiss();
        this.retry.succeeded('set');
        const set = reply?.data;
        this.data = set && typeof set === 'object' && !Array.isArray(set) ? (set as ResourceSet) : undefined;
        this.dataT = this.data?.task;
        const keys = new Set<string>();
        for (const [line, key] of identified(this.data)) {
          this.fromServer.add(line);
          this.serverQty.set(line, line.qty);
          keys.add(key);
          const text = carried.get(key);
          if (text === undefined) this.restoredKeys.delete(key);
          else {
            this.type(line, text);
            if (this.restoredKeys.has(key)) this.cutRestored(line);
          }
        }
        for (const key of [...this.restoredKeys]) if (!keys.has(key)) this.restoredKeys.delete(key);
        // A reply without a set says nothing of the lines: what waits keeps waiting.
        const waiting = this.pending;
        if (waiting && this.data) {
          this.pending = undefined;
          this.applyQuantities(waiting);
        }
      },
      (status) => {
        if (!loader) return;
        this.retry.failed('set', () => this.loadData(true));
        server.fail(status, loader);
      },
      () => {},
    );
  }

  /** Back on top after a line editor saved into this set, or a queued report went in: show the set as the server now holds it. */
  ionViewWillEnter() {
    const arrived = this.arrivals.entering();
    if (this.stale) {
      this.stale = false;
      this.loadData(true);
    } else if (arrived) {
      this.loadData(true, true);
    }
  }

  /** Whether today's quantity of the line can be typed: only for lines the server sent. */
  editable(line: ResourceLine): boolean {
    return this.fromServer.has(line);
  }

  /** The balance a line's typing was held at, shown under that line until it is typed again. */
  heldNote(line: ResourceLine): string | undefined {
    return this.held.get(line);
  }

  qtyText(line: ResourceLine): string {
    const typed = this.typed.get(line);
    if (typed !== undefined) return typed;
    return isBlank(line.qty) ? '' : String(line.qty);
  }

  /** Each change of a quantity field: above the balance, the balance is held instead, with a Toast. */
  setQty(line: ResourceLine, typed: string) {
    if (!this.editable(line)) return;
    const text = typedDigits(typed);
    // Letters and the like stay out, as a number field keeps them out.
    if (!numberLike(text)) return;
    if (negative(text)) {
      this.services.toast.show(NEGATIVE_QTY);
      return;
    }
    if (aboveBalance(text, line.qty_bal)) {
      const balance = plain(line.qty_bal);
      this.type(line, balance);
      this.draft.changed();
      this.held.set(line, TEXT.overBalance + balance);
      this.services.toast.show(TEXT.overBalance + balance);
      return;
    }
    this.held.delete(line);
    this.type(line, text);
    this.draft.changed();
  }

  private type(line: ResourceLine, text: string) {
    this.typed.set(line, text);
    line.qty = quantity(text);
  }

  /** Puts a line back as the server sent it. */
  private untype(line: ResourceLine) {
    this.typed.delete(line);
    if (this.serverQty.has(line)) line.qty = this.serverQty.get(line);
  }

  /** What is typed on the lines the server sent, where it differs from what the server sent. */
  private typedQuantities(): Quantities {
    const out: Quantities = {};
    for (const [line, key] of identified(this.data)) {
      const text = this.typed.get(line);
      if (text === undefined || !this.fromServer.has(line)) continue;
      const sent = this.serverQty.get(line);
      if (text !== (isBlank(sent) ? '' : String(sent))) out[key] = text;
    }
    return out;
  }

  private draftValue(): SheetDraft | undefined {
    const lines = { ...this.pending, ...this.typedQuantities() };
    return Object.keys(lines).length > 0 ? { lines } : undefined;
  }

  private applyDraft(stored: SheetDraft) {
    const lines = stored?.lines;
    if (typeof lines !== 'object' || lines === null) return;
    const quantities: Quantities = {};
    for (const [key, text] of Object.entries(lines)) if (typeof text === 'string') quantities[key] = text;
    if (this.data === undefined) this.pending = quantities;
    else this.applyQuantities(quantities);
  }

  /** Quantities kept from an earlier visit. A line typed since keeps its own; one no longer in the set is dropped. */
  private applyQuantities(quantities: Quantities) {
    const found = new Set<string>();
    for (const [line, key] of identified(this.data)) {
      const text = quantities[key];
      if (text === undefined || !this.fromServer.has(line)) continue;
      found.add(key);
      if (this.typed.has(line)) continue;
      this.type(line, text);
      this.restoredKeys.add(key);
      this.cutRestored(line);
    }
    if (Object.keys(quantities).some((key) => !found.has(key))) this.draft.changed();
  }

  /**
   * A quantity kept from an earlier visit, or taken back after a refusal, may be above today's
   * balance, which others' reports have lowered since: it is cut to the balance, as typing it
   * would be, and the user is told.
   */
  private cutRestored(line: ResourceLine) {
    const text = this.typed.get(line);
    if (text === undefined || !aboveBalance(text, line.qty_bal)) return;
    const balance = plain(line.qty_bal);
    this.type(line, balance);
    this.draft.changed();
    this.services.toast.show(TEXT.overBalance + balance);
  }

  /** The note over the lines: quantities from an earlier visit are on screen. */
  get draftRestored(): boolean {
    return this.restoredKeys.size > 0;
  }

  /** "ทิ้ง": the restored lines go back to what the server sent; what was typed on this visit stays. */
  discardDraft() {
    for (const [line, key] of identified(this.data)) if (this.restoredKeys.has(key)) this.untype(line);
    this.restoredKeys.clear();
    this.draft.writeNow();
  }

  /** Lines still holding what was saved are the server's again. */
  private dropSaved(saved: Quantities) {
    for (const [line, key] of identified(this.data)) {
      if (saved[key] === undefined || this.typed.get(line) !== saved[key]) continue;
      this.untype(line);
      this.restoredKeys.delete(key);
    }
  }

  /** Another sheet of this item saved these quantities: what is here of them is stale. */
  private heardSaved(notice: SavedNotice) {
    if (typeof notice?.saved !== 'object' || notice.saved === null) return;
    this.dropSaved(notice.saved);
    this.draft.changed();
    this.stale = true;
  }

  /** Covered by another screen, which may be this item's sheet opened again: it reads the draft. */
  ionViewWillLeave() {
    this.arrivals.leaving();
    this.draft.flush();
  }

  /**
   * Key release and commit: the same check, for a change no input event reported. A keyboard
   * may deliver the release before the field shows the cut value; that text was already cut.
   */
  onKeyPress(line: ResourceLine, typed: string) {
    if (!this.editable(line)) return;
    const text = typedDigits(typed);
    if (!numberLike(text) || negative(text)) return;
    const held = this.qtyText(line);
    if (text === held) return;
    if (aboveBalance(text, line.qty_bal) && held === plain(line.qty_bal)) return;
    this.setQty(line, text);
  }

  save() {
    const { loading, once, toast } = this.services;
    once.run(this, 'save', (hold) => {
      const body = JSON.stringify({ form: [], data: setMembers(this.data) });
      const sent = this.typedQuantities();
      postSave(this.services, {
        keys: this.saveKeys,
        action: this.saveAction,
        body,
        loader: loading.present(LOADING),
        release: hold(),
        saved: () => {
          toast.show(TEXT.saved);
          // What was typed after the body went stays, here and on the device, over the new set.
          this.forgetSaved(sent);
          this.loadData(true);
        },
        later: () => this.sendLater(),
      });
    });
  }

  /** The quantities went, saved or queued: they leave this sheet, its draft, and a sheet of this item beneath. */
  private forgetSaved(sent: Quantities) {
    this.dropSaved(sent);
    this.draft.writeNow();
    this.draft.tell({ saved: sent } satisfies SavedNotice);
  }

  get offline(): boolean {
    return !this.services.network.online();
  }

  /** "ส่งภายหลัง": the sheet goes to the outbox as it stands; its quantities leave the screen as after a save. */
  sendLater() {
    const { once } = this.services;
    once.run(this, 'save', (hold) => {
      const sent = this.typedQuantities();
      const body = JSON.stringify({ form: [], data: setMembers(this.data) });
      queueReport(
        this.services,
        {
          kind: 'sheet',
          project: this.pre_des,
          work: this.taskN,
          requests: [this.saveKeys.request(this.saveAction, body)],
          back: {
            screen: 'ResoucesPage',
            params: { pre_event2: this.pre_event2, wbsid: this.wbsid, taskN: this.taskN, pre_des: this.pre_des },
            draft: { screen: 'ResoucesPage', parts: [this.pre_event2, this.wbsid], value: { lines: sent } },
          },
          about: { project: this.pre_event2, items: [this.wbsid] },
        },
        hold(),
        () => this.forgetSaved(sent),
      );
    });
  }

  /**
   * "เหมือนเมื่อวาน": each line gets the quantity this user recorded for it on the most recent
   * earlier day, cut to today's balance as typing it would be. Nothing is saved until SAVE.
   */
  sameAsYesterday() {
    const { loading, once, server, store, toast } = this.services;
    once.run(this, 'copy', (hold) => {
      const loader = loading.present(LOADING);
      server._GET(
        `AppApi/LoadHistoryRes?pre_event2=${q(this.pre_event2)}&wbsid=${q(this.wbsid)}`,
        (reply) => {
          loader.dismiss();
          const earlier = earlierDay(reply?.data, store.get('userid') ?? '', today());
          const cut: string[] = [];
          let filled = 0;
          for (const kind of KINDS) {
            for (const line of (earlier && listOf<ResourceLine>(this.data?.[kind.list])) || []) {
              const qty = earlier && this.editable(line) ? quantityFor(earlier, kind.list, line) : undefined;
              if (qty === undefined) continue;
              filled++;
              const text = plain(qty);
              if (aboveBalance(text, line.qty_bal)) {
                this.type(line, plain(line.qty_bal));
                cut.push(TEXT.overBalance + plain(line.qty_bal));
              } else {
                this.type(line, text);
              }
            }
          }
          if (!earlier || filled === 0) {
            toast.show(COPY_TEXT.nothing);
            return;
          }
          this.draft.changed();
          toast.show(COPY_TEXT.copied(dayText(earlier.day), filled));
          for (const message of new Set(cut)) toast.show(message);
        },
        (status) => server.fail(status, loader),
        hold(),
      );
    });
  }

  /** Opens the line editor for the selected kind on this sheet's own set, so a line it adds lands here. */
  addLine() {
    const kind = this.kind;
    if (!kind) return;
    if (!this.data) this.data = {};
    pushOnce(this.services, this, 'MaterialPage', {
      pet: kind.editorCode,
      pre_event2: this.pre_event2,
      wbsid: this.wbsid,
      data: this.data,
      // Handed on to the sheet the editor opens after a save, for its item bar and its BACK.
      taskN: this.taskN,
      pre_des: this.pre_des,
      onSaved: () => {
        this.stale = true;
      },
    });
  }

  /** "BACK" opens a fresh task list on top; this sheet stays beneath, unsaved quantities and all. */
  goTo(name: 'ResoucesTaskPage') {
    pushOnce(this.services, this, name, { pre_event2: this.pre_event2, wbsid: this.wbsid, pre_des: this.pre_des });
  }
}
