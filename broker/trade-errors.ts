/**
 * Turns a broker's failure text into Persian wording by searching an ordered table for known
 * fragments. The text is trimmed, tested against the rows from top to bottom, and joined to the
 * wording of the first match; unmatched text is returned trimmed. Specific codes must therefore
 * stand above rows with broader fragments, as CONTRACT_NOT_OPENABLE stands above 'contract'.
 */
export interface TradeErrorRow {
  /**
   * Alternatives: one of them found anywhere in the text is enough.
   */
  fragments: readonly string[];
  /** Only the exact code counts; its lower-case form means something else (the contract row). */
  exactCase: boolean;
  text: string;
}

/** In order: the first row with a fragment in the failure wins. */
export const TRADE_ERRORS: readonly TradeErrorRow[] = [
  {
    fragments: ['COMPLIANCE_NOT_PERMITTED', 'KYC', 'verification', 'احراز'],
    exactCase: false,
    text: 'برای باز کردن معامله باید احراز هویت (KYC) شما تأیید شده باشد.',
  },
  { fragments: ['CONTRACT_NOT_OPENABLE'], exactCase: true, text: 'این نماد در حال حاضر قابل معامله نیست' },
  {
    fragments: ['prohibited', 'AML', 'sanction'],
    exactCase: false,
    text: 'این حساب بر اساس بررسی\u200Cهای AML مجاز به معامله نیست؛ با پشتیبانی تماس بگیرید.',
  },
  {
    fragments: ['INSUFFICIENT_MARGIN', 'free margin', 'insufficient'],
    exactCase: false,
    text: 'مارجین آزاد کافی نیست؛ حجم را کم کنید یا حساب را شارژ کنید.',
  },
  {
    fragments: ['SPREAD_TOO_WIDE', 'spread'],
    exactCase: false,
    text: 'اسپرد لحظه\u200Cای بیش از حد مجاز است؛ چند لحظه دیگر دوباره تلاش کنید.',
  },
  {
    fragments: ['MARKET_CLOSED', 'market is closed', 'CLOSED'],
    exactCase: false,
    text: 'بازار این نماد در حال حاضر بسته است.',
  },
  {
    fragments: ['QUOTE_STALE', 'PRICE_STALE', 'PRICE_UNAVAILABLE', 'stale', 'no price'],
    exactCase: false,
    text: 'قیمت زنده برای این نماد در دسترس نیست (بازار بسته یا فید قطع است).',
  },
  {
    fragments: ['CONTRACT_UNAVAILABLE', 'contract'],
    exactCase: false,
    text: 'این نماد برای معامله فعال نیست.',
  },
  {
    fragments: ['minimum', 'min lot', 'below min', 'step'],
    exactCase: false,
    text: 'حجم سفارش با حداقل/گام مجاز این نماد هم\u200Cخوانی ندارد.',
  },
  {
    fragments: ['max positions', 'max lots', 'limit'],
    exactCase: false,
    text: 'سقف تعداد یا حجم پوزیشن\u200Cهای این گروه پر شده است.',
  },
  {
    fragments: ['Unauthorized', 'token', '401'],
    exactCase: false,
    text: 'نشست شما منقضی شده؛ دوباره وارد شوید.',
  },
];

/**
 * Used when the failure text is empty or only whitespace.
 */
export const TRADE_FAILED = 'ثبت سفارش انجام نشد.';

function matches(row: TradeErrorRow, text: string): boolean {
  // Compares without changing case, so 'contract_not_openable' does not match here and falls to a
  // later row.
  if (row.exactCase) return row.fragments.some((fragment) => text.includes(fragment));
  const lower = text.toLowerCase();
  // Both sides are lowered, so fragments may be written in either case: 'CLOSED' matches 'Position
  // closed'.
  return row.fragments.some((fragment) => lower.includes(fragment.toLowerCase()));
}

/** The Persian wording of a trade failure, keeping the broker's own words beside it. */
export function tradeErrorFa(text: string): string {
  // Null or undefined at run time becomes an empty string; String(null) alone would give the
  // visible text 'null'.
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return TRADE_FAILED;
  const row = TRADE_ERRORS.find((candidate) => matches(candidate, trimmed));
  return row ? `${row.text} (${trimmed})` : trimmed;
}
