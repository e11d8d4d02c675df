import type { PageName, Params, ScreenHost, Services } from '../../platform/types';
import { Draft } from '../../providers/drafts';
import { LOADING, negative, NEGATIVE_QTY, numberLike, plain, pushOnce, q, times, typedDigits } from '../common';
import { postSave, queueReport, SaveKeys } from '../send-later';

/** Cost code and item of a Material or Overhead line; the pickers write into it. */
export interface MaterialSlot {
  costcode: string;
  type_code: string;
  itemname: string;
  qty: number;
  unitprice: number;
  amount: number;
  /** Added by the material picker. */
  unitname?: string;
}

/** Cost code and asset of a Machine line. */
export interface AssetSlot {
  costcode: string;
  facode: string;
  faname: string;
  qty: number;
  cost_day: number;
  amount: number;
}

/** Cost code and worker group of a Manpower line. */
export interface WorkerSlot {
  costcode: string;
  workcode: string;
  worker_name: string;
  qty: number;
  cost_day: number;
  amount: number;
}

export type ResourceLine = Record<string, unknown>;
export type ListName = 'asset' | 'mat' | 'worker' | 'overh';

/** The work item's resources as the server sends and takes them; the editor only appends lines. */
export interface ResourceSet {
  asset?: ResourceLine[];
  mat?: ResourceLine[];
  worker?: ResourceLine[];
  checker?: unknown;
  overh?: ResourceLine[];
  [other: string]: unknown;
}

/** The members of the set that go to the server, in the order it reads them. */
const SENT = ['asset', 'mat', 'worker', 'checker', 'overh'] as const;

export interface EditorKind {
  title: string;
  slot: 'tmp' | 'tmpA' | 'tmpW';
  /** Label and picker of the second row. */
  itemLabel: string;
  picker: PageName;
  /** The slot's item code and name, shown on the second and third rows. */
  codeField: string;
  nameField: string;
  qtyLabel: string;
  unit: string;
  list: ListName;
}

/** The editor's own kind codes; the sheet and the history number the kinds differently. */
export const KINDS: Record<string, EditorKind> = {
  Test1: {
    title: 'Material',
    slot: 'tmp',
    itemLabel: 'MAT. code',
    picker: 'MatcodePage',
    codeField: 'type_code',
    nameField: 'itemname',
    qtyLabel: 'จำนวน',
    unit: '',
    list: 'mat',
  },
  Test2: {
    title: 'Overhead',
    slot: 'tmp',
    itemLabel: 'MAT. code',
    picker: 'MatcodePage',
    codeField: 'type_code',
    nameField: 'itemname',
    qtyLabel: 'จำนวน',
    unit: '',
    list: 'overh',
  },
  Test3: {
    title: 'Machine',
    slot: 'tmpA',
    itemLabel: 'Asset',
    picker: 'AssetPage',
    codeField: 'facode',
    nameField: 'faname',
    qtyLabel: 'ปริมาณ',
    unit: 'ชั่วโมง',
    list: 'asset',
  },
  Test4: {
    title: 'Manpower',
    slot: 'tmpW',
    itemLabel: 'Group',
    picker: 'WorkerPage',
    codeField: 'workcode',
    nameField: 'worker_name',
    qtyLabel: 'จำนวน',
    unit: 'คน',
    list: 'worker',
  },
};

export const TEXT = {
  costCode: 'Cost code',
  price: 'ราคาต่อหน่วย',
  total: 'ราคารวม : ',
  missing: 'กรุณาระบุข้อมูลในทุกรายการที่ต้องการบันทึกก่อน',
  saved: 'บันทึกสำเร็จ',
  again: 'บันทึกรายการนี้ซ้ำอีกครั้งหรือไม่',
  cancel: 'ยกเลิก',
  ok: 'ตกลง',
};

/** The editor's entries as kept on the device: the two inputs and its kind's slot. */
interface EditorDraft {
  Nuit: string;
  Price: string;
  slot: Record<string, string>;
}

const filled = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

/** A typed value as sent: a number when it reads as one, else the text as typed. */
function numeric(text: string): number | string {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : text;
}

