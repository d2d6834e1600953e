import { ApiError, newClientOrderId } from '../../broker';
import { platform } from '../../platform';
import { CAT_FA } from '../chart';
import { registerActions } from '../shell/actions';
import { DIR_FA } from '../shell/config';
import { errFa } from '../shell/errors';
import { fmt, fp, num } from '../shell/format';
import { HOOKS } from '../shell/hooks';
import { type Html, html, setHtml } from '../shell/html';
import { acc, meta } from '../shell/lookup';
import { go } from '../shell/nav';
import { byId, icon, kvRow, ltr, symIcon } from '../shell/pieces';
import type { Direction, PositionRecord } from '../shell/records';
import { closeSheet, openSheet } from '../shell/sheet';
import { state } from '../shell/state';
import { toast } from '../shell/toast';
import { type OrderBody, type Protection, tradingApi } from './api';
import { decimalText, draftError, type OrderDraft, SIDE_WIRE, TYPE_FA, TYPE_WIRE } from './draft';

const DEFAULT_CHART_VOL = 0.1;
/** The open-positions heading stands this far below the top after an order. */
const ANCHOR_GAP_PX = 56;
/**
 * A placement whose answer never came (connection dropped, body cut off) is sent again with the same
 * client order id, which the broker answers as it did the first time: waits before each repeat.
 */
export const LOST_ANSWER_RETRY_MS = [400, 1200];
const GATEWAY_LOST = new Set([502, 503, 504]);

declare module '../shell/state' {
  interface AppState {
    orderBusy?: boolean;
  }
}

const draft = (): OrderDraft | null => (state.orderDraft as OrderDraft | null) ?? null;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** No answer reached us, so the broker may or may not have taken the order. */
function answerLost(error: unknown): boolean {
  if (error instanceof ApiError) return GATEWAY_LOST.has(error.status);
  return !(error && typeof error === 'object' && 'status' in error);
}

/** Places the order once: a lost answer is asked again under the same client order id. */
export async function placeOnce(order: OrderBody): Promise<unknown> {
  const clientOrderId = newClientOrderId(platform.now());
  for (let attempt = 0; ; attempt++) {
    try {
      return await tradingApi().placeOrder(order, clientOrderId);
    } catch (error) {
      const pause = LOST_ANSWER_RETRY_MS[attempt];
      if (pause === undefined || !answerLost(error)) throw error;
      console.warn('order answer lost; asking again', clientOrderId, error);
      await wait(pause);
    }
  }
}

function priceOrDash(sym: string, price: number | null): string {
  return price === null ? '—' : fp(sym, price);
}

function confirmSheet(d: OrderDraft, entry: number, value: number): Html {
  const m = meta(d.sym);
  const dirName = DIR_FA[d.dir];
  const notice =
    d.type === 'market'
      ? 'سفارش بازار با بهترین قیمت لحظه\u200Cی اجرا در سرور بروکر پر می\u200Cشود.'
      : 'سفارش شرطی در سرور بروکر ثبت و با رسیدن قیمت به سطح تعیین\u200Cشده اجرا می\u200Cشود.';
  return html`
<h2 class="sheet-title">تأیید سفارش</h2>
<p class="muted oc-sub">خلاصه\u200Cی سفارش را بررسی کنید · ${acc().name}</p>
<div class="oc-head">
  ${symIcon(d.sym)}
  <span class="oc-name"><b class="num" dir="ltr">${d.sym}</b><small class="muted">${m.fa} · ${CAT_FA[m.cat] ?? m.cat}</small></span>
  <span class="dir-badge ${d.dir}">${dirName}</span>
</div>
<div class="kv-list">
  ${kvRow('نوع سفارش', TYPE_FA[d.type])}
  ${kvRow('حجم', html`${ltr((d.vol ?? 0).toFixed(2))} لات`)}
  ${kvRow('قیمت ورود', ltr(fp(d.sym, entry)))}
  ${kvRow('حد ضرر (SL)', ltr(priceOrDash(d.sym, d.sl)))}
  ${kvRow('حد سود (TP)', ltr(priceOrDash(d.sym, d.tp)))}
  ${kvRow('ارزش معامله', ltr(fmt(value)))}
  ${kvRow('مارجین موردنیاز', html`<bdi id="oc-margin" class="num" dir="ltr">…</bdi>`)}
  ${kvRow('کمیسیون', html`<bdi id="oc-comm" class="num" dir="ltr">…</bdi>`)}
</div>
<p class="note oc-note">${icon('info')}<span>${notice}</span></p>
<div class="sheet-btns">
  <button type="button" class="btn btn-ghost" data-action="sheet-close">انصراف</button>
  <button type="button" id="oc-confirm" class="btn oc-confirm ${d.dir}" data-action="order-exec">${confirmLabel(d)}</button>
</div>`;
}

const confirmLabel = (d: OrderDraft): Html => html`تأیید و ثبت ${DIR_FA[d.dir]}`;

