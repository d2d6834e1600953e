import type { LayerPainters } from './paint';

/**
 * What the chart's other features (indicators, drawings, gestures) add to it. Each sets its
 * entries when its module loads; entries nobody set are skipped, so the chart draws without them.
 */
export interface ChartExtensions extends LayerPainters {
  /** Values the price-pane indicators need inside the range, over bars from … to. */
  rangeValues?(from: number, to: number): Iterable<number>;
  /** An indicator's value at a bar (SMA, EMA, RSI), for the crosshair readout. */
  valueAt?(key: string, i: number): number | undefined;
  /** Drops cached indicator series when the view is reset. */
  onViewReset?(): void;
  /** Loads the stored drawings of a symbol (its display key). */
  loadDrawings?(sym: string): void;
  /** Returns to the cursor tool (and queues a redraw). */
  setCursorTool?(): void;
  /** The active drawing tool, or none while it is the cursor. */
  activeTool?(): { key: string; label: string } | undefined;
  /** How many drawings the symbol has stored. */
  drawingCount?(): number;
}

export const CHART_EXT: ChartExtensions = {};

export function extendChart(parts: Partial<ChartExtensions>): void {
  Object.assign(CHART_EXT, parts);
}
