/*
 * Renders the copy screen: the user's running subscriptions and, below them in the code's order, a
 * card for each loaded trader. Everything is rebuilt from the shared state and the trader list on
 * each render, and nothing is kept here between renders. Buttons carry only an action name and a
 * trader id, so their handling lies with whatever registers those actions.
 */
import { faTime, fmt, initials } from '../shell/format';
import { type Html, html, setHtml } from '../shell/html';
import { renderIcons } from '../shell/icons';
import { icon, ltr } from '../shell/pieces';
import type { SubscriptionRecord } from '../shell/records';
import { RENDER } from '../shell/registry';
import { state } from '../shell/state';
import { sparklineSVG } from './charts';
import {
  drawdownFigure,
  markOf,
  riskBadge,
  roiFigure,
  SPARK_COLOUR,
  SPARK_COLOUR_HIGH,
  SPARK_COLOUR_LOW,
  signed1,
} from './figures';
import { traderById, traders } from './load';
import { COPY_RISKS, type Trader } from './records';

const SPARK_W = 200;
const SPARK_H = 42;

/**
 * Any risk other than 1 or 3 gets the middle colour.
 */
export const sparkColour = (risk: number): string =>
  risk === 3 ? SPARK_COLOUR_HIGH : risk === 1 ? SPARK_COLOUR_LOW : SPARK_COLOUR;

/**
 * A plain mean without compounding: 24 over 12 months gives 2. With 0 months it is 0, which avoids
 * a division by zero.
 */
export const monthlyAverage = (trader: Trader): number => (trader.months ? trader.roi / trader.months : 0);

export function traderCard(trader: Trader): Html {
  // A subscription is keyed by trader id. hasOwn ignores inherited names, and the result decides
  // whether the button manages a copy or starts one.
  const copied = Object.hasOwn(state.subs, trader.id);
  const average = monthlyAverage(trader);
  return html`<article class="tc">
<button type="button" class="tc-head" data-action="open-trader" data-trader="${trader.id}">
<span class="tr-av" aria-hidden="true">${initials(trader.name)}</span>
<span class="tc-id"><b class="tc-name">${trader.name}</b><span class="tc-sub">${ltr(trader.flw)} دنبال\u200Cکننده · ${riskBadge(trader)}</span></span>
<span class="tc-roi">${roiFigure(trader.roi)}<small>بازده کل</small></span>
</button>
<div class="tc-spark">${sparklineSVG(trader.spark, SPARK_W, SPARK_H, sparkColour(trader.risk))}</div>
<div class="tc-figs">
<div><small>نرخ برد</small><b>${ltr(`${trader.win}%`)}</b></div>
<div><small>حداکثر افت</small>${drawdownFigure(trader.dd)}</div>
<div><small>میانگین ماهانه</small><b class="${markOf(average)}">${ltr(signed1(average))}</b></div>
</div>
${
  copied
    ? html`<button type="button" class="btn btn-ghost btn-block" data-action="copy-open" data-trader="${trader.id}">${icon('settings')}مدیریت کپی فعال</button>`
    : html`<button type="button" class="btn btn-block" data-action="copy-open" data-trader="${trader.id}">${icon('copy')}شروع کپی</button>`
}
</article>`;
}

function subCard(masterId: string, sub: SubscriptionRecord): Html {
  // The subscription's own name stands in when the trader is not in the loaded list or has an
  // empty name.
  const name = traderById(masterId)?.name || sub.name;
  return html`<div class="sub-card">
<span class="tr-av" aria-hidden="true">${initials(name)}</span>
<span class="sub-body"><b>${name}</b><span class="sub-line">${ltr(fmt(sub.amount, 0))} · ${COPY_RISKS[sub.risk] ?? ''} · از ${faTime(sub.since)}</span></span>
<button type="button" class="btn btn-ghost sub-stop" data-action="copy-stop" data-trader="${masterId}">توقف</button>
</div>`;
}

function fill(id: string, content: Html): void {
  const box = document.getElementById(id);
  if (!box) return;
  setHtml(box, content);
  // Must follow setHtml, since the icons to render are in the markup just inserted.
  renderIcons(box);
}

export function renderCopy(): void {
  const subs = Object.entries(state.subs);
  fill(
    'cp-subs',
    subs.length > 0
      ? html`${subs.map(([id, sub]) => subCard(id, sub))}`
      : html`<p class="sub-none">هنوز تریدری را کپی نکرده\u200Cاید. با انتخاب یکی از تریدرهای برتر شروع کنید.</p>`,
  );
  fill('cp-traders', html`${traders().map(traderCard)}`);
}

RENDER.copy = renderCopy;
