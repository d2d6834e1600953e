// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { provide } from '../shell/hooks';
import { html } from '../shell/html';
import '../shell/screen-icons'; // registered ahead of the screens, as the signed-in app does
import { EMPTY_ACC } from '../shell/lookup';
import { state } from '../shell/state';
import { ingestQuotes, SYM_LIST, SYMBOLS, toggleFav } from './catalogue';
import { renderHome } from './home-screen';

/**
 * The boxes that renderHome fills, by id.
 */
const IDS = ['home-user', 'home-accounts', 'home-markets', 'home-traders', 'home-events', 'home-activity'];
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/**
 * The default risk of 2 keeps the sparkline green; a case passes 3 to get the coral one.
 */
const trader = (id: string, roi: number, risk = 2) => ({
  id,
  name: `Trader ${id}`,
  flw: '12',
  roi,
  win: 61,
  risk,
  spark: [0, 5, 3],
});

beforeEach(() => {
  // New elements for each test also mean that fill remembers nothing about them, so the first
  // render in a test does write its markup.
  document.body.innerHTML = IDS.map((id) => `<div id="${id}"></div>`).join('');
  // The catalogue, the state and the hooks are shared by the whole run, so each one is put back to
  // empty here.
  SYMBOLS.clear();
  SYM_LIST.length = 0;
  state.accounts = {};
  state.activeAccount = null;
  state.subs = {};
  state.history = [];
  state.user = { name: 'Ali Rezaei', email: '', id: '', kyc: null };
  // Takes back what an earlier test provided; the home screen has to cope with these hooks being
  // absent.
  provide({ traders: undefined, actRow: undefined, sparklineSVG: undefined });
});

