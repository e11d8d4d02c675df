import type { Params, ScreenHost, Services } from '../../platform/types';
import { listOf, LOADING, q } from '../common';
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

  loadData() {
    const { loading, server, toast } = this.services;
    const loader = loading.present(LOADING);
    server._GET(PROJECT_LIST,
      (reply) => {
        loader.dismiss();
        if (reply?.success === true) this.data = listOf<ProjectRecord>(reply.data) ?? [];
        else toast.show(String(reply?.message ?? ''));
        this.topics = this.data;
      },
      (status) => server.fail(status, loader),
      () => {});
  }

  initializeItems() {
    this.topics = this.data;
  }

  /** Each change of the search text. */
  getItems(text: string) {
    this.pre_des = text;
    this.initializeItems();
    const typed = this.pre_des;
    if (typed.trim() !== '') {
      const needle = typed.toLowerCase();
      this.topics = this.topics.filter((p) => String(p.pre_des ?? '').toLowerCase().includes(needle));
    } else {
      this.loadData();
    }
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
    server._GET(PROJECT_LIST + '?pre_des=' + q(text),
      (reply) => {
        loader.dismiss();
        if (reply?.success === true) {
          const found = listOf<ProjectRecord>(reply.data);
          if (found && found.length > 0) this.data = found;
          else toast.show('ไม่พบข้อมูลโครงการ ' + text + ' ที่ค้นหา');
        } else {
          toast.show(String(reply?.message ?? ''));
        }
      },
      (status) => server.fail(status, loader),
      () => {});
  }

  /** Pull-to-refresh: the control closes at once, the Loading indicator covers the wait. */
  doRefresh(refresher: { complete(): void }) {
    this.loadData();
    refresher.complete();
    this.pre_des = '';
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