export class MaterialPage {
  pageP: string;
  pre_event2: unknown;
  wbsid: unknown;
  data: ResourceSet;
  Nuit = '';
  Price = '';
  sumNP = 0;
  tmp: MaterialSlot = { costcode: '', type_code: '', itemname: '', qty: 0, unitprice: 0, amount: 0 };
  tmpA: AssetSlot = { costcode: '', facode: '', faname: '', qty: 0, cost_day: 0, amount: 0 };
  tmpW: WorkerSlot = { costcode: '', workcode: '', worker_name: '', qty: 0, cost_day: 0, amount: 0 };
  /** The item's and the project's names, for the sheet opened after a save. */
  private names: { taskN: string; pre_des: string };
  /** The opener's word that the server's set has changed under it. */
  private onSaved: (() => void) | undefined;
  private draft: Draft<EditorDraft>;
  private saveKeys = new SaveKeys();
  /** Entries that came back from the device and are still on screen: inputs, cost code, item. */
  private restoredFields = new Set<'Nuit' | 'Price' | 'costcode' | 'item'>();
  /** The entries of the last accepted save: while they stand unchanged there is nothing unsaved. */
  private savedEntries: string | undefined;
  /** The slot as last seen, to tell when a picker has written into it. */
  private seenSlot: string;

  constructor(
    private services: Services,
    params: Params,
    _host: ScreenHost,
  ) {
    this.pageP = String(params.pet ?? '');
    this.pre_event2 = params.pre_event2 ?? '';
    this.wbsid = params.wbsid ?? '';
    this.names = { taskN: String(params.taskN ?? ''), pre_des: String(params.pre_des ?? '') };
    // The opener's own set: a line appended here is in the opener's list too.
    this.data = params.data !== null && typeof params.data === 'object' ? params.data : {};
    this.onSaved = typeof params.onSaved === 'function' ? params.onSaved : undefined;
    this.seenSlot = JSON.stringify(this.slotEntries());
    this.draft = new Draft(services, 'MaterialPage', [this.pre_event2, this.wbsid, this.pageP], () => this.draftValue());
    this.draft.restore((stored) => this.applyDraft(stored));
  }

  /** The fields of the kind's slot that the editor reads, as text. */
  private slotEntries(): Record<string, string> {
    const { kind, slot } = this;
    if (!kind || !slot) return {};
    const names = ['costcode', kind.codeField, kind.nameField, ...(kind.slot === 'tmp' ? ['unitname'] : [])];
    return Object.fromEntries(names.map((n) => [n, String(slot[n] ?? '')]));
  }

  private entries(): EditorDraft {
    return { Nuit: this.Nuit, Price: this.Price, slot: this.slotEntries() };
  }

  private draftValue(): EditorDraft | undefined {
    if (!this.kind) return undefined;
    const now = this.entries();
    const empty = now.Nuit === '' && now.Price === '' && Object.values(now.slot).every((v) => v === '');
    return empty || JSON.stringify(now) === this.savedEntries ? undefined : now;
  }

  /** Entries kept from an earlier visit fill what is still empty; what was entered since stays. */
  private applyDraft(stored: EditorDraft) {
    const { kind, slot } = this;
    if (!kind || !slot || typeof stored !== 'object' || stored === null) return;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    if (this.Nuit === '' && text(stored.Nuit) !== '') {
      this.Nuit = text(stored.Nuit);
      this.restoredFields.add('Nuit');
    }
    if (this.Price === '' && text(stored.Price) !== '') {
      this.Price = text(stored.Price);
      this.restoredFields.add('Price');
    }
    const kept = typeof stored.slot === 'object' && stored.slot !== null ? stored.slot : {};
    if (!filled(slot.costcode) && text(kept.costcode) !== '') {
      slot.costcode = text(kept.costcode);
      this.restoredFields.add('costcode');
    }
    if (!filled(slot[kind.codeField]) && text(kept[kind.codeField]) !== '') {
      slot[kind.codeField] = text(kept[kind.codeField]);
      slot[kind.nameField] = text(kept[kind.nameField]);
      if (kind.slot === 'tmp' && kept.unitname !== undefined) slot.unitname = text(kept.unitname);
      this.restoredFields.add('item');
    }
    this.seenSlot = JSON.stringify(this.slotEntries());
    this.sum();
  }

  /** The note over the form: entries from an earlier visit are on screen. */
  get draftRestored(): boolean {
    return this.restoredFields.size > 0;
  }

