import { ORIGIN } from '../shell/config';
import { trace } from '../shell/errors';
import { HOOKS } from '../shell/hooks';
import { livePainters } from '../shell/registry';
import { state } from '../shell/state';
import { ingestQuotes, SYM_LIST, SYMBOLS } from './catalogue';
import { paintPrices } from './paint';

export const QUOTES_PATH = '/biquote/all';

let feedBusy = false;
let failing = false;
export const isFeedBusy = (): boolean => feedBusy;

function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(error);
  }
}

/** Live figures everywhere, then the live part of the screen in view, then the price alerts. */
export function repaint(): void {
  paintPrices();
  for (const painter of livePainters(state.cur)) safely(painter);
  const checkAlerts = HOOKS.checkAlerts;
  if (checkAlerts) safely(checkAlerts);
}

/** One poll of the quote feed; never overlaps itself and skips while hidden unless forced. */
export async function tick(force?: boolean): Promise<void> {
  if (feedBusy || (document.hidden && force !== true)) return;
  feedBusy = true;
  try {
    const response = await fetch(`${ORIGIN}${QUOTES_PATH}`, { cache: 'no-store' });
    if (!response.ok) throw new Error(`answered ${response.status}`);
    if (ingestQuotes(await response.json())) fillSymbolSelects();
    failing = false;
  } catch (error) {
    // The last prices stay; the next beat tries again. One trace per outage, not one per beat.
    if (!failing) trace('quote poll', error);
    failing = true;
  } finally {
    feedBusy = false;
  }
  repaint();
}

const PICKERS = ['f-symbol', 'al-symbol'];

/** Refills the two symbol pickers, keeping each one's choice when it still exists. */
export function fillSymbolSelects(): void {
  for (const id of PICKERS) {
    const picker = document.getElementById(id);
    if (!(picker instanceof HTMLSelectElement)) continue;
    const previous = picker.value;
    picker.replaceChildren(
      ...SYM_LIST.map((key) => {
        const option = document.createElement('option');
        option.value = key;
        option.textContent = key;
        return option;
      }),
    );
    const choice = SYMBOLS.has(previous)
      ? previous
      : SYMBOLS.has('XAU/USD')
        ? 'XAU/USD'
        : (SYM_LIST[0] ?? '');
    picker.value = choice;
  }
}
