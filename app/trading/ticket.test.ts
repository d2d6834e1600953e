// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ingestQuotes } from '../market';
import { attachDispatch } from '../shell/dispatch';
import { EMPTY_ACC } from '../shell/lookup';
import { state } from '../shell/state';
import { SYM_LIST, SYMBOLS } from '../shell/symbols';
import { type TradingApi, useTradingApi } from './api';
import { calcTicket, readDraft, renderTrade, resetTicketQuote } from './ticket';

// The entry price suite clicks chips and fires a change event, so it relies on this to reach the
// handlers ticket.ts registers. Once is enough, as beforeEach replaces only the body's content.
attachDispatch();

/**
 * One quoteOrder call held open. The test decides when it succeeds or fails, and so can look at
 * the ticket while the request is still out.
 */
interface Ask {
  request: { symbol: string; side: string; quantity: string };
  answer(value: unknown): void;
  fail(): void;
}

let asks: Ask[];

function fakeApi(): void {
  asks = [];
  const api: TradingApi = {
    // A promise's executor runs at once, so the request is in asks as soon as the pause ends,
    // while its promise stays pending until answer or fail is called.
    quoteOrder: (request) =>
      new Promise((resolve, reject) =>
        asks.push({ request, answer: resolve, fail: () => reject(new Error('x')) }),
      ),
    placeOrder: async () => ({}),
    setProtectionById: async () => ({}),
    setProtection: async () => ({}),
  };
  useTradingApi(api);
}

const text = (id: string) => document.getElementById(id)?.textContent;
const dn = (id: string) => document.getElementById(id)?.classList.contains('dn');
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Setting value from code fires no input event, so the figures are recalculated by hand.
 */
const type = (id: string, value: string) => {
  field(id).value = value;
  calcTicket();
};