  /** "ทิ้ง": the restored entries go back to empty, on screen and on the device. */
  discardDraft() {
    const { kind, slot } = this;
    if (!kind || !slot) return;
    for (const field of this.restoredFields) {
      if (field === 'Nuit' || field === 'Price') this[field] = '';
      else if (field === 'costcode') slot.costcode = '';
      else {
        slot[kind.codeField] = '';
        slot[kind.nameField] = '';
        if (kind.slot === 'tmp') delete slot.unitname;
      }
    }
    this.restoredFields.clear();
    this.seenSlot = JSON.stringify(this.slotEntries());
    this.sum();
    this.draft.writeNow();
  }

  /** Back from a picker, which may have written into the slot. */
  ionViewWillEnter() {
    const now = JSON.stringify(this.slotEntries());
    if (now === this.seenSlot) return;
    this.seenSlot = now;
    this.draft.changed();
  }

  /** Covered by a picker or the sheet: what is pending is written. */
  ionViewWillLeave() {
    this.draft.flush();
  }

  /** The kind being edited, or undefined for a code outside the four. */
  get kind(): EditorKind | undefined {
    return Object.hasOwn(KINDS, this.pageP) ? KINDS[this.pageP] : undefined;
  }

  /** The slot of the kind being edited. */
  get slot(): Record<string, unknown> | undefined {
    const kind = this.kind;
    return kind ? (this[kind.slot] as unknown as Record<string, unknown>) : undefined;
  }

  get itemCode(): string {
    const { kind, slot } = this;
    return kind && slot ? String(slot[kind.codeField] ?? '') : '';
  }

  get itemName(): string {
    const { kind, slot } = this;
    return kind && slot ? String(slot[kind.nameField] ?? '') : '';
  }

  /** A material's name row follows its code; an asset's or a group's, its name. */
  get showName(): boolean {
    return this.kind?.slot === 'tmp' ? this.itemCode !== '' : this.itemName !== '';
  }

  /** The total as shown: plain decimal text, never an exponent. */
  get totalText(): string {
    return plain(this.sumNP);
  }

  setNuit(typed: string) {
    const text = typedDigits(typed);
    // Letters and the like stay out, as a number field keeps them out.
    if (!numberLike(text)) return;
    if (negative(text)) {
      this.services.toast.show(NEGATIVE_QTY);
      return;
    }
    this.Nuit = text;
    this.sum();
    this.draft.changed();
  }

  setPrice(typed: string) {
    const text = typedDigits(typed);
    if (!numberLike(text)) return;
    this.Price = text;
    this.sum();
    this.draft.changed();
  }

  sum() {
    if (this.Nuit === '' || this.Price === '') {
      this.sumNP = 0;
      return;
    }
    // To the decimals the two typed numbers carry, so the total sent is the one shown.
    const product = times(this.Nuit, this.Price);
    this.sumNP = Number.isFinite(product) ? product : 0;
  }

  openCostcode() {
    pushOnce(this.services, this, 'CostcodePage', { pageP: this.pageP, tmp: this.tmp, tmpA: this.tmpA, tmpW: this.tmpW });
  }

  openItem() {
    const kind = this.kind;
    if (!kind) return;
    pushOnce(this.services, this, kind.picker, { pageP: this.pageP, [kind.slot]: this[kind.slot] });
  }

  back() {
    this.services.nav.pop();
  }

  /** The new line, fields in the order the server lists them. */
  private line(kind: EditorKind): ResourceLine {
    const head = { pre_event2: this.pre_event2, wbsid: this.wbsid };
    const qty = numeric(this.Nuit);
    const price = numeric(this.Price);
    switch (kind.slot) {
      case 'tmp': {
        const t = this.tmp;
        return {
          ...head,
          costcode: t.costcode,
          type_code: t.type_code,
          itemname: t.itemname,
          qty,
          unitprice: price,
          unitname: t.unitname ?? '',
          amount: this.sumNP,
        };
      }
      case 'tmpA': {
        const t = this.tmpA;
        return { ...head, facode: t.facode, faname: t.faname, costcode: t.costcode, qty, cost_day: price, amount: this.sumNP };
      }
      case 'tmpW': {
        const t = this.tmpW;
        return {
          ...head,
          workcode: t.workcode,
          worker_name: t.worker_name,
          costcode: t.costcode,
          qty,
          cost_day: price,
          amount: this.sumNP,
        };
      }
    }
  }

  private get saveAction() {
    return `AppApi/Create_PGRes?pre_event2=${q(this.pre_event2)}&wbsid=${q(this.wbsid)}`;
  }

  private body(data: ResourceSet = this.data): string {
    const sent: Record<string, unknown> = {};
    for (const key of SENT) if (key in data) sent[key] = data[key];
    return JSON.stringify({ data: sent });
  }

