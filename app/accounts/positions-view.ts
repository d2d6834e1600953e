/*
 * Renders the trading half of the history screen: the account summary, the direction filter, the
 * open positions and the pending orders. renderHistory paints the whole screen, while the live
 * painter repeats just the list and the summary as quotes move. The list is compared as markup
 * text and rewritten only when that text changed. Highlighting and running cancellations live in
 * module variables that feed the markup, so they outlast a rebuild. Cancelling an order goes to
 * the broker, then reloads the trading data and renders again.
 */
import { Funnel } from 'lucide';
import { platform } from '../../platform';
import { registerActions } from '../shell/actions';
import { DIR_FA, REDUCED } from '../shell/config';
import { errFa } from '../shell/errors';
import { faTime, fmt, fmtS, fp, fspr } from '../shell/format';
import { HOOKS } from '../shell/hooks';
import { type Html, html, setHtml } from '../shell/html';
import { addIcons, renderIcons } from '../shell/icons';
import { acc, accountStats, meta } from '../shell/lookup';
import { byId, emptyState, ltr, symIcon } from '../shell/pieces';
import type { PendingOrderRecord, PositionRecord } from '../shell/records';
import { RENDER, registerLivePainter } from '../shell/registry';
import { state } from '../shell/state';
import { toast } from '../shell/toast';
import { syncAccountUI } from './accounts';
import { positionsApi } from './positions-api';
import { loadTrading } from './trading-load';
import { levelView, ordTypeFa, pendingSideFa } from './trading-records';

/**
 * These are types alone. renderHistory calls renderHistoryList with ?. so a hook that nobody has
 * provided is skipped.
 */
declare module '../shell/hooks' {
  interface Hooks {
    /** Highlights the card of a position ticket for a moment (after an order). */
    flashPosition(ticket: string): void;
    /** Rebuilds the activity list and marks its filter chips. */
    renderHistoryList(): void;
  }
}

/** How long a new position's card stays highlighted. */
export const FLASH_MS = 1900;
/**
 * Besides 'all', these are the values of a position's dir, so the filter can be compared with it
 * directly.
 */
const FILTERS = ['all', 'buy', 'sell'] as const;

// Registered for the empty state shown when the filter hides the open positions.
addIcons({ funnel: Funnel });

// Survives the list's rebuild on every quote poll while it lasts.
let flash: { ticket: string; until: number } | null = null;
// Pending orders whose cancellation is under way keep their button disabled across rebuilds.
const cancelling = new Set<string>();
// The markup each list element holds now.
const built = new WeakMap<Element, string>();

/**
 * The sign lands after the dollar, so -0.35 becomes "$-0.35". NaN or a missing amount prints as
 * $0.00.
 */
const money2 = (amount: number): string => `$${(amount || 0).toFixed(2)}`;
const rise = (n: number): string => (n >= 0 ? 'up' : 'dn');

/**
 * Static frame with placeholder figures; paintSummary and renderPositions fill it by id. The "all"
 * chip starts out marked, and syncPosFilterChips corrects that when another filter is stored.
 */
const historyTop = (): Html => html`
<div class="sum-card">
  <div class="sum-main"><span>سود / زیان شناور</span><b id="sm-pnl" class="num" dir="ltr">+$0.00</b></div>
  <div class="sum-grid">
    <div><span>بالانس</span><b id="sm-balance" class="num" dir="ltr">$0.00</b></div>
    <div><span>اکوییتی</span><b id="sm-equity" class="num" dir="ltr">$0.00</b></div>
    <div><span>مارجین</span><b id="sm-margin" class="num" dir="ltr">$0.00</b></div>
    <div><span>مارجین آزاد</span><b id="sm-free" class="num" dir="ltr">$0.00</b></div>
    <div><span>سطح مارجین</span><b id="sm-level" class="num" dir="ltr">—</b></div>
  </div>
</div>
<section class="sec">
  <div id="pos-anchor" class="sec-head"><h2>معاملات باز</h2><span id="pos-count" class="badge num">0</span></div>
  <div id="pos-flt" class="chips" role="group" aria-label="فیلتر جهت">
    <button type="button" class="chip on" data-action="pflt" data-flt="all" aria-pressed="true">همه</button>
    <button type="button" class="chip" data-action="pflt" data-flt="buy" aria-pressed="false">خرید</button>
    <button type="button" class="chip" data-action="pflt" data-flt="sell" aria-pressed="false">فروش</button>
  </div>
  <div id="pos-list" class="pos-list"></div>
</section>`;

