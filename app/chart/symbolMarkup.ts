/*
 * Builds the symbol screen's body as one block of markup: price header, chart card with its
 * timeframe chips and tools, volume row, sell and buy buttons, and figures. Live figures start as
 * a dash or a default, and the ids are the handles by which other code fills them later without
 * rebuilding the block, so renaming one breaks whatever looks it up. Buttons carry no listeners;
 * data-action names the handler, and further data attributes such as data-tf, data-d, data-v and
 * data-dir carry its arguments as strings.
 */
import { type Html, html } from '../shell/html';
import { icon, ltr } from '../shell/pieces';
import { TF_KEYS, TF_LABEL } from './timeframes';

/**
 * Kept as strings because each one is both the chip's text and its data-v value: the number 0.10
 * would print as 0.1. The handler for cvol-set therefore receives text, while state.chartVol holds
 * a number; choosing '0.01' and stepping down leaves 0.01 there. The volume shown before any
 * choice, 0.10, is written separately in the markup below and does not follow this list.
 */
export const CVOL_PRESETS = ['0.01', '0.10', '0.50', '1.00'] as const;

/**
 * Each chip starts unpressed, since the markup is built without knowing the current timeframe;
 * rendering marks the right one afterwards by finding it through data-tf. The key is what the tf
 * action receives, while the label is just what the user reads. With tf set to m1, the chip with
 * data-tf m1 ends up with aria-pressed true.
 */
const tfChip = (key: string, label: string): Html =>
  html`<button type="button" class="chip tf-chip" data-action="tf" data-tf="${key}" aria-pressed="false">${label}</button>`;

// The action is passed as markup, written out whole, so a reader (and the action table's test) sees it.
const tool = (action: Html, label: string, iconName: string, text: string, id = ''): Html =>
  html`<button type="button" class="ct-btn" ${id ? html`id="${id}"` : ''} ${action} aria-label="${label}">${icon(iconName)}${text ? html`<span>${text}</span>` : ''}</button>`;

/** The symbol screen's body, built once; the renderer and the live painters fill it in place. */
export const symbolBody = (): Html => html`
<div class="sy-top">
  <b id="sy-price" class="sy-price num" dir="ltr">—</b>
  <span id="sy-chg" class="sy-chg num" dir="ltr">0.00%</span>
</div>
<div class="sy-day">
  <span>بیشترین روز ${ltr(html`<b id="sy-day-h">—</b>`)}</span>
  <span>کمترین روز ${ltr(html`<b id="sy-day-l">—</b>`)}</span>
</div>
<div id="chart-card" class="chart-card">
  <div id="tf-row" class="chips tf-row" role="group" aria-label="تایم\u200Cفریم">${TF_KEYS.map((k) => tfChip(k, TF_LABEL[k]))}</div>
  <div id="chart-tools" class="chart-tools" role="toolbar" aria-label="ابزار چارت">
    ${tool(html`data-action="ch-tools"`, 'ابزار رسم', 'pencil-ruler', 'رسم', 'ct-tool')}
    ${tool(html`data-action="ch-ind"`, 'اندیکاتورها', 'activity', 'اندیکاتور')}
    ${tool(html`data-action="ch-colors"`, 'رنگ\u200Cبندی', 'palette', 'رنگ')}
    ${tool(html`data-action="ch-undo"`, 'حذف آخرین رسم', 'undo-2', '', 'ct-undo')}
    ${tool(html`data-action="ch-zin"`, 'بزرگ\u200Cنمایی', 'zoom-in', '')}
    ${tool(html`data-action="ch-zout"`, 'کوچک\u200Cنمایی', 'zoom-out', '')}
    ${tool(html`data-action="ch-full"`, 'تمام\u200Cصفحه', 'maximize-2', '', 'ct-full')}
  </div>
  <div id="chart-wrap" class="chart-wrap">
    <canvas id="chart" role="img" aria-label="چارت"></canvas>
    <div id="spread-float" class="spread-float" dir="ltr">
      <span class="sf-pill sf-bid"><small>BID</small><b id="sf-bid" class="num">—</b></span>
      <span class="sf-spr"><b id="sf-spr" class="num">—</b><small>اسپرد</small></span>
      <span class="sf-pill sf-ask"><small>ASK</small><b id="sf-ask" class="num">—</b></span>
    </div>
    <div id="chart-readout" class="chart-readout num" dir="ltr" hidden></div>
    <div id="chart-hint" class="chart-hint" aria-live="polite"></div>
  </div>
  <div class="vol-row">
    <span class="vol-cap">حجم ورود (لات)</span>
    <span class="vol-step" dir="ltr">
      <button type="button" class="icon-btn" data-action="cvol-step" data-d="-0.01" aria-label="-0.01">${icon('minus')}</button>
      <b id="chart-vol" class="num" aria-live="polite">0.10</b>
      <button type="button" class="icon-btn" data-action="cvol-step" data-d="0.01" aria-label="+0.01">${icon('plus')}</button>
    </span>
    <span class="vol-presets" dir="ltr">${CVOL_PRESETS.map(
      (v) =>
        html`<button type="button" class="chip chip-s-btn" data-action="cvol-set" data-v="${v}">${v}</button>`,
    )}</span>
  </div>
</div>
<div class="sy-pills" dir="ltr">
  <button type="button" id="sy-sell-pill" class="sy-pill sell" data-action="quick-order" data-dir="sell"><span>SELL</span><b id="sy-bid" class="num">—</b></button>
  <button type="button" id="sy-buy-pill" class="sy-pill buy" data-action="quick-order" data-dir="buy"><span>BUY</span><b id="sy-ask" class="num">—</b></button>
</div>
<button type="button" class="btn btn-ghost btn-block" data-action="full-trade">${icon('arrow-left-right')}پنل کامل</button>
<div class="sy-stats kv-list">
  <div class="kv"><span class="kv-k">حجم ۲۴ساعت</span><b id="sy-vol" class="kv-v num">—</b></div>
  <div class="kv"><span class="kv-k">وضعیت بازار</span><b id="sy-mkt" class="kv-v">—</b></div>
  <div class="kv"><span class="kv-k">اجرا</span><b class="kv-v">بازار / حدی / استاپ</b></div>
</div>`;
