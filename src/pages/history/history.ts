import type { Params, ScreenHost, Services } from '../../platform/types';
import { ddMMyyyy, listOf, LOADING, q } from '../common';
import { Arrivals, PROGRESS_KINDS } from '../arrivals';
import { Retry } from '../retry';
import { HistoryChart } from './history-chart';

export interface HistoryPicture {
  pathto?: string | number | null;
  docdesc?: string | null;
}

/** One earlier progress report of the work item. */
export interface HistoryRecord {
  progress_date?: string;
  qty?: number | string;
  picture?: HistoryPicture[] | null;
  incedence?: string;
  remark?: string;
}

export const TEXT = { title: 'PROGRESS HISTORY' };

export class HistoryPage {
  baseUrl: string;
  pre_event2: string;
  wbsid: string;
  pre_des: string;
  /** The work item's name, which the bar shows beside the project's; the opener hands it over. */
  workTitle: string;
  data: HistoryRecord[] = [];

  /** The loads that failed, for "ลองอีกครั้ง". */
  readonly retry = new Retry();
  private arrivals: Arrivals;
  /** The cumulative quantity against the plan, drawn above the reports. */
  readonly chart: HistoryChart;

  constructor(
    private services: Services,
    params: Params,
    _host: ScreenHost,
  ) {
    this.pre_event2 = String(params.pre_event2 ?? '');
    this.wbsid = String(params.wbsid ?? '');
    this.pre_des = String(params.pre_des ?? '');
    this.workTitle = String(params.title ?? '');
    this.baseUrl = services.store.get('baseUrl') ?? '';
    this.chart = new HistoryChart(services, this.pre_event2, this.wbsid);
    this.arrivals = new Arrivals(
      services.bus,
      () => ({ project: this.pre_event2, item: this.wbsid, kinds: PROGRESS_KINDS }),
      () => this.DataDetail(true),
    );
    this.DataDetail();
  }

  ionViewWillEnter() {
    if (this.arrivals.entering()) this.DataDetail(true);
  }

  ionViewWillLeave() {
    this.arrivals.leaving();
  }

  /** `quiet`: a queued report went in: no indicator, and a failure keeps the old list silently. */
  DataDetail(quiet = false) {
    const { loading, server } = this.services;
    const loader = quiet ? undefined : loading.present(LOADING);
    server._GET(
      `AppApi/ReadList_HistoryTask?pre_event2=${q(this.pre_event2)}&wbsid=${q(this.wbsid)}`,
      (reply) => {
        loader?.dismiss();
        this.retry.succeeded('history');
        this.data = listOf<HistoryRecord>(reply?.data) ?? [];
      },
      (status) => {
        if (!loader) return;
        this.retry.failed('history', () => this.DataDetail());
        server.fail(status, loader);
      },
      () => {},
    );
  }

  /** The report's pictures that can be shown; an entry without an id shows nothing. */
  pictures(record: HistoryRecord): HistoryPicture[] {
    return (listOf<HistoryPicture>(record.picture) ?? []).filter(
      (p) => p && p.pathto !== undefined && p.pathto !== null && String(p.pathto) !== '',
    );
  }

  pictureUrl(p: HistoryPicture): string {
    return this.services.server.pictureUrl(this.baseUrl, p.pathto);
  }

  dateOf(record: HistoryRecord): string {
    return ddMMyyyy(record.progress_date);
  }

  /** The bar under the title: the project and the work item this history is of. */
  get heading(): string {
    return this.workTitle.trim() !== '' ? `${this.pre_des} · ${this.workTitle}` : this.pre_des;
  }

  /** Shows the tapped picture, with its own caption; a swipe or the arrows go on to the history's other pictures. */
  showPhotoViewer(p: HistoryPicture) {
    const all = this.data.flatMap((r) => this.pictures(r));
    const start = Math.max(0, all.indexOf(p));
    this.services.modal.open('image-viewer', {
      photos: all.map((x) => ({ url: this.pictureUrl(x), caption: String(x.docdesc ?? '') })),
      start,
    });
  }

  goBack() {
    this.services.nav.pop();
  }
}