/** The positions half of the history screen goes first in its body; the activity section follows it. */
function ensureHistoryBody(): boolean {
  // The list element doubles as the sign that the frame exists, so repeated calls don't insert it
  // twice.
  if (byId('pos-list')) return true;
  const body = byId('history-body');
  // Without the screen's body there is nothing to draw into, and the callers stop on false.
  if (!body) return false;
  const top = document.createElement('div');
  top.id = 'hist-trading';
  setHtml(top, historyTop());
  body.prepend(top);
  renderIcons(top);
  return true;
}

/** The active account's open position with this ticket, compared as text. */
export function findPos(ticket: string | number | null | undefined): PositionRecord | undefined {
  // Needed because String(undefined) would otherwise be compared as the text "undefined".
  if (ticket === null || ticket === undefined) return undefined;
  const wanted = String(ticket);
  return acc().positions.find((p) => String(p.ticket) === wanted);
}

export function posCard(p: PositionRecord): Html {
  const m = meta(p.sym);
  // The current price takes its colour from the position's profit, not from the last price
  // movement.
  const mark = rise(p.pnl);
  // Written into the markup so that a rebuilt card is still lit. The time check ends the highlight
  // even if a render comes before the timer has cleared it.
  const lit = flash !== null && flash.ticket === p.ticket && platform.now() < flash.until;
  return html`
<article class="pos-card${lit ? ' flash' : ''}" data-ticket="${p.ticket}">
  <div class="pc-head">
    ${symIcon(p.sym)}
    <div class="pc-id">
      <span class="pc-name"><b class="num" dir="ltr">${p.sym}</b><span class="dir-badge ${p.dir}">${DIR_FA[p.dir]}</span></span>
      <small class="muted">تیکت ${ltr(`#${p.ticket}`)} · ${faTime(p.t)}</small>
    </div>
    <div class="pc-pnl"><b class="num ${mark}" dir="ltr">${fmtS(p.pnl)}</b><small class="muted">سود / زیان شناور</small></div>
  </div>
  <div class="pc-figs">
    <div><span>حجم</span><b class="num">${p.vol.toFixed(2)}</b></div>
    <div><span>ورود</span><b class="num">${fp(p.sym, p.open)}</b></div>
    <div><span>فعلی</span><b class="num ${mark}">${fp(p.sym, m.p)}</b></div>
  </div>
  <div class="pc-quote" dir="ltr">
    <span class="pq-sell"><small>SELL</small><b class="num">${fp(p.sym, m.bidp)}</b></span>
    <span class="pq-spr"><small>اسپرد</small><b class="num">${fspr(p.sym)}</b></span>
    <span class="pq-buy"><small>BUY</small><b class="num">${fp(p.sym, m.askp)}</b></span>
  </div>
  <div class="pc-foot">
    <span>SL ${ltr(p.sl === null ? '—' : fp(p.sym, p.sl))}</span>
    <span>TP ${ltr(p.tp === null ? '—' : fp(p.sym, p.tp))}</span>
    <span>کمیسیون ${ltr(money2(p.comm))}</span>
    <span>سوآپ ${ltr(money2(p.swap))}</span>
    <button type="button" class="btn btn-s" data-action="pos-open" data-ticket="${p.ticket}">مدیریت</button>
  </div>
</article>`;
}

/**
 * A price of 0 is shown as a dash. The busy state comes from the cancelling set, so a row rebuilt
 * during a cancellation still has its button disabled.
 */
export function pendingBlock(orders: readonly PendingOrderRecord[]): Html {
  return html`
<div class="pend">
  <h3 class="pend-title">سفارش\u200Cهای در انتظار (${ltr(orders.length)})</h3>
  ${orders.map((o) => {
    const busy = cancelling.has(o.id);
    return html`
  <div class="pend-row" data-order="${o.id}">
    ${symIcon(o.sym)}
    <div class="pend-id">
      <b class="num" dir="ltr">${o.sym}</b>
      <small class="muted">${pendingSideFa(o.side)} ${ordTypeFa(o.type)} · ${ltr(o.vol.toFixed(2))} لات · قیمت ${ltr(o.price === 0 ? '—' : fp(o.sym, o.price))}</small>
    </div>
    <button type="button" class="btn btn-ghost btn-s" data-action="ord-cancel" data-id="${o.id}"${busy ? html` disabled aria-busy="true"` : ''}>لغو</button>
  </div>`;
  })}
</div>`;
}

/** The open positions by the filter, then the pending orders, or the empty state that fits. */
export function renderPositions(): void {
  if (!ensureHistoryBody()) return;
  const account = acc();
  const positions = account.positions;
  const count = byId('pos-count');
  // Counts the account's open positions regardless of the filter, so it can show 1 above an empty
  // filtered list.
  if (count) count.textContent = String(positions.length);
  const shown = state.posFilter === 'all' ? positions : positions.filter((p) => p.dir === state.posFilter);
  // An order without an id couldn't be cancelled, since cancelPending refuses an empty one, so it
  // is left out here.
  const pending = (account.pending ?? []).filter((o) => o.id !== '');
  // Stays empty when pending orders are the sole content, so no "nothing open" message appears
  // above them. A filter that hides existing positions gets its own message, with or without
  // pending orders.
  let head: Html | string = '';
  if (shown.length > 0) head = html`${shown.map(posCard)}`;
  else if (positions.length > 0)
    head = emptyState(
      'funnel',
      'موقعیتی با این فیلتر نیست',
      'جهت دیگری را انتخاب کنید یا فیلتر را روی «همه» بگذارید.',
    );
  else if (pending.length === 0)
    head = emptyState(
      'inbox',
      `معامله\u200Cی بازی در حساب ${account.short} نیست`,
      'از تب «معامله» یا صفحه\u200Cی نماد، سفارش خرید یا فروش ثبت کنید تا این\u200Cجا نمایش داده شود.',
    );
  const list = byId('pos-list');
  if (!list) return;
  const markup = html`${head}${pending.length > 0 ? pendingBlock(pending) : ''}`;
  // Rebuilt on every quote poll: an unchanged list is left alone, so a tap or focus on it survives.
  const text = markup.toString();
  // Compared with the text written last, not with the live DOM. Classes or attributes changed
  // directly on the elements are therefore not noticed here, and whoever sets them has to undo
  // them.
  if (built.get(list) === text) return;
  setHtml(list, markup);
  // Keyed by element, so a newly created list has no entry and is filled on its first render.
  built.set(list, text);
}

/**
 * Text is written only when it differs, and the loop leaves at most one of the three colour
 * classes set. Without a mark it clears them.
 */
function paintFigure(id: string, text: string, mark: '' | 'up' | 'dn' | 'gold' = ''): void {
  const e = byId(id);
  if (!e) return;
  if (e.textContent !== text) e.textContent = text;
  for (const cls of ['up', 'dn', 'gold']) e.classList.toggle(cls, cls === mark);
}

export function paintSummary(): void {
  const account = acc();
  const stats = accountStats(account);
  paintFigure('sm-pnl', fmtS(stats.pnl), stats.pnl >= 0 ? 'up' : 'dn');
  paintFigure('sm-balance', fmt(account.balance || 0));
  paintFigure('sm-equity', fmt(stats.equity));
  paintFigure('sm-margin', fmt(stats.margin));
  paintFigure('sm-free', fmt(stats.free));
  // The level may be null; levelView supplies both the text and the colour for that case as well.
  const level = levelView(stats.level);
  paintFigure('sm-level', level.text, level.mark);
}

export function syncPosFilterChips(): void {
  for (const chip of Array.from(document.querySelectorAll<HTMLElement>('#pos-flt [data-flt]'))) {
    const on = chip.dataset.flt === state.posFilter;
    chip.classList.toggle('on', on);
    chip.setAttribute('aria-pressed', String(on));
  }
}

export function flashPosition(ticket: string): void {
  // With reduced motion nothing is stored either, so later renders don't light the card.
  if (REDUCED) return;
  // Also identifies this highlight. If one starts at 0 and another at 1000, the timer firing at
  // 1900 finds until at 2900 and leaves the newer one alone.
  const until = platform.now() + FLASH_MS;
  flash = { ticket, until };
  const card = document.querySelector(`#pos-list .pos-card[data-ticket="${CSS.escape(ticket)}"]`);
  // If the card isn't in the list yet, the next render lights it through posCard.
  card?.classList.add('flash');
  setTimeout(() => {
    if (flash?.until !== until) return;
    flash = null;
    for (const lit of Array.from(document.querySelectorAll('#pos-list .pos-card.flash')))
      lit.classList.remove('flash');
  }, FLASH_MS);
}

