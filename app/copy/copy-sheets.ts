/*
 * Builds the sheets in which a copy is started, managed or stopped, and sends the start and stop
 * requests to the broker. Opening a sheet stores the trader's id in state.copyTarget, and the
 * confirming handlers read it back from there, so a sheet has to come first. The chosen risk level
 * travels the same way, through state.copyRisk. Once the broker accepts, the sheet closes, a toast
 * appears, the copy data is loaded again and only then is the current screen redrawn. The buttons
 * reach these functions through the action names registered at the end.
 */
import { registerActions } from '../shell/actions';
import { errFa, trace } from '../shell/errors';
import { faTime, fmt, fmtS, parseNum } from '../shell/format';
import { HOOKS } from '../shell/hooks';
import { type Html, html } from '../shell/html';
import { acc, accountStats } from '../shell/lookup';
import { icon, kvRow, ltr } from '../shell/pieces';
import { RENDER } from '../shell/registry';
import { closeSheet, openSheet } from '../shell/sheet';
import { state } from '../shell/state';
import { toast } from '../shell/toast';
import { markOf, roiFigure } from './figures';
import { copyApi, loadCopy, traderById } from './load';
import { COPY_PLANS, COPY_RISKS, MIDDLE_RISK, type Trader } from './records';

const DEFAULT_AMOUNT = 100; // offered when the trader's own minimum is lower
const byId = (id: string) => document.getElementById(id);

/** The screens that show copy figures are rebuilt after a start or a stop. */
function redrawCopyScreens(): void {
  if (state.cur === 'copy') RENDER.copy?.();
  else if (state.cur === 'trader') RENDER.trader?.();
}

/** Refuses a second tap while the request runs, the button disabled meanwhile. */
async function guarded(flag: { busy: boolean }, action: string, run: () => Promise<void>): Promise<void> {
  // The test and the assignment have no await between them, so a second call already sees the
  // flag. It resolves at once and runs nothing.
  if (flag.busy) return;
  flag.busy = true;
  // The element is held for the finally block, so the same button is enabled again even if the
  // panel's content has been replaced meanwhile.
  const button = document.querySelector<HTMLButtonElement>(`#sheet-panel [data-action="${action}"]`);
  if (button) button.disabled = true;
  try {
    // A rejection still reaches the caller, but only after the flag and the button are reset.
    await run();
  } finally {
    flag.busy = false;
    if (button) button.disabled = false;
  }
}

/**
 * Two flags, so a running start does not block a stop, nor the reverse.
 */
const starting = { busy: false };
const stopping = { busy: false };

function manageSheet(trader: Trader): Html {
  const sub = state.subs[trader.id];
  if (!sub) return html``;
  const pnl = sub.pnl || 0;
  return html`<h2 class="sheet-title">مدیریت کپی</h2>
<p class="sheet-lead">${trader.name}</p>
<div class="kv-list">
${kvRow('مبلغ تخصیص', ltr(fmt(sub.amount, 0)))}
${kvRow('سطح ریسک', COPY_RISKS[sub.risk] ?? '')}
${kvRow('وضعیت', sub.status === 'PAUSED' ? 'متوقف موقت' : 'فعال')}
${kvRow('سود / زیان کپی', html`<span class="${markOf(pnl)}">${ltr(fmtS(pnl))}</span>`)}
${kvRow('شروع', faTime(sub.since))}
</div>
<div class="sheet-btns">
<button type="button" class="btn btn-ghost" data-action="sheet-close">بستن</button>
<button type="button" class="btn btn-danger" data-action="copy-stop" data-trader="${trader.id}">توقف کپی</button>
</div>`;
}

const riskChip = (label: string, index: number) => {
  const on = index === state.copyRisk;
  return html`<button type="button" class="chip${on ? ' on' : ''}" data-action="cpr" data-i="${index}" aria-pressed="${String(on)}">${label}</button>`;
};

