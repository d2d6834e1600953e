import { ORIGIN } from '../shell/config';
import { HOOKS } from '../shell/hooks';
import { livePainters, registerLivePainter } from '../shell/registry';
import { state } from '../shell/state';
import { ingestQuotes, SYM_LIST, SYMBOLS } from './catalogue';
import { paintPrices } from './paint';

export const QUOTES_PATH = '/biquote/all';

let feedBusy = false;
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
    if (response.ok && ingestQuotes(await response.json())) fillSymbolSelects();
  } catch {
    // The last prices stay; the next beat tries again.
  } finally {
    feedBusy = false;
  }
  repaint();
}

// The live part of each screen after a poll; the market list's own painter is the market screen's.
registerLivePainter('home', () => HOOKS.paintHeaderStats?.());
registerLivePainter('history', () => {
  HOOKS.renderPositions?.();
  HOOKS.paintSummary?.();
});
registerLivePainter('symbol', () => HOOKS.symbolTick?.());
registerLivePainter('trade', () => HOOKS.paintTradeLive?.());
registerLivePainter('wallet', () => HOOKS.paintWalletTotal?.());
registerLivePainter('alerts', () => HOOKS.paintAlertLive?.());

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
