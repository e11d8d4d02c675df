// A chart as a screen describes it; the platform draws it (src/platform/chart-element.ts).

export interface ChartSeries {
  label: string;
  values: Array<number | null>;
  colour: string;
  dash?: boolean;
}

export interface ChartModel {
  /** Lines over time (x in seconds since 1970), or one bar for each x (0, 1, 2…). */
  kind: 'lines' | 'bars';
  /** What the chart shows, in words, for a screen reader. */
  label: string;
  x: number[];
  series: ChartSeries[];
  /** What the x axis counts in, under it. */
  xTitle?: string;
  /** The bars' names under the axis. */
  xLabels?: string[];
  /** A tap on a bar (or the point nearest the tap), by its index in `x`. */
  onPick?: (index: number) => void;
}
