// The work item's cumulative quantity against its plan, over the dates of its history.
import type { ChartModel, Services } from '../../platform/types';
import { ddMMyyyy, listOf, plain, q } from '../common';
import type { HistoryRecord } from './history';

export interface CumulativePoint {
  at: number;
  date: string;
  qty: number;
  total: number;
}

/** Reports oldest first, each with the running total; reports without a readable date are left out. */
export function cumulative(records: HistoryRecord[]): CumulativePoint[] {
  const dated = records
    .map((r) => ({ at: new Date(String(r.progress_date ?? '')).getTime(), qty: Number(r.qty ?? 0), date: ddMMyyyy(r.progress_date) }))
    .filter((r) => Number.isFinite(r.at))
    .map((r) => ({ ...r, qty: Number.isFinite(r.qty) ? r.qty : 0 }))
    .sort((a, b) => a.at - b.at);
  let total = 0;
  return dated.map((r) => {
    total = Math.round((total + r.qty) * 1e6) / 1e6;
    return { ...r, total };
  });
}

export const CHART_TEXT = {
  heading: 'ความคืบหน้าสะสมเทียบแผน',
  done: 'สะสม',
  plan: 'แผน',
  table: 'ตัวเลขของกราฟ',
  date: 'วันที่',
  qty: 'วันนั้น',
  summary: (total: string, plan: string | undefined, last: string) =>
    `ความคืบหน้าสะสม ${total}${plan ? ` จากแผน ${plan}` : ''} ณ วันที่ ${last}`,
};

export class HistoryChart {
  /** The item's planned quantity, once known. */
  plan: number | undefined;
  private asked = false;

  constructor(
    private services: Services,
    private pre_event2: string,
    private wbsid: string,
  ) {}

  /**
   * The plan comes with the project's work items, asked for once the chart is first drawn (there
   * is nothing to chart before the history has come); a failure leaves the chart without its plan line.
   */
  private loadPlan() {
    if (this.asked) return;
    this.asked = true;
    this.services.server._GET(
      `AppApi/ReadTaskAssignBalance?pre_event2=${q(this.pre_event2)}&all=all`,
      (reply) => {
        // The history covers the item in all its areas, so its plan is theirs together.
        const areas = (listOf<Record<string, unknown>>(reply?.data?.task) ?? []).filter((t) => String(t.wbsid ?? '') === this.wbsid);
        const plan = Math.round(areas.reduce((n, t) => n + (Number(t.plan_qty) || 0), 0) * 1e6) / 1e6;
        if (plan > 0) this.plan = plan;
      },
      () => {},
      () => {},
    );
  }

  model(records: HistoryRecord[]): ChartModel | undefined {
    const points = cumulative(records);
    if (points.length === 0) return undefined;
    this.loadPlan();
    const last = points[points.length - 1]!;
    const series: ChartModel['series'] = [{ label: CHART_TEXT.done, values: points.map((p) => p.total), colour: '#2b6cb0' }];
    if (this.plan !== undefined)
      series.push({ label: CHART_TEXT.plan, values: points.map(() => this.plan!), colour: '#c05621', dash: true });
    return {
      kind: 'lines',
      xTitle: 'วันที่',
      label: CHART_TEXT.summary(plain(last.total), this.plan === undefined ? undefined : plain(this.plan), last.date),
      x: points.map((p) => Math.floor(p.at / 1000)),
      series,
    };
  }
}
