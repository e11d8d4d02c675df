import type { Params, ScreenHost, Services } from '../../platform/types';
import { aboveBalance, listOf, LOADING, plain, pushOnce, q } from '../common';
import { Retry } from '../retry';
import { KINDS, kindBySheetCode, setMembers, type ResourceKind, type ResourceLine, type ResourceSet, type SheetCode } from '../resource-kinds';
import type { KindTab } from '../../ui/kind-tabs';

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
  /**
   * The lines the server sent. Any other line in the set is one a line editor is adding: the
   * server does not take today's quantity for it, so it is never offered for typing.
   */
  private fromServer = new WeakSet<ResourceLine>();
  /** A line editor saved into this set, so the server's set has changed since the last load. */
  private stale = false;

  /** The loads that failed, for "ลองอีกครั้ง". */
  readonly retry = new Retry();

  constructor(private services: Services, params: Params, _host: ScreenHost) {
    this.pre_event2 = String(params.pre_event2 ?? '');
    this.wbsid = String(params.wbsid ?? '');
    this.taskN = String(params.taskN ?? '');
    this.pre_des = String(params.pre_des ?? '');
    // Set before the first render rather than when shown, so no tab is ever drawn without an icon.
    [this.colorT1, this.colorT2, this.colorT3, this.colorT4] = KINDS.map((k) => k.inactiveIcon) as [string, string, string, string];
    this.loadData();
  }

  get kind(): ResourceKind | undefined {
    return kindBySheetCode(this.pet);
  }

  tabs(): KindTab[] {
    const inactive = [this.colorT1, this.colorT2, this.colorT3, this.colorT4];
    return KINDS.map((k, i) => ({
      code: k.sheetCode, label: k.label, icon: k.sheetCode === this.pet ? k.activeIcon : inactive[i]!,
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

  /** `keepTyped`: today's quantities typed here go over to the same lines of the new set. */
  loadData(keepTyped = false) {
    const { loading, server } = this.services;
    const carried = new Map<string, string>();
    if (keepTyped) {
      for (const [line, key] of identified(this.data)) {
        const text = this.typed.get(line);
        if (text !== undefined && this.fromServer.has(line)) carried.set(key, text);
      }
    }
    const loader = loading.present(LOADING);
    server._GET(`AppApi/LoadTaskRes?pre_event2=${q(this.pre_event2)}&wbsid=${q(this.wbsid)}`,
      (reply) => {
        loader.dismiss();
        this.retry.succeeded('set');
        const set = reply?.data;
        this.data = set && typeof set === 'object' && !Array.isArray(set) ? (set as ResourceSet) : undefined;
        this.dataT = this.data?.task;
        for (const [line, key] of identified(this.data)) {
          this.fromServer.add(line);
          const text = carried.get(key);
          if (text !== undefined) this.setQty(line, text);
        }
      },
      (status) => {
        this.retry.failed('set', () => this.loadData(true));
        server.fail(status, loader);
      },
      () => {});
  }

  /** Back on top after a line editor saved into this set: show the set as the server now holds it. */
  ionViewWillEnter() {
    if (!this.stale) return;
    this.stale = false;
    this.loadData(true);
  }

  /** Whether today's quantity of the line can be typed: only for lines the server sent. */
  editable(line: ResourceLine): boolean {
    return this.fromServer.has(line);
  }

  qtyText(line: ResourceLine): string {
    const typed = this.typed.get(line);
    if (typed !== undefined) return typed;
    return isBlank(line.qty) ? '' : String(line.qty);
  }

  /** Each change of a quantity field: above the balance, the balance is held instead, with a Toast. */
  setQty(line: ResourceLine, text: string) {
    if (!this.editable(line)) return;
    if (aboveBalance(text, line.qty_bal)) {
      const balance = plain(line.qty_bal);
      this.typed.set(line, balance);
      line.qty = quantity(balance);
      this.services.toast.show(TEXT.overBalance + balance);
      return;
    }
    this.typed.set(line, text);
    line.qty = quantity(text);
  }

  /**
   * Key release and commit: the same check, for a change no input event reported. A keyboard
   * may deliver the release before the field shows the cut value; that text was already cut.
   */
  onKeyPress(line: ResourceLine, text: string) {
    if (!this.editable(line)) return;
    const held = this.qtyText(line);
    if (text === held) return;
    if (aboveBalance(text, line.qty_bal) && held === plain(line.qty_bal)) return;
    this.setQty(line, text);
  }

  save() {
    const { loading, once, server, toast } = this.services;
    once.run(this, 'save', (hold) => {
      const body = JSON.stringify({ form: [], data: setMembers(this.data) });
      const loader = loading.present(LOADING);
      server._POST(body, `AppApi/Create_TaskRes?pre_event2=${q(this.pre_event2)}&wbsid=${q(this.wbsid)}`,
        (reply) => {
          loader.dismiss();
          if (reply?.success === true) {
            toast.show(TEXT.saved);
            this.loadData();
          } else {
            toast.show(String(reply?.error ?? ''));
          }
        },
        (status) => server.fail(status, loader),
        hold());
    });
  }

  /** Opens the line editor for the selected kind on this sheet's own set, so a line it adds lands here. */
  addLine() {
    const kind = this.kind;
    if (!kind) return;
    if (!this.data) this.data = {};
    pushOnce(this.services, this, 'MaterialPage', {
      pet: kind.editorCode, pre_event2: this.pre_event2, wbsid: this.wbsid, data: this.data,
      onSaved: () => { this.stale = true; },
    });
  }

  /** "BACK" opens a fresh task list on top; this sheet stays beneath, unsaved quantities and all. */
  goTo(name: 'ResoucesTaskPage') {
    pushOnce(this.services, this, name, { pre_event2: this.pre_event2, wbsid: this.wbsid, pre_des: this.pre_des });
  }
}
