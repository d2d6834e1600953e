import type { NetView } from './networks';

export const WITHDRAWAL_NETWORK = 'USDT_TRC20';
/** The broker takes this many USDT from every withdrawal. */
export const WITHDRAWAL_FEE = 5;
const MIN_DESTINATION = 20;

export const FUNDS_TEXT = {
  amount: 'مبلغ معتبر وارد کنید.',
  decimals: 'مبلغ حداکثر با دو رقم اعشار وارد شود.',
  noAddress: 'آدرس واریز در دسترس نیست.',
  txMissing: 'شناسه\u200Cی تراکنش (TxID) را وارد کنید.',
  txShape: 'شناسه تراکنش معتبر نیست. برای TRC20 باید ۶۴ کاراکتر و برای BEP20/ERC20 با 0x شروع شود.',
  destination: 'آدرس کیف پول TRC-20 مقصد را وارد کنید.',
  fee: 'کارمزد برداشت TRC-20 برابر ۵ تتر است و از مبلغ کم می\u200Cشود؛ مبلغ باید بیشتر از ۵ باشد.',
} as const;

export const minimumText = (min: number, coin: string) => `حداقل واریز ${min} ${coin} است.`;
export const aboveFreeText = (limit: string) => `مبلغ بیشتر از مارجین آزاد است (حداکثر ${limit}).`;

export type AmountCheck = { ok: true; amount: number; decimal: string } | { ok: false; error: string };

// 1 to 18 digits, then optionally a point and one or two digits.
const DECIMAL_TEXT = /^\d{1,18}(?:\.\d{1,2})?$/;

/** The typed amount, and the plain decimal text the broker is sent (12.50 goes as 12.5). */
export function readAmount(typed: string, parseNum: (value: unknown) => number | null): AmountCheck {
  // Persian keyboards type the Arabic decimal separator; read as a stop, 25٫5 would go as 25.
  const amount = parseNum(typed.replace(/\u066B/g, '.'));
  if (amount === null || !(amount > 0)) return { ok: false, error: FUNDS_TEXT.amount };
  const decimal = String(amount);
  if (!DECIMAL_TEXT.test(decimal)) return { ok: false, error: FUNDS_TEXT.decimals };
  return { ok: true, amount, decimal };
}

const HEX64 = /^[0-9a-f]{64}$/i;
const HEX64_0X = /^0x[0-9a-f]{64}$/i;
const MIN_OTHER_TX = 8;

/** Whether a transaction id has the shape its network's ids have. */
export function TX_OK(network: string, hash: string): boolean {
  const code = network.toUpperCase();
  if (code.includes('TRC20') || code.includes('TRON')) return HEX64.test(hash);
  // The prefix is a lower-case x; the digits may be either case.
  if (code.includes('BEP20') || code.includes('BSC') || code.includes('ERC20'))
    return hash.startsWith('0x') && HEX64_0X.test(hash);
  return hash.length >= MIN_OTHER_TX;
}

/** The first reason a deposit cannot be sent, or null. */
export function depositProblem(amount: number, view: NetView | null, txHash: string): string | null {
  if (!view) return FUNDS_TEXT.noAddress;
  if (amount < view.min) return minimumText(view.min, view.coin);
  if (!txHash) return FUNDS_TEXT.txMissing;
  if (!TX_OK(view.network, txHash)) return FUNDS_TEXT.txShape;
  return null;
}

/** The first reason a withdrawal cannot be sent, or null; `limit` is the free margin, at least 0. */
export function withdrawalProblem(
  amount: number,
  limit: number,
  destination: string,
  money: (n: number) => string,
): string | null {
  if (amount > limit) return aboveFreeText(money(limit));
  if (destination.length < MIN_DESTINATION) return FUNDS_TEXT.destination;
  if (amount <= WITHDRAWAL_FEE) return FUNDS_TEXT.fee;
  return null;
}
