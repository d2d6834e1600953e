/*
 * Builds the sheet of one open position, where part of its volume or the whole can be closed and
 * its stop levels changed. state.sheetPos keeps the ticket between taps, and the actions find the
 * record again through it, so they work on the data as last loaded. A change goes to the broker
 * first; once accepted, the trading data is loaded again and the sheet is rebuilt or closed. The
 * busy flags hold off a second tap until that reload has ended.
 */
import { platform } from '../../platform';
import { registerActions, routeInput } from '../shell/actions';
import { DIR_FA } from '../shell/config';
import { errFa } from '../shell/errors';
import { fmt, fmtS, fp, fspr, parseNum } from '../shell/format';
import { HOOKS } from '../shell/hooks';
import { type Html, html } from '../shell/html';
import { acc, meta } from '../shell/lookup';
import { byId, icon, kvRow, ltr, symIcon } from '../shell/pieces';
import type { PositionRecord } from '../shell/records';
import { RENDER } from '../shell/registry';
import { closeSheet, openSheet } from '../shell/sheet';
import { state } from '../shell/state';
import { toast } from '../shell/toast';
import { decimalText, round2, slTpError } from '../trading';
import { paintHeaderStats, syncAccountUI } from './accounts';
import { positionsApi } from './positions-api';
import { findPos, renderPositions } from './positions-view';
import { loadTrading } from './trading-load';

/**
 * Smallest volume the step and fraction buttons write, and the smallest remainder that may stay
 * open. The step buttons carry their own 0.01 in data-d and lots() prints two decimals, so a
 * different step has to change in those places too.
 */
const LOT_STEP = 0.01;
// A typed volume this close above the position's still counts as the whole position.
const VOLUME_TOLERANCE = 1e-9;
/**
 * The first item travels through data-p and comes back as text to the red-pct action, which turns
 * it into a number; the second is the chip's label.
 */
const FRACTIONS: ReadonlyArray<[string, string]> = [
  ['0.25', '۲۵٪'],
  ['0.5', '۵۰٪'],
  ['1', '۱۰۰٪'],
];

/**
 * Also produces the quantity text sent to the broker for a reduction, not just what is displayed.
 */
const lots = (n: number): string => n.toFixed(2);
const rise = (n: number): string => (n >= 0 ? 'up' : 'dn');
const field = (id: string) => byId<HTMLInputElement>(id);
/** A fresh key per close attempt, so the broker applies one close once. */
const closeKey = (p: PositionRecord): string => `mclose-${p.id}-${platform.now()}`;
/**
 * An unset level stays null rather than becoming text, which is how setProtectionById receives a
 * missing stop or target.
 */
const plain = (n: number | null): string | null => (n === null ? null : decimalText(n));

// Each request refuses a second tap while it runs; the sheet may be rebuilt meanwhile.
const busy = { reduce: false, save: false, close: false };

/**
 * An empty message hides the line again. A missing element is skipped, because the sheet may have
 * been closed or replaced while a request was running.
 */
function setLine(id: string, message: string): void {
  const line = byId(id);
  if (!line) return;
  line.textContent = message;
  line.hidden = message === '';
}

/**
 * Callers look the button up again by id before each call, since a rebuild replaces the element;
 * null then simply means that it is gone.
 */
function markBusy(button: HTMLButtonElement | null, on: boolean): void {
  if (!button) return;
  button.disabled = on;
  if (on) button.setAttribute('aria-busy', 'true');
  else button.removeAttribute('aria-busy');
}

const button = (id: string) => byId<HTMLButtonElement>(id);

/**
 * The ids in this markup are what the painters and the handlers below look up, and the data-action
 * values must match the keys registered at the end. Both error lines start hidden and are filled
 * by setLine.
 */
