// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { ingestQuotes, SYM_LIST, SYMBOLS } from './catalogue';
import { paintPrices } from './paint';

// Painting happens once here and the cases below only read the result.
beforeAll(() => {
  SYMBOLS.clear();
  SYM_LIST.length = 0;
  ingestQuotes({
    XAUUSD: { bid: 2000.1, ask: 2000.5, digits: 2, dayDiffPercent: -1.256 },
    EURUSD: { bid: 1.08412, ask: 1.08422, digits: 5, dayDiffPercent: 0 },
  });
  // Price spans start out marked up, so the falling XAU/USD proves that a stale mark is removed as
  // well as the new one added.
  const bound = ['px', 'chg', 'bid', 'ask', 'sprv'];
  // Hidden screens are painted too; the keys include one the feed never brought.
  document.body.innerHTML = `<section hidden>${['XAU/USD', 'EUR/USD', 'NO/KEY']
    .flatMap((key) => bound.map((b) => `<span data-${b}="${key}" class="${b === 'px' ? 'up' : ''}">?</span>`))
    .join('')}</section>`;
  paintPrices();
});

/**
 * Reads back the text and the direction mark, the latter empty for bindings that carry none.
 */
const painted = (binding: string, key: string) => {
  const element = document.querySelector(`[data-${binding}="${key}"]`);
  const mark = element?.classList.contains('up') ? 'up' : element?.classList.contains('dn') ? 'dn' : '';
  return [element?.textContent, mark];
};

describe('paintPrices', () => {
  // The px figure is the mid price: (2000.1 + 2000.5) / 2 gives 2,000.30. A change of exactly 0
  // counts as up, and an unknown key reads as zeros with a dash for its spread.
  it.each([
    ['px', 'XAU/USD', '2,000.30', 'dn'],
    ['chg', 'XAU/USD', '-1.26%', 'dn'],
    ['bid', 'XAU/USD', '2,000.10', ''],
    ['ask', 'XAU/USD', '2,000.50', ''],
    ['sprv', 'XAU/USD', '0.4', ''],
    ['px', 'EUR/USD', '1.08417', 'up'],
    ['chg', 'EUR/USD', '0.00%', 'up'],
    ['sprv', 'EUR/USD', '0.0001', ''],
    ['px', 'NO/KEY', '0.00', 'up'],
    ['chg', 'NO/KEY', '0.00%', 'up'],
    ['bid', 'NO/KEY', '0.00', ''],
    ['ask', 'NO/KEY', '0.00', ''],
    ['sprv', 'NO/KEY', '—', ''],
  ])('%s of %s reads %s', (binding, key, text, mark) => {
    expect(painted(binding, key)).toEqual([text, mark]);
  });
});
