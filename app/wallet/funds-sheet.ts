/*
 * Builds the sheets for deposits, withdrawals and transfers and keeps the deposit card in step
 * with the chosen network. openFundsSheet records the operation in state.fundsOp and picks a
 * sheet: an explanation for transfers and for deposits on a demo account, the form otherwise. The
 * form's element ids are what the sending code reads its values from and writes its errors to.
 * When another deposit network is picked, onDepositNetwork rewrites the card's elements one by
 * one, so the typed amount and hash survive.
 */
import { fmt } from '../shell/format';
import { type Html, html, setHtml } from '../shell/html';
import { acc, accountStats } from '../shell/lookup';
import { icon, ltr } from '../shell/pieces';
import { openSheet } from '../shell/sheet';
import { state } from '../shell/state';
import { addrOption, netById } from './deposit-addresses';
import { WITHDRAWAL_NETWORK } from './funds-checks';
import { type NetView, netInfo, WALLET_LABEL } from './networks';

export type FundsOp = 'deposit' | 'withdraw' | 'transfer';

/**
 * Titles are the sheet headings, and the form also builds its confirm button's label from them.
 * The Record type makes the compiler ask for a title when an operation is added.
 */
export const OP_TITLES: Readonly<Record<FundsOp, string>> = {
  deposit: 'واریز وجه',
  withdraw: 'برداشت وجه',
  transfer: 'انتقال بین حساب\u200Cها',
};

export const NO_DEPOSIT_ADDRESS = 'آدرس واریز در دسترس نیست؛ با پشتیبانی تماس بگیرید.';

/**
 * The single button of the sheets that send nothing; it has no funds-exec action.
 */
const closeOnly = html`<button type="button" class="btn btn-ghost btn-block" data-action="sheet-close">بستن</button>`;

/**
 * Used for the first drawing and again on a network change, so both give the same warning.
 */
const warnText = (label: string): Html =>
  html`واریز را فقط از طریق شبکه\u200Cی <b>${label}</b> به این آدرس انجام دهید؛ ارسال از شبکه\u200Cی دیگر باعث از دست رفتن دارایی می\u200Cشود.`;

/**
 * Explains instead of moving money: it has no inputs, and the balances are those in state when the
 * sheet opens.
 */
function transferSheet(): Html {
  return html`<h2 class="sheet-title">${OP_TITLES.transfer}</h2>
<p class="sheet-sub">هر حساب معاملاتی کیف پول جداگانه\u200Cی خود را دارد؛ موجودی هر حساب از طریق واریز به همان حساب تأمین می\u200Cشود.</p>
<div class="kv-list">${Object.values(state.accounts).map(
    (account) =>
      html`<div class="kv"><span class="kv-k">${account.name}</span><b class="kv-v">${ltr(fmt(account.balance))}</b></div>`,
  )}</div>
<p class="note">${icon('info')}<span>برای شارژ یک حساب، ابتدا آن را فعال کنید و سپس «واریز» را بزنید.</span></p>
${closeOnly}`;
}

/**
 * The wlt- ids tie this markup to onDepositNetwork, which skips ids it cannot find; one renamed
 * here alone would keep the old network's value without an error. The memo element is drawn even
 * when empty, hidden, so that a later network with a memo has a place to show it.
 */
function addressCard(view: NetView): Html {
  return html`<div class="wlt-card">
<div class="wlt-top"><span id="wlt-coin" class="sym-ic${view.coin === 'BTC' ? ' gold-ic' : ''}" aria-hidden="true" dir="ltr">${view.coin}</span>
<span class="act-body"><b class="act-t">${WALLET_LABEL} · <span id="wlt-net">${view.label}</span></b>
<code id="wlt-addr" class="wlt-addr" dir="ltr">${view.addr}</code>
<span id="wlt-memo" class="wlt-memo" dir="ltr"${view.memo ? '' : html` hidden`}>${view.memo ? `Memo: ${view.memo}` : ''}</span></span>
<button type="button" class="icon-btn" data-action="wallet-copy-addr" aria-label="کپی آدرس کیف پول">${icon('copy')}</button></div>
</div>
<div class="kv-list">
<div class="kv"><span class="kv-k">حداقل واریز</span><b id="wlt-min" class="kv-v num" dir="ltr">${view.min} ${view.coin}</b></div>
<div class="kv"><span class="kv-k">کارمزد</span><b id="wlt-fee" class="kv-v">${view.fee}</b></div>
<div class="kv"><span class="kv-k">تأیید</span><b id="wlt-conf" class="kv-v">${view.conf}</b></div>
</div>
<p id="wlt-warn" class="warn">${icon('triangle-alert')}<span id="wlt-warn-text">${warnText(view.label)}</span></p>`;
}

