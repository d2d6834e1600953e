/*
 * Runs the price alerts: the form and list on their screen, their storage, and the check against
 * live prices. state.alerts is the shared list; loadAlerts fills it from the store, adding and
 * deleting replace it, and a check flips done flags inside it, each change being saved before the
 * list is redrawn. Loading has to come before the first save, which overwrites the stored list
 * with the one in memory. The form must be mounted before the painters have anything to fill, and
 * they skip elements that are absent.
 */
import { platform } from '../../platform';
import { writeJson } from '../../platform/store';
import { registerActions, routeChange, routeInput } from '../shell/actions';
import { faTime, fp, parseNum, uid } from '../shell/format';
import { type Html, html, setHtml } from '../shell/html';
import { renderIcons } from '../shell/icons';
import { byId, emptyState, hide, icon, ltr, show } from '../shell/pieces';
import type { AlertRecord } from '../shell/records';
import { RENDER, registerLivePainter } from '../shell/registry';
import { state } from '../shell/state';
import { SYMBOLS } from '../shell/symbols';
import { toast } from '../shell/toast';
import { type AlertCond, fireReached, parseAlerts } from './alert-rules';

export const ALERTS_KEY = 'vlm-m-alerts';

const COND_FA: Record<AlertCond, string> = { above: 'بالاتر از', below: 'پایین\u200Cتر از' };
const BAD_TARGET = 'قیمت هدف معتبر وارد کنید.';

/**
 * The "above" chip starts lit whatever the state holds; setCond moves the light from then on.
 */
const condChip = (cond: AlertCond): Html =>
  html`<button type="button" class="chip${cond === 'above' ? ' on' : ''}" data-action="al-cond" data-cond="${cond}" aria-pressed="${String(cond === 'above')}">${COND_FA[cond]}</button>`;

/** The screen's body, built once; the pickers are filled by the quote feed as symbols appear. */
export const alertsBody = (): Html => html`
<div class="al-form">
  <label class="fld-l" for="al-symbol">نماد</label>
  <select id="al-symbol" class="fld num" dir="ltr"></select>
  <span class="fld-l" id="al-cond-label">شرط</span>
  <div id="al-cond-row" class="chips" role="group" aria-labelledby="al-cond-label">${condChip('above')}${condChip('below')}</div>
  <label class="fld-l" for="al-price">قیمت هدف</label>
  <input id="al-price" class="fld num" dir="ltr" type="text" inputmode="decimal" placeholder="0.00" autocomplete="off" />
  <p class="al-hint">قیمت فعلی: ${ltr(html`<span id="al-live">—</span>`)}</p>
  <p id="al-err" class="fld-err" role="alert" hidden></p>
  <button type="button" class="btn btn-block" data-action="alert-add">${icon('bell')}افزودن هشدار</button>
</div>
<section class="sec">
  <div class="sec-head"><h2>هشدارهای من</h2></div>
  <div id="al-list" class="al-list"></div>
</section>`;

export function mountAlerts(): void {
  const body = byId('alerts-body');
  // An existing list means the body is already built. Building it again would discard the typed
  // price and the filled symbol picker.
  if (!body || byId('al-list')) return;
  setHtml(body, alertsBody());
  renderIcons(body);
}

const picker = (): HTMLSelectElement | null => {
  const element = byId('al-symbol');
  return element instanceof HTMLSelectElement ? element : null;
};

/** The symbol the form is about: the choice, or the symbol screen's when nothing is chosen yet. */
const chosenSymbol = (): string => picker()?.value || state.curSymbol;

export function loadAlerts(): void {
  // A missing or unreadable value gives an empty list, so this also resets alerts left in memory.
  state.alerts = parseAlerts(platform.persistent.get(ALERTS_KEY));
}

export function saveAlerts(): void {
  writeJson(platform.persistent, ALERTS_KEY, state.alerts);
}

export function paintAlertLive(): void {
  const live = byId('al-live');
  if (!live) return;
  const key = chosenSymbol();
  // A symbol the catalogue does not hold shows a dash rather than a made-up price.
  const record = SYMBOLS.get(key);
  live.textContent = record ? fp(key, record.p) : '—';
}

export function updateAlertDot(): void {
  const dot = byId('alert-dot');
  // Fired alerts do not count: the dot is lit while at least one alert still waits.
  if (dot) dot.hidden = !state.alerts.some((alert) => !alert.done);
}

/**
 * A fired row swaps the bell for a check and the creation time for the fired label. The alert's id
 * on the delete button is what deleteAlert receives.
 */