function cancelButton(id: string): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>(
    `#pos-list [data-action="ord-cancel"][data-id="${CSS.escape(id)}"]`,
  );
}

/**
 * Updates the set for later rebuilds and the button already on screen. Both are needed: when no
 * rebuild came in between, the markup text is unchanged, renderPositions skips the list, and a
 * disabled button would stay that way.
 */
function setCancelBusy(id: string, busy: boolean): void {
  if (busy) cancelling.add(id);
  else cancelling.delete(id);
  const button = cancelButton(id);
  if (!button) return;
  button.disabled = busy;
  if (busy) button.setAttribute('aria-busy', 'true');
  else button.removeAttribute('aria-busy');
}

/** Cancels one pending order; its button refuses another tap until the broker has answered. */
export async function cancelPending(id: string | undefined): Promise<void> {
  if (!id || cancelling.has(id)) return;
  // Happens before the await, so a second tap finds the id in the set and returns.
  setCancelBusy(id, true);
  try {
    await positionsApi().cancelOrder(id);
  } catch (error) {
    console.error('cancel failed', error);
    setCancelBusy(id, false);
    toast(`لغو سفارش انجام نشد: ${errFa(error)}`, 'err');
    return;
  }
  toast('سفارش در انتظار لغو شد.', 'ok');
  await loadTrading();
  // Removed from the set without touching the button, which stays disabled until the render below
  // replaces the list.
  cancelling.delete(id);
  renderPositions();
}

/** The history screen: filter chips, account markers, summary, positions, then the activity list. */
export function renderHistory(): void {
  if (!ensureHistoryBody()) return;
  syncPosFilterChips();
  syncAccountUI();
  paintSummary();
  renderPositions();
  HOOKS.renderHistoryList?.();
}

// Lets other modules repaint this screen through the registry, as the position sheet does after a
// close.
RENDER.history = renderHistory;
// Leaves out the chips, the account markers and the activity list, which renderHistory covers.
registerLivePainter('history', () => {
  renderPositions();
  paintSummary();
});

registerActions({
  pflt: ({ flt }) => {
    // A missing or unknown value falls back to 'all', so a wrong attribute can't leave the list
    // filtered by something that matches nothing.
    state.posFilter = (FILTERS as readonly string[]).includes(flt ?? '') ? (flt as string) : 'all';
    syncPosFilterChips();
    renderPositions();
  },
  'ord-cancel': ({ id }) => cancelPending(id),
});
