/*
 * Builds the markup for two sheets: the detail of one history record, and the form for a custom
 * date range. For a detail, the record is looked up by id in the shared state, the trade, money
 * and copy narrowers are tried in turn, and the first match decides the rows. The range form is
 * drawn here but read elsewhere: the apply action in history.ts finds the fields and the error
 * line by their element ids. State is read here and not changed.
 */
import { platform } from '../../platform';
import { DIR_FA } from '../shell/config';
import { faTime, fmt, fmtS, fp } from '../shell/format';
import { type Html, html } from '../shell/html';
import { icon, kvRow, ltr, symIcon } from '../shell/pieces';
import { openSheet } from '../shell/sheet';
import { state } from '../shell/state';
import { allInitials, asCopy, asMoney, asTrade, DAY_MS, isoDay } from './history-records';

const closeButton = html`<button type="button" class="btn btn-ghost btn-block" data-action="sheet-close">بستن</button>`;

/**
 * Zero counts as a gain and gets the "up" colour. The bdi keeps the sign and the digits in
 * left-to-right order inside Persian text.
 */
const signed = (n: number) => html`<bdi class="num ${n < 0 ? 'dn' : 'up'}" dir="ltr">${fmtS(n)}</bdi>`;

function head(badge: Html, title: Html | string, sub: Html | string, end: Html | string = ''): Html {
  return html`<div class="hs-head">${badge}<div class="hs-head-body"><h2 class="sheet-title">${title}</h2><p class="hs-head-sub">${sub}</p></div>${end}</div>`;
}

/**
 * Returns null in two cases: the id is not in the list, or none of the three narrowers accepts the
 * item. openHistSheet treats both alike and opens nothing.
 */
function detail(id: string): Html | null {
  const item = state.history.find((candidate) => candidate.id === id);
  if (!item) return null;
  const trade = asTrade(item);
  if (trade) {
    // The own-property check keeps an account key such as "constructor" from matching something
    // inherited from Object. An unknown account leaves this undefined, and its row shows a dash.
    const account = Object.hasOwn(state.accounts, trade.account) ? state.accounts[trade.account] : undefined;
    // A volume that is not a number becomes 0 and prints as "0.00"; 0.5 prints as "0.50".
    const vol = (Number(trade.vol) || 0).toFixed(2);
    return html`${head(
      symIcon(trade.sym),
      ltr(trade.sym),
      html`${DIR_FA[trade.dir] ?? DIR_FA.buy} ${vol} لات · تیکت ${ltr(`#${trade.ticket}`)}`,
      html`<span class="hs-side ${trade.dir === 'sell' ? 'dn' : 'up'}" dir="ltr">${trade.dir === 'sell' ? 'SELL' : 'BUY'}</span>`,
    )}<div class="kv-list">
${kvRow('وضعیت', 'بسته شده')}
${kvRow('قیمت ورود', ltr(fp(trade.sym, trade.entry)))}
${kvRow('قیمت خروج', ltr(fp(trade.sym, trade.exit)))}
${kvRow('سود / زیان', signed(trade.pnl))}
${kvRow('حساب', account?.name || '—')}
${kvRow('زمان', faTime(trade.t))}</div>`;
  }
  const money = asMoney(item);
  if (money) {
    const deposit = money.op === 'deposit';
    return html`${head(
      html`<span class="act-ic">${icon(deposit ? 'arrow-down-left' : 'arrow-up-left', deposit ? 'gold' : 'dn')}</span>`,
      deposit ? 'واریز وجه' : 'برداشت وجه',
      faTime(money.t),
    )}<div class="kv-list">
${kvRow('مبلغ', signed(money.amount))}
${kvRow('شرح', money.note ? ltr(money.note) : '—')}
${kvRow('وضعیت', money.statusFa || '—')}</div>`;
  }
  const copy = asCopy(item);
  if (copy) {
    // The result row is drawn just for a stop, with a missing profit shown as zero.
    const stop = copy.action === 'stop';
    return html`${head(
      html`<span class="hs-av" aria-hidden="true">${allInitials(copy.trader)}</span>`,
      `کپی\u200Cترید · ${copy.trader}`,
      faTime(copy.t),
    )}<div class="kv-list">
${kvRow('عملیات', stop ? 'توقف کپی' : 'شروع کپی')}
${kvRow('مبلغ تخصیص', ltr(fmt(copy.amount, 0)))}
${stop ? kvRow('نتیجه', signed(copy.pnl ?? 0)) : ''}</div>`;
  }
  return null;
}

/** The detail sheet of one history item; an id no longer listed opens nothing. */
export function openHistSheet(id: string): void {
  const content = detail(id);
  if (content) openSheet(html`${content}${closeButton}`);
}

const START_DAYS_BACK = 29; // the sheet opens on the last thirty days

export function openHistRangeSheet(): void {
  const now = platform.now();
  const today = isoDay(now);
  // Bounds applied earlier come back into the fields. Without them, on 2026-03-07 the start is
  // 2026-02-06, which makes thirty days with both ends counted.
  const from = isoDay(state.histFrom ?? now - START_DAYS_BACK * DAY_MS);
  const to = state.histTo !== undefined ? isoDay(state.histTo) : today;
  openSheet(html`<h2 class="sheet-title">تاریخ دلخواه</h2>
<p class="sheet-sub">بازه\u200Cی تاریخ تاریخچه را انتخاب کنید.</p>
<div class="hr-fields">
<label class="fd-field"><span>از تاریخ</span><input id="hr-from" type="date" dir="ltr" max="${today}" value="${from}" /></label>
<label class="fd-field"><span>تا تاریخ</span><input id="hr-to" type="date" dir="ltr" max="${today}" value="${to}" /></label>
</div>
<p id="hr-err" class="fd-err" role="alert" hidden></p>
<div class="sheet-btns">
<button type="button" class="btn btn-ghost" data-action="sheet-close">انصراف</button>
<button type="button" class="btn" data-action="hrange-apply">نمایش</button>
</div>`);
}
