import type { Params, ScreenHost, Services } from '../../platform/types';
import { listOf, LOADING, pushOnce, q } from '../common';
import { Latest, narrow } from '../latest';
import { PROJECT_LIST } from './calls';
import { Arrivals } from '../arrivals';
import type { PrepareResult } from '../../platform/types';

export const OFFLINE_TEXT = {
  action: 'ใช้งานออฟไลน์',
  cancel: 'ยกเลิก',
  progress: (done: number, total: number) => `กำลังเตรียมข้อมูล ${done} / ${total} รายการ`,
  ready: (items: number) => `พร้อมใช้งานออฟไลน์แล้ว ${items} รายการ`,
  partly: (failed: number) => `เตรียมข้อมูลได้ไม่ครบ ${failed} รายการ กรุณาลองอีกครั้งเมื่อสัญญาณดีขึ้น`,
  cancelled: 'ยกเลิกการเตรียมข้อมูลแล้ว',
  busy: 'กำลังเตรียมข้อมูลโครงการอื่นอยู่',
  needSignal: 'ต้องมีสัญญาณจึงจะเตรียมข้อมูลไว้ใช้ออฟไลน์ได้',
};

/** The card's way into the project's overview. */
export const OVERVIEW_ACTION = 'ภาพรวม';

/** A project being made available offline, and how far it has got. */
export interface Preparing {
  project: string;
  done: number;
  total: number;
  stop: AbortController;
}

export interface ProjectRecord {
  pre_event: string;
  pre_des: string;
  pathpic?: string | number;
}

export class Home {
  baseUrl: string;
  data: ProjectRecord[] = [];
  topics: ProjectRecord[] = [];
  showSearch = false;
  private _pre_des = '';
  /** The search text as typed, which the filter reads. */
  private typed = '';
  /** Loads and searches each take a turn: a late reply to an older one never replaces a newer one's. */
  private turns = new Latest();
  preparing: Preparing | undefined;
  /** Held here: the bus holds its screens' ears only weakly, and an ear nobody holds is collected. */
  readonly arrivals: Arrivals;

  constructor(
    private services: Services,
    _params: Params,
    _host: ScreenHost,
  ) {
    this.baseUrl = services.store.get('baseUrl') ?? '';
    // No report changes the project list; the ear is for the refresh once a live session is confirmed.
    this.arrivals = new Arrivals(
      services.bus,
      () => ({ project: '', kinds: [] }),
      () => this.loadData(true),
    );
    this.loadData();
  }

  /** The search text, always upper case. */
  get pre_des() {
    return this._pre_des;
  }
  set pre_des(text: string) {
    this._pre_des = (text ?? '').toLocaleUpperCase();
  }

  pictureUrl(p: ProjectRecord) {
    return this.services.server.pictureUrl(this.baseUrl, p.pathpic);
  }

  /**
   * `quiet`: asked while the person types (the text was cleared) or as the network comes back, so
   * no indicator takes their keys and a failure says nothing.
   */
  loadData(quiet = false) {
    const { loading, server, toast } = this.services;
    const loader = quiet ? undefined : loading.present(LOADING);
    const current = this.turns.ask();
    server._GET(
      PROJECT_LIST,
      (reply) => {
        loader?.dismiss();
        if (!current()) return;
        if (reply?.success === true) this.data = listOf<ProjectRecord>(reply.data) ?? [];
        else if (!quiet) toast.show(String(reply?.message ?? ''));
        // The cards answer the text in the field now, which may have been typed since the load was asked.
        this.topics = this.filtered();
      },
      (status) => {
        if (current() && loader) server.fail(status, loader);
        else loader?.dismiss();
      },
      () => {},
    );
  }

  /** "ใช้งานออฟไลน์": all the project's screens need is fetched and kept, with its progress on the card. */
  prepareOffline(p: ProjectRecord) {
    const { kept, network, timers, toast } = this.services;
    if (!network.online()) {
      toast.show(OFFLINE_TEXT.needSignal);
      return;
    }
    if (this.preparing) {
      if (this.preparing.project !== p.pre_event) toast.show(OFFLINE_TEXT.busy);
      return;
    }
    const job: Preparing = { project: p.pre_event, done: 0, total: 0, stop: new AbortController() };
    this.preparing = job;
    kept
      .prepare(
        p.pre_event,
        ({ done, total }) => {
          job.done = done;
          job.total = total;
        },
        job.stop.signal,
      )
      .then(
        (result) => result,
        (error): PrepareResult => {
          console.error(error);
          return { kept: 0, failed: 1, cancelled: false };
        },
      )
      .then((result) =>
        timers.setTimeout(() => {
          if (this.preparing === job) this.preparing = undefined;
          toast.show(this.resultText(result, job), 4000);
        }, 0),
      );
  }

