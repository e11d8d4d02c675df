import type { Params, ScreenHost, Services } from '../../platform/types';
import { listOf, LOADING, pushOnce, q } from '../common';
import { Arrivals, PROGRESS_KINDS } from '../arrivals';
import { Latest, narrow } from '../latest';

/** A work item as the resource task list reads it. */
export interface ResourceTask {
  pre_event2?: string;
  wbsid?: string | number;
  wbsidname?: string;
  title?: string;
  qty_bal?: unknown;
  qty_pg?: unknown;
  [field: string]: unknown;
}

export const TEXT = {
  title: 'RESOUCES',
  askSearch: 'กรุณาชื่อโครงการที่ต้องการค้นหา',
  notFound: (text: string) => 'ไม่พบข้อมูลโครงการ ' + text + ' ที่ค้นหา',
};

export class ResoucesTaskPage {
  pre_event2: string;
  pre_des: string;
  /** The project name handed on to the sheet and the history. */
  pre_d: string;
  data: ResourceTask[] = [];
  topics: ResourceTask[] = [];
  showSearch = false;
  private _pono = '';
  /** The search as typed, lower case. */
  private needle = '';
  private arrivals: Arrivals;
  /** Loads and searches each take a turn: a late reply to an older one never replaces a newer one's. */
  private turns = new Latest();

  constructor(
    private services: Services,
    params: Params,
    _host: ScreenHost,
  ) {
    this.pre_event2 = String(params.pre_event2 ?? '');
    this.pre_des = String(params.pre_des ?? '');
    this.pre_d = this.pre_des;
    this.arrivals = new Arrivals(
      services.bus,
      () => ({ project: this.pre_event2, kinds: PROGRESS_KINDS }),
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

  /** The search text, always upper case. */
  get pono() {
    return this._pono;
  }
  set pono(text: string) {
    this._pono = (text ?? '').toLocaleUpperCase();
  }

  /**
   * `quiet`: a queued report went in, or the text was cleared while the person types: no indicator
   * and no word of a failure. The cards answer the text in the field when the reply comes.
   */
  loadData(quiet = false) {
    const { loading, server } = this.services;
    const loader = quiet ? undefined : loading.present(LOADING);
    const current = this.turns.ask();
    server._GET(
      'AppApi/ReadTaskAssignBalance?pre_event2=' + q(this.pre_event2),
      (reply) => {
        loader?.dismiss();
        if (!current()) return;
        this.data = listOf<ResourceTask>(reply?.data?.task) ?? [];
        this.topics = this.narrowed();
      },
      (status) => {
        if (loader && current()) server.fail(status, loader);
        else loader?.dismiss();
      },
      () => {},
    );
  }

  private narrowed(): ResourceTask[] {
    return narrow(this.data, this.needle, (t) => t.title);
  }

  /** Each change of the search text: blank reloads, anything else filters the titles. */
  getItems(text: string) {
    this.pono = text;
    this.topics = this.data;
    if (this.pono.trim() === '') {
      this.needle = '';
      this.loadData(true);
      return;
    }
    // Untrimmed on purpose: a trailing blank narrows to titles that hold it. The typed
    // text, not its upper-cased copy, so no locale's case rules get in the way.
    this.needle = String(text ?? '').toLowerCase();
    this.topics = this.narrowed();
  }

  /** The keyboard's search key: asks the server, and the cards follow at the next keystroke. */
  getSearch() {
    const { loading, server, toast } = this.services;
    const text = this.pono.trim();
    if (!text) {
      toast.show(TEXT.askSearch);
      return;
    }
    const loader = loading.present(LOADING);
    const current = this.turns.ask();
    server._GET(
      'AppApi/ReadTaskAssignBalancet?title=' + q(text),
      (reply) => {
        loader.dismiss();
        if (!current()) return;
        if (reply?.success !== true) {
          toast.show(String(reply?.message ?? ''));
          return;
        }
        const found = listOf<ResourceTask>(reply.data?.task);
        if (found && found.length > 0) this.data = found;
        else toast.show(TEXT.notFound(text));
      },
      (status) => {
        if (current()) server.fail(status, loader);
        else loader.dismiss();
      },
      () => {},
    );
  }

  toggleSearch() {
    this.showSearch = !this.showSearch;
  }

  /** What the sheet and the history are opened with; the record's own project, which a search may have changed. */
  private paramsOf(x: ResourceTask): Params {
    return {
      pre_event2: x.pre_event2,
      pre_des: this.pre_d,
      wbsid: x.wbsid,
      taskN: x.wbsidname,
      qty_bal: x.qty_bal,
      qty_pg: x.qty_pg,
    };
  }

  /** "CREATE". */
  goToResoucesPage(x: ResourceTask) {
    pushOnce(this.services, this, 'ResoucesPage', this.paramsOf(x));
  }

  /** "HISTORY". */
  goToResoucesHisPage(x: ResourceTask) {
    pushOnce(this.services, this, 'ResoucesHisPage', this.paramsOf(x));
  }

  /** "BACK" opens a fresh project list on top; this list stays beneath. */
  goTo(name: 'Home') {
    pushOnce(this.services, this, name);
  }
}
