// Master traders' trade histories, drawn from a seeded walk that starts at the master's creation and
// runs forward in time: what has closed by now is history, what is still running is open, so the
// history grows as the sandbox runs and the same master always shows the same past.
import { contractOf, roundCents } from '../trading/contracts';

export interface MasterStyle {
  seed: number;
  /** Capital the returns are measured on, in USD. */
  capital: number;
  symbols: readonly string[];
  winRate: number;
  /** Typical win and loss as a share of capital. */
  avgWin: number;
  avgLoss: number;
  /** Mean hours between one trade's open and the next. */
  gapHours: number;
  /** Mean hours a trade stays open. */
  holdHours: number;
}

export interface MasterTrade {
  id: string;
  symbol: string;
  side: 'BUY' | 'SELL';
  quantity: number;
  openPrice: number;
  closePrice: number;
  openedAt: number;
  closedAt: number;
  /** The result once the trade closes. */
  pnl: number;
}

const HOUR = 3_600_000;

/** Rough price levels; a master's trade only needs a believable entry, not today's quote. */
const LEVEL: Record<string, number> = {
  XAUUSD: 2400,
  XAGUSD: 29,
  EURUSD: 1.09,
  GBPUSD: 1.27,
  USDJPY: 150,
  BTCUSD: 90000,
  ETHUSD: 3200,
  US30: 39000,
  USTEC: 18000,
  WTIUSD: 78,
};

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every trade opened between `createdAt` and `until`, oldest first. */
export function masterTrades(
  style: MasterStyle,
  masterId: string,
  createdAt: number,
  until: number,
): MasterTrade[] {
  const rnd = mulberry32(style.seed);
  const trades: MasterTrade[] = [];
  let t = createdAt + rnd() * style.gapHours * HOUR;
  for (let n = 1; t <= until && n < 20000; n++) {
    const symbol = style.symbols[Math.floor(rnd() * style.symbols.length)];
    const side = rnd() < 0.5 ? 'BUY' : 'SELL';
    const win = rnd() < style.winRate;
    const size = 0.4 + rnd() * 1.2;
    const pnl = roundCents(style.capital * (win ? style.avgWin : -style.avgLoss) * size);
    const contract = contractOf(symbol);
    const level = LEVEL[symbol] ?? 100;
    const openPrice = level * (0.9 + rnd() * 0.2);
    // Size the trade so that a one-percent move is about the result, then place the exit to match it.
    const rate = contract.quoteCurrency === 'JPY' ? 1 / level : 1;
    const units = Math.abs(pnl) / (openPrice * 0.01 * rate);
    const quantity = Math.max(0.01, Math.round((units / contract.contractSize) * 100) / 100);
    const move = pnl / (quantity * contract.contractSize * rate);
    const closePrice = side === 'BUY' ? openPrice + move : openPrice - move;
    const hold = (0.2 + rnd() * 1.6) * style.holdHours * HOUR;
    trades.push({
      id: `${masterId}-t${n}`,
      symbol,
      side,
      quantity,
      openPrice: round(openPrice, level),
      closePrice: round(closePrice, level),
      openedAt: Math.round(t),
      closedAt: Math.round(t + hold),
      pnl,
    });
    t += (0.3 + rnd() * 1.4) * style.gapHours * HOUR;
  }
  return trades;
}

function round(price: number, level: number): number {
  const digits = level < 10 ? 5 : level < 500 ? 3 : 2;
  return Number(price.toFixed(digits));
}

export interface MasterFigures {
  realizedPnl: number;
  roiPct: number;
  winRatePct: number;
  maxDrawdownPct: number;
  closedTrades: number;
}

/** Return on capital, share of winning trades, and the deepest fall of equity from a previous peak. */
export function masterFigures(closed: readonly { pnl: number }[], capital: number): MasterFigures {
  let equity = capital;
  let peak = capital;
  let deepest = 0;
  let wins = 0;
  for (const trade of closed) {
    equity += trade.pnl;
    if (trade.pnl > 0) wins++;
    peak = Math.max(peak, equity);
    if (peak > 0) deepest = Math.max(deepest, (peak - equity) / peak);
  }
  const realizedPnl = roundCents(equity - capital);
  return {
    realizedPnl,
    roiPct: capital > 0 ? Math.round((realizedPnl / capital) * 10000) / 100 : 0,
    winRatePct: closed.length ? Math.round((wins / closed.length) * 10000) / 100 : 0,
    maxDrawdownPct: Math.round(deepest * 10000) / 100,
    closedTrades: closed.length,
  };
}

/** A still-running trade shows the part of its result the price has travelled so far. */
export function floatingOf(trade: MasterTrade, now: number): number {
  const span = trade.closedAt - trade.openedAt;
  const done = span > 0 ? Math.min(1, Math.max(0, (now - trade.openedAt) / span)) : 1;
  // A wobble keeps a running trade from looking like a straight line to its result.
  const wobble = Math.sin((now - trade.openedAt) / 600_000) * 0.15;
  return roundCents(trade.pnl * (done + wobble * (1 - done)));
}
