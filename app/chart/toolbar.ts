/*
 * Handles the chart's zoom buttons and its full-screen mode. Zooming changes the bar count in the
 * shared chart view and redraws at once. Full-screen mode is stored only as a class on the chart
 * card, so the getter, the toggle and the button read one source.
 */
import { registerActions } from '../shell/actions';
import { setIcon } from '../shell/icons';
import { chView, drawChart } from './chart';
import { TOOLBAR_ZOOM_IN, TOOLBAR_ZOOM_OUT, zoomBars } from './gestures';

/** The chart is redrawn once the full-screen size has taken effect. */
const FULL_REDRAW_MS = 30;

const card = () => document.getElementById('chart-card');

export const isChartFullscreen = (): boolean => card()?.classList.contains('full') ?? false;

/** Sets full-screen mode, or flips it when no value is given. */
export function chFullscreen(on?: boolean): void {
  const el = card();
  if (!el) return;
  // An explicit false must leave the mode, so only a missing value flips it.
  const want = on ?? !el.classList.contains('full');
  el.classList.toggle('full', want);
  const button = document.getElementById('ct-full');
  setIcon(button, want ? 'minimize-2' : 'maximize-2');
  button?.setAttribute('aria-pressed', String(want));
  setTimeout(drawChart, FULL_REDRAW_MS);
}

export const exitChartFullscreen = (): void => chFullscreen(false);

registerActions({
  'ch-zin': () => {
    chView.count = zoomBars(chView.count, TOOLBAR_ZOOM_IN);
    drawChart();
  },
  'ch-zout': () => {
    chView.count = zoomBars(chView.count, TOOLBAR_ZOOM_OUT);
    drawChart();
  },
  'ch-full': () => chFullscreen(),
});
