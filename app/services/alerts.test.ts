// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { usePlatform } from '../../platform';
import { memoryStore } from '../../platform/store';
import { fillSymbolSelects, ingestQuotes } from '../market';
import { attachDispatch } from '../shell/dispatch';
import { state } from '../shell/state';
import { SYM_LIST, SYMBOLS } from '../shell/symbols';
import { ALERTS_KEY, checkAlerts, loadAlerts, mountAlerts } from './alerts';

let store: ReturnType<typeof memoryStore>;
/**
 * The cast hides a missing element, so an id absent from the page fails at the first property
 * access.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();
const toasts = () => [...document.querySelectorAll('#toast-root .toast')].map((t) => t.textContent ?? '');
/**
 * Reads what was really written to the store, apart from the list in memory.
 */
const stored = () => JSON.parse(store.data.get(ALERTS_KEY) ?? '[]') as Array<{ done: boolean }>;
const rows = () => [...document.querySelectorAll('#al-list .al-row')];

/**
 * Setting value from script raises no event, so the input event is sent by hand to run the field's
 * handler.
 */
function typePrice(text: string): void {
  const field = el<HTMLInputElement>('al-price');
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function quote(raw: string, bid: number, ask: number): void {
  ingestQuotes({ [raw]: { bid, ask, digits: 2 } });
}

// Order matters: the store is in place before loadAlerts reads it, which also clears the alerts of
// the previous test, and the form is mounted before the symbol pickers are filled.
beforeEach(() => {
  document.body.innerHTML =
    '<span id="alert-dot" hidden></span><div id="alerts-body"></div><div id="toast-root"></div>';
  store = memoryStore();
  // A fixed clock gives each new alert the same time.
  usePlatform({ persistent: store, now: () => 1_700_000_000_000 });
  SYMBOLS.clear();
  SYM_LIST.length = 0;
  state.cur = 'alerts';
  state.alCond = 'above';
  loadAlerts();
  mountAlerts();
  attachDispatch(document);
  quote('XAUUSD', 1999, 2001);
  quote('EURUSD', 1.1, 1.1002);
  fillSymbolSelects();
});

describe('adding an alert', () => {
  // Empty, zero, non-numeric and negative input all take the same refusal path.
  it.each(['', '0', 'abc', '-5'])(
    'refuses the target %j with the error line, hidden again on typing',
    (text) => {
      typePrice(text);
      tap('[data-action="alert-add"]');
      expect(el('al-err').hidden).toBe(false);
      expect(el('al-err').textContent).toBe('قیمت هدف معتبر وارد کنید.');
      expect(state.alerts).toEqual([]);
      // A refusal must not write at all, not even an empty list.
      expect(store.data.has(ALERTS_KEY)).toBe(false);
      typePrice('1');
      expect(el('al-err').hidden).toBe(true);
    },
  );

  it('takes Persian digits, stores the alert newest first, and lights the dot', () => {
    typePrice('۲۰۵۰٫۵');
    tap('[data-action="alert-add"]');
    typePrice('2100');
    // The condition is switched between the two additions, so the stored pair shows that each
    // alert took the state of its own moment.
    tap('[data-cond="below"]');
    // A select accepts a value only if it has a matching option, so this relies on the pickers
    // having been filled.
    el<HTMLSelectElement>('al-symbol').value = 'EUR/USD';
    tap('[data-action="alert-add"]');
    expect(state.alerts.map((a) => [a.sym, a.cond, a.price])).toEqual([
      ['EUR/USD', 'below', 2100],
      ['XAU/USD', 'above', 2050],
    ]);
    expect(stored()).toHaveLength(2);
    expect(el<HTMLInputElement>('al-price').value).toBe('');
    expect(toasts().at(-1)).toBe('هشدار قیمت برای EUR/USD ثبت شد.');
    expect(el('alert-dot').hidden).toBe(false);
    expect(rows()[0]?.textContent).toContain('پایین\u200Cتر از');
  });
});

describe('the check after a poll', () => {
  it('fires each reached alert once, with its own toast, and survives a restart as fired', () => {
    typePrice('2010');
    tap('[data-action="alert-add"]');
    typePrice('2020');
    tap('[data-action="alert-add"]');
    // The mid price is (1999 + 2001) / 2 = 2000, under both targets. The two toasts counted next
    // are those of the additions, and they are cleared so that later ones can be counted alone.
    checkAlerts();
    expect(toasts()).toHaveLength(2);
    el('toast-root').replaceChildren();

    // A crossed quote still gives a mid price: (2031 + 2029) / 2.
    quote('XAUUSD', 2031, 2029);
    checkAlerts();
    // A second check at the same price must add no toast.
    checkAlerts();
    expect(toasts()).toEqual([
      'هشدار فعال شد: XAU/USD به 2,030.00 رسید.',
      'هشدار فعال شد: XAU/USD به 2,030.00 رسید.',
    ]);
    expect(rows().map((row) => row.textContent?.includes('فعال شد'))).toEqual([true, true]);
    expect(el('alert-dot').hidden).toBe(true);
    expect(stored().map((a) => a.done)).toEqual([true, true]);

    // Loading again from the store stands for the restart; the fired flags have to come back from
    // the saved text.
    loadAlerts();
    expect(state.alerts.map((a) => a.done)).toEqual([true, true]);
  });

  it('deleting the last waiting alert hides the dot; fired alerts alone do not show it', () => {
    // A target of 1 is far below the mid price of 2000, so the next check fires it and leaves one
    // alert done.
    typePrice('1');
    tap('[data-action="alert-add"]');
    checkAlerts();
    typePrice('5000');
    tap('[data-action="alert-add"]');
    expect(el('alert-dot').hidden).toBe(false);
    // The newest alert is on top, so the first delete button belongs to the waiting 5000 one.
    tap('.al-row [data-action="alert-del"]');
    expect(state.alerts).toHaveLength(1);
    expect(state.alerts[0]?.done).toBe(true);
    expect(el('alert-dot').hidden).toBe(true);
    expect(toasts().at(-1)).toBe('هشدار حذف شد.');
    // Removing the fired alert as well empties the list and brings up its empty state.
    tap('.al-row [data-action="alert-del"]');
    expect(document.getElementById('al-list')?.textContent).toContain('هشداری ثبت نشده');
  });
});
