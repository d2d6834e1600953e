import { Minus, Plus } from 'lucide';
import { fillSymbolSelects } from '../market';
import { registerActions, routeChange, routeInput } from '../shell/actions';
import { fmt, fp, fspr, num, parseNum } from '../shell/format';
import { HOOKS } from '../shell/hooks';
import { setHtml } from '../shell/html';
import { addIcons, renderIcons } from '../shell/icons';
import { acc, accountStats, meta } from '../shell/lookup';
import { byId, hide, show } from '../shell/pieces';
import type { Direction } from '../shell/records';
import { RENDER, registerLivePainter } from '../shell/registry';
import { state } from '../shell/state';
import { tradingApi } from './api';
import { openOrderConfirm, orderError } from './confirm';
import { decimalText, type OrderDraft, orderTypeOf, round2, SIDE_WIRE } from './draft';
import { type MarginQuote, ticketFigures } from './figures';
import { tradeBody } from './ticket-markup';

/** Quiet after the last change of symbol, direction or volume before the margin is asked for. */
export const QUOTE_PAUSE_MS = 350;
const VOL_STEP_MIN = 0.01;

const NOTES = {
  limit: 'سفارش حدی: با رسیدن قیمت به این سطح (یا بهتر) اجرا می\u200Cشود.',
  stop: 'سفارش استاپ: با عبور قیمت از سطح تعیین\u200Cشده فعال می\u200Cشود.',
} as const;

addIcons({ minus: Minus, plus: Plus });

// The margin quote cache; it outlives visits to the screen.
let ticketQuote: MarginQuote | null = null;
let ticketQuoteKey = '';
let ticketTimer: ReturnType<typeof setTimeout> | undefined;
// A request already sent for these inputs; the 2-second repaint must not send it again meanwhile.
let askingKey = '';

/** Forgets the quote cache (tests, and nothing else). */
export function resetTicketQuote(): void {
  clearTimeout(ticketTimer);
  ticketTimer = undefined;
  ticketQuote = null;
  ticketQuoteKey = '';
  askingKey = '';
}

const input = (id: string) => byId<HTMLInputElement>(id);
const fieldText = (id: string): string => input(id)?.value ?? '';

function setText(id: string, text: string): void {
  const e = byId(id);
  if (e && e.textContent !== text) e.textContent = text;
}

function ensureBody(): boolean {
  if (byId('f-symbol')) return true;
  const body = byId('trade-body');
  if (!body) return false;
  setHtml(body, tradeBody());
  renderIcons(body);
  fillSymbolSelects();
  return true;
}

function ticketSymbol(): string {
  const picker = byId<HTMLSelectElement>('f-symbol');
  return picker?.value || '';
}

/** The commission of the last quote; 0 when there is none or it is not a number. */
export function tradeComm(): number {
  return num(ticketQuote?.commission);
}

function hideError(): void {
  hide(byId('f-err'));
}

function markOn(selector: string, on: (e: HTMLElement) => boolean): void {
  for (const e of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
    const value = on(e);
    e.classList.toggle('on', value);
    e.setAttribute('aria-pressed', String(value));
  }
}

function showEntryRow(): void {
  const row = byId('entry-row');
  if (row) row.hidden = state.otype === 'market';
}

function scheduleQuote(sym: string, dir: Direction, vol: number, key: string): void {
  clearTimeout(ticketTimer);
  ticketTimer = setTimeout(() => {
    ticketTimer = undefined;
    askingKey = key;
    const m = meta(sym);
    tradingApi()
      .quoteOrder({ symbol: m.raw, side: SIDE_WIRE[dir], quantity: decimalText(vol) })
      .then(
        (answer) => {
          ticketQuote = answer && typeof answer === 'object' ? (answer as MarginQuote) : null;
        },
        () => {
          ticketQuote = null;
        },
      )
      .finally(() => {
        ticketQuoteKey = key;
        if (askingKey === key) askingKey = '';
        if (state.cur === 'trade') calcTicket();
      });
  }, QUOTE_PAUSE_MS);
}

