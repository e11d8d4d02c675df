import type { Params, ScreenHost, Services } from '../../platform/types';
import { ddMMyyyy, listOf, LOADING, plain, pushOnce, q } from '../common';
import { Arrivals, RESOURCE_KINDS } from '../arrivals';
import { Retry } from '../retry';
import { KINDS, kindByHistoryCode, unitOf, type HistoryCode, type ResourceKind } from '../resource-kinds';
import type { KindTab } from '../../ui/kind-tabs';

/** One earlier recording of a resource. */
export interface HistoryEntry {
  add_dt?: string;
  qty?: unknown;
  unitname?: string;
  adduser?: string;
  [field: string]: unknown;
}

/** One resource with its earlier recordings and the server's total. */
export interface HistoryGroup {
  worker_name?: string;
  faname?: string;
  itemname?: string;
  costcode?: string;
  unitname?: string;
  history?: HistoryEntry[];
  total?: unknown;
  [field: string]: unknown;
}

export interface HistorySet {
  worker?: HistoryGroup[];
  asset?: HistoryGroup[];
  mat?: HistoryGroup[];
  overh?: HistoryGroup[];
  [member: string]: unknown;
}

export const TEXT = { title: 'RESOUCES HISTORY' };

/** A quantity followed by its unit, as a row shows it. */
function withUnit(qty: unknown, unit: string): string {
  return unit ? `${plain(qty)} ${unit}` : plain(qty);
}

export class ResoucesHisPage {
  pre_event2: string;
  wbsid: string;
  taskN: string;
  pre_des: string;
  /** The selected tab, by the history's own codes. */
  pet: HistoryCode | string = 'T1';
  data: HistorySet | undefined;
  /** Each kind's icon while its tab is selected. */
  MP1: string;
  MC1: string;
  MR1: string;
  OH1: string;
  /** Each tab's icon while it is not selected. */
  color1: string;
  color2: string;
  color3: string;
  color4: string;

  /** The loads that failed, for "ลองอีกครั้ง". */
  readonly retry = new Retry();
  private arrivals: Arrivals;

  constructor(
    private services: Services,
    params: Params,
    _host: ScreenHost,
  ) {
    this.pre_event2 = String(params.pre_event2 ?? '');
    this.wbsid = String(params.wbsid ?? '');
    this.taskN = String(params.taskN ?? '');
    this.pre_des = String(params.pre_des ?? '');
    [this.MP1, this.MC1, this.MR1, this.OH1] = KINDS.map((k) => k.activeIcon) as [string, string, string, string];
    // Set before the first render rather than when shown, so no tab is ever drawn without an icon.
    [this.color1, this.color2, this.color3, this.color4] = KINDS.map((k) => k.inactiveIcon) as [string, string, string, string];
    this.arrivals = new Arrivals(
      services.bus,
      () => ({ project: this.pre_event2, item: this.wbsid, kinds: RESOURCE_KINDS }),
      () => this.loadData(true),
    );
    this.loadData();
  }

  ionViewWillEnter() {
    if (this.arrivals.entering()) this.loadData(true);
  }

  ionViewWillLeave() {
    this.arrivals.leaving();
  }

  get kind(): ResourceKind | undefined {
    return kindByHistoryCode(this.pet);
  }

  tabs(): KindTab[] {
    const active = [this.MP1, this.MC1, this.MR1, this.OH1];
    const inactive = [this.color1, this.color2, this.color3, this.color4];
    return KINDS.map((k, i) => ({
      code: k.historyCode,
      label: k.label,
      icon: (k.historyCode === this.pet ? active[i] : inactive[i])!,
    }));
  }

  selectTab(code: string) {
    if (kindByHistoryCode(code)) this.pet = code;
  }

  /** `quiet`: a queued report went in: no indicator, and a failure keeps the old set silently. */
  loadData(quiet = false) {
    const { loading, server } = this.services;
    const loader = quiet ? undefined : loading.present(LOADING);
    server._GET(
      `AppApi/LoadHistoryRes?pre_event2=${q(this.pre_event2)}&wbsid=${q(this.wbsid)}`,
      (reply) => {
        loader?.dismiss();
        this.retry.succeeded('history');
        const set = reply?.data;
        this.data = set && typeof set === 'object' && !Array.isArray(set) ? (set as HistorySet) : undefined;
      },
      (status) => {
        if (!loader) return;
        this.retry.failed('history', () => this.loadData());
        server.fail(status, loader);
      },
      () => {},
    );
  }

  /** The selected kind's groups; none when the set or its list is missing. */
  groups(): HistoryGroup[] {
    const kind = this.kind;
    return (kind && listOf<HistoryGroup>(this.data?.[kind.list])) ?? [];
  }

  entries(group: HistoryGroup): HistoryEntry[] {
    return listOf<HistoryEntry>(group.history) ?? [];
  }

  entryDate(entry: HistoryEntry): string {
    return ddMMyyyy(entry.add_dt);
  }

  /** An entry's quantity with its unit: the kind's, or the entry's own `unitname`. */
  entryQty(kind: ResourceKind, entry: HistoryEntry): string {
    return withUnit(entry.qty, unitOf(kind, entry));
  }

  /** The server's total as given, with the kind's unit or the group's `unitname`. */
  totalQty(kind: ResourceKind, group: HistoryGroup): string {
    return withUnit(group.total, unitOf(kind, group));
  }

  /** "BACK" opens a fresh task list on top; this history stays beneath. */
  goTo(name: 'ResoucesTaskPage') {
    pushOnce(this.services, this, name, { pre_event2: this.pre_event2, wbsid: this.wbsid, pre_des: this.pre_des });
  }
}
