/*
 * Checks the open deposit or withdrawal sheet and sends it to the broker. fundsExec reads the
 * amount and hands it to deposit or withdraw, which take the other values from the sheet's inputs
 * by element id. Both send through once, which holds a key in pendingKeys for each request content
 * until the broker has clearly answered. A withdrawal first saves its destination and then gets a
 * step-up token, in that order. A recorded request closes the sheet and reloads the money figures;
 * a lost answer reloads them too, because the request may have taken effect.
 */
import { ApiError, VLAPI } from '../../broker';
import { loadHistory, paintHeaderStats, syncAccountUI } from '../accounts';
import { errFa } from '../shell/errors';
import { asciiDigits, fmt, parseNum } from '../shell/format';
import { HOOKS } from '../shell/hooks';
import { html } from '../shell/html';
import { acc, accountStats } from '../shell/lookup';
import { ltr } from '../shell/pieces';
import { RENDER } from '../shell/registry';
import { closeSheet } from '../shell/sheet';
import { state } from '../shell/state';
import { toast } from '../shell/toast';
import { askCode } from '../signin';
import { netById } from './deposit-addresses';
import { depositProblem, readAmount, WITHDRAWAL_NETWORK, withdrawalProblem } from './funds-checks';
import { renderWallet } from './wallet-screen';

/** The broker operations of a deposit or withdrawal; tests put a fake in their place. */
export interface FundsApi {
  requestDeposit(deposit: {
    /**
     * Decimal text made by readAmount; the number beside it serves the checks and the toast and is
     * not sent.
     */
    amount: string;
    method: string;
    txHash: string;
    currency: string;
    bonusCode?: string;
    idempotencyKey: string;
  }): Promise<unknown>;
  addWithdrawalAddress(entry: { network: string; address: string; label: string }): Promise<unknown>;
  /**
   * Takes no network: the default implementation below fills in WITHDRAWAL_NETWORK, the same one
   * the address is saved under.
   */
  requestWithdrawal(amount: string, destination: string, stepUpToken: string, key: string): Promise<unknown>;
  sendStepUpEmail(action: string): Promise<unknown>;
  confirmStepUpEmail(code: string, action: string): Promise<unknown>;
  createStepUpToken(code: string, action: string): Promise<unknown>;
  newKey(): string;
}

const post = (body: unknown) => ({ method: 'POST', body: JSON.stringify(body) });

let api: FundsApi = {
  requestDeposit: (deposit) => VLAPI.requestDeposit(deposit),
  addWithdrawalAddress: (entry) => VLAPI.addWithdrawalAddress(entry, ''),
  requestWithdrawal: (amount, destination, token, key) =>
    VLAPI.requestWithdrawal(amount, WITHDRAWAL_NETWORK, destination, token, key),
  sendStepUpEmail: (action) => VLAPI.api('/auth/2fa/step-up/email/send', post({ action })),
  confirmStepUpEmail: (code, action) => VLAPI.api('/auth/2fa/step-up/email', post({ code, action })),
  createStepUpToken: (code, action) => VLAPI.createStepUpToken(code, action),
  // Browsers offer randomUUID only in secure contexts, meaning HTTPS or localhost.
  newKey: () => crypto.randomUUID(),
};

/**
 * The replacement stays until the next call, and pendingKeys is left as it is.
 */
export function useFundsApi(replacement: FundsApi): void {
  api = replacement;
}

/**
 * Goes with each step-up call, so the email, the confirmed code and the token name the same
 * action.
 */
const WITHDRAWAL_ACTION = 'withdrawal.request';
export const WITHDRAWAL_FAILED = 'ثبت برداشت ناموفق بود: ';
export const STEP_UP_CANCELLED = 'برداشت ارسال نشد — تأیید دومرحله\u200Cای لغو شد.';
/**
 * The text tells the user that repeating the request will not record it twice, which depends on
 * once keeping the key after a lost answer.
 */
export const ANSWER_LOST =
  'پاسخ بروکر نرسید؛ وضعیت را در تاریخچه ببینید. تکرار همین درخواست دوباره ثبت نمی\u200Cشود.';

/**
 * No answer came (the connection dropped, or the broker failed before answering clearly): the
 * request may have taken effect, so a retry must carry the same key.
 */
export function answerLost(error: unknown): boolean {
  // An error without a broker status, such as the TypeError of a failed fetch, says nothing about
  // the outcome, so it counts as lost.
  if (!(error instanceof ApiError)) return true;
  // A 503 or 408 keeps the key for the retry; a 400 is a clear refusal and releases it.
  return error.status === 0 || error.status === 408 || error.status >= 500;
}

