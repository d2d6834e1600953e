/** The parts of an open position the chart draws. */
export interface LinePosition {
  sym: string;
  dir: string;
  vol: number;
  open: number;
  /**
   * Null, missing and 0 all mean that no stop is set, and then no line is drawn; `tp` follows the
   * same rule.
   */
  sl?: number | null;
  tp?: number | null;
}

/** The parts of a pending order the chart draws. */
export interface LineOrder {
  sym: string;
  side: string;
  type: string;
  vol: number;
  price: number;
}

export type LineKind = 'entry' | 'sl' | 'tp' | 'pending';

export interface PositionLine {
  kind: LineKind;
  price: number;
  label: string;
}

/**
 * Two decimals at all times, so 0.1 reads "0.10" and 1 reads "1.00".
 */
const lots = (vol: number) => Number(vol).toFixed(2);
/**
 * Narrows the type for the pushes below and also rejects NaN, the infinities and 0; a negative
 * number passes.
 */
const isPrice = (p: number | null | undefined): p is number =>
  typeof p === 'number' && Number.isFinite(p) && p !== 0;

/** The horizontal lines of the symbol's open positions and pending orders. */
export function chPositionLines(
  sym: string,
  positions: readonly LinePosition[] = [],
  pending: readonly LineOrder[] = [],
): PositionLine[] {
  const lines: PositionLine[] = [];
  for (const pos of positions) {
    if (pos.sym !== sym) continue;
    lines.push({
      kind: 'entry',
      price: pos.open,
      label: `${pos.dir === 'sell' ? 'SELL' : 'BUY'} ${lots(pos.vol)}`,
    });
    if (isPrice(pos.sl)) lines.push({ kind: 'sl', price: pos.sl, label: 'SL' });
    if (isPrice(pos.tp)) lines.push({ kind: 'tp', price: pos.tp, label: 'TP' });
  }
  for (const ord of pending) {
    // An order without a usable price is skipped whole, since its price is the one line it would
    // give.
    if (ord.sym !== sym || !isPrice(ord.price)) continue;
    const side = ord.side === 'BUY' ? 'BUY' : 'SELL';
    // Only the exact type 'STOP' is labelled STOP; a STOP_LIMIT order is labelled LIMIT.
    const kind = ord.type === 'STOP' ? 'STOP' : 'LIMIT';
    lines.push({ kind: 'pending', price: ord.price, label: `${side} ${kind} ${lots(ord.vol)}` });
  }
  return lines;
}
