/*
 * Draws the profile screen of one trader and opens it on request. The section builders each turn a
 * Trader into markup, and renderTrader joins them and replaces the content of the tdp-body
 * element. state.curTrader selects the trader, and state.subs decides whether the page offers to
 * start a copy or to manage a running one. openTrader sets the selection, navigates, waits for the
 * profile figures and draws again. Loading the module registers both the renderer and the
 * open-trader action.
 */
import { registerAction } from '../shell/actions';
import { DIR_FA } from '../shell/config';
import { fmt, fmtS, initials } from '../shell/format';
import { type Html, html, setHtml } from '../shell/html';
import { renderIcons } from '../shell/icons';
import { go } from '../shell/nav';
import { emptyState, icon, ltr, symIcon } from '../shell/pieces';
import { RENDER } from '../shell/registry';
import { state } from '../shell/state';
import { monthlyLineSVG } from './charts';
import { drawdownFigure, fixed1, markOf, riskBadge, roiFigure, signed1 } from './figures';
import { loadTraderProfile, traderById, traders } from './load';
import { COPY_RISKS, type RecentTrade, type Trader } from './records';

const CHART_W = 330;
const CHART_H = 110;

export interface MonthSummary {
  best: number;
  mean: number;
  worst: number;
}

/** Best, mean and worst over the values charted (two zeros when there are none). */
export function monthSummary(monthly: readonly number[]): MonthSummary {
  // Two zeros stand in for an empty list because Math.max() of nothing is -Infinity and the mean
  // would divide by zero. For [4, -2, 1] the result is best 4, mean 1, worst -2.
  const values = monthly.length > 0 ? monthly : [0, 0];
  return {
    best: Math.max(...values),
    mean: values.reduce((sum, v) => sum + v, 0) / values.length,
    worst: Math.min(...values),
  };
}

/**
 * Both buttons send the same copy-open action with the trader's id; only the label and the summary
 * line depend on the subscription. sub.risk is a zero-based index into COPY_RISKS, unlike
 * trader.risk, which counts from 1.
 */
function hero(trader: Trader): Html {
  const sub = state.subs[trader.id];
  return html`<section class="tdp-hero">
<div class="tdp-who"><span class="tr-av lg" aria-hidden="true">${initials(trader.name)}</span>
<div class="tdp-ident"><h2 class="tdp-name">${trader.name}</h2>${riskBadge(trader)}</div>
<div class="tdp-roi">${roiFigure(trader.roi)}<small>بازده کل</small></div></div>
<div class="tdp-facts">
<div><b>${ltr(trader.flw)}</b><small>دنبال\u200Cکننده</small></div>
<div><b>${trader.aum}</b><small>دارایی تحت کپی</small></div>
<div><b>${ltr(String(trader.months))}</b><small>ماه فعالیت</small></div>
</div>
${
  sub
    ? html`<button type="button" class="btn btn-ghost btn-block" data-action="copy-open" data-trader="${trader.id}">${icon('settings')}مدیریت کپی فعال</button>
<p class="tdp-copied">کپی فعال با ${ltr(fmt(sub.amount, 0))} · ریسک ${COPY_RISKS[sub.risk] ?? ''}</p>`
    : html`<button type="button" class="btn btn-block" data-action="copy-open" data-trader="${trader.id}">${icon('copy')}شروع کپی این تریدر</button>`
}
</section>`;
}

function months(trader: Trader): Html {
  const { best, mean, worst } = monthSummary(trader.monthly);
  // Must use the same fallback as monthSummary so that chart and figures agree. The caption counts
  // the real list, so a trader without months shows 0 beside a flat line.
  const charted = trader.monthly.length > 0 ? trader.monthly : [0, 0];
  return html`<section class="sec">
<div class="sec-head"><h2>بازده ماهانه (٪)</h2><span class="sec-cap">${ltr(String(trader.monthly.length))} ماه اخیر</span></div>
<div class="tdp-chart">${monthlyLineSVG(charted, CHART_W, CHART_H)}
<div class="tdp-months">
<div><small>بهترین ماه</small><b class="up">${ltr(signed1(best))}</b></div>
<div><small>میانگین</small><b>${ltr(`${fixed1(mean)}%`)}</b></div>
<div><small>ضعیف\u200Cترین ماه</small><b class="dn">${ltr(`${fixed1(worst)}%`)}</b></div>
</div></div>
</section>`;
}