/** Recomputes the figures and, when the symbol, direction or volume changed, asks for a fresh margin quote. */
export function calcTicket(): void {
  const sym = ticketSymbol();
  if (!sym) return;
  const m = meta(sym);
  const vol = Math.max(0, parseNum(fieldText('f-vol')) ?? 0);
  const typed = parseNum(fieldText('f-entry'));
  const entry = state.otype === 'market' ? (state.dir === 'buy' ? m.askp : m.bidp) : typed ? typed : m.p;
  const f = ticketFigures({
    sym,
    dir: state.dir,
    vol,
    entry,
    contract: m.contract,
    free: accountStats(acc()).free,
    quote: ticketQuote,
    quoteKeyOf: ticketQuoteKey,
  });
  const waiting = vol > 0 ? '…' : fmt(0);
  setText('f-value', vol > 0 ? fmt(f.value) : fmt(0));
  setText('f-margin', vol > 0 && f.margin !== null ? fmt(f.margin) : waiting);
  setText('f-comm', vol > 0 && f.margin !== null ? fmt(tradeComm()) : waiting);
  setText('f-free', fmt(Math.max(f.free, 0)));
  byId('f-margin')?.classList.toggle('dn', f.overMargin);
  byId('f-free')?.classList.toggle('dn', f.overMargin);
  if (vol <= 0) {
    // Nothing to quote: a pause still counting for an earlier volume has no use now.
    clearTimeout(ticketTimer);
    ticketTimer = undefined;
  } else if (f.key !== ticketQuoteKey && f.key !== askingKey) scheduleQuote(sym, state.dir, vol, f.key);
}

/** The live price and spread of the chosen symbol, then the figures. */
export function paintTradeLive(): void {
  const sym = ticketSymbol() || state.curSymbol;
  const m = meta(sym);
  const live = byId('f-live');
  if (live) {
    setText('f-live', fp(sym, m.p));
    live.classList.toggle('up', m.ch >= 0);
    live.classList.toggle('dn', m.ch < 0);
  }
  setText('f-spread', fspr(sym));
  calcTicket();
}

export function renderTrade(): void {
  if (!ensureBody()) return;
  HOOKS.syncAccountUI?.();
  markOn('#f-buy, #f-sell', (e) => e.dataset.dir === state.dir);
  markOn('#otype-row [data-otype]', (e) => e.dataset.otype === state.otype);
  showEntryRow();
  paintTradeLive();
}

export function readDraft(): OrderDraft {
  const sym = ticketSymbol();
  const type = orderTypeOf(state.otype);
  return {
    sym,
    dir: state.dir,
    type,
    vol: parseNum(fieldText('f-vol')),
    entry: type === 'market' ? meta(sym).p : parseNum(fieldText('f-entry')),
    sl: parseNum(fieldText('f-sl')),
    tp: parseNum(fieldText('f-tp')),
  };
}

function setDirection(dir: string | undefined): void {
  state.dir = dir === 'sell' ? 'sell' : 'buy';
  markOn('#f-buy, #f-sell', (e) => e.dataset.dir === state.dir);
  hideError();
  calcTicket();
}

function setOrderType(value: string | undefined): void {
  const type = orderTypeOf(value);
  state.otype = type;
  markOn('#otype-row [data-otype]', (e) => e.dataset.otype === type);
  showEntryRow();
  if (type !== 'market') {
    if (fieldText('f-entry') === '') fillEntry();
    setText('f-entry-note', NOTES[type]);
  }
  hideError();
  calcTicket();
}

/** The entry field at the chosen symbol's mid price, in its digits. */
function fillEntry(): void {
  const entry = input('f-entry');
  const m = meta(ticketSymbol());
  if (entry && m.p > 0) entry.value = m.p.toFixed(m.dec);
}

function changeSymbol(): void {
  // A price typed for the previous symbol means nothing for this one, and an order at it would
  // fill at once or never.
  if (state.otype !== 'market') fillEntry();
  hideError();
  paintTradeLive();
}

function stepVolume(step: number): void {
  const field = input('f-vol');
  if (!field) return;
  const from = parseNum(field.value) ?? 0;
  field.value = Math.max(VOL_STEP_MIN, round2(from + step)).toFixed(2);
  hideError();
  calcTicket();
}

function openFromTicket(): void {
  const d = readDraft();
  const message = orderError(d);
  const line = byId('f-err');
  if (message) {
    if (line) line.textContent = message;
    show(line);
    return;
  }
  hide(line);
  openOrderConfirm(d);
}

const edited = () => {
  hideError();
  calcTicket();
};

RENDER.trade = renderTrade;
registerLivePainter('trade', paintTradeLive);
registerActions({
  dir: ({ dir }) => setDirection(dir),
  otype: ({ otype }) => setOrderType(otype),
  'vol-step': ({ d }) => {
    const step = Number(d);
    if (Number.isFinite(step)) stepVolume(step);
  },
  'order-open': () => openFromTicket(),
});
for (const id of ['f-vol', 'f-sl', 'f-tp', 'f-entry'] as const) routeInput(id, edited);
routeChange('f-symbol', changeSymbol);

// Built before the first quote poll, which fills the symbol picker.
ensureBody();