/** Opens the one confirmation sheet for a draft and asks the broker for its margin. */
export function openOrderConfirm(d: OrderDraft): void {
  const m = meta(d.sym);
  const entry = d.type === 'market' ? (d.dir === 'buy' ? m.askp : m.bidp) : (d.entry ?? 0);
  const value = (d.vol ?? 0) * m.contract * entry;
  state.orderDraft = d;
  tradingApi()
    .quoteOrder({ symbol: m.raw, side: SIDE_WIRE[d.dir], quantity: decimalText(d.vol ?? 0) })
    .then(
      (answer) => {
        // A later confirmation has its own quote; this one must not fill it.
        if (state.orderDraft !== d) return;
        const q = (answer ?? {}) as { initialMargin?: unknown; commission?: unknown };
        const margin = byId('oc-margin');
        const comm = byId('oc-comm');
        if (margin) margin.textContent = fmt(num(q.initialMargin));
        if (comm) comm.textContent = fmt(num(q.commission));
      },
      () => {
        const margin = byId('oc-margin');
        if (state.orderDraft === d && margin) margin.textContent = '—';
      },
    );
  openSheet(confirmSheet(d, entry, value));
}

/** A market order of the chart volume for the symbol in view; the ticket's rules wait for the confirmation. */
export function quickOrder(dir: Direction): void {
  const sym = state.curSymbol;
  openOrderConfirm({
    sym,
    dir,
    type: 'market',
    vol: state.chartVol || DEFAULT_CHART_VOL,
    entry: meta(sym).p,
    sl: null,
    tp: null,
  });
}

function showSending(): void {
  const button = byId<HTMLButtonElement>('oc-confirm');
  if (!button) return;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  setHtml(button, html`${icon('loader', 'spin')}<span>در حال ارسال…</span>`);
}

function bodyOf(d: OrderDraft): OrderBody {
  const m = meta(d.sym);
  const body: OrderBody = {
    symbol: m.raw,
    side: SIDE_WIRE[d.dir],
    quantity: decimalText(d.vol ?? 0),
    type: TYPE_WIRE[d.type],
  };
  if (d.type !== 'market') body.triggerPrice = decimalText(d.entry ?? 0);
  return body;
}

const priceText = (price: number | null): string | null => (price === null ? null : decimalText(price));

async function protect(d: OrderDraft, result: unknown): Promise<void> {
  const protection: Protection = { stopLoss: priceText(d.sl), takeProfit: priceText(d.tp) };
  const positionId = (result as { positionId?: unknown } | null)?.positionId;
  try {
    if (typeof positionId === 'string' || typeof positionId === 'number')
      await tradingApi().setProtectionById(String(positionId), protection);
    else await tradingApi().setProtection(meta(d.sym).raw, protection);
  } catch (error) {
    console.error('protection of a new position failed', error);
    toast(`معامله باز شد اما حد ضرر/سود ثبت نشد: ${errFa(error)}`, 'err');
  }
}

function placedText(d: OrderDraft): string {
  const name = meta(d.sym).fa;
  const dirName = DIR_FA[d.dir];
  return d.type === 'market'
    ? `سفارش ${dirName} ${name} (${(d.vol ?? 0).toFixed(2)} لات) اجرا شد و به معاملات باز افزوده شد.`
    : `سفارش ${TYPE_FA[d.type]} ${dirName} ${name} ثبت شد و در انتظار رسیدن قیمت است.`;
}

/** The position the order opened when the broker named it, else the newest. */
function newestTicket(result: unknown, positions: readonly PositionRecord[]): string | undefined {
  const id = (result as { positionId?: unknown } | null)?.positionId;
  const opened = id === undefined || id === null ? undefined : positions.find((p) => p.id === String(id));
  return (opened ?? positions[0])?.ticket;
}

/** Places the confirmed order; a second call while one is in flight does nothing. */
export async function execOrder(): Promise<void> {
  const d = draft();
  if (!d) {
    closeSheet();
    return;
  }
  if (state.orderBusy) return;
  const refusal = orderError(d);
  if (refusal) {
    toast(refusal, 'err');
    closeSheet();
    state.orderDraft = null;
    return;
  }
  state.orderBusy = true;
  showSending();
  try {
    const result = await placeOnce(bodyOf(d));
    if (d.type === 'market' && (d.sl !== null || d.tp !== null)) await protect(d, result);
    state.orderDraft = null;
    closeSheet();
    toast(placedText(d), 'ok');
    clearTicketProtection();
    await HOOKS.loadTrading?.();
    goPositions(newestTicket(result, acc().positions));
  } catch (error) {
    console.error('order failed', error);
    toast(`سفارش اجرا نشد: ${errFa(error)}`, 'err');
    closeSheet();
    state.orderDraft = null;
  } finally {
    state.orderBusy = false;
  }
}

/** The history screen at the open positions, with the card of the ticket highlighted. */
export function goPositions(ticket: string | undefined): void {
  state.posFilter = 'all';
  HOOKS.syncPosFilterChips?.();
  state.stack = [];
  go('history', false);
  requestAnimationFrame(() => {
    const screen = byId('screen-history');
    const anchor = byId('pos-anchor');
    if (screen && anchor) {
      const offset =
        anchor.getBoundingClientRect().top - screen.getBoundingClientRect().top + screen.scrollTop;
      screen.scrollTop = Math.max(0, offset - ANCHOR_GAP_PX);
    }
    if (ticket !== undefined) HOOKS.flashPosition?.(ticket);
  });
}

registerActions({ 'order-exec': () => execOrder() });

/** The ticket's rules for a draft: a Persian message, or none when it may go to the confirmation. */
export function orderError(d: OrderDraft): string | null {
  return draftError(d, meta(d.sym).p, acc().id !== '');
}

/** Empties the protection fields once an order has gone out. */
export function clearTicketProtection(): void {
  for (const id of ['f-sl', 'f-tp']) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
}
