// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { usePlatform } from '../../platform';
import { memoryStore } from '../../platform/store';
import { attachDispatch } from '../shell/dispatch';
import { setHtml } from '../shell/html';
import { livePainters } from '../shell/registry';
import { state } from '../shell/state';
import { ingestQuotes, loadFavs, SYM_LIST, SYMBOLS, toggleFav } from './catalogue';
import './favourites';
import { renderMarket } from './market-screen';
import { mkRow } from './rows';

/**
 * Row keys in DOM order, so an equality check covers the order of the list as well as its content.
 */
const keys = () => [...document.querySelectorAll('#mk-list .mk-row')].map((r) => r.getAttribute('data-sym'));
const listText = () => document.getElementById('mk-list')?.textContent ?? '';
const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

/**
 * Starts each case from three symbols and the given favourites. SYMBOLS and SYM_LIST are emptied
 * in place, since imported bindings cannot be reassigned and the screen reads these same objects.
 */
function catalogue(favs: string[]): void {
  usePlatform({ persistent: memoryStore({ 'vlm-m-favs': JSON.stringify(favs) }) });
  loadFavs();
  SYMBOLS.clear();
  SYM_LIST.length = 0;
  ingestQuotes({ XAUUSD: { bid: 1, ask: 2 }, EURUSD: { bid: 1, ask: 2 }, US30: { bid: 1, ask: 2 } });
}

// Clicks reach the registered actions through this dispatcher, so it is attached before the first
// test.
beforeAll(() => attachDispatch());

beforeEach(() => {
  document.body.innerHTML = `<div id="mk-cats">${['all', 'fav', 'fx']
    .map((c) => `<button data-action="mcat" data-cat="${c}" class="${c === 'all' ? 'on' : ''}"></button>`)
    .join('')}</div><div id="mk-list"></div><div id="toast-root"></div>`;
  // Category and query live in shared module state and would otherwise carry over from the
  // previous test.
  state.mkCat = 'all';
  state.mkQ = '';
});

describe('the market list', () => {
  it.each([
    ['fav', [], '', 'هنوز نمادی را ستاره نکرده'],
    ['fav', ['XAU/USD'], 'us30', 'هنوز نمادی را ستاره نکرده'],
    ['all', ['XAU/USD'], 'zzz', 'نمادی با این نام پیدا نشد'],
    ['fx', [], 'xau', 'نمادی با این نام پیدا نشد'],
  ] as const)('%s with favourites %j and query %j shows the fitting empty text', (cat, favs, q, want) => {
    // In the second case XAU/USD is starred but does not match "us30", while US30 matches but has
    // no star, so nothing is left. The hint still speaks of stars, because the category chooses it
    // and not the query.
    catalogue([...favs]);
    // Set before the click, because the chip's action renders at once with whatever query the
    // state holds.
    state.mkQ = q;
    click(`[data-cat="${cat}"]`);
    expect(keys()).toEqual([]);
    expect(listText()).toContain('نمادی یافت نشد');
    expect(listText()).toContain(want);
  });

  it('lights only the chosen chip and keeps an unstarred favourite in place until the next rebuild', () => {
    catalogue(['XAU/USD', 'US30']);
    click('[data-cat="fav"]');
    expect([...document.querySelectorAll('#mk-cats .on')].map((c) => c.getAttribute('data-cat'))).toEqual([
      'fav',
    ]);
    expect(keys()).toEqual(['XAU/USD', 'US30']);
    const gold = document.querySelector('.mk-row[data-sym="XAU/USD"]');
    click('.mk-row[data-sym="XAU/USD"] [data-action="fav"]');
    // An identity check: the star must change inside the same element, without the row being built
    // again.
    expect(document.querySelector('.mk-row[data-sym="XAU/USD"]')).toBe(gold);
    expect(gold?.querySelector('.mk-star')?.getAttribute('aria-pressed')).toBe('false');
    expect(document.getElementById('toast-root')?.textContent).toContain(
      'طلا از علاقه\u200Cمندی\u200Cها حذف شد.',
    );
    // A poll leaves a list that holds rows alone; only the next rebuild drops the row.
    for (const paint of livePainters('market')) paint();
    expect(keys()).toEqual(['XAU/USD', 'US30']);
    // The keys are worked out afresh here, and XAU/USD no longer passes the favourites filter.
    renderMarket();
    expect(keys()).toEqual(['US30']);
  });

  it('puts kept rows back reading exactly as freshly built ones after prices and favourites moved', () => {
    catalogue([]);
    renderMarket();
    // The screen's row map outlives a test, so this element may already have been built by an
    // earlier one.
    const gold = document.querySelector('.mk-row[data-sym="XAU/USD"]');
    ingestQuotes({ XAUUSD: { bid: 2401, ask: 2401.5, dayDiffPercent: -1.5 } });
    toggleFav('XAU/USD'); // as the symbol screen's star does, away from this list
    click('[data-cat="fav"]');
    expect(keys()).toEqual(['XAU/USD']);
    const kept = document.querySelector('.mk-row[data-sym="XAU/USD"]');
    expect(kept).toBe(gold);
    const fresh = document.createElement('div');
    setHtml(fresh, mkRow('XAU/USD'));
    // Comparing the whole markup covers figures, colour classes and star state together, so a
    // changed value that the rebuild forgets to refresh shows up as a difference.
    expect(kept?.outerHTML).toBe(fresh.firstElementChild?.outerHTML);
    expect(kept?.querySelector('[data-px]')?.textContent).toContain('2,401');
  });
});
