import { Maximize2, Minimize2, Minus, Palette, PencilRuler, Plus, Undo2, ZoomIn, ZoomOut } from 'lucide';
import { platform } from '../../platform';
import { paintPrices, toggleFav } from '../market';
import { registerActions } from '../shell/actions';
import { fp, fspr } from '../shell/format';
import { HOOKS, provide } from '../shell/hooks';
import { setHtml } from '../shell/html';
import { addIcons, renderIcons } from '../shell/icons';
import { meta } from '../shell/lookup';
import { go, goTab } from '../shell/nav';
import type { Direction } from '../shell/records';
import { RENDER, registerLivePainter } from '../shell/registry';
import { state } from '../shell/state';
import { candles, clearCandles, foldLivePrice, genCandles } from './candleList';
import { chQueue, drawChart, resetChartView } from './chart';
import { CHART_EXT } from './extensions';
import { symbolBody } from './symbolMarkup';
import { exitChartFullscreen, isChartFullscreen } from './toolbar';
import './symbol.css';

declare module '../shell/hooks' {
  interface Hooks {
    /** Opens the order confirmation for a market order of `chartVol` lots of the current symbol. */
    quickOrder(dir: Direction): void;
    /** Repaints the order ticket's live figures. */
    paintTradeLive(): void;
    /** Repaints the current price under the alert form. */
    paintAlertLive(): void;
  }
}

/** Category → the Persian name shown under the symbol. */
export const CAT_FA: Record<string, string> = {
  crypto: 'ارز دیجیتال',
  fx: 'فارکس',
  metal: 'فلزات',
  index: 'شاخص\u200Cهای جهانی',
  energy: 'انرژی',
  stock: 'سهام',
};

/** The candles are reloaded when the last answer is older than this. */
export const CANDLE_RELOAD_MS = 60_000;
const DEFAULT_VOL = 0.1;
const MIN_VOL = 0.01;

addIcons({
  'pencil-ruler': PencilRuler,
  palette: Palette,
  'undo-2': Undo2,
  'zoom-in': ZoomIn,
  'zoom-out': ZoomOut,
  'maximize-2': Maximize2,
  'minimize-2': Minimize2,
  minus: Minus,
  plus: Plus,
});

const el = (id: string) => document.getElementById(id);

function setText(id: string, text: string): void {
  const e = el(id);
  if (e && e.textContent !== text) e.textContent = text;
}

function ensureBody(): boolean {
  if (el('chart')) return true;
  const body = el('symbol-body');
  if (!body) return false;
  setHtml(body, symbolBody());
  renderIcons(body);
  return true;
}

function bind(id: string, binding: 'px' | 'chg' | 'bid' | 'ask', key: string): void {
  const e = el(id);
  if (e) e.dataset[binding] = key;
}

function markTimeframe(): void {
  for (const chip of Array.from(document.querySelectorAll<HTMLElement>('#tf-row [data-tf]'))) {
    const on = chip.dataset.tf === state.tf;
    chip.classList.toggle('on', on);
    chip.setAttribute('aria-pressed', String(on));
  }
}

function markFavourite(on: boolean): void {
  const star = el('sy-fav');
  if (!star) return;
  star.classList.toggle('on', on);
  star.setAttribute('aria-pressed', String(on));
}

function paintDayRange(key: string): void {
  const m = meta(key);
  setText('sy-day-h', fp(key, m.h));
  setText('sy-day-l', fp(key, m.l));
}

function writeVolume(): void {
  setText('chart-vol', (state.chartVol ?? DEFAULT_VOL).toFixed(2));
}

/** Bid, ask and spread of the current symbol in the strip over the chart. */
export function paintSpreadFloat(): void {
  const key = state.curSymbol;
  const m = meta(key);
  setText('sf-bid', fp(key, m.bidp));
  setText('sf-ask', fp(key, m.askp));
  setText('sf-spr', fspr(key));
}