// One key per request content until the broker has answered it; the retry of a lost answer then
// repeats the first request instead of making a second one.
const pendingKeys = new Map<string, string>();

/**
 * Runs send with the key that belongs to this content. The array's JSON is the identity, so the
 * order of the parts matters and a change from "20" to "30" makes a different request. The prefix
 * is joined only when a key is made; a stored key already has it.
 */
async function once<T>(content: unknown[], prefix: string, send: (key: string) => Promise<T>): Promise<T> {
  const id = JSON.stringify(content);
  const key = pendingKeys.get(id) ?? `${prefix}${api.newKey()}`;
  // Stored before sending, so the key is still there for a retry when send throws.
  pendingKeys.set(id, key);
  try {
    const answer = await send(key);
    // Recorded, so the same content sent again later is meant as another request and gets its own
    // key.
    pendingKeys.delete(id);
    return answer;
  } catch (error) {
    // A refused request took no effect and its key is dropped; a lost one keeps its key. The error
    // goes on to the caller in both cases, since once shows nothing itself.
    if (!answerLost(error)) pendingKeys.delete(id);
    throw error;
  }
}

/** The one-time token for one withdrawal; empty when the user gives no code. */
export async function stepUpWithdrawal(): Promise<string> {
  let authenticator = false;
  try {
    // Email is tried first. The broker's USE_AUTHENTICATOR refusal switches to the app's code;
    // other errors leave this function and end in failWithdrawal.
    await api.sendStepUpEmail(WITHDRAWAL_ACTION);
  } catch (error) {
    if (!(error instanceof ApiError && error.code === 'USE_AUTHENTICATOR')) throw error;
    authenticator = true;
  }
  const typed = await askCode(
    'تأیید برداشت',
    authenticator
      ? 'کد ۶ رقمی برنامه Authenticator را وارد کنید.'
      : 'کد ۶ رقمی ارسال\u200Cشده به ایمیل خود را وارد کنید.',
  );
  const code = asciiDigits(typed);
  // No code means no token is requested, and withdraw reads the empty result as a cancelled
  // step-up.
  if (!code) return '';
  const answer = authenticator
    ? await api.createStepUpToken(code, WITHDRAWAL_ACTION)
    : await api.confirmStepUpEmail(code, WITHDRAWAL_ACTION);
  // The answer is untyped, and typeof null is also "object", hence the truth test first. An answer
  // without a string token gives an empty result, handled like a missing code.
  const token = answer && typeof answer === 'object' ? (answer as { stepUpToken?: unknown }).stepUpToken : '';
  return typeof token === 'string' ? token : '';
}

/**
 * A missing element reads as an empty string, so a sheet without that input goes through the same
 * checks as a blank one.
 */
const field = (id: string): string => {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLSelectElement ? element.value : '';
};

function showError(text: string): void {
  const err = document.getElementById('fd-err');
  if (!err) return;
  err.textContent = text;
  err.hidden = false;
}

/**
 * Refusals with a text of their own on the deposit sheet; other codes fall through to errFa.
 */
const DEPOSIT_REFUSALS: Readonly<Record<string, string>> = {
  TX_HASH_INVALID: 'شناسه تراکنش معتبر نیست.',
  TX_HASH_REQUIRED: 'شناسه تراکنش معتبر نیست.',
  TX_ALREADY_APPROVED: 'این تراکنش قبلاً برای واریز دیگری ثبت و تأیید شده است.',
};

const codeOf = (error: unknown): string => (error instanceof ApiError ? error.code : '');

/** The wallet, the history and the header follow the broker once a request is recorded. */
async function reloadMoney(): Promise<void> {
  // The two loads run side by side and each swallows its own failure, so one failed load does not
  // keep the other's result off the screen. Painting waits for both because it reads the state
  // they fill.
  await Promise.all([
    loadHistory().catch(() => undefined),
    (HOOKS.loadTrading?.() ?? Promise.resolve()).catch(() => undefined),
  ]);
  if (state.cur === 'wallet') renderWallet();
  if (state.cur === 'home') RENDER.home?.();
  paintHeaderStats();
  syncAccountUI();
}

