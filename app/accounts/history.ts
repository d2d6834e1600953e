/*
 * Draws the activity half of the history screen and loads its deposits and withdrawals. Loading
 * fills the money cache and merges it into the history in the shared state; drawing is a separate
 * step that reads that state with the chosen range, kind and account. The chip actions change the
 * state first and then redraw, while the custom range goes through a sheet and is checked before
 * it is stored. The section is added to the page the first time a painter needs it and is found by
 * its id after that.
 */
import { TrendingDown } from 'lucide';
import { VLAPI } from '../../broker';
import { platform } from '../../platform';
import { registerActions } from '../shell/actions';
import { DIR_FA } from '../shell/config';
import { trace } from '../shell/errors';
import { faTime, fmt, fmtS, num } from '../shell/format';
import { type Html, html, setHtml } from '../shell/html';
import { addIcons, renderIcons } from '../shell/icons';
import { meta } from '../shell/lookup';
import { emptyState, icon, ltr } from '../shell/pieces';
import type { HistoryItem } from '../shell/records';
import { closeSheet } from '../shell/sheet';
import { state } from '../shell/state';
import { historyLists, mergeHistory } from './history-lists';
import {
  asCopy,
  asMoney,
  asTrade,
  customRange,
  faDay,
  histBoundsOf,
  histStats,
  inBounds,
  moneyItems,
  STATUS_DONE,
  visibleItems,
} from './history-records';
import { openHistRangeSheet, openHistSheet } from './history-sheets';
import './history.css';

// Sell trades use this icon in actRow. It is registered while the module loads, before a row can
// be drawn.
addIcons({ 'trending-down': TrendingDown });

/** The broker reads of this list; tests put a fake in their place. */
export interface HistoryApi {
  /**
   * The results are typed unknown because the broker's answer is taken as it comes; moneyItems
   * turns it into history items.
   */
  fetchDeposits(): Promise<unknown>;
  fetchWithdrawals(): Promise<unknown>;
}

let api: HistoryApi = {
  fetchDeposits: () => VLAPI.fetchDeposits(),
  fetchWithdrawals: () => VLAPI.fetchWithdrawals(),
};

/**
 * The replacement stays until the next call. loadHistory passes its methods on as bare functions,
 * so they must not rely on "this".
 */
export function useHistoryApi(replacement: HistoryApi): void {
  api = replacement;
}

// A failed read counts as an empty list until the next load.
const orEmpty = (name: string, read: () => Promise<unknown>): Promise<unknown> =>
  read().catch((error: unknown) => {
    trace(name, error);
    return [];
  });

export async function loadHistory(): Promise<void> {
  // Both reads run at the same time. Since orEmpty turns a rejection into an empty array, one
  // failed read does not make Promise.all reject, and the other kind is still shown.
  const [deposits, withdrawals] = await Promise.all([
    orEmpty('fetchDeposits', api.fetchDeposits),
    orEmpty('fetchWithdrawals', api.fetchWithdrawals),
  ]);
  // The money cache is replaced as a whole and must be set before the merge reads it. Nothing is
  // drawn here; the caller does that.
  historyLists.moneyCache = moneyItems(deposits, withdrawals, platform.now(), num);
  mergeHistory();
}

/**
 * Worked out anew on each call because ranges such as "today" move with the clock.
 */
export const histBounds = (): [number, number] =>
  histBoundsOf({ range: state.histRange, from: state.histFrom, to: state.histTo }, platform.now());

export const inHistRange = (t: number): boolean => inBounds(t, histBounds());

const mark = (n: number): string => (n < 0 ? 'dn' : 'up');

/**
 * The first entry of each pair goes into data-range and is stored in the state when its chip is
 * pressed, so markChips can compare the two; the second is the label.
 */
const RANGES: ReadonlyArray<[string, string]> = [
  ['today', 'امروز'],
  ['week', '۷ روز اخیر'],
  ['month', '۳۰ روز اخیر'],
  ['all', 'همه'],
];
const KINDS: ReadonlyArray<[string, string]> = [
  ['all', 'همه'],
  ['trade', 'معاملات'],
  ['money', 'واریز / برداشت'],
  ['copy', 'کپی\u200Cترید'],
];

/**
 * Chips start unpressed, and markChips sets the real state once they are on the page.
 */
const rangeChip = ([range, label]: [string, string], before: Html | string = '') =>
  html`<button type="button" class="chip" data-action="hrange" data-range="${range}" aria-pressed="false">${before}${label}</button>`;
