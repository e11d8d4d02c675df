import type { Params, ScreenHost, Services } from '../../platform/types';
import { listOf, LOADING, q } from '../common';
import { Latest, narrow } from '../latest';
import { PROJECT_LIST } from './calls';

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

  constructor(private services: Services, _params: Params, _host: ScreenHost) {
    this.baseUrl = services.store.get('baseUrl') ?? '';
    this.loadData();
  }

  /** The search text, always upper case. */
  get pre_des() { return this._pre_des; }
  set pre_des(text: string) { this._pre_des = (text ?? '').toLocaleUpperCase(); }

  pictureUrl(p: ProjectRecord) {
    return this.services.server.pictureUrl(this.baseUrl, p.pathpic);
  }

  /** `quiet`: asked while the person types (the text was cleared), so no indicator takes their keys. */
  loadData(quiet = false) {
    const { loading, server, toast } = this.services;
    const loader = quiet ? undefined : loading.present(LOADING);
    const current = this.turns.ask();
    server._GET(PROJECT_LIST,
      (reply) => {
        loader?.dismiss();
        if (!current()) return;
        if (reply?.success === true) this.data = listOf<ProjectRecord>(reply.data) ?? [];
        else toast.show(String(reply?.message ?? ''));
        // The cards answer the text in the field now, which may have been typed since the load was asked.
        this.topics = this.filtered();
      },
      (status) => {
        if (current()) server.fail(status, loader);
        else loader?.dismiss();
      },
      () => {});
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
    server._GET(PROJECT_LIST + '?pre_des=' + q(text),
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
      () => {});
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
      server._GET('AppApi/ReadTaskAssignBalance?pre_event2=' + q(p.pre_event),
        (reply) => {
          const tasks = listOf(reply?.data?.task) ?? [];
          if (tasks.length > 0) nav.push(target, { pre_event2: p.pre_event, pre_des: p.pre_des }, hold());
          else toast.show('ท่านยังไม่ได้มีงานที่ได้รับมอบหมายในโครงการนี้');
        },
        (status) => server.fail(status),
        hold());
    });
  }
}
