/*
 * Supplies the static HTML of the order form, which ensureBody in ticket.ts puts into trade-body
 * once, as long as f-symbol is not there yet. After that the painters look up the fields and money
 * lines by id and skip an element they can't find, so an id renamed here goes stale without an
 * error. Buttons carry data-action names that must match the actions ticket.ts registers, with
 * their arguments in data-dir, data-otype and data-d. The buy and market marks written here are
 * only a start: renderTrade sets them again from state.
 */
import { type Html, html } from '../shell/html';
import { icon } from '../shell/pieces';

/**
 * One label and amount line. The id goes on the b element because calcTicket replaces the whole
 * text of the element it finds, and the label beside it must survive that. $0.00 is also what the
 * ticket shows for a volume of 0, so the line reads the same before the first calculation. The
 * amount is marked ltr to keep the dollar sign and digits in order among right-to-left labels.
 */
const figure = (id: string, label: string): Html =>
  html`<div class="kv"><span class="kv-k">${label}</span><b id="${id}" class="kv-v num" dir="ltr">$0.00</b></div>`;

/** The trade screen's body, built once; the painters fill it in place and the fields keep what is typed. */
export const tradeBody = (): Html => html`
<div class="tk-card">
  <div class="tk-sym">
    <label class="tk-field">
      <span class="tk-label">نماد</span>
      <select id="f-symbol" class="tk-input num" dir="ltr" aria-label="نماد"></select>
    </label>
    <div class="tk-live">
      <b id="f-live" class="num" dir="ltr">—</b>
      <span class="muted">اسپرد <bdi id="f-spread" class="num" dir="ltr">—</bdi></span>
    </div>
  </div>

  <span class="tk-label" id="f-dir-label">جهت معامله</span>
  <div class="tk-dir" role="group" aria-labelledby="f-dir-label">
    <button type="button" id="f-buy" class="tk-dir-btn buy on" data-action="dir" data-dir="buy" aria-pressed="true"><b>خرید</b><small>BUY</small></button>
    <button type="button" id="f-sell" class="tk-dir-btn sell" data-action="dir" data-dir="sell" aria-pressed="false"><b>فروش</b><small>SELL</small></button>
  </div>

  <span class="tk-label" id="f-type-label">نوع سفارش</span>
  <div id="otype-row" class="chips" role="group" aria-labelledby="f-type-label">
    <button type="button" class="chip on" data-action="otype" data-otype="market" aria-pressed="true">بازار</button>
    <button type="button" class="chip" data-action="otype" data-otype="limit" aria-pressed="false">حدی</button>
    <button type="button" class="chip" data-action="otype" data-otype="stop" aria-pressed="false">استاپ</button>
  </div>

  <div id="entry-row" class="tk-field" hidden>
    <label class="tk-label" for="f-entry">قیمت ورود</label>
    <input id="f-entry" class="tk-input num" dir="ltr" type="text" inputmode="decimal" autocomplete="off" placeholder="0.00" />
    <p id="f-entry-note" class="tk-note"></p>
  </div>

  <div class="tk-field">
    <label class="tk-label" for="f-vol">حجم (لات)</label>
    <div class="tk-step" dir="ltr">
      <button type="button" class="icon-btn" data-action="vol-step" data-d="-0.01" aria-label="کاهش حجم">${icon('minus')}</button>
      <input id="f-vol" class="tk-input num" type="text" inputmode="decimal" autocomplete="off" value="0.10" />
      <button type="button" class="icon-btn" data-action="vol-step" data-d="0.01" aria-label="افزایش حجم">${icon('plus')}</button>
    </div>
  </div>

  <div class="tk-pair">
    <div class="tk-field">
      <label class="tk-label" for="f-sl">حد ضرر (SL)</label>
      <input id="f-sl" class="tk-input num" dir="ltr" type="text" inputmode="decimal" autocomplete="off" placeholder="اختیاری" />
    </div>
    <div class="tk-field">
      <label class="tk-label" for="f-tp">حد سود (TP)</label>
      <input id="f-tp" class="tk-input num" dir="ltr" type="text" inputmode="decimal" autocomplete="off" placeholder="اختیاری" />
    </div>
  </div>

  <div class="kv-list">
    ${figure('f-value', 'ارزش معامله')}
    ${figure('f-margin', 'مارجین موردنیاز')}
    ${figure('f-comm', 'کمیسیون تقریبی')}
    ${figure('f-free', 'مارجین آزاد حساب')}
  </div>

  <p id="f-err" class="tk-err" role="alert" hidden></p>
  <button type="button" class="btn btn-block" data-action="order-open">ادامه و ثبت سفارش</button>
</div>`;
