// Runs inside Chromium: the real catalogue, painter and market list over a synthetic feed.
import '../../public/styles/base.css';
import { ingestQuotes } from '../../app/market/catalogue';
import { renderMarket } from '../../app/market/market-screen';
import { paintPrices } from '../../app/market/paint';
import { state } from '../../app/shell/state';

const BINDINGS = ['px', 'chg', 'bid', 'ask', 'sprv'];

function snapshot(count: number, step: number): Record<string, unknown> {
  const quotes: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const mid = 100 + i + Math.sin(step + i) * 0.5;
    quotes[`SYM${String(i).padStart(3, '0')}`] = {
      bid: mid - 0.01,
      ask: mid + 0.01,
      digits: 2 + (i % 4),
      dayDiffPercent: Math.cos(step + i),
    };
  }
  return quotes;
}

/** 300 bound elements: every binding of 60 symbols, spread over a few screens' worth of markup. */
function boundElements(symbols: number): void {
  const host = document.createElement('div');
  for (let i = 0; i < symbols; i++) {
    const row = document.createElement('div');
    for (const binding of BINDINGS) {
      const span = document.createElement('span');
      span.dataset[binding] = `SYM${String(i).padStart(3, '0')}`;
      row.append(span);
    }
    host.append(row);
  }
  document.body.append(host);
}

let step = 0;

const api = {
  setupPaint(symbols: number): number {
    ingestQuotes(snapshot(symbols, 0));
    boundElements(symbols);
    paintPrices();
    return document.querySelectorAll('[data-px],[data-chg],[data-bid],[data-ask],[data-sprv]').length;
  },
  /** One poll's repaint: new prices in, every bound element rewritten; answers ms. */
  paint(symbols: number): number {
    ingestQuotes(snapshot(symbols, ++step));
    const start = performance.now();
    paintPrices();
    document.body.offsetHeight;
    return performance.now() - start;
  },
  setupMarket(symbols: number): void {
    ingestQuotes(snapshot(symbols, 0));
    const list = document.createElement('div');
    list.id = 'mk-list';
    document.body.append(list);
  },
  /** The whole market list rebuilt, icons drawn and laid out; answers ms. */
  rebuild(): number {
    const start = performance.now();
    renderMarket();
    document.body.offsetHeight;
    return performance.now() - start;
  },
  /** The list narrowed to half its rows by a search, or widened back; answers ms. */
  narrow(): number {
    state.mkQ = state.mkQ ? '' : 'sym0';
    const start = performance.now();
    renderMarket();
    document.body.offsetHeight;
    return performance.now() - start;
  },
  split(): number[] {
    const a = performance.now();
    renderMarket();
    const b = performance.now();
    document.body.offsetHeight;
    return [b - a, performance.now() - b];
  },
  rows: () => document.querySelectorAll('#mk-list .mk-row').length,
};

(window as unknown as { bench: typeof api }).bench = api;