function startSheet(trader: Trader): Html {
  // The field starts at the larger of the trader's minimum and the default: a minimum of 250 gives
  // 250, one of 50 gives 100.
  return html`<h2 class="sheet-title">شروع کپی ${trader.name}</h2>
<p class="sheet-lead">بازده کل ${roiFigure(trader.roi)} · نرخ برد ${ltr(`${trader.win}%`)} · ${trader.riskL}</p>
<label class="cp-field" for="cp-amt">مبلغ تخصیص (دلار)</label>
<input id="cp-amt" class="cp-input num" type="text" inputmode="decimal" dir="ltr" autocomplete="off" value="${String(Math.max(trader.min, DEFAULT_AMOUNT))}" />
<p class="cp-field" id="cp-risk-label">سطح ریسک</p>
<div class="chips cp-risks" role="group" aria-labelledby="cp-risk-label">${COPY_RISKS.map(riskChip)}</div>
<p id="cp-err" class="cp-err" role="alert" hidden></p>
<p class="note">${icon('info')}<span>کپی روی ${acc().name} انجام می\u200Cشود · حداقل مبلغ این تریدر ${ltr(fmt(trader.min, 0))} · سقف زیان هر سطح ریسک: ۱۰٪ / ۲۰٪ / ۴۰٪ مبلغ کپی.</span></p>
<div class="sheet-btns">
<button type="button" class="btn btn-ghost" data-action="sheet-close">انصراف</button>
<button type="button" class="btn" data-action="copy-exec">فعال\u200Cسازی کپی</button>
</div>`;
}

/** The start sheet, or the manage sheet for a trader already copied. */
export function openCopySheet(id: string): void {
  const trader = traderById(id);
  if (!trader) return;
  state.copyTarget = trader.id;
  // Subscriptions are keyed by trader id. Only own keys count, so an id equal to an inherited
  // property name does not pass as a copy.
  if (Object.hasOwn(state.subs, trader.id)) {
    openSheet(manageSheet(trader));
    return;
  }
  // Must come before startSheet, whose chips read the level while the markup is built. It also
  // discards a choice left from an earlier sheet.
  state.copyRisk = MIDDLE_RISK;
  openSheet(startSheet(trader));
}

function showError(text: string): void {
  const line = byId('cp-err');
  // The line is gone if the sheet was closed while the request ran; the message is then dropped.
  if (!line) return;
  line.textContent = text;
  line.hidden = false;
}

/** The typed amount's failure, or nothing when it may be sent. */
export function allocationError(amount: number | null, trader: Trader, free: number): string | null {
  // The negated comparison refuses NaN as well as zero and negative amounts.
  if (amount === null || !(amount > 0)) return 'مبلغ تخصیص را وارد کنید.';
  // Both limits are themselves allowed. With a minimum of 250 and 1000 free, 249.99 and 1000.01
  // are refused while 250 and 1000 pass.
  if (amount < trader.min) return `حداقل مبلغ کپی این تریدر ${fmt(trader.min, 0)} است.`;
  // A negative free margin is shown as zero.
  if (amount > free) return `مبلغ بیش از مارجین آزاد حساب است (${fmt(Math.max(0, free))}).`;
  return null;
}

/** A number as plain decimal text, never in exponent form. */
const plainDecimal = (n: number): string => {
  const text = String(n);
  // String(1e-7) gives "1e-7". Fixed to ten decimals it is "0.0000001000", and stripping the
  // trailing zeros leaves "0.0000001".
  return /e/i.test(text) ? n.toFixed(10).replace(/\.?0+$/, '') : text;
};

export function copyExec(): Promise<void> {
  return guarded(starting, 'copy-exec', async () => {
    // Looked up again at the tap, because a reload may have dropped the trader since the sheet
    // opened.
    const trader = traderById(state.copyTarget);
    if (!trader) {
      closeSheet();
      return;
    }
    const field = byId('cp-amt');
    const amount = parseNum(field instanceof HTMLInputElement ? field.value : '');
    const refusal = allocationError(amount, trader, accountStats(acc()).free);
    // A null amount already has a refusal; the second test narrows the type for the code below.
    if (refusal || amount === null) {
      showError(refusal ?? '');
      return;
    }
    const plan = COPY_PLANS[state.copyRisk] ?? COPY_PLANS[MIDDLE_RISK];
    try {
      await copyApi().subscribe({
        masterId: trader.id,
        allocated: plainDecimal(amount),
        mode: plan.mode,
        copyRatio: plan.copyRatio,
        maxDrawdownPct: plan.maxDrawdownPct,
      });
    } catch (error) {
      // The sheet stays open with the typed amount, so the client can try again.
      showError(errFa(error));
      return;
    }
    closeSheet();
    toast(html`کپی\u200Cتریدینگ روی <bdi>${trader.name}</bdi> با ${ltr(fmt(amount, 0))} فعال شد.`, 'gold');
    // The reload replaces state.subs, so the redraw has to wait for it. The busy flag also stays
    // set until both are done.
    await loadCopy();
    redrawCopyScreens();
  });
}