const kindChip = ([kind, label]: [string, string]) =>
  html`<button type="button" class="chip" data-action="hflt" data-flt="${kind}" aria-pressed="false">${label}</button>`;

/**
 * The figures are placeholders until renderHistoryList fills them by id. The ranges are mapped
 * through an arrow function because map would otherwise pass the index as "before" and print it
 * ahead of the label.
 */
const ACTIVITY = html`<div class="sec-head"><h2>تاریخچه\u200Cی فعالیت</h2></div>
<div id="hs-ranges" class="chips" role="group" aria-label="بازه\u200Cی زمانی">${RANGES.map((r) => rangeChip(r))}${rangeChip(['custom', 'تاریخ دلخواه'], icon('calendar'))}</div>
<p id="hs-range-note" class="hs-note" hidden></p>
<div class="hs-stats">
<div><span>سود خالص</span><b id="hs-net" class="num up" dir="ltr">+$0.00</b></div>
<div><span>معاملات بسته</span><b id="hs-closed" class="num" dir="ltr">0</b></div>
<div><span>نرخ برد</span><b id="hs-win" class="num" dir="ltr">0%</b></div>
</div>
<div id="hs-kinds" class="chips" role="group" aria-label="نوع فعالیت">${KINDS.map(kindChip)}</div>
<div id="hs-list" class="act-list"></div>`;

/** The activity half of the history screen; built once, below whatever the screen holds above it. */
function activitySection(): HTMLElement | null {
  // Returns the section built earlier, so repeated painting does not add a second one. Without the
  // history body it returns null, and the painters then skip the elements they cannot find.
  const existing = document.getElementById('hist-activity');
  if (existing) return existing;
  const body = document.getElementById('history-body');
  if (!body) return null;
  const section = document.createElement('section');
  section.id = 'hist-activity';
  section.className = 'sec';
  setHtml(section, ACTIVITY);
  // The section must be on the page before the chips are marked, because markChips searches the
  // document.
  body.append(section);
  renderIcons(section);
  markChips('hs-kinds', 'data-flt', state.histFilter);
  return section;
}

/**
 * Updates the look and the pressed state together. The group and attribute become part of a CSS
 * selector, so they must be plain names. A value that matches no chip leaves the whole group
 * unpressed.
 */