  private resultText(result: PrepareResult, job: Preparing): string {
    if (result.cancelled) return OFFLINE_TEXT.cancelled;
    if (result.failed > 0) {
      const why = result.status !== undefined ? ` (${this.services.server.explain(result.status)})` : '';
      return OFFLINE_TEXT.partly(result.failed) + why;
    }
    return OFFLINE_TEXT.ready(job.total);
  }

  cancelPrepare() {
    this.preparing?.stop.abort();
  }

  /** The card's progress line while its project is being prepared; undefined otherwise. */
  prepareText(p: ProjectRecord): string | undefined {
    const job = this.preparing;
    return job && job.project === p.pre_event ? OFFLINE_TEXT.progress(job.done, job.total) : undefined;
  }

  /** How far the card's preparing has gone, 0 to 1. */
  prepareShare(p: ProjectRecord): number {
    const job = this.preparing;
    return job && job.project === p.pre_event && job.total > 0 ? job.done / job.total : 0;
  }

  initializeItems() {
    this.topics = this.data;
  }

  private filtered(): ProjectRecord[] {
    return narrow(this.data, this.typed, (p) => p.pre_des);
  }

  /** Each change of the search text. */
  getItems(text: string) {
    this.pre_des = text;
    this.typed = text ?? '';
    this.initializeItems();
    if (this.typed.trim() !== '') this.topics = this.filtered();
    else this.loadData(true);
  }

  /** The keyboard's search key. */
  getSearch() {
    const { loading, server, toast } = this.services;
    const text = this.pre_des.trim();
    if (!text) {
      toast.show('กรุณาชื่อโครงการที่ต้องการค้นหา');
      return;
    }
    const loader = loading.present(LOADING);
    const current = this.turns.ask();
    server._GET(
      PROJECT_LIST + '?pre_des=' + q(text),
      (reply) => {
        loader.dismiss();
        if (!current()) return;
        if (reply?.success === true) {
          const found = listOf<ProjectRecord>(reply.data);
          if (found && found.length > 0) this.data = found;
          else toast.show('ไม่พบข้อมูลโครงการ ' + text + ' ที่ค้นหา');
        } else {
          toast.show(String(reply?.message ?? ''));
        }
      },
      (status) => {
        if (current()) server.fail(status, loader);
        else loader.dismiss();
      },
      () => {},
    );
  }

  /** Pull-to-refresh: the control closes at once, the Loading indicator covers the wait. */
  doRefresh(refresher: { complete(): void }) {
    this.loadData();
    refresher.complete();
    this.pre_des = '';
    this.typed = '';
  }

  toggleSearch() {
    this.showSearch = !this.showSearch;
  }

  gotoTaskPage(p: ProjectRecord) {
    this.checkWork(p, 'Task');
  }

  goToResoucesTaskPage(p: ProjectRecord) {
    this.checkWorkX(p);
  }

  /** The project's work items by percent done: no assignment check, as the overview says itself when there are none. */
  openOverview(p: ProjectRecord) {
    pushOnce(this.services, this, 'ProjectOverview', { pre_event2: p.pre_event, pre_des: p.pre_des });
  }

  checkWorkX(p: ProjectRecord) {
    this.checkWork(p, 'ResoucesTaskPage');
  }

  /**
   * The assignment check: only a project with work for this user opens. One intent
   * from the tap to the screen being shown, so a double tap neither checks nor opens twice.
   */
  checkWork(p: ProjectRecord, target: 'Task' | 'ResoucesTaskPage' = 'Task') {
    const { once, server, nav, toast } = this.services;
    once.run(this, 'open', (hold) => {
      server._GET(
        'AppApi/ReadTaskAssignBalance?pre_event2=' + q(p.pre_event),
        (reply) => {
          const tasks = listOf(reply?.data?.task) ?? [];
          if (tasks.length > 0) nav.push(target, { pre_event2: p.pre_event, pre_des: p.pre_des }, hold());
          else toast.show('ท่านยังไม่ได้มีงานที่ได้รับมอบหมายในโครงการนี้');
        },
        (status) => server.fail(status),
        hold(),
      );
    });
  }
}