/**
 * The drawdown may be null, so it goes whole to drawdownFigure rather than into a percent template
 * like the win rate. trader.share is already finished text with the copier's part first, which is
 * the order its label names.
 */
function stats(trader: Trader): Html {
  return html`<section class="sec">
<div class="sec-head"><h2>آمار و ریسک</h2></div>
<div class="tdp-stats">
<div><small>نرخ برد</small><b>${ltr(`${trader.win}%`)}</b></div>
<div><small>معامله در هفته</small><b>${ltr(String(trader.weekly))}</b></div>
<div><small>حداکثر افت</small>${drawdownFigure(trader.dd)}</div>
<div><small>تقسیم سود (شما · تریدر)</small><b>${ltr(trader.share)}</b></div>
</div>
</section>`;
}

/**
 * No styles leaves the section with a dash, while an empty bio leaves out its paragraph
 * altogether.
 */
function styles(trader: Trader): Html {
  return html`<section class="sec">
<div class="sec-head"><h2>سبک معاملاتی</h2></div>
${trader.styles.length > 0 ? html`<div class="tdp-tags">${trader.styles.map((s) => html`<span class="chip-s">${s}</span>`)}</div>` : html`<p>—</p>`}
</section>
${trader.bio ? html`<p class="tdp-bio">${trader.bio}</p>` : ''}`;
}

/**
 * The badge treats every direction but 'sell' as a buy. Volume is padded to two decimals, so 0.1
 * lot reads 0.10.
 */
function tradeRow(trade: RecentTrade): Html {
  return html`<div class="tdp-trade">${symIcon(trade.sym)}
<span class="tdp-trade-body"><b>${ltr(trade.sym)}</b><small>${DIR_FA[trade.dir]} · ${ltr(trade.vol.toFixed(2))} لات</small></span>
<span class="badge ${trade.dir === 'sell' ? 'side-sell' : 'side-buy'}" dir="ltr">${trade.dir === 'sell' ? 'SELL' : 'BUY'}</span>
<b class="${markOf(trade.pnl)}">${ltr(fmtS(trade.pnl))}</b></div>`;
}

/**
 * traderFromMaster starts trades as an empty list, so the empty state also shows before a profile
 * has been loaded.
 */
function recent(trader: Trader): Html {
  return html`<section class="sec">
<div class="sec-head"><h2>فعالیت\u200Cهای اخیر</h2></div>
${
  trader.trades.length > 0
    ? html`<div class="tdp-trades">${trader.trades.map(tradeRow)}</div>`
    : emptyState(
        'inbox',
        'معامله\u200Cای ثبت نشده',
        'معاملات این تریدر پس از اولین معامله این\u200Cجا نمایش داده می\u200Cشود.',
      )
}
</section>`;
}

export function renderTrader(): void {
  const body = document.getElementById('tdp-body');
  if (!body) return;
  // An id that is no longer listed falls back to the first trader without changing
  // state.curTrader; with no traders at all the empty state is drawn.
  const trader = traderById(state.curTrader) ?? traders()[0];
  setHtml(
    body,
    trader
      ? html`${hero(trader)}${months(trader)}${stats(trader)}${styles(trader)}${recent(trader)}
<p class="note">${icon('info')}<span>عملکرد گذشته، تضمین بازده آینده نیست — آمار از معاملات واقعی حساب تریدر محاسبه می\u200Cشود.</span></p>`
      : emptyState('users', 'تریدری یافت نشد', 'فهرست معامله\u200Cگران را دوباره باز کنید.'),
  );
  // Has to follow setHtml, since it works on the icons in the markup just inserted.
  renderIcons(body);
}

/** Shows a trader's profile with what is known, then again once its figures are fresh. */
export async function openTrader(id: string): Promise<void> {
  if (!traderById(id)) return;
  // Set before navigating, because renderTrader reads the selection from state.
  state.curTrader = id;
  go('trader');
  await loadTraderProfile(id);
  // The user may have left or opened another trader during the wait. If A is opened and then B,
  // A's late answer must not trigger a redraw of B's page.
  if (state.cur === 'trader' && state.curTrader === id) renderTrader();
}

RENDER.trader = renderTrader;
registerAction('open-trader', ({ trader }) => openTrader(trader ?? ''));