function sheetBody(p: PositionRecord): Html {
  const m = meta(p.sym);
  const dirName = DIR_FA[p.dir];
  // The text tells a buyer to keep the stop below and the target above the current price, and a
  // seller the reverse. At a price of 2000, a buy could take 1990 and 2010. The check itself
  // happens in posSave.
  const hint =
    p.dir === 'buy'
      ? 'برای خرید: حد ضرر پایین\u200Cتر و حد سود بالاتر از قیمت فعلی باشد.'
      : 'برای فروش: حد ضرر بالاتر و حد سود پایین\u200Cتر از قیمت فعلی باشد.';
  const stop = (v: number | null) => (v === null ? '' : String(v));
  // The volume field starts at the full volume, so pressing the reduce button without editing
  // closes the whole position.
  return html`
<div class="ps-head">
  ${symIcon(p.sym)}
  <span class="ps-name"><b class="num" dir="ltr">${p.sym}</b><small class="muted">تیکت ${ltr(`#${p.ticket}`)} · ${dirName} ${ltr(lots(p.vol))} لات</small></span>
  <span class="dir-badge ${p.dir}" dir="ltr">${p.dir === 'buy' ? 'BUY' : 'SELL'}</span>
</div>
<div class="kv-list">
  ${kvRow('قیمت ورود', ltr(fp(p.sym, p.open)))}
  ${kvRow('قیمت فعلی', html`<bdi class="num ${rise(p.pnl)}" dir="ltr">${fp(p.sym, m.p)}</bdi>`)}
  ${kvRow('اسپرد', ltr(fspr(p.sym)))}
  ${kvRow('مارجین', ltr(fmt(p.margin)))}
  ${kvRow('کمیسیون', ltr(`-$${Math.abs(p.comm).toFixed(2)}`))}
  ${kvRow('سوآپ', ltr(`$${p.swap.toFixed(2)}`))}
  ${kvRow('سود / زیان شناور (سرور)', html`<bdi class="num ${rise(p.pnl)}" dir="ltr">${fmtS(p.pnl)}</bdi>`)}
</div>
<section class="ps-sec">
  <label class="tk-label" for="ps-red">کاهش حجم موقعیت (لات)</label>
  <div class="tk-step" dir="ltr">
    <button type="button" class="btn btn-ghost btn-s" data-action="red-step" data-d="-0.01">کمتر</button>
    <input id="ps-red" class="tk-input num" type="text" inputmode="decimal" autocomplete="off" value="${lots(p.vol)}" />
    <button type="button" class="btn btn-ghost btn-s" data-action="red-step" data-d="0.01">بیشتر</button>
  </div>
  <div class="chips">${FRACTIONS.map(
    ([fraction, label]) =>
      html`<button type="button" class="chip" data-action="red-pct" data-p="${fraction}">${label}</button>`,
  )}</div>
  <p class="tk-note">تسویه\u200Cی این بخش با قیمت فعلی: <bdi id="ps-red-pnl" class="num" dir="ltr">—</bdi></p>
  <p id="ps-red-err" class="tk-err" role="alert" hidden></p>
  <button type="button" id="ps-reduce" class="btn btn-ghost btn-block" data-action="pos-reduce">بستن بخشی از موقعیت</button>
</section>
<section class="ps-sec">
  <div class="tk-pair">
    <div class="tk-field">
      <label class="tk-label" for="ps-sl">حد ضرر (SL)</label>
      <input id="ps-sl" class="tk-input num" dir="ltr" type="text" inputmode="decimal" autocomplete="off" placeholder="بدون حد ضرر" value="${stop(p.sl)}" />
    </div>
    <div class="tk-field">
      <label class="tk-label" for="ps-tp">حد سود (TP)</label>
      <input id="ps-tp" class="tk-input num" dir="ltr" type="text" inputmode="decimal" autocomplete="off" placeholder="بدون حد سود" value="${stop(p.tp)}" />
    </div>
  </div>
  <p class="tk-note">${hint}</p>
  <p id="ps-err" class="tk-err" role="alert" hidden></p>
  <div class="sheet-btns">
    <button type="button" id="ps-save" class="btn" data-action="pos-save">ذخیره SL / TP</button>
    <button type="button" class="btn btn-sell" data-action="pos-close-ask">بستن موقعیت</button>
  </div>
</section>`;
}

/** Opens, or rebuilds, the sheet of a position; a position no longer open just closes it. */
export function openPosSheet(ticket: string | null | undefined): void {
  const p = findPos(ticket);
  if (!p) {
    closeSheet();
    return;
  }
  // Must be set before paintRedPnl runs, which finds its position through this ticket.
  state.sheetPos = p.ticket;
  openSheet(sheetBody(p));
  paintRedPnl();
}

/** The position the sheet speaks for, as last loaded; none closes the sheet. */
function sheetPosition(): PositionRecord | undefined {
  // Searches the active account alone, so after a reload or an account switch the ticket may no
  // longer be found.
  const p = findPos(state.sheetPos);
  if (!p) closeSheet();
  return p;
}

/** The proportional share of the broker's floating profit for the volume in the field. */
export function paintRedPnl(): void {
  // Runs ahead of the early returns, so editing the volume clears an earlier refusal whatever the
  // new text is.
  setLine('ps-red-err', '');
  const out = byId('ps-red-pnl');
  const p = findPos(state.sheetPos);
  if (!out || !p) return;
  const vol = parseNum(field('ps-red')?.value);
  out.classList.remove('up', 'dn');
  // The negated comparisons also catch NaN, and the test on p.vol keeps the division below from
  // dividing by zero.
  if (vol === null || !(vol > 0) || !(p.vol > 0)) {
    out.textContent = '—';
    return;
  }
  // With a profit of -2 on 0.10 lots, typing 0.05 gives -1. Typing 0.50 is capped at 0.10 and
  // gives -2, so the share can't exceed the position's own figure.
  const share = (p.pnl * Math.min(vol, p.vol)) / p.vol;
  out.textContent = fmtS(share);
  out.classList.add(rise(share));
}

/**
 * Setting value from code fires no input event, so the estimate is repainted here by hand.
 */
function writeVolume(vol: number): void {
  const input = field('ps-red');
  if (input) input.value = lots(vol);
  paintRedPnl();
}

function stepVolume(step: number): void {
  const p = sheetPosition();
  if (!p) return;
  // A field without a readable number counts as 0, so the first step up lands on 0.01.
  const from = parseNum(field('ps-red')?.value) ?? 0;
  // For a 0.10 position, a step up from 0.10 is held at 0.10 and a step down from 0.01 stays at
  // 0.01. The upper limit is applied last and therefore wins.
  writeVolume(Math.min(Math.max(round2(from + step), LOT_STEP), p.vol));
}

function chooseFraction(fraction: number): void {
  const p = sheetPosition();
  if (!p) return;
  // A quarter of 0.02 is 0.005, which ends at 0.01 whichever way it rounds. No upper limit is
  // needed while the chips stop at 1.
  writeVolume(Math.max(round2(p.vol * fraction), LOT_STEP));
}

/** After a reduction or a close: trading data and history together, then every screen that shows them. */
async function reloadAfterClose(): Promise<void> {
  // A failed history load is swallowed, so it can't hide fresh trading data; a rejection from
  // loadTrading still reaches the caller. Without a loadHistory hook the whole chain yields
  // undefined.
  await Promise.all([loadTrading(), HOOKS.loadHistory?.().catch(() => undefined)]);
}

function repaintAfterClose(): void {
  if (state.cur === 'history') RENDER.history?.();
  paintHeaderStats();
  syncAccountUI();
}

/** Closes the typed volume: a reduction, or the whole position when less than a step would be left. */
export async function posReduce(): Promise<void> {
  const p = sheetPosition();
  if (!p || busy.reduce) return;
  const vol = parseNum(field('ps-red')?.value);
  if (vol === null || !(vol > 0)) {
    setLine('ps-red-err', 'حجم کاهش را وارد کنید (بزرگ\u200Cتر از صفر).');
    return;
  }
  if (vol > p.vol + VOLUME_TOLERANCE) {
    setLine('ps-red-err', `حجم کاهش نمی\u200Cتواند بیشتر از حجم موقعیت (${lots(p.vol)} لات) باشد.`);
    return;
  }
  // Rounding comes first because 0.03 - 0.02 is 0.009999999999999998 in floating point, which
  // would otherwise count as less than a step and close everything. Reducing 0.10 by 0.05 leaves
  // 0.05 and is partial; reducing it by 0.10 leaves 0 and is a full close.
  const partial = round2(p.vol - vol) >= LOT_STEP;
  // Set before the first await, so a tap arriving during the request is turned away at the top.
  busy.reduce = true;
  markBusy(button('ps-reduce'), true);
  try {
    if (partial) await positionsApi().reducePositionById(p.id, lots(vol));
    else await positionsApi().closePositionById(p.id, { idempotencyKey: closeKey(p) });
  } catch (error) {
    console.error('reduce failed', error);
    // The sheet stays open after a refusal, with the typed volume kept for another try.
    setLine('ps-red-err', errFa(error));
    markBusy(button('ps-reduce'), false);
    busy.reduce = false;
    return;
  }
  // The broker has accepted by now, so success is reported before the reload and doesn't depend on
  // it.
  toast(html`${ltr(lots(vol))} لات از موقعیت ${ltr(`#${p.ticket}`)} بسته شد.`, 'ok');
  try {
    await reloadAfterClose();
    repaintAfterClose();
  } finally {
    // Cleared even when the reload throws; otherwise later reductions would be refused without a
    // word.
    busy.reduce = false;
  }
  // Rebuilding also brings a fresh, enabled button and the new volume, which is why the success
  // path has no markBusy call.
  if (partial && findPos(p.ticket)) openPosSheet(p.ticket);
  else closeSheet();
}

/** Sends the stop-loss and take-profit in the sheet, checked against the live mid price. */
export async function posSave(): Promise<void> {
  const p = sheetPosition();
  if (!p || busy.save) return;
  const sl = parseNum(field('ps-sl')?.value);
  const tp = parseNum(field('ps-tp')?.value);
  // A returned text is the refusal to show, and nothing has been sent at that point.
  const refusal = slTpError(p.dir, meta(p.sym).p, sl, tp);
  if (refusal) {
    setLine('ps-err', refusal);
    return;
  }
  setLine('ps-err', '');
  busy.save = true;
  markBusy(button('ps-save'), true);
  try {
    // Both levels go out on each save, including one that wasn't edited.
    await positionsApi().setProtectionById(p.id, { stopLoss: plain(sl), takeProfit: plain(tp) });
  } catch (error) {
    console.error('protection failed', error);
    setLine('ps-err', errFa(error));
    markBusy(button('ps-save'), false);
    busy.save = false;
    return;
  }
  toast('حد ضرر / حد سود موقعیت به\u200Cروز شد.', 'ok');
  try {
    await loadTrading();
  } finally {
    busy.save = false;
  }
  // Shows the levels as loaded back, or closes the sheet if the position has gone in the meantime.
  openPosSheet(p.ticket);
  if (state.cur === 'history') renderPositions();
}

/**
 * Takes the place of the position's sheet. The ticket stays in state.sheetPos, so the cancel
 * button can bring the first sheet back.
 */
function closeConfirm(p: PositionRecord): Html {
  const m = meta(p.sym);
  return html`
<h2 class="sheet-title">بستن موقعیت؟</h2>
<p class="muted">${ltr(`#${p.ticket}`)} · ${m.fa} · ${DIR_FA[p.dir]} ${ltr(lots(p.vol))} لات</p>
<div class="kv-list">
  ${kvRow('قیمت بستن (فعلی)', ltr(fp(p.sym, m.p)))}
  ${kvRow('سود / زیان شناور', html`<bdi class="num ${rise(p.pnl)}" dir="ltr">${fmtS(p.pnl)}</bdi>`)}
  ${kvRow('انتقال به', `بالانس ${acc().name}`)}
</div>
<p class="warn">${icon('triangle-alert')}<span>پس از بستن، مارجین آزاد شده و معامله به تاریخچه منتقل می\u200Cشود.</span></p>
<div class="sheet-btns">
  <button type="button" class="btn btn-ghost" data-action="pos-reopen">انصراف</button>
  <button type="button" id="ps-close-do" class="btn btn-sell" data-action="pos-close-do">بستن قطعی موقعیت</button>
</div>`;
}

export function posCloseAsk(): void {
  const p = sheetPosition();
  if (p) openSheet(closeConfirm(p));
}

/** The realized result of a closed position, once the history holds its closed trade. */
function realizedOf(posId: string): number | undefined {
  // Gives undefined while the history lacks the trade or its pnl isn't a number, and the caller
  // then leaves the amount out of its message.
  const item = state.history.find((h) => h.type === 'trade' && (h as { posId?: unknown }).posId === posId) as
    | { pnl?: unknown }
    | undefined;
  return typeof item?.pnl === 'number' ? item.pnl : undefined;
}

/**
 * Holds on to the record found at the start, because after the reload the ticket can no longer be
 * looked up among the open positions.
 */
export async function doClosePosition(): Promise<void> {
  const p = sheetPosition();
  if (!p || busy.close) return;
  busy.close = true;
  markBusy(button('ps-close-do'), true);
  try {
    await positionsApi().closePositionById(p.id, { idempotencyKey: closeKey(p) });
  } catch (error) {
    console.error('close failed', error);
    // Reported as a toast because the confirmation markup has no error line.
    toast(`بستن موقعیت انجام نشد: ${errFa(error)}`, 'err');
    markBusy(button('ps-close-do'), false);
    busy.close = false;
    return;
  }
  closeSheet();
  try {
    await reloadAfterClose();
  } finally {
    busy.close = false;
  }
  // Has to follow the reload, which is what brings the closed trade into the history.
  const result = realizedOf(p.id);
  const moved = result === undefined ? '' : html` — ${ltr(fmtS(result))} به بالانس منتقل شد`;
  toast(
    html`موقعیت ${ltr(`#${p.ticket}`)} بسته شد${moved}.`,
    result !== undefined && result < 0 ? 'err' : 'ok',
  );
  state.sheetPos = null;
  repaintAfterClose();
}

// Parameters arrive as text from data attributes and may be missing. Number() then gives NaN,
// which both numeric checks below turn away.
registerActions({
  'pos-open': ({ ticket }) => openPosSheet(ticket),
  'pos-reopen': () => openPosSheet(state.sheetPos),
  'red-step': ({ d }) => {
    const step = Number(d);
    if (Number.isFinite(step)) stepVolume(step);
  },
  'red-pct': ({ p }) => {
    const fraction = Number(p);
    if (fraction > 0) chooseFraction(fraction);
  },
  'pos-reduce': () => posReduce(),
  'pos-save': () => posSave(),
  'pos-close-ask': () => posCloseAsk(),
  'pos-close-do': () => doClosePosition(),
});
// Bound by id rather than to an element, so it keeps working after the sheet has been rebuilt.
routeInput('ps-red', () => paintRedPnl());