function alertRow(alert: AlertRecord): Html {
  return html`<div class="al-row${alert.done ? ' done' : ''}">
<span class="al-ic${alert.done ? ' up' : ''}">${icon(alert.done ? 'check' : 'bell')}</span>
<span class="al-body"><b>${ltr(alert.sym)}</b>
<span class="al-sub">${COND_FA[alert.cond]} ${ltr(fp(alert.sym, alert.price))}</span></span>
<span class="al-when${alert.done ? ' up' : ''}">${alert.done ? 'فعال شد' : faTime(alert.t)}</span>
<button type="button" class="icon-btn al-del" data-action="alert-del" data-id="${alert.id}" aria-label="حذف هشدار">${icon('trash-2')}</button>
</div>`;
}

export function renderAlerts(): void {
  const list = byId('al-list');
  if (list) {
    setHtml(
      list,
      state.alerts.length === 0
        ? emptyState(
            'bell-off',
            'هشداری ثبت نشده',
            'با فرم بالا یک هشدار قیمت بسازید تا هنگام رسیدن قیمت به هدف مطلع شوید.',
          )
        : html`${state.alerts.map(alertRow)}`,
    );
    renderIcons(list);
  }
  // Outside the list check, so the dot stays right even when the alerts screen is not mounted.
  updateAlertDot();
}

export function renderAlertsScreen(): void {
  paintAlertLive();
  renderAlerts();
}

/** After every quote poll, whatever screen is in view. */
export function checkAlerts(): void {
  // A symbol missing from SYMBOLS yields undefined and its alert keeps waiting. Falling back to 0
  // here would reach every "below" target.
  const fired = fireReached(state.alerts, (key) => SYMBOLS.get(key)?.p);
  // Most of the work is skipped when nothing fired, so a quiet poll writes nothing to the store.
  if (fired.length === 0) return;
  for (const { alert, price } of fired)
    toast(html`هشدار فعال شد: ${ltr(alert.sym)} به ${ltr(fp(alert.sym, price))} رسید.`, 'gold');
  // fireReached has already set done on the very objects in state.alerts, so saving the list is
  // enough to keep them from firing again after a reload.
  saveAlerts();
  updateAlertDot();
  // Other screens leave the list as it was; renderAlertsScreen rebuilds it from the state.
  if (state.cur === 'alerts') renderAlerts();
}

function setCond(cond: AlertCond): void {
  state.alCond = cond;
  // Each chip is set on or off from the comparison, so the previous choice needs no separate
  // clearing.
  for (const chip of Array.from(document.querySelectorAll<HTMLElement>('#al-cond-row [data-cond]'))) {
    const on = chip.dataset.cond === cond;
    chip.classList.toggle('on', on);
    chip.setAttribute('aria-pressed', String(on));
  }
}

export function addAlert(): void {
  const sym = chosenSymbol();
  const field = byId<HTMLInputElement>('al-price');
  const err = byId('al-err');
  const price = parseNum(field?.value);
  // The negated comparison also turns away NaN. A target of zero or less must not be saved,
  // because parseAlerts would drop it at the next load.
  if (price === null || !(price > 0)) {
    if (err) {
      err.textContent = BAD_TARGET;
      show(err);
    }
    // Leaves the typed text in the field so that it can be corrected.
    return;
  }
  hide(err);
  // Anything other than "below" counts as "above", which matches the chip lit when the form is
  // built.
  const cond: AlertCond = state.alCond === 'below' ? 'below' : 'above';
  // Put in front, so the list shows the newest alert first without sorting.
  state.alerts = [{ id: uid(), sym, cond, price, t: platform.now(), done: false }, ...state.alerts];
  saveAlerts();
  if (field) field.value = '';
  toast(html`هشدار قیمت برای ${ltr(sym)} ثبت شد.`, 'gold');
  renderAlerts();
}

export function deleteAlert(id: string): void {
  // Ids are the sole key here, which is why parseAlerts keeps one entry per id.
  state.alerts = state.alerts.filter((alert) => alert.id !== id);
  saveAlerts();
  renderAlerts();
  toast('هشدار حذف شد.');
}

RENDER.alerts = renderAlertsScreen;
// The live painter refreshes just the price line; the rows change through adding, deleting or
// firing.
registerLivePainter('alerts', paintAlertLive);

registerActions({
  'al-cond': ({ cond }) => setCond(cond === 'below' ? 'below' : 'above'),
  'alert-add': () => addAlert(),
  'alert-del': ({ id }) => deleteAlert(id ?? ''),
});
// Typing clears the error at once, and the target is judged again only when the button is pressed.
routeInput('al-price', () => hide(byId('al-err')));
// Without this the price line would keep showing the previous symbol until the next live repaint.
routeChange('al-symbol', () => paintAlertLive());
