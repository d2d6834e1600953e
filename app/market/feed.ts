import { platform } from '../../platform';
import { ORIGIN } from '../shell/config';
import { trace } from '../shell/errors';
import { HOOKS } from '../shell/hooks';
import { livePainters } from '../shell/registry';
import { state } from '../shell/state';
import { ingestQuotes, SYM_LIST, SYMBOLS } from './catalogue';
import { prepareMarket } from './market-screen';
import { paintPrices } from './paint';

export const QUOTES_PATH = '/biquote/all';
/** The poll's beat, as the start-up runs it. */
export const QUOTE_POLL_MS = 2000;
// Three missed beats: one slow answer is not an outage, a minute of silence must not read as live.
export const STALE_AFTER_MS = 3 * QUOTE_POLL_MS;
/** The root's mark while the feed is silent: the badges and every bound price read it. */
export const FEED_OFF_CLASS = 'feed-off';

let feedBusy = false;
let failing = false;
export const isFeedBusy = (): boolean => feedBusy;

// Counted from the page's start, so the first poll has its three beats before the badges give up.
let lastGoodPoll = platform.now();

/** Whether the feed answered within the last three beats. */
export const feedLive = (now = platform.now()): boolean => now - lastGoodPoll <= STALE_AFTER_MS;

/** Marks the page live or stale; the style sheet turns the mark into the badges' word and dimmed prices. */
export function paintFeedState(): void {
  const root = document.documentElement;
  const off = !feedLive();
  if (root.classList.contains(FEED_OFF_CLASS) !== off) root.classList.toggle(FEED_OFF_CLASS, off);
}

const isSnapshot = (body: unknown): boolean => !!body && typeof body === 'object' && !Array.isArray(body);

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
  if (document.hidden && force !== true) return;
  if (feedBusy) {
    // A poll still hanging is silence too: the badges must not keep saying live meanwhile.
    paintFeedState();
    return;
  }
  feedBusy = true;
  try {
    // A poll that never answers would hold every later beat back.
    const signal = AbortSignal.timeout(STALE_AFTER_MS);
    const response = await fetch(`${ORIGIN}${QUOTES_PATH}`, { cache: 'no-store', signal });
    if (!response.ok) throw new Error(`answered ${response.status}`);
    const body: unknown = await response.json();
    if (!isSnapshot(body)) throw new Error('answered no snapshot');
    lastGoodPoll = platform.now();
    if (ingestQuotes(body)) {
      fillSymbolSelects();
      prepareMarket();
    }
    failing = false;
  } catch (error) {
    // The last prices stay, marked stale once the silence lasts; the next beat tries again.
    // One trace per outage, not one per beat.
    if (!failing) trace('quote poll', error);
    failing = true;
  } finally {
    feedBusy = false;
  }
  paintFeedState();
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
