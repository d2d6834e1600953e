import { num } from '../shell/format';
import type { Direction } from '../shell/records';
import { quoteKey } from './draft';

/** The broker's margin quote, as far as the ticket reads it; numbers or decimal texts. */
export interface MarginQuote {
  initialMargin?: unknown;
  commission?: unknown;
  contractSize?: unknown;
  quoteToAccountRate?: unknown;
}

export interface TicketInputs {
  sym: string;
  dir: Direction;
  vol: number;
  /** The price the value is reckoned at. */
  entry: number;
  /** The catalogue's contract size, used until the broker's own arrives. */
  contract: number;
  free: number;
  quote: MarginQuote | null;
  /** The key the quote was asked for (set also when it failed). */
  quoteKeyOf: string;
}

export interface TicketFigures {
  key: string;
  value: number;
  /** None until a quote for exactly these inputs is in. */
  margin: number | null;
  commission: number | null;
  free: number;
  overMargin: boolean;
}

/** The ticket's figures. Only the trade value is reckoned here; margin and commission are the broker's. */
export function ticketFigures(i: TicketInputs): TicketFigures {
  const key = quoteKey(i.sym, i.dir, i.vol);
  const sameSymbol = i.quote !== null && i.quoteKeyOf.startsWith(`${i.sym}|`);
  const size = sameSymbol ? num(i.quote?.contractSize) : 0;
  const rate = sameSymbol ? num(i.quote?.quoteToAccountRate) : 0;
  const value = i.vol * (size || i.contract) * i.entry * (rate || 1);
  const exact = i.quote !== null && i.quoteKeyOf === key;
  const margin = exact ? num(i.quote?.initialMargin) : null;
  const commission = exact ? num(i.quote?.commission) : null;
  return {
    key,
    value,
    margin,
    commission,
    free: i.free,
    overMargin: i.vol > 0 && margin !== null && margin > i.free,
  };
}
