// A project's work items by percent done, in bands; a band opens progress entry on its items.
import type { ChartModel, Params, ScreenHost, Services } from '../../platform/types';
import { listOf, LOADING, pushOnce, q } from '../common';
import { Retry } from '../retry';
import { BANDS, bandOf, type PercentBand } from './bands';

export const TEXT = {
  title: 'ภาพรวมโครงการ',
  items: (n: number) => `${n} รายการ`,
  summary: (parts: string[]) => `จำนวนรายการงานตามความคืบหน้า: ${parts.join(', ')}`,
  open: 'แตะช่วงเพื่อเปิดรายการงานในช่วงนั้น',
  none: 'ไม่มีรายการงาน',
};

/**
 * The fields are unknown because the reply is not checked; bandOf accepts whatever percomp holds.
 */
interface Item {
  wbsid?: unknown;
  title?: unknown;
  percomp?: unknown;
}

export class ProjectOverview {
  pre_event2: string;
  pre_des: string;
  items: Item[] = [];
  loaded = false;
  readonly retry = new Retry();

  constructor(
    private services: Services,
    params: Params,
    _host: ScreenHost,
  ) {
    // A missing parameter becomes an empty string, not the text "undefined". Both fields must be
    // set before loadData, which puts pre_event2 into its address.
    this.pre_event2 = String(params.pre_event2 ?? '');
    this.pre_des = String(params.pre_des ?? '');
    this.loadData();
  }

  loadData() {
    const { loading, server } = this.services;
    const loader = loading.present(LOADING);
    server._GET(
      `AppApi/ReadTaskAssignBalance?pre_event2=${q(this.pre_event2)}&all=all`,
      (reply) => {
        loader.dismiss();
        this.retry.succeeded('items');
        // A reply without a usable list counts as an empty project. Setting loaded afterwards lets
        // the view tell that apart from a load still under way or failed.
        this.items = listOf<Item>(reply?.data?.task) ?? [];
        this.loaded = true;
      },
      (status) => {
        // The retry gets a closure that runs the whole load again, with a new indicator. This one
        // goes to server.fail, as it is not dismissed here.
        this.retry.failed('items', () => this.loadData());
        server.fail(status, loader);
      },
      () => {},
    );
  }

  /** Each band with how many of the project's items are in it. */
  get bands(): Array<{ band: PercentBand; count: number }> {
    // Comparing by identity works because bandOf returns the very objects in BANDS. Empty bands
    // stay in with a count of 0, so positions match BANDS.
    return BANDS.map((band) => ({ band, count: this.items.filter((i) => bandOf(i.percomp) === band).length }));
  }

  get chart(): ChartModel {
    const bands = this.bands;
    return {
      kind: 'bars',
      label: TEXT.summary(bands.map((b) => `${b.band.label} ${TEXT.items(b.count)}`)),
      x: bands.map((_, i) => i),
      xTitle: 'ความคืบหน้า (%)',
      xLabels: bands.map((b) => b.band.id.replace('-', '–')),
      series: [{ label: 'รายการงาน', values: bands.map((b) => b.count), colour: '#2b6cb0' }],
      // The index refers to the bands captured when this model was built; one outside them is
      // ignored.
      onPick: (i) => {
        const b = bands[i];
        if (b) this.openBand(b.band);
      },
    };
  }

  /** Progress entry of the project, showing only the items in the band. */
  openBand(band: PercentBand) {
    pushOnce(this.services, this, 'Task', { pre_event2: this.pre_event2, pre_des: this.pre_des, percentBand: band.id });
  }
}