async function deposit(amount: number, decimal: string): Promise<void> {
  const view = netById(field('fd-net'));
  const txHash = field('fd-tx').trim();
  // Upper case before the content is built, so a retry typed "abc" instead of "ABC" still finds
  // the same key.
  const bonus = field('fd-bonus').trim().toUpperCase();
  const problem = depositProblem(amount, view, txHash);
  // The test on view also narrows its type for the lines below, which read its network.
  if (problem || !view) {
    showError(problem ?? '');
    return;
  }
  const method = view.network.toUpperCase();
  try {
    // Whatever can differ between two deposits must be in this list. A new request field left out
    // of it would let a changed deposit go out under the pending key of the old one. The currency
    // is constant and can stay out.
    await once([acc().id, 'deposit', decimal, method, txHash, bonus], '', (idempotencyKey) =>
      api.requestDeposit({
        amount: decimal,
        method,
        txHash,
        currency: 'USD',
        idempotencyKey,
        ...(bonus ? { bonusCode: bonus } : {}),
      }),
    );
  } catch (error) {
    if (answerLost(error)) {
      // The sheet stays open with its values, so another tap repeats the same content under the
      // same key. The reload is not awaited, which frees the button at once.
      showError(ANSWER_LOST);
      void reloadMoney();
    } else showError(DEPOSIT_REFUSALS[codeOf(error)] ?? errFa(error));
    return;
  }
  closeSheet();
  toast(html`درخواست واریز ${ltr(fmt(amount))} ثبت شد؛ پس از بررسی تراکنش به حساب اضافه می\u200Cشود.`);
  await reloadMoney();
}

async function withdraw(amount: number, decimal: string): Promise<void> {
  const destination = field('fd-addr').trim();
  // A negative free margin counts as 0: at -20 the limit is 0, the same figure the sheet shows.
  const limit = Math.max(0, accountStats(acc()).free);
  const problem = withdrawalProblem(amount, limit, destination, fmt);
  if (problem) {
    showError(problem);
    return;
  }
  // Kept once the checks pass, so the next withdrawal sheet opens with this destination filled in.
  state.wdAddr = destination;
  try {
    // The broker pays only to a saved address; saving again is harmless.
    await api.addWithdrawalAddress({ network: WITHDRAWAL_NETWORK, address: destination, label: 'اپ موبایل' });
  } catch (error) {
    // This refusal leaves the sheet open so the address can be corrected; other failures close it.
    if (codeOf(error) === 'INVALID_WALLET_ADDRESS') {
      showError('آدرس کیف پول TRC-20 معتبر نیست؛ آدرس باید با T شروع شود و ۳۴ کاراکتر باشد.');
      return;
    }
    failWithdrawal(error);
    return;
  }
  // Read before the code prompt, so switching accounts while it is open does not change the
  // content the key is stored under.
  const account = acc().id;
  try {
    const token = await stepUpWithdrawal();
    // The withdrawal itself has not been sent yet, so pendingKeys is untouched here.
    if (!token) {
      toast(STEP_UP_CANCELLED, 'err');
      return;
    }
    // The token is left out of the content: a retry brings a new token but must still find the key
    // of the first attempt.
    await once([account, 'withdraw', decimal, destination], 'wd-', (key) =>
      api.requestWithdrawal(decimal, destination, token, key),
    );
  } catch (error) {
    failWithdrawal(error);
    return;
  }
  closeSheet();
  toast(html`درخواست برداشت ${ltr(fmt(amount))} ثبت شد و در انتظار بررسی است.`);
  await reloadMoney();
}

/**
 * Closes the sheet before reporting, so the message goes to a toast instead of the sheet's error
 * line.
 */
function failWithdrawal(error: unknown): void {
  closeSheet();
  if (answerLost(error)) {
    // Not "failed": it may have gone through, and the reload will show it if so.
    toast(ANSWER_LOST, 'err');
    void reloadMoney();
  } else toast(WITHDRAWAL_FAILED + errFa(error), 'err');
}

/**
 * The actual guard against double sending; the disabled button only shows it. One flag covers both
 * operations, so a withdrawal cannot start during a deposit.
 */
let running = false;

/** Checks and sends the open deposit or withdrawal; a tap while one runs is ignored. */
export async function fundsExec(): Promise<void> {
  if (running) return;
  const op = state.fundsOp;
  if (op !== 'deposit' && op !== 'withdraw') return;
  const checked = readAmount(field('fd-amt'), parseNum);
  if (!checked.ok) {
    showError(checked.error);
    return;
  }
  // No await stands between the test of the flag and this line, so two quick taps cannot both get
  // through.
  running = true;
  const button = document.getElementById('fd-ok');
  if (button instanceof HTMLButtonElement) button.disabled = true;
  try {
    if (op === 'deposit') await deposit(checked.amount, checked.decimal);
    else await withdraw(checked.amount, checked.decimal);
  } finally {
    // Runs after success, refusal and unexpected errors alike; a flag left set would block further
    // requests until the page is reloaded.
    running = false;
    if (button instanceof HTMLButtonElement) button.disabled = false;
  }
}
