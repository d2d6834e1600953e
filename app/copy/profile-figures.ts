import { num } from '../shell/format';
import { msOf, type RecentTrade, RISK_LABELS, round1, rowsOf } from './records';

const WEEK_MS = 7 * 86_400_000;
const SPARK_POINTS = 24;
const MONTHS_KEPT = 12;
const RECENT_CLOSED = 5;
const RECENT_SHOWN = 6;
const LOW_RISK_BELOW = 10; // drawdown in percent
const MEDIUM_RISK_BELOW = 25;

export interface MasterDetail {
  roiPct?: unknown;
  winRatePct?: unknown;
  maxDrawdownPct?: unknown;
}

export interface DetailFigures {
  roi: number;
  win: number;
  dd: number | null;
  risk: number;
  riskL: string;
}

const present = (value: unknown): boolean =>
  value !== null && value !== undefined && !(typeof value === 'string' && value.trim() === '');

export function riskOf(dd: number | null): number {
  if (dd === null) return 2;
  if (dd < LOW_RISK_BELOW) return 1;
  if (dd < MEDIUM_RISK_BELOW) return 2;
  return 3;
}

export function detailFigures(detail: MasterDetail): DetailFigures {
  const drawdown = present(detail.maxDrawdownPct) ? num(detail.maxDrawdownPct) : null;
  // The level follows the broker's figure, not the rounded one shown: 9.99 is still below 10.
  const risk = riskOf(drawdown);
  const dd = drawdown === null ? null : round1(drawdown);
  return {
    roi: round1(num(detail.roiPct)),
    win: Math.round(num(detail.winRatePct)),
    dd,
    risk,
    riskL: RISK_LABELS[risk] ?? '',
  };
}

interface TradeRow {
  symbol?: unknown;
  side?: unknown;
  quantity?: unknown;
  floatingPnl?: unknown;
  realizedPnl?: unknown;
  closedAt?: unknown;
}

export interface MasterTrades {
  open?: unknown;
  closed?: unknown;
}

export interface TradeFigures {
  spark: number[];
  monthly: number[];
  weekly: number;
  trades: RecentTrade[];
}

interface Closed {
  at: number;
  pnl: number;
  row: TradeRow;
}

/** Realized profit per calendar month (local time), the latest months that had trades, oldest first. */
export function monthlySums(closed: ReadonlyArray<{ at: number; pnl: number }>): number[] {
  const sums = new Map<number, number>();
  for (const trade of closed) {
    const date = new Date(trade.at);
    const month = date.getFullYear() * 12 + date.getMonth();
    sums.set(month, (sums.get(month) ?? 0) + trade.pnl);
  }
  return [...sums.entries()]
    .sort((a, b) => a[0] - b[0])
    .slice(-MONTHS_KEPT)
    .map(([, sum]) => sum);
}

function recentTrade(row: TradeRow, pnl: number, keyOf: (symbol: string) => string): RecentTrade {
  return {
    sym: keyOf(String(row.symbol ?? '')),
    dir: /SHORT|SELL/i.test(String(row.side ?? '')) ? 'sell' : 'buy',
    vol: num(row.quantity),
    pnl,
  };
}

/**
 * The figures drawn from a master's trades. `roi` is the total return in percent and `pnlUsd` the
 * master's realized profit: together they give the capital the monthly returns are measured on.
 */
export function tradeFigures(
  answer: MasterTrades,
  pnlUsd: number,
  roi: number,
  now: number,
  keyOf: (symbol: string) => string,
): TradeFigures {
  const open = rowsOf<TradeRow>(answer.open).filter((row) => row && typeof row === 'object');
  const closed: Closed[] = rowsOf<TradeRow>(answer.closed)
    .filter((row) => row && typeof row === 'object')
    .map((row) => ({ at: msOf(row.closedAt) ?? 0, pnl: num(row.realizedPnl), row }))
    .sort((a, b) => a.at - b.at);

  const totals = [0];
  let total = 0;
  for (const trade of closed) {
    total += trade.pnl;
    totals.push(total);
  }
  const spark = closed.length > 0 ? totals.slice(-SPARK_POINTS) : [0, 0];

  // The quotient's absolute value: with a loss, both figures are negative and the capital is not.
  const capital = roi !== 0 ? Math.abs(pnlUsd / (roi / 100)) : 0;
  const monthly =
    capital > 0 && Number.isFinite(capital)
      ? monthlySums(closed).map((sum) => round1((sum / capital) * 100))
      : [];

  const oldest = closed[0]?.at;
  const weeks = oldest === undefined ? 1 : Math.max(1, (now - oldest) / WEEK_MS);
  const weekly = Math.round(closed.length / weeks);

  const recentClosed = closed.slice(-RECENT_CLOSED).reverse();
  const trades = [
    ...open.map((row) => recentTrade(row, num(row.floatingPnl), keyOf)),
    ...recentClosed.map((trade) => recentTrade(trade.row, trade.pnl, keyOf)),
  ].slice(0, RECENT_SHOWN);

  return { spark, monthly, weekly, trades };
}