function depositNetwork(): Html {
  // The option marked as selected is compared with view.key, not with state.depNet, so the
  // selector and the card show the same address whichever one netById returned.
  const view = netById(state.depNet);
  // The hash and bonus inputs are left out along with the selector, while the amount field and
  // buttons around them remain.
  if (!view) return html`<p class="fd-err">${NO_DEPOSIT_ADDRESS}</p>`;
  return html`<label class="fd-field"><span>نوع شبکه\u200Cی واریز</span>
<select id="fd-net" aria-label="شبکه واریز">${state.depAddrs.map(
    (address) =>
      html`<option value="${address.id}"${address.id === view.key ? html` selected` : ''}>${addrOption(address)}</option>`,
  )}</select></label>
<p class="fd-cap">آدرس کیف پول بروکر</p>
${addressCard(view)}
<label class="fd-field"><span>شناسه\u200Cی تراکنش (TxID / Hash)</span>
<input id="fd-tx" type="text" dir="ltr" class="num" autocomplete="off" autocapitalize="off" spellcheck="false" placeholder="هش تراکنش پس از ارسال" /></label>
<label class="fd-field"><span>کد بونوس (اختیاری)</span>
<input id="fd-bonus" type="text" dir="ltr" autocomplete="off" autocapitalize="characters" spellcheck="false" placeholder="—" /></label>`;
}

/**
 * Offers the one network withdrawals use. The selector shares the id fd-net with the deposit form,
 * but its value is a network code, not an address id, and the sending code takes the network from
 * the constant.
 */
function withdrawalNetwork(): Html {
  return html`<label class="fd-field"><span>شبکه\u200Cی برداشت</span>
<select id="fd-net" aria-label="شبکه برداشت"><option value="${WITHDRAWAL_NETWORK}" selected>${netInfo(WITHDRAWAL_NETWORK).label}</option></select></label>
<label class="fd-field"><span>آدرس کیف پول مقصد (TRC-20)</span>
<input id="fd-addr" type="text" dir="ltr" class="num" autocomplete="off" autocapitalize="off" spellcheck="false" placeholder="T…" value="${state.wdAddr ?? ''}" /></label>`;
}

/**
 * Both operations share the amount, the error line and the confirm button; the network part in the
 * middle differs. fd-amt, fd-err and fd-ok are looked up by the sending code and must keep their
 * names.
 */
function formSheet(op: 'deposit' | 'withdraw'): Html {
  const title = OP_TITLES[op];
  const account = acc();
  // The withdrawal text uses html because its amount is wrapped in markup by ltr. The figure is
  // clamped like the limit in withdraw, so a free margin of -20 reads $0.00.
  const subtitle =
    op === 'deposit'
      ? `واریز به ${account.name} · پس از تأیید تراکنش توسط واحد مالی به حساب اضافه می\u200Cشود.`
      : html`تسویه پس از بررسی واحد مالی · قابل برداشت (مارجین آزاد): ${ltr(fmt(Math.max(0, accountStats(account).free)))}`;
  return html`<h2 class="sheet-title">${title}</h2>
<p class="sheet-sub">${subtitle}</p>
<div class="fd-form">
<label class="fd-field"><span>مبلغ (دلار)</span>
<input id="fd-amt" type="text" inputmode="decimal" dir="ltr" class="num" autocomplete="off" placeholder="0.00" /></label>
${op === 'deposit' ? depositNetwork() : withdrawalNetwork()}
</div>
<p id="fd-err" class="fd-err" role="alert" hidden></p>
<div class="sheet-btns">
<button type="button" class="btn btn-ghost" data-action="sheet-close">انصراف</button>
<button type="button" id="fd-ok" class="btn" data-action="funds-exec">${icon('check')} <span>تأیید ${title}</span></button>
</div>`;
}

export function openFundsSheet(op: FundsOp): void {
  // Set before anything is drawn, because the confirm button and the network selector both decide
  // from it what they are acting on.
  state.fundsOp = op;
  const account = acc();
  if (op === 'transfer') openSheet(transferSheet());
  else if (op === 'deposit' && account.demo)
    openSheet(html`<h2 class="sheet-title">${OP_TITLES.deposit}</h2>
<p class="sheet-sub">${account.name} با پول مجازی کار می\u200Cکند و واریز واقعی ندارد.</p>
${closeOnly}`);
  else openSheet(formSheet(op));
}

/** A new deposit network: the card follows in place, and what was typed stays. */
export function onDepositNetwork(select: HTMLInputElement | HTMLSelectElement): void {
  // The withdrawal selector has the same id and can arrive here too; without this line its network
  // code would overwrite the stored address id.
  if (state.fundsOp !== 'deposit') return;
  // Remembered in state, so a sheet opened again starts from this address.
  state.depNet = select.value;
  const view = netById(select.value);
  if (!view) return;
  // Writes plain text, so broker values are not parsed as markup.
  const set = (id: string, text: string) => {
    const element = document.getElementById(id);
    if (element) element.textContent = text;
  };
  document.getElementById('wlt-coin')?.classList.toggle('gold-ic', view.coin === 'BTC');
  set('wlt-coin', view.coin);
  set('wlt-net', view.label);
  set('wlt-addr', view.addr);
  const memo = document.getElementById('wlt-memo');
  if (memo) {
    // Emptied as well as hidden when the new address has no memo, so one from the previous address
    // cannot linger beside it. A memo of 7731 reads "Memo: 7731".
    memo.textContent = view.memo ? `Memo: ${view.memo}` : '';
    memo.hidden = !view.memo;
  }
  set('wlt-min', `${view.min} ${view.coin}`);
  set('wlt-fee', view.fee);
  set('wlt-conf', view.conf);
  const warn = document.getElementById('wlt-warn-text');
  // The warning contains a bold label, so it needs setHtml where the other values are plain text.
  if (warn) setHtml(warn, warnText(view.label));
}