export function copyStopAsk(id: string): void {
  state.copyTarget = id;
  // The subscription's own name serves when the trader is no longer in the list, so such a copy
  // can still be stopped.
  const name = traderById(id)?.name || state.subs[id]?.name || '';
  openSheet(html`<h2 class="sheet-title">توقف کپی؟</h2>
<p class="sheet-lead">${name} — موقعیت\u200Cهای باز کپی تسویه و نتیجه اعلام می\u200Cشود.</p>
<div class="sheet-btns">
<button type="button" class="btn btn-ghost" data-action="sheet-close">انصراف</button>
<button type="button" class="btn btn-danger" data-action="copy-stop-do">توقف قطعی</button>
</div>`);
}

/** The result the broker settled the copy at, else the last one known. */
function settledPnl(answer: unknown, known: number): number {
  const pnl =
    answer && typeof answer === 'object' ? (answer as { realizedPnl?: unknown }).realizedPnl : undefined;
  // Number() would turn null and an empty string into 0, a false result, so they become NaN and
  // the known figure is used. "-7.25" becomes -7.25.
  const n = pnl === null || pnl === undefined || pnl === '' ? Number.NaN : Number(pnl);
  return Number.isFinite(n) ? n : known;
}

export function copyStopDo(): Promise<void> {
  return guarded(stopping, 'copy-stop-do', async () => {
    const sub = state.copyTarget ? state.subs[state.copyTarget] : undefined;
    if (!sub) {
      closeSheet();
      return;
    }
    let answer: unknown;
    try {
      answer = await copyApi().stopSubscription(sub.subId);
    } catch (error) {
      // The confirming sheet has no error line, hence a toast; the sheet stays open.
      toast(`توقف کپی انجام نشد: ${errFa(error)}`, 'err');
      return;
    }
    closeSheet();
    toast(
      html`کپی <bdi>${sub.name}</bdi> متوقف شد — نتیجه ${ltr(fmtS(settledPnl(answer, sub.pnl || 0)))}`,
      'gold',
    );
    // A failed history load is traced instead of thrown, so the redraw still happens. Without a
    // registered hook the entry is undefined, which Promise.all accepts.
    await Promise.all([
      loadCopy(),
      HOOKS.loadHistory?.().catch((error: unknown) => trace('loadHistory', error)),
    ]);
    redrawCopyScreens();
  });
}

/** Marks the chosen risk chip of the start sheet. */
function chooseRisk(value: string | undefined): void {
  const index = Number(value);
  // A missing value becomes NaN and fails the integer test, so the previous level is kept.
  if (!Number.isInteger(index) || index < 0 || index >= COPY_RISKS.length) return;
  state.copyRisk = index;
  // The chips are changed in place; building the sheet again would lose the typed amount.
  for (const chip of Array.from(document.querySelectorAll<HTMLElement>('#sheet-panel [data-action="cpr"]'))) {
    const on = chip.dataset.i === String(index);
    chip.classList.toggle('on', on);
    chip.setAttribute('aria-pressed', String(on));
  }
}

registerActions({
  'copy-open': ({ trader }) => openCopySheet(trader ?? ''),
  'copy-exec': () => copyExec(),
  'copy-stop': ({ trader }) => copyStopAsk(trader ?? ''),
  'copy-stop-do': () => copyStopDo(),
  cpr: ({ i }) => chooseRisk(i),
});