function markChips(group: string, attribute: string, value: string): void {
  for (const button of document.querySelectorAll<HTMLElement>(`#${group} [${attribute}]`)) {
    const on = button.getAttribute(attribute) === value;
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

export function syncHistFilterChips(): void {
  activitySection();
  markChips('hs-kinds', 'data-flt', state.histFilter);
}

export function syncHistRange(): void {
  activitySection();
  markChips('hs-ranges', 'data-range', state.histRange ?? 'all');
  const note = document.getElementById('hs-range-note');
  if (!note) return;
  if (state.histRange === 'custom' && state.histFrom !== undefined) {
    // The note does not run past today: a missing end counts as infinity, and the smaller of the
    // end and the present moment is shown.
    const to = Math.min(state.histTo ?? Number.POSITIVE_INFINITY, platform.now());
    note.textContent = `از ${faDay(state.histFrom)} تا ${faDay(to)}`;
    note.hidden = false;
  } else note.hidden = true;
}

/** The statistics and the list, with the range and kind chips marked. */
export function renderHistoryList(): void {
  // This comes first because it builds the section if needed; the lookups below depend on those
  // elements.
  syncHistRange();
  syncHistFilterChips();
  // The statistics and the list share one pair of bounds, so they cannot disagree when the clock
  // moves on between them.
  const bounds = histBounds();
  // The kind filter is not passed in, so choosing another kind changes the list but not these
  // figures.
  const stats = histStats(state.history, state.activeAccount, bounds);
  const net = document.getElementById('hs-net');
  if (net) {
    net.textContent = fmtS(stats.net);
    net.classList.toggle('up', stats.net >= 0);
    net.classList.toggle('dn', stats.net < 0);
  }
  const closed = document.getElementById('hs-closed');
  if (closed) closed.textContent = String(stats.closed);
  const win = document.getElementById('hs-win');
  if (win) win.textContent = `${stats.winPct}%`;

  const list = document.getElementById('hs-list');
  if (!list) return;
  const items = visibleItems(state.history, state.histFilter, state.activeAccount, bounds);
  // With a range set, the empty text names the range even if a kind is chosen as well. An
  // undefined range means the same as "all".
  const ranged = state.histRange !== undefined && state.histRange !== 'all';
  setHtml(
    list,
    items.length > 0
      ? html`${items.map(actRow)}`
      : emptyState(
          'inbox',
          'فعالیتی نیست',
          ranged
            ? 'در این بازه\u200Cی زمانی موردی برای نمایش وجود ندارد؛ بازه\u200Cی دیگری انتخاب کنید.'
            : 'در این دسته موردی برای نمایش وجود ندارد.',
        ),
  );
  renderIcons(list);
}

/**
 * Lays out the row shared by the three kinds. The id goes into data-id, which the hist-open action
 * uses to find the item in state.history, so it must be the id of the history item itself.
 */
function row(
  id: string,
  badge: Html,
  title: string,
  line: Html | string,
  amount: Html | string,
  under: Html | string,
): Html {
  return html`<button type="button" class="act-row" data-action="hist-open" data-id="${id}">
<span class="act-ic">${badge}</span>
<span class="act-body"><b class="act-t">${title}</b><span class="act-sub">${line}</span></span>
<span class="act-amt">${amount}<small>${under}</small></span></button>`;
}

const figure = (value: number) => html`<b class="num ${mark(value)}" dir="ltr">${fmtS(value)}</b>`;

/** One list row; shared by the home screen's activity and the wallet's transactions. */
export function actRow(item: HistoryItem): Html {
  const trade = asTrade(item);
  if (trade) {
    const vol = (Number(trade.vol) || 0).toFixed(2);
    return row(
      trade.id,
      icon(trade.dir === 'sell' ? 'trending-down' : 'trending-up', trade.pnl < 0 ? 'dn' : 'up'),
      `${meta(trade.sym).fa} · ${DIR_FA[trade.dir] ?? DIR_FA.buy} ${vol} لات`,
      // Isolated, or the right-to-left line draws the "#" after the number.
      html`${faTime(trade.t)} · تیکت ${ltr(`#${trade.ticket}`)}`,
      figure(trade.pnl),
      ltr(trade.sym),
    );
  }
  const money = asMoney(item);
  if (money) {
    const deposit = money.op === 'deposit';
    return row(
      money.id,
      icon(deposit ? 'arrow-down-left' : 'arrow-up-left', deposit ? 'up' : 'dn'),
      deposit ? 'واریز وجه' : 'برداشت وجه',
      `${faTime(money.t)} · ${money.note}`,
      figure(money.amount),
      money.statusFa || STATUS_DONE,
    );
  }
  const copy = asCopy(item);
  if (copy) {
    const stop = copy.action === 'stop';
    // A stop shows its profit, with a missing one as zero. A start has no result yet, so the
    // amount column stays empty and the allocated amount goes into the line.
    const pnl = copy.pnl ?? 0;
    return row(
      copy.id,
      icon('users', 'gold'),
      `کپی\u200Cترید · ${copy.trader}`,
      `${faTime(copy.t)} · ${stop ? 'توقف' : `شروع با ${fmt(copy.amount, 0)}`}`,
      stop ? figure(pnl) : '',
      stop ? 'سود کپی' : '',
    );
  }
  // An item that none of the narrowers accepts adds no markup, and the other rows are drawn as
  // usual.
  return html``;
}

/**
 * Checks the two dates before touching the state. On refusal the message appears in the sheet,
 * which stays open with the dates as entered, and the current range remains in force. A field that
 * is missing from the page reads as empty text.
 */
export function applyHistRange(): void {
  const field = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  const checked = customRange(field('hr-from'), field('hr-to'));
  if (!checked.ok) {
    const err = document.getElementById('hr-err');
    if (err) {
      err.textContent = checked.error;
      err.hidden = false;
    }
    return;
  }
  // All three values must be stored before the redraw, since histBounds reads them together.
  state.histRange = 'custom';
  state.histFrom = checked.from;
  state.histTo = checked.to;
  closeSheet();
  renderHistoryList();
}

// The keys must match the data-action values in the markup. Registration happens when the module
// loads.
registerActions({
  hflt: (values) => {
    state.histFilter = values.flt ?? 'all';
    syncHistFilterChips();
    renderHistoryList();
  },
  hrange: (values) => {
    const range = values.range ?? 'all';
    // The custom chip only opens the sheet; the range changes when it is applied.
    if (range === 'custom') openHistRangeSheet();
    else {
      // The custom dates are left in the state, so the range sheet offers them again when it is
      // next opened.
      state.histRange = range;
      renderHistoryList();
    }
  },
  'hrange-apply': () => applyHistRange(),
  'hist-open': (values) => openHistSheet(values.id ?? ''),
});