/**
 * An answer passes through then and finally before calcTicket repaints. Advancing by 0 ms lets
 * those promise callbacks run without using up any of the 350 ms pause.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The quote and its key live in the module, not the page. Left over from an earlier test, the
  // key XAU/USD|buy|0.1 would keep the next one from sending its request.
  resetTicketQuote();
  fakeApi();
  SYMBOLS.clear();
  SYM_LIST.length = 0;
  // Bid, mid and ask all differ, so a result shows which price was used: for gold 1999, 2000 and
  // 2001.
  ingestQuotes({ XAUUSD: { bid: 1999, ask: 2001, digits: 2 }, EURUSD: { bid: 1.1, ask: 1.1002, digits: 5 } });
  document.body.innerHTML = '<div id="trade-body"></div>';
  // cur has to be trade, since an arriving answer repaints the figures only on that screen.
  Object.assign(state, {
    cur: 'trade',
    dir: 'buy',
    otype: 'market',
    activeAccount: 'a1',
    accounts: { a1: { ...EMPTY_ACC, id: 'a1', free: 1000 } },
  });
  renderTrade();
  (document.getElementById('f-symbol') as HTMLSelectElement).value = 'XAU/USD';
});

afterEach(() => {
  vi.useRealTimers();
  useTradingApi(null);
});

describe('the ticket’s figures', () => {
  it('reckons the value from the catalogue until the quote is in, then from the broker’s size and rate', async () => {
    calcTicket();
    // 0.1 lot × 100 oz × ask 2001, no conversion.
    expect([text('f-value'), text('f-margin'), text('f-comm'), text('f-free')]).toEqual([
      '$20,010.00',
      '…',
      '…',
      '$1,000.00',
    ]);
    await vi.advanceTimersByTimeAsync(350);
    expect(asks.map((a) => a.request)).toEqual([{ symbol: 'XAUUSD', side: 'BUY', quantity: '0.1' }]);
    // Texts and numbers are mixed because the ticket accepts both. The value becomes 0.1 × 10 ×
    // 2001 × 2 = 4,002.
    asks[0].answer({ initialMargin: '200.1', commission: 1.5, contractSize: '10', quoteToAccountRate: 2 });
    await settle();
    expect([text('f-value'), text('f-margin'), text('f-comm')]).toEqual(['$4,002.00', '$200.10', '$1.50']);
    expect(dn('f-margin')).toBe(false);

    // Another symbol: its own contract size and no conversion until its quote arrives.
    (document.getElementById('f-symbol') as HTMLSelectElement).value = 'EUR/USD';
    // The stored quote's key starts with XAU/USD, so its size and rate are passed over: 0.1 ×
    // 100,000 × 1.1002 = 11,002.
    calcTicket();
    expect([text('f-value'), text('f-margin')]).toEqual(['$11,002.00', '…']);
  });

  it('colours margin and free margin when the margin is above it, and never shows a negative free margin', async () => {
    state.accounts.a1.free = -50;
    type('f-vol', '1');
    await vi.advanceTimersByTimeAsync(350);
    asks[0].answer({ initialMargin: 2001, commission: 0 });
    await settle();
    expect([text('f-margin'), text('f-free')]).toEqual(['$2,001.00', '$0.00']);
    expect([dn('f-margin'), dn('f-free')]).toEqual([true, true]);
    // The quote still matches these inputs, so recalculating is enough to compare 2001 with the
    // new 5000.
    state.accounts.a1.free = 5000;
    calcTicket();
    expect([dn('f-margin'), dn('f-free')]).toEqual([false, false]);
  });

  // All three count as volume 0, for which calcTicket also cancels a pause already started by the
  // first render.
  it.each(['', '0', 'abc'])('a volume of "%s" shows $0.00 and asks nothing', async (vol) => {
    type('f-vol', vol);
    expect([text('f-value'), text('f-margin'), text('f-comm')]).toEqual(['$0.00', '$0.00', '$0.00']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asks).toHaveLength(0);
  });
});

describe('the margin quote', () => {
  it('asks once for 0.12 when 0.1 and then 0.12 are typed within the pause', async () => {
    type('f-vol', '0.1');
    await vi.advanceTimersByTimeAsync(200);
    type('f-vol', '0.12');
    // The second entry starts the pause afresh, so 349 ms after it, 549 ms after the first,
    // nothing has been sent.
    await vi.advanceTimersByTimeAsync(349);
    expect(asks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asks.map((a) => a.request.quantity)).toEqual(['0.12']);
  });

  it('asks again only for a new symbol, direction or volume, not while a request is out or after a failure', async () => {
    calcTicket();
    await vi.advanceTimersByTimeAsync(350);
    // The 2-second repaint comes while the answer is still out.
    calcTicket();
    await vi.advanceTimersByTimeAsync(2000);
    expect(asks).toHaveLength(1);
    // A failure files its key too, with no quote. The margin stays at … and the same inputs are
    // not asked for again.
    asks[0].fail();
    await settle();
    expect(text('f-margin')).toBe('…');
    // Order type, entry and stop-loss are not part of the quote key, so changing them sends
    // nothing.
    state.otype = 'limit';
    type('f-entry', '1900');
    type('f-sl', '1800');
    await vi.advanceTimersByTimeAsync(2000);
    expect(asks).toHaveLength(1);
    state.dir = 'sell';
    calcTicket();
    await vi.advanceTimersByTimeAsync(350);
    expect(asks.map((a) => a.request.side)).toEqual(['BUY', 'SELL']);
  });

  it('files a late answer under its own inputs, leaving the new inputs waiting for theirs', async () => {
    calcTicket();
    await vi.advanceTimersByTimeAsync(350);
    type('f-vol', '0.2');
    // The answer is stored under the key for 0.1, which doesn't match 0.2. Its repaint restarts
    // the pause for 0.2 instead of adding a second timer.
    asks[0].answer({ initialMargin: 100, commission: 1 });
    await settle();
    expect(text('f-margin')).toBe('…');
    await vi.advanceTimersByTimeAsync(350);
    expect(asks.map((a) => a.request.quantity)).toEqual(['0.1', '0.2']);
  });
});

describe('reading the draft', () => {
  // The draft's market entry is the mid, 2000, although the ticket reckons a buy's value at the
  // ask, 2001.
  it('takes the mid for a market order and the typed price, in Persian digits too, otherwise', () => {
    field('f-sl').value = '۱۹۵۰';
    expect(readDraft()).toEqual({
      sym: 'XAU/USD',
      dir: 'buy',
      type: 'market',
      vol: 0.1,
      entry: 2000,
      sl: 1950,
      tp: null,
    });
    state.otype = 'stop';
    field('f-entry').value = '2,050.5';
    expect(readDraft()).toMatchObject({ type: 'stop', entry: 2050.5 });
  });
});

describe('the entry price', () => {
  it('fills in for a limit order and follows a change of symbol, which a typed price for the old one would not fit', () => {
    document.querySelector<HTMLElement>('[data-otype="limit"]')?.click();
    expect(field('f-entry').value).toBe('2000.00');
    // Changing the order type fills only an empty entry field, so this price survives the switch
    // to stop.
    field('f-entry').value = '1990';
    document.querySelector<HTMLElement>('[data-otype="stop"]')?.click();
    expect(field('f-entry').value).toBe('1990');

    const picker = document.getElementById('f-symbol') as HTMLSelectElement;
    picker.value = 'EUR/USD';
    // Changing the symbol overwrites the entry even when it is filled. The value then uses that
    // entry, not the ask: 0.1 × 100,000 × 1.1001 = 11,001.
    picker.dispatchEvent(new Event('change', { bubbles: true }));
    expect(field('f-entry').value).toBe('1.10010');
    expect(text('f-value')).toBe('$11,001.00');
  });
});
