export type Category = 'metal' | 'fx' | 'crypto' | 'index' | 'energy' | 'stock';
export type BadgeTint = 'gold-ic' | 'coral-ic' | '';

/** One live instrument, known by its display key ("XAU/USD", "US30"). */
export interface SymbolRecord {
  sym: string;
  raw: string;
  fa: string;
  cat: Category;
  dec: number;
  fav: boolean;
  contract: number;
  ic: string;
  cls: BadgeTint;
  bidp: number;
  askp: number;
  p: number;
  spr: number;
  ch: number;
  h: number;
  l: number;
  closed: boolean;
}

// The market feature fills these from the quote feed; the shell and every feature read them.
/** The catalogue: one record per display key, in the order the keys first appeared. */
export const SYMBOLS = new Map<string, SymbolRecord>();
/** All display keys, by category and then by key; re-sorted only when a key appears. */
export const SYM_LIST: string[] = [];

/** The live part of a record before its first quote. */
export const NO_QUOTE = { bidp: 0, askp: 0, p: 0, spr: 0, ch: 0, h: 0, l: 0, closed: false } as const;
