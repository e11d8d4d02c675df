/*
 * Draws the history's running total as a card, with the same figures in a fold-out table. Chart
 * and table both go through the same summing of the records, so their rows and points agree, while
 * the plan is read from the chart object.
 */
import { html, nothing } from 'lit';
import { defineChart } from '../../platform/chart-element';
import { plain } from '../common';
import type { HistoryRecord } from './history';
import { CHART_TEXT, cumulative, type HistoryChart } from './history-chart';

// Runs on import, so the sp-chart tag is defined before the template needs it.
defineChart();

/** The chart, with its figures as a table a screen reader (or anyone) can open. */
export function historyChart(chart: HistoryChart, records: HistoryRecord[]) {
  // Not a pure read: the first call with a dated report also sends the plan request.
  const model = chart.model(records);
  // Reports without one readable date give no card either.
  if (!model) return nothing;
  return html`
    <section class="plain-card history-chart" aria-label=${CHART_TEXT.heading}>
      <h2 style="margin:0 0 6px;font-size:16px">${CHART_TEXT.heading}</h2>
      <sp-chart .model=${model}></sp-chart>
      <details style="margin-top:6px">
        <summary style="min-height:48px;display:flex;align-items:center">${CHART_TEXT.table}</summary>
        <table style="width:100%;border-collapse:collapse;font-size:14px">
          <thead><tr><th scope="col" style="text-align:start">${CHART_TEXT.date}</th><th scope="col" style="text-align:end">${CHART_TEXT.qty}</th><th scope="col" style="text-align:end">${CHART_TEXT.done}</th></tr></thead>
          <tbody>${cumulative(records).map((p) => html`<tr><td>${p.date}</td><td style="text-align:end">${plain(p.qty)}</td><td style="text-align:end">${plain(p.total)}</td></tr>`)}</tbody>
        </table>
        ${chart.plan !== undefined ? html`<p style="margin:4px 0">${CHART_TEXT.plan}: ${plain(chart.plan)}</p>` : nothing}
      </details>
    </section>`;
}
