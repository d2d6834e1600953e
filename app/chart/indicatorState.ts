/*
 * Connects the list of switched-on indicators in the preferences to the chart. Loading the module
 * registers the sheet's actions and the indicator layers, which fetch their series through
 * chIndicators and its one shared cache whenever they are called. A tap on a chip changes the
 * list, saves it, drops the cached set, updates the chip and redraws.
 */
import { registerActions } from '../shell/actions';
import { html } from '../shell/html';
import { openSheet } from '../shell/sheet';
import { candles } from './candleList';
import { chPrefs, drawChart, saveChPrefs } from './chart';
import { extendChart } from './extensions';
import { indicatorLayers } from './indicatorPaint';
import { CH_INDS, type IndicatorSet, makeIndicatorCache } from './indicators';

const cache = makeIndicatorCache();

/** The series of the indicators that are on, recomputed only when the candles or the set change. */
export const chIndicators = (): IndicatorSet => cache.get(candles(), chPrefs.ind);

export function chIndSheet(): void {
  const chips = CH_INDS.map((d) => {
    const on = chPrefs.ind.includes(d.key);
    return html`<button type="button" class="chip${on ? ' on' : ''}" data-action="ch-ind-t" data-ind="${d.key}" aria-pressed="${on ? 'true' : 'false'}">${d.label}</button>`;
  });
  openSheet(html`<h2 class="sheet-title">اندیکاتورها</h2>
<p class="ch-sub">روی هر مورد بزنید تا روی چارت روشن یا خاموش شود.</p>
<div class="chips ch-chips ch-wrap">${chips}</div>
<button type="button" class="btn btn-ghost btn-block" data-action="sheet-close">بستن</button>`);
}

/** Switches an indicator on (at the end of the list) or off. */
export function toggleIndicator(key: string): boolean {
  const at = chPrefs.ind.indexOf(key);
  if (at >= 0) chPrefs.ind = chPrefs.ind.filter((k) => k !== key);
  else chPrefs.ind = [...chPrefs.ind, key];
  saveChPrefs();
  cache.drop();
  // The position was looked up before the change, so −1 means the indicator has just been switched
  // on.
  return at < 0;
}

registerActions({
  'ch-ind': () => chIndSheet(),
  'ch-ind-t': ({ ind }) => {
    // Keeps unknown keys out of the saved list and out of the selector built below.
    if (!ind || !CH_INDS.some((d) => d.key === ind)) return;
    const on = toggleIndicator(ind);
    // The chip is changed in place, so the open sheet need not be rendered again.
    const chip = document.querySelector(`#sheet-panel [data-action="ch-ind-t"][data-ind="${ind}"]`);
    chip?.classList.toggle('on', on);
    chip?.setAttribute('aria-pressed', on ? 'true' : 'false');
    drawChart();
  },
});

// The cache compares only the bar count, last close, and first and last times; dropping it on a
// view reset forces a new computation even when those match.
extendChart({ ...indicatorLayers(chIndicators), onViewReset: () => cache.drop() });
