// <sp-chart>: draws a ChartModel with uPlot, which (with its style sheet) is fetched the first
// time a chart is shown. The drawing is hidden from screen readers; the element carries the
// model's words as its label and screens list the figures as text beside it.
import type { ChartModel } from './chart-types';

import type uPlot from 'uplot';

type UPlot = uPlot;
/**
 * One promise shared by all charts, so several drawn at once cause a single fetch.
 */
let library: Promise<typeof uPlot> | undefined;

function loadLibrary() {
  library ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([m]) => m.default);
  // A failed fetch is forgotten, so the next draw tries again instead of meeting the same
  // rejection for good. The caller still gets the original promise and sees the failure itself.
  library.catch(() => {
    library = undefined;
  });
  return library;
}

const HEIGHT = 220;

/**
 * A model may be set before or after the element joins the page: both the setter and
 * `connectedCallback` lead to `draw`, which does nothing until there is a model and a box.
 */
class ChartElement extends HTMLElement {
  private plot: UPlot | undefined;
  private current: ChartModel | undefined;
  private drawn = '';
  private observer: ResizeObserver | undefined;
  private box: HTMLDivElement | undefined;

  set model(model: ChartModel | undefined) {
    this.current = model;
    this.setAttribute('role', 'img');
    if (model) this.setAttribute('aria-label', model.label);
    if (this.isConnected) void this.draw();
  }
  get model() {
    return this.current;
  }

  connectedCallback() {
    this.style.display = 'block';
    this.style.minHeight = `${HEIGHT}px`;
    if (!this.box) {
      this.box = document.createElement('div');
      this.box.setAttribute('aria-hidden', 'true');
      this.appendChild(this.box);
    }
    // Box and observer outlive a removal and are reused when the element is put back; only the
    // plot is made anew.
    this.observer ??= new ResizeObserver(() => {
      if (this.plot) this.plot.setSize({ width: this.width(), height: HEIGHT });
    });
    this.observer.observe(this);
    void this.draw();
  }

  disconnectedCallback() {
    this.observer?.disconnect();
    this.plot?.destroy();
    this.plot = undefined;
    // Cleared along with the plot, so that coming back to the page draws again even with an
    // unchanged model.
    this.drawn = '';
  }

  private width() {
    // An element not laid out yet reports 0 and gets 320; one 150 wide gets 200, the least a plot
    // is given.
    return Math.max(200, this.clientWidth || 320);
  }

  private async draw() {
    const model = this.current;
    if (!model || !this.box) return;
    // Covers what shapes the drawing. `onPick` is left out, so a model that differs only in its
    // callback keeps the plot, and the click handler still finds the new callback.
    const key = JSON.stringify({ k: model.kind, x: model.x, s: model.series, l: model.xLabels });
    if (key === this.drawn && this.plot) return;
    const UPlot = await loadLibrary();
    // While the library loads, the model may be replaced or the element removed. A newer model has
    // started its own draw, so this one gives way.
    if (model !== this.current || !this.isConnected) return;
    this.drawn = key;
    this.plot?.destroy();
    const bars = model.kind === 'bars';
    const labels = model.xLabels ?? [];
    const font = '12px system-ui, sans-serif';
    // The x values are seconds while Date takes milliseconds; in UTC, 86400 gives 02/01.
    const day = (t: number) => {
      const d = new Date(t * 1000);
      return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;
    };
    // Counts and quantities: whole steps where the figures allow; dates a day or more apart.
    const steps = [1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 5000, 10000, 50000, 100000];
    // Bars stand at 0, 1, 2, so three of them get an x range of -0.5 to 2.5, half a slot free at
    // each end. The y axis starts at 0 with room on top: a highest value of 20 gives 22 for bars
    // and 21 for lines. It reaches at least 1, so figures that are all zero still have a height.
    this.plot = new UPlot(
      {
        width: this.width(),
        height: HEIGHT,
        legend: { show: !bars, live: false },
        cursor: { drag: { x: false, y: false }, points: { show: !bars } },
        scales: bars
          ? {
              x: { time: false, range: [-0.5, model.x.length - 0.5] },
              y: { range: (_u: uPlot, _min: number, max: number): uPlot.Range.MinMax => [0, Math.max(1, max * 1.1)] },
            }
          : { y: { range: (_u: uPlot, _min: number, max: number): uPlot.Range.MinMax => [0, Math.max(1, max * 1.05)] } },
        axes: [
          bars
            ? {
                font,
                // One tick for each bar, whose value doubles as the index into the labels; this
                // holds only while x counts 0, 1, 2.
                splits: () => model.x,
                values: (_u: uPlot, splits: number[]) => splits.map((i) => labels[i] ?? ''),
                grid: { show: false },
                label: model.xTitle,
                labelFont: font,
              }
            : {
                font,
                incrs: [86400, 2 * 86400, 7 * 86400, 14 * 86400, 30 * 86400, 91 * 86400],
                values: (_u: uPlot, splits: number[]) => splits.map(day),
                space: 48,
              },
          { font, incrs: steps, size: 56 },
        ],
        series: [
          bars ? {} : { label: model.xTitle ?? '', value: (_u: uPlot, v: number | null) => (v === null ? '' : day(v)) },
          ...model.series.map((s) => ({
            label: s.label,
            stroke: s.colour,
            width: 2,
            dash: s.dash ? [6, 4] : undefined,
            fill: bars ? s.colour : undefined,
            paths: bars ? UPlot.paths.bars!({ size: [0.7, 80] }) : undefined,
            points: { show: !bars },
          })),
        ],
      },
      [model.x, ...model.series.map((s) => s.values)] as uPlot.AlignedData,
      this.box,
    );
    const plot = this.plot;
    // The index comes from the plot this listener was made for, but the callback from the model
    // current at the time of the tap. With no point under the cursor the index is null and nothing
    // is picked.
    plot.over.addEventListener('click', () => {
      const i = plot.cursor.idx;
      if (i !== null && i !== undefined) this.current?.onPick?.(i);
    });
  }
}

export function defineChart() {
  // Defining the same tag name twice throws, so repeated calls are let through without effect.
  if (!customElements.get('sp-chart')) customElements.define('sp-chart', ChartElement);
}
