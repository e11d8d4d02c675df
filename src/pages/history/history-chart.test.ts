/*
 * Checks how progress reports become a running total and how the plan line joins the chart
 * afterwards. The first test calls the summing alone; the second drives one chart object through
 * faked services, so the moment of the plan request and its reply is under the test's control.
 */
import { describe, expect, it } from 'vitest';
import { loggedInWorld } from '../../platform/testing/fakes';
import { cumulative, HistoryChart } from './history-chart';

describe('the cumulative chart of progress history', () => {
  it('adds the reports up oldest first, whatever order the server lists them in, skipping unreadable dates', () => {
    const points = cumulative([
      { progress_date: '2027-01-03T10:00:00+07:00', qty: 2.1 },
      { progress_date: 'not a date', qty: 100 },
      { progress_date: '2027-01-01T10:00:00+07:00', qty: '10' },
      { progress_date: '2027-01-02T10:00:00+07:00', qty: 0.2 },
    ]);
    // The text '10' is read as a number and the 100 goes out with its unreadable date. Rounding to
    // six decimals at each step lets exact equality hold.
    expect(points.map((p) => p.total)).toEqual([10, 10.2, 12.3]);
  });

  it("draws the plan (of the item's areas together) once the project's items have said it; before, the chart has no plan line", () => {
    const w = loggedInWorld();
    const chart = new HistoryChart(w.services, 'P1', 'W2');
    expect(chart.model([])).toBeUndefined();
    // An empty history returns before the plan is asked for, so no request waits.
    expect(w.http.pending).toEqual([]);
    const records = [
      { progress_date: '2027-01-01T10:00:00Z', qty: 4 },
      { progress_date: '2027-01-02T10:00:00Z', qty: 6 },
    ];
    const before = chart.model(records)!;
    expect(before.series.map((s) => s.label)).toEqual(['สะสม']);
    expect(before.label).toBe('ความคืบหน้าสะสม 10 ณ วันที่ ' + before.label.split('ณ วันที่ ')[1]);
    w.http.reply(
      {
        data: {
          task: [
            { wbsid: 'W1', plan_qty: 5 },
            { wbsid: 'W2', areacode: 'A', plan_qty: 30 },
            { wbsid: 'W2', areacode: 'B', plan_qty: 10 },
          ],
        },
      },
      'all=all',
    );
    const after = chart.model(records)!;
    // W1's 5 is left out and W2's areas give 30 + 10 = 40, repeated at each date to make a level
    // line.
    expect(after.series.map((s) => [s.label, s.values])).toEqual([
      ['สะสม', [4, 10]],
      ['แผน', [40, 40]],
    ]);
    expect(after.label).toContain('จากแผน 40');
    chart.model(records);
    expect(w.http.pending).toEqual([]);
  });
});