  /** The line on screen is the one last stored, unchanged: back from the sheet, SAVE would store it twice. */
  private alreadySaved(): boolean {
    return this.savedEntries !== undefined && JSON.stringify(this.entries()) === this.savedEntries;
  }

  /** Runs `send` at once, or for a line already stored, once the person has said it is meant twice. */
  private unlessSaved(send: () => void) {
    if (!this.alreadySaved()) {
      send();
      return;
    }
    this.services.alert.show({
      message: TEXT.again,
      buttons: [
        { text: TEXT.cancel, role: 'cancel' },
        { text: TEXT.ok, handler: () => send() },
      ],
    });
  }

  save() {
    this.unlessSaved(() => this.send());
  }

  /** One intent from the tap until the sheet it opens is shown, so a second tap cannot send the line twice. */
  private send() {
    const { kind, slot } = this;
    if (!kind || !slot) return;
    const { loading, nav, once, toast } = this.services;
    once.run(this, 'save', (hold) => {
      if (!filled(this.Nuit) || !filled(this.Price) || !filled(slot.costcode) || !filled(slot[kind.codeField])) {
        toast.show(TEXT.missing);
        return;
      }
      const created = !Array.isArray(this.data[kind.list]);
      if (created) this.data[kind.list] = [];
      const list = this.data[kind.list]!;
      const line = this.line(kind);
      const sending = JSON.stringify(this.entries());
      list.push(line);
      // The line is in the set only while it is on its way. Refused or failed, it comes out so a
      // retry does not send it twice; stored, it is the server's and a sheet's load brings it back.
      const withdraw = () => {
        const at = list.indexOf(line);
        if (at >= 0) list.splice(at, 1);
        if (created && list.length === 0 && this.data[kind.list] === list) delete this.data[kind.list];
      };
      postSave(this.services, {
        keys: this.saveKeys,
        action: this.saveAction,
        body: this.body(),
        loader: loading.present(LOADING),
        release: hold(),
        saved: () => {
          withdraw();
          this.stored(sending);
          toast.show(TEXT.saved);
          // Opened only now, so its own load already holds the new line.
          nav.push('ResoucesPage', { pre_event2: this.pre_event2, wbsid: this.wbsid, ...this.names }, hold());
        },
        notSaved: withdraw,
        later: () => this.sendLater(),
      });
    });
  }

  /** The line went, saved or queued: the opener's set has changed, and the entries on screen have no draft to keep. */
  private stored(entries: string) {
    this.onSaved?.();
    // The entries stay on screen for another line, but they are saved: the draft goes.
    this.savedEntries = entries;
    this.restoredFields.clear();
    this.draft.writeNow();
  }

  get offline(): boolean {
    return !this.services.network.online();
  }

  /** "ส่งภายหลัง": the new line goes to the outbox with the set it was added to; the editor goes back as after a save. */
  sendLater() {
    this.unlessSaved(() => this.queue());
  }

  private queue() {
    const { kind, slot } = this;
    if (!kind || !slot) return;
    const { nav, once, toast } = this.services;
    once.run(this, 'save', (hold) => {
      if (!filled(this.Nuit) || !filled(this.Price) || !filled(slot.costcode) || !filled(slot[kind.codeField])) {
        toast.show(TEXT.missing);
        return;
      }
      // The body is made with the line in the set, which is left as it was: the line is the outbox's now.
      const created = !Array.isArray(this.data[kind.list]);
      const list = created ? [] : this.data[kind.list]!;
      const data = { ...this.data, [kind.list]: [...list, this.line(kind)] };
      const body = this.body(data);
      const entries = this.entries();
      queueReport(
        this.services,
        {
          kind: 'line',
          project: this.names.pre_des,
          work: `${this.names.taskN} · ${kind.title}`,
          requests: [this.saveKeys.request(this.saveAction, body)],
          back: {
            screen: 'MaterialPage',
            params: { pet: this.pageP, pre_event2: this.pre_event2, wbsid: this.wbsid, data: {}, ...this.names },
            draft: { screen: 'MaterialPage', parts: [this.pre_event2, this.wbsid, this.pageP], value: entries },
          },
          about: { project: String(this.pre_event2), items: [String(this.wbsid)] },
        },
        hold(),
        () => {
          this.stored(JSON.stringify(entries));
          nav.pop();
        },
      );
    });
  }
}
