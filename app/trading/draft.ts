import type { Direction } from '../shell/records';

export type OrderType = 'market' | 'limit' | 'stop';

/** An order as the ticket or the symbol screen describes it, before the broker sees it. */
export interface OrderDraft {
  sym: string;
  dir: Direction;
  type: OrderType;
  vol: number | null;
  /** Market: the mid price when the draft was read; limit and stop: the entered price. */
  entry: number | null;
  sl: number | null;
  tp: number | null;
}

export const MIN_VOL = 0.01;

export const TYPE_FA: Record<OrderType, string> = { market: 'بازار', limit: 'حدی', stop: 'استاپ' };
export const TYPE_WIRE: Record<OrderType, string> = { market: 'MARKET', limit: 'LIMIT', stop: 'STOP' };
export const SIDE_WIRE: Record<Direction, string> = { buy: 'BUY', sell: 'SELL' };

export const orderTypeOf = (value: unknown): OrderType =>
  value === 'limit' || value === 'stop' ? value : 'market';

export const ERR = {
  vol: 'حجم معامله را وارد کنید (بزرگ\u200Cتر از صفر).',
  minVol: 'حداقل حجم معامله ۰٫۰۱ لات است.',
  entry: 'برای سفارش حدی / استاپ، قیمت ورود معتبر وارد کنید.',
  noAccount: 'حساب معاملاتی فعال نیست؛ دوباره وارد شوید.',
  sl: 'حد ضرر نامعتبر است.',
  tp: 'حد سود نامعتبر است.',
  buySl: 'حد ضرر برای خرید باید پایین\u200Cتر از قیمت ورود باشد.',
  buyTp: 'حد سود برای خرید باید بالاتر از قیمت ورود باشد.',
  sellSl: 'حد ضرر برای فروش باید بالاتر از قیمت ورود باشد.',
  sellTp: 'حد سود برای فروش باید پایین\u200Cتر از قیمت ورود باشد.',
} as const;

const given = (value: number | null | undefined): value is number => value !== null && value !== undefined;
const positive = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** Stop-loss and take-profit against a reference price; an absent one passes. First failing rule wins. */
export function slTpError(
  dir: Direction,
  ref: number,
  sl: number | null | undefined,
  tp: number | null | undefined,
): string | null {
  if (given(sl) && sl <= 0) return ERR.sl;
  if (given(tp) && tp <= 0) return ERR.tp;
  if (dir === 'buy') {
    if (given(sl) && sl >= ref) return ERR.buySl;
    if (given(tp) && tp <= ref) return ERR.buyTp;
  } else {
    if (given(sl) && sl <= ref) return ERR.sellSl;
    if (given(tp) && tp >= ref) return ERR.sellTp;
  }
  return null;
}

/** The ticket's rules for a draft, given the symbol's live mid price and whether an account is active. */
export function draftError(d: OrderDraft, mid: number, hasAccount: boolean): string | null {
  if (!positive(d.vol)) return ERR.vol;
  if (d.vol < MIN_VOL) return ERR.minVol;
  if (d.type !== 'market' && !positive(d.entry)) return ERR.entry;
  const protection = slTpError(d.dir, positive(d.entry) ? d.entry : mid, d.sl, d.tp);
  if (protection) return protection;
  if (!hasAccount) return ERR.noAccount;
  return null;
}

/** A number in plain decimal notation, as short as it reads back exactly (never an exponent). */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/** The margin quote's cache key: display key, direction and volume. */
export const quoteKey = (sym: string, dir: Direction, vol: number): string =>
  `${sym}|${dir}|${decimalText(vol)}`;

export const round2 = (value: number): number => Math.round(value * 100) / 100;