describe('the home screen', () => {
  // With no hooks, quotes or accounts, every box must still get its own message, and the copy card
  // shows its invitation in place of a count.
  it('before any data: the waiting and empty states, the copy card without subscriptions', () => {
    renderHome();
    expect(text('home-user')).toBe('Ali Rezaei');
    expect(text('home-markets')).toContain('در حال دریافت قیمت\u200Cها');
    expect(text('home-traders')).toContain('هنوز تریدری منتشر نشده');
    expect(text('home-events')).toContain('رویدادی برای نمایش نیست');
    expect(text('home-activity')).toContain('فعالیتی نیست');
    expect(text('home-accounts')).toContain('کپی معاملات بهترین تریدرها');
  });

  it('draws accounts, the featured markets present, three masters and the latest activity', () => {
    // The first name wins over the full name when both are set.
    state.user.first = 'Ali';
    // The second record's id differs from its key in the map, which shows that the card carries
    // the id and not the key.
    state.accounts = {
      r1: {
        ...EMPTY_ACC,
        id: 'r1',
        name: 'حساب ریل',
        number: 'VC-00R1-R',
        equity: 1234.5,
        open: 2,
        reported: true,
      },
      d1: { ...EMPTY_ACC, id: 'd1.demo', name: 'حساب دمو', number: 'VC-00D1-D', demo: true },
    };
    state.activeAccount = 'r1';
    state.subs = {
      t1: { subId: 's', name: 'x', amount: 1, risk: 1, since: 0, status: 'ACTIVE', pnl: 0 },
      t2: { subId: 's2', name: 'y', amount: 1, risk: 1, since: 0, status: 'PAUSED', pnl: 0 },
    };
    // Four items for a list that shows three, so the last must be left out.
    state.history = [1, 2, 3, 4].map((n) => ({ id: `p${n}`, type: 'trade' as const, t: n }));
    // BTC comes after gold here but before it on screen, because the order follows the featured
    // list and not the feed. USDJPY is quoted but not featured, so it gets no row.
    ingestQuotes({ XAUUSD: { bid: 1, ask: 2 }, BTCUSD: { bid: 1, ask: 2 }, USDJPY: { bid: 1, ask: 2 } });
    provide({
      // The returns cover a loss, a zero and a gain; zero must count as a gain and read +0%. Only
      // the first has risk 3, and the fourth trader falls beyond the limit of three.
      traders: () => [trader('a', -3.5, 3), trader('b', 0), trader('c', 12.4), trader('d', 1)],
      actRow: (item) => html`<div class="act" data-id="${item.id}"></div>`,
      // Exposes the colour as an attribute, so the choice made from the risk level can be read
      // back from the page.
      sparklineSVG: (_values, _w, _h, colour) => html`<svg data-colour="${colour}"></svg>`,
    });
    renderHome();

    expect(text('home-user')).toBe('Ali');
    const cards = [...document.querySelectorAll('#home-accounts [data-action="account"]')];
    expect(cards.map((c) => c.getAttribute('data-account'))).toEqual(['r1', 'd1.demo']);
    expect(cards[0]?.getAttribute('aria-pressed')).toBe('true');
    expect(cards[0]?.textContent).toContain('$1,234.50');
    expect(cards[0]?.textContent).toContain('2 معامله\u200Cی باز');
    expect(cards[1]?.classList.contains('demo')).toBe(true);
    expect(cards[1]?.querySelector('.lucide-graduation-cap')).not.toBeNull();
    expect(text('home-accounts')).toContain('2 اشتراک فعال');

    const markets = [...document.querySelectorAll('#home-markets .mk-row')].map((r) =>
      r.getAttribute('data-sym'),
    );
    expect(markets).toEqual(['BTC/USD', 'XAU/USD']);

    const masters = [...document.querySelectorAll('#home-traders [data-action="open-trader"]')];
    expect(masters.map((m) => m.getAttribute('data-trader'))).toEqual(['a', 'b', 'c']);
    expect(masters[0]?.querySelector('.tr-roi')?.textContent).toBe('-3.5%');
    expect(masters[0]?.querySelector('.tr-roi')?.classList.contains('dn')).toBe(true);
    expect(masters[0]?.querySelector('.tr-spark svg')?.getAttribute('data-colour')).toBe('#FF6875');
    expect(masters[1]?.querySelector('.tr-roi')?.textContent).toBe('+0%');
    expect(masters[1]?.querySelector('.tr-spark svg')?.getAttribute('data-colour')).toBe('#00E676');
    expect(masters[0]?.querySelector('.tr-av')?.textContent).toBe('T a');

    expect(
      [...document.querySelectorAll('#home-activity .act')].map((a) => a.getAttribute('data-id')),
    ).toEqual(['p1', 'p2', 'p3']);
  });

  it('shown again, keeps what did not change, repaints its live figures and rebuilds what did', () => {
    ingestQuotes({ XAUUSD: { bid: 2000, ask: 2001 } });
    state.history = [{ id: 'p1', type: 'trade' as const, t: 1 }];
    provide({ actRow: (item) => html`<div class="act" data-id="${item.id}"></div>` });
    renderHome();
    // Kept to compare by identity later: only the same node proves that the box was not rebuilt.
    const row = document.querySelector('#home-markets .mk-row');
    const activity = document.querySelector('#home-activity .act');

    // Only the price moves. The row's key is made of symbol and star, so the row stays and the new
    // midpoint, 2,100.50, is painted into it.
    ingestQuotes({ XAUUSD: { bid: 2100, ask: 2101 } });
    renderHome();
    expect(document.querySelector('#home-markets .mk-row')).toBe(row);
    expect(document.querySelector('#home-activity .act')).toBe(activity);
    expect(row?.querySelector('[data-px]')?.textContent).toContain('2,100');

    // Toggling changes the key, which forces the markets box to rebuild. The returned state is
    // used for the check, so the test does not depend on whether the symbol started out as a
    // favourite.
    const starred = toggleFav('XAU/USD');
    // A new first item changes the activity markup, and with it the key that fill compares.
    state.history = [{ id: 'p2', type: 'trade' as const, t: 2 }, ...state.history];
    renderHome();
    expect(document.querySelector('#home-markets .mk-star')?.getAttribute('aria-pressed')).toBe(
      String(starred),
    );
    expect(document.querySelector('#home-activity .act')?.getAttribute('data-id')).toBe('p2');
  });
});