function loadAndDraw(key: string): void {
  void genCandles(key).then(drawChart);
}

export function renderSymbol(): void {
  if (!ensureBody()) return;
  const key = state.curSymbol;
  const m = meta(key);
  setText('sy-name', key);
  setText('sy-fa', [m.fa, CAT_FA[m.cat] ?? ''].filter(Boolean).join(' · '));
  bind('sy-price', 'px', key);
  bind('sy-chg', 'chg', key);
  bind('sy-bid', 'bid', key);
  bind('sy-ask', 'ask', key);
  const pill = el('sy-chg');
  pill?.classList.toggle('up', m.ch >= 0);
  pill?.classList.toggle('dn', m.ch < 0);
  paintDayRange(key);
  markFavourite(m.fav);
  setText('sy-vol', '—'); // the quote feed carries no traded volume, and none is made up
  const mkt = el('sy-mkt');
  if (mkt) {
    mkt.textContent = m.closed ? 'بسته' : 'باز';
    mkt.classList.toggle('dn', m.closed);
    mkt.classList.toggle('up', !m.closed);
  }
  markTimeframe();
  clearCandles();
  resetChartView();
  CHART_EXT.loadDrawings?.(key);
  if (CHART_EXT.setCursorTool) CHART_EXT.setCursorTool();
  else chQueue(); // the waiting text at once
  loadAndDraw(key);
  paintPrices();
  paintSpreadFloat();
  if (!state.chartVol) state.chartVol = DEFAULT_VOL;
  writeVolume();
}

/** The live part of the screen, after each quote poll while it is in view. */
export function symbolTick(): void {
  const key = state.curSymbol;
  const m = meta(key);
  paintDayRange(key);
  paintSpreadFloat();
  if (candles().length > 0 && m.p > 0) {
    foldLivePrice(m.p);
    drawChart();
  }
  const at = state._candleAt;
  if (at === undefined || platform.now() - at > CANDLE_RELOAD_MS) loadAndDraw(key);
}

export function openSymbol(key: string): void {
  state.curSymbol = key;
  go('symbol');
}

function stepVolume(step: number): void {
  const from = state.chartVol || DEFAULT_VOL;
  state.chartVol = Math.max(MIN_VOL, Math.round((from + step) * 100) / 100);
  writeVolume();
}

function setPicker(id: string, key: string): void {
  const picker = el(id);
  if (picker instanceof HTMLSelectElement) picker.value = key;
}

RENDER.symbol = renderSymbol;
registerLivePainter('symbol', symbolTick);
provide({ openSymbol, drawChart, isChartFullscreen, exitChartFullscreen });

registerActions({
  tf: ({ tf }) => {
    if (!tf) return;
    state.tf = tf;
    markTimeframe();
    resetChartView();
    // The old candles stay on the chart until the new ones arrive.
    loadAndDraw(state.curSymbol);
  },
  'cvol-step': ({ d }) => {
    const step = Number(d);
    if (Number.isFinite(step)) stepVolume(step);
  },
  'cvol-set': ({ v }) => {
    const vol = Number(v);
    if (!(vol > 0)) return;
    state.chartVol = vol;
    writeVolume();
  },
  // The order confirmation belongs to the trading feature, which provides quickOrder.
  'quick-order': ({ dir }) => HOOKS.quickOrder?.(dir === 'sell' ? 'sell' : 'buy'),
  'fav-current': () => {
    const on = toggleFav(state.curSymbol);
    if (on !== null) markFavourite(on);
  },
  'symbol-alert': () => {
    go('alerts');
    setPicker('al-symbol', state.curSymbol);
    HOOKS.paintAlertLive?.();
  },
  'full-trade': () => {
    goTab('trade');
    setPicker('f-symbol', state.curSymbol);
    HOOKS.paintTradeLive?.();
  },
});

// Canvas text waits for no font: draw again once the page's fonts are in.
void document.fonts?.ready.then(() => chQueue());
