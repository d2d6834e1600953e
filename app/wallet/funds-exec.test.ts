// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../broker';
import { usePlatform } from '../../platform';
import { useHistoryApi } from '../accounts';
import { state } from '../shell/state';
import { ANSWER_LOST, type FundsApi, fundsExec, useFundsApi } from './funds-exec';
import { openFundsSheet } from './funds-sheet';
import { COPY_REFUSED, copyDepositAddress } from './wallet-screen';

/**
 * Has the length and characters of a hex transaction hash, and the tests count on it passing the
 * form's own check, since each of them expects the deposit to reach the fake broker.
 */
const HASH = 'a'.repeat(64);

/**
 * One deposit request that is still waiting: the key it carried and the two functions that settle
 * its promise.
 */
interface Call {
  key: string;
  finish(answer: unknown): void;
  fail(error: unknown): void;
}

/** A broker whose deposit answers come when the test says so. */
function slowBroker() {
  const calls: Call[] = [];
  let keys = 0;
  const api: FundsApi = {
    // The promise stays open until the test calls finish or fail, which makes it possible to look
    // at the sheet while a request is in flight.
    requestDeposit: (deposit) =>
      new Promise((resolve, reject) => {
        calls.push({ key: deposit.idempotencyKey, finish: resolve, fail: reject });
      }),
    addWithdrawalAddress: async () => ({}),
    requestWithdrawal: async () => ({}),
    sendStepUpEmail: async () => ({}),
    confirmStepUpEmail: async () => ({}),
    createStepUpToken: async () => ({}),
    // The counter goes up before it is read, so a new broker's first key is k1 and the numbers
    // show how many keys were made, not how many requests were sent.
    newKey: () => `k${++keys}`,
  };
  useFundsApi(api);
  return calls;
}

/**
 * A zero timer fires after the queued promise callbacks, so what the code can do without a broker
 * answer is done once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const errLine = () => document.getElementById('fd-err');
const toasts = () => document.getElementById('toast-root')?.textContent ?? '';

/**
 * The sheet must be opened first, because opening it creates the inputs filled here. Network and
 * bonus code keep what the sheet drew.
 */
function openDeposit(amount: string): void {
  openFundsSheet('deposit');
  (document.getElementById('fd-amt') as HTMLInputElement).value = amount;
  (document.getElementById('fd-tx') as HTMLInputElement).value = HASH;
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="sheet-root" hidden><div id="sheet-panel"></div></div><div id="toast-root"></div>';
  useHistoryApi({ fetchDeposits: async () => [], fetchWithdrawals: async () => [] });
  // With cur on the wallet, the reload after a deposit also runs renderWallet, which skips the
  // elements this page lacks. depNet names the one address, so the form has a network to send.
  Object.assign(state, {
    cur: 'wallet',
    activeAccount: 'A',
    accounts: { A: { id: 'A', name: 'حساب ریل', balance: 0, equity: 0, margin: 0, free: 0, positions: [] } },
    depAddrs: [{ id: 'a1', network: 'USDT_TRC20', address: 'TXYZabcdefghijklmnopqrstuvwxyz1234', memo: '' }],
    depNet: 'a1',
  });
});

describe('a deposit', () => {
  it('ignores a second tap while it runs, and sends the amount as plain decimal text', async () => {
    const calls = slowBroker();
    openDeposit('1,250.50');
    const first = fundsExec();
    // Returns at once because the first run still holds the running flag; without that flag this
    // await would hang on an answer nobody gives.
    await fundsExec();
    await settle();
    expect(calls).toHaveLength(1);
    expect((document.getElementById('fd-ok') as HTMLButtonElement).disabled).toBe(true);
    calls[0]?.finish({ id: 'd1' });
    await first;
    expect(toasts()).toContain('درخواست واریز $1,250.50 ثبت شد');
  });

  it('retries a lost answer under the same key, and a refused one under a new key', async () => {
    const calls = slowBroker();
    openDeposit('20');
    let run = fundsExec();
    await settle();
    // A TypeError is not an ApiError, so it counts as a lost answer and k1 stays reserved for this
    // content.
    calls[0]?.fail(new TypeError('Failed to fetch'));
    await run;
    expect(errLine()?.textContent).toBe(ANSWER_LOST);
    expect(errLine()?.textContent).not.toMatch(/ثبت شد/);

    run = fundsExec();
    await settle();
    // Status 400 is a clear answer: the second attempt still went out under k1, and the refusal
    // now frees the content for a new key.
    calls[1]?.fail(new ApiError(400, 'bad hash', 'TX_HASH_INVALID'));
    await run;
    expect(errLine()?.textContent).toBe('شناسه تراکنش معتبر نیست.');

    run = fundsExec();
    await settle();
    calls[2]?.finish({ id: 'd1' });
    await run;
    // Lost under k1, refused under k1, then recorded under k2.
    expect(calls.map((call) => call.key)).toEqual(['k1', 'k1', 'k2']);
    expect(toasts()).toContain('درخواست واریز $20.00 ثبت شد');
  });

  it('changed content is a new request with its own key', async () => {
    const calls = slowBroker();
    openDeposit('20');
    let run = fundsExec();
    await settle();
    calls[0]?.fail(new TypeError('Failed to fetch'));
    await run;
    // The amount is part of the content the key is stored under, so 30 finds no pending key and
    // gets k2, while k1 stays with the lost 20. That entry outlives the test, so a later one
    // sending the same 20 would start with k1.
    (document.getElementById('fd-amt') as HTMLInputElement).value = '30';
    run = fundsExec();
    await settle();
    calls[1]?.finish({});
    await run;
    expect(calls.map((call) => call.key)).toEqual(['k1', 'k2']);
  });
});

describe('copying the deposit address', () => {
  it.each([
    [true, 'آدرس کیف پول (ترون · TRC-20) کپی شد.'],
    [false, COPY_REFUSED],
  ])('a clipboard that answers %s', async (taken, text) => {
    const written: string[] = [];
    const write = async (value: string) => {
      written.push(value);
      return taken;
    };
    usePlatform({ clipboard: { write } });
    openFundsSheet('deposit');
    await copyDepositAddress();
    expect(written).toEqual(['TXYZabcdefghijklmnopqrstuvwxyz1234']);
    expect(toasts()).toContain(text);
  });
});
