/*
 * Drives the wallet and history screens against the worker's sandbox broker, covering deposits,
 * withdrawals confirmed by a code, and the records both leave behind. Users are prepared through
 * the broker's API and their session is then placed in the page, so a test starts close to the
 * screen it is about. What the page says is compared with the broker's own lists where it matters
 * whether money moved. Where a mailed code is used, the count of earlier codes is taken before the
 * form is sent and handed to nextCode, and that order must be kept.
 */
import { randomBytes } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { depositAddress } from '../../sandbox/wallet/chains';
import { expect, expectAccessible, test } from './fixtures';
import { totpNow, totpWrong } from './signin-support';
import { countCodes, makeUser, nextCode, openWithSession } from './users';

/**
 * 32 random bytes make 64 hex characters, the length the form asks of a TRC20 id, and keep
 * deposits of different tests from sharing one.
 */
const txHash = () => randomBytes(32).toString('hex');
const sheet = (page: Page) => page.locator('#sheet-panel');
const toasts = (page: Page) => page.locator('#toast-root');

/**
 * Works from the home screen only, since the button is looked up there; after a reload the page
 * has to be back on home first.
 */
async function openWallet(page: Page): Promise<void> {
  await page.locator('#screen-home [data-action="nav"][data-screen="wallet"]').click();
  await expect(page.locator('#screen-wallet')).toHaveClass(/active/);
}

async function openDeposit(page: Page): Promise<void> {
  await page.locator('#screen-wallet [data-action="wallet-op"][data-op="deposit"]').click();
  await expect(page.locator('#fd-net')).toBeVisible();
}

/**
 * Without a network the current choice stays, so a caller that picked another one earlier must set
 * it back itself.
 */
async function submitDeposit(page: Page, amount: string, hash: string, network?: string): Promise<void> {
  if (network) await page.locator('#fd-net').selectOption({ label: network });
  await page.locator('#fd-amt').fill(amount);
  await page.locator('#fd-tx').fill(hash);
  await page.locator('#fd-ok').click();
}

/** A fresh user whose real account holds an approved deposit. */
async function fundedUser(request: APIRequestContext, base: string, tag: string, amount: string) {
  // Everything here goes through the API, with no page involved, and the user is returned once the
  // deposit is approved, so a test can rely on the balance from its first step.
  const user = await makeUser(request, base, tag);
  const answer = await request.post(`${base}/api/v1/wallet/deposits`, {
    headers: { authorization: `Bearer ${user.session.accessToken}` },
    data: { amount, method: 'USDT_TRC20', txHash: txHash(), idempotencyKey: `seed-${tag}` },
  });
  expect(answer.status(), await answer.text()).toBe(201);
  await expect
    .poll(async () => {
      const list = await request.get(`${base}/api/v1/wallet/deposits`, {
        headers: { authorization: `Bearer ${user.session.accessToken}` },
      });
      // The user is new and has this one deposit, so the first entry is enough. An empty list
      // gives undefined, and the poll simply goes on.
      return ((await list.json()) as { status: string }[])[0]?.status;
    })
    .toBe('APPROVED');
  return user;
}

test('a deposit shows as pending, then approved, and the balance follows', async ({ page, sandbox }) => {
  const { session } = await makeUser(page.request, sandbox.url, 'deposit');
  await openWithSession(page, session);
  await openWallet(page);
  await expect(page.locator('#wl-total')).toHaveText('$0.00');
  await expect(page.locator('#wl-txs')).toContainText('تراکنشی نیست');
  await expectAccessible(page);

  await openDeposit(page);
  // Test users are also offered the pooled address with its memo: two on one network.
  await expect(page.locator('#fd-net option')).toHaveCount(5);
  await expect(page.locator('#fd-net option').first()).toHaveText(/^ترون · TRC-20 · T\w{5}…\w{4}$/);
  await page.locator('#fd-net').selectOption({ index: 4 });
  await expect(page.locator('#wlt-memo')).toHaveText(/^Memo: \d{6}$/);
  // Moving from the memo address to one without must hide the memo again; a fresh sheet would not
  // show that.
  await page.locator('#fd-net').selectOption({ index: 3 });
  await expect(page.locator('#wlt-memo')).toBeHidden();
  await expect(page.locator('#wlt-net')).toHaveText('بیت\u200Cکوین · Bitcoin');
  await expect(page.locator('#wlt-coin')).toHaveClass(/gold-ic/);
  // The longest network name still shows whole on a phone.
  await page.locator('#fd-net').selectOption({ index: 1 });
  const title = page.locator('.wlt-card .act-t');
  // Text cut off by its box makes scrollWidth larger than clientWidth, so equality means the whole
  // name is visible.
  expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  await expectAccessible(page);

  await page.locator('#fd-net').selectOption({ index: 0 });
  // The amount is typed with a thousands separator, which the form must read as 1250.50.
  await submitDeposit(page, '1,250.50', txHash());
  await expect(toasts(page)).toContainText('درخواست واریز $1,250.50 ثبت شد');
  await expect(sheet(page)).toBeHidden();
  const row = page.locator('#wl-txs .act-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('واریز وجه');
  await expect(row).toContainText('+$1,250.50');
  // This has to be seen before the sandbox approves the deposit, which the fixtures delay by 2000
  // ms unless the environment sets another value.
  await expect(row).toContainText('در انتظار بررسی');

  // The desk approves it; the balance follows on the next trading beat, the status on the next load.
  await expect(page.locator('#wl-total')).toHaveText('$1,250.50', { timeout: 10_000 });
  await page.reload();
  await openWallet(page);
  await expect(page.locator('#wl-txs .act-row')).toContainText('تکمیل شد');
  await expect(page.locator('#wl-assets')).toContainText('1,250.50');

  // The details are opened after the reload, so they come from what the broker stored and not from
  // the form just filled in.
  await page.locator('#wl-txs .act-row').click();
  await expect(sheet(page)).toContainText('مبلغ');
  await expect(sheet(page)).toContainText('+$1,250.50');
  await expect(sheet(page)).toContainText('USDT_TRC20');
});

test('a malformed, an unknown and a used transaction id are refused and add nothing', async ({
  page,
  sandbox,
}) => {
  const used = txHash();
  const { session } = await fundedUser(page.request, sandbox.url, 'refusals', '50');
  // The hash of the approved deposit above is the one the broker knows already.
  const deposits = await page.request.get(`${sandbox.url}/api/v1/wallet/deposits`, {
    headers: { authorization: `Bearer ${session.accessToken}` },
  });
  const known = ((await deposits.json()) as { txHash: string }[])[0]?.txHash ?? used;
  await openWithSession(page, session);
  await openWallet(page);
  await expect(page.locator('#wl-txs .act-row')).toHaveCount(1);
  await openDeposit(page);

  const err = page.locator('#fd-err');
  // 9.99 lies just under the minimum of 10 while the id is well formed, so the amount alone can
  // cause this refusal.
  await submitDeposit(page, '9.99', txHash());
  await expect(err).toHaveText('حداقل واریز 10 USDT است.');
  // With 0x in front the id has the shape wanted on BEP20 and ERC20, but TRC-20 is still the
  // chosen network.
  await submitDeposit(page, '20', `0x${txHash()}`);
  await expect(err).toHaveText(
    'شناسه تراکنش معتبر نیست. برای TRC20 باید ۶۴ کاراکتر و برای BEP20/ERC20 با 0x شروع شود.',
  );
  // Long enough for the app's rule on Bitcoin, not a Bitcoin id at the broker.
  await submitDeposit(page, '20', 'not-a-bitcoin-id', 'بیت\u200Cکوین · Bitcoin');
  await expect(err).toHaveText('شناسه تراکنش معتبر نیست.');
  // The previous attempt left Bitcoin selected; the known id belongs to a TRC-20 deposit, so the
  // network must match again.
  await page.locator('#fd-net').selectOption({ index: 0 });
  await submitDeposit(page, '20', known);
  await expect(err).toHaveText('این تراکنش قبلاً برای واریز دیگری ثبت و تأیید شده است.');
  // What was typed stays for mending.
  await expect(page.locator('#fd-amt')).toHaveValue('20');

  await page.locator('#sheet-panel [data-action="sheet-close"]').click();
  await expect(page.locator('#wl-txs .act-row')).toHaveCount(1);
  const after = await page.request.get(`${sandbox.url}/api/v1/wallet/deposits`, {
    headers: { authorization: `Bearer ${session.accessToken}` },
  });
  // The one entry is the seeded deposit of 50. Asking the broker as well shows that no refused
  // attempt was recorded behind an unchanged screen.
  expect(((await after.json()) as unknown[]).length).toBe(1);
});

test('copying a deposit address puts exactly that address on the clipboard', async ({
  page,
  context,
  sandbox,
}) => {
  // Reading the clipboard back from inside the page needs this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { session } = await makeUser(page.request, sandbox.url, 'copy-addr');
  await openWithSession(page, session);
  await openWallet(page);
  await openDeposit(page);
  await page.locator('#fd-net').selectOption({ index: 2 });
  const shown = (await page.locator('#wlt-addr').textContent()) ?? '';
  // Checking the shape first keeps the later comparison meaningful: an empty field copied as empty
  // text would otherwise match itself.
  expect(shown).toMatch(/^0x[0-9a-f]{40}$/);
  await page.getByRole('button', { name: 'کپی آدرس کیف پول' }).click();
  await expect(toasts(page)).toContainText('آدرس کیف پول (اتریوم · ERC-20) کپی شد.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
});

/**
 * Ends at the press of the button, whatever follows: a refusal in the open form or the sheet
 * asking for a code. The caller checks which one it got.
 */
async function startWithdrawal(page: Page, amount: string, destination: string): Promise<void> {
  await page.locator('#screen-wallet [data-action="wallet-op"][data-op="withdraw"]').click();
  await expect(page.locator('#fd-addr')).toBeVisible();
  await page.locator('#fd-amt').fill(amount);
  await page.locator('#fd-addr').fill(destination);
  await page.locator('#fd-ok').click();
}

/**
 * Keys go to whatever holds the focus, so typing before the first box has it would lose digits. No
 * button is pressed afterwards; the last digit sends the code.
 */
async function typeSheetCode(page: Page, code: string): Promise<void> {
  await expect(page.locator('#otp-sheet input').first()).toBeFocused();
  await page.keyboard.type(code);
}

async function withdrawalsOf(page: Page, base: string, token: string) {
  const answer = await page.request.get(`${base}/api/v1/wallet/withdrawals`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await answer.json()) as { withdrawals?: unknown[] } | unknown[];
  // Accepts a bare array or an object with a withdrawals field, and treats a missing field as an
  // empty list, so callers can compare lengths directly.
  return (Array.isArray(body) ? body : (body.withdrawals ?? [])) as { amount: number; status: string }[];
}

test('a withdrawal with the e-mailed code goes through once and is held while pending; a wrong or reused code moves nothing', async ({
  page,
  sandbox,
}) => {
  // Four trips through the code sheet, each waiting for its mail.
  test.setTimeout(60_000);
  const { email, session } = await fundedUser(page.request, sandbox.url, 'withdraw', '300');
  // The sandbox's own address generator supplies a well-formed TRC-20 destination, and the e-mail
  // in its seed ties it to this user.
  const destination = depositAddress('USDT_TRC20', `dest-${email}`);
  await openWithSession(page, session);
  await openWallet(page);
  await expect(page.locator('#wl-total')).toHaveText('$300.00');

  // Before anything is sent: the checks of the form.
  await startWithdrawal(page, '301', destination);
  await expect(page.locator('#fd-err')).toHaveText('مبلغ بیشتر از مارجین آزاد است (حداکثر $300.00).');
  await expectAccessible(page);
  // The fee is 5 and comes out of the amount, so exactly 5 would leave nothing to pay out; the
  // limit itself must be refused.
  await page.locator('#fd-amt').fill('5');
  await page.locator('#fd-ok').click();
  await expect(page.locator('#fd-err')).toHaveText(
    'کارمزد برداشت TRC-20 برابر ۵ تتر است و از مبلغ کم می\u200Cشود؛ مبلغ باید بیشتر از ۵ باشد.',
  );
  await page.locator('#fd-amt').fill('50');
  // T plus 19 letters has the right start but 20 characters instead of 34.
  await page.locator('#fd-addr').fill(`T${'x'.repeat(19)}`);
  await page.locator('#fd-ok').click();
  await expect(page.locator('#fd-err')).toHaveText(
    'آدرس کیف پول TRC-20 معتبر نیست؛ آدرس باید با T شروع شود و ۳۴ کاراکتر باشد.',
  );

  // A wrong code: the withdrawal ends, nothing moves.
  let seen = await countCodes(page.request, sandbox.url, email, 'step-up');
  // The form is still open with 50 as its amount, so mending the address is enough to send it.
  await page.locator('#fd-addr').fill(destination);
  await page.locator('#fd-ok').click();
  await expect(sheet(page)).toContainText('کد ۶ رقمی ارسال\u200Cشده به ایمیل خود را وارد کنید.');
  const first = await nextCode(page.request, sandbox.url, email, 'step-up', seen);
  // The real code is looked up just to avoid it: 000000 is typed unless that happens to be the
  // right one, and then 111111 is.
  await typeSheetCode(page, first === '000000' ? '111111' : '000000');
  await expect(toasts(page)).toContainText('ثبت برداشت ناموفق بود: ');
  expect(await withdrawalsOf(page, sandbox.url, session.accessToken)).toEqual([]);

  // The right code: one withdrawal, held while pending. The last destination is offered again.
  seen = await countCodes(page.request, sandbox.url, email, 'step-up');
  // The failed code closed the whole attempt, so the form is opened afresh, and the count of codes
  // was taken anew because the first attempt already added one.
  await page.locator('#screen-wallet [data-action="wallet-op"][data-op="withdraw"]').click();
  await expect(page.locator('#fd-addr')).toHaveValue(destination);
  await page.locator('#fd-amt').fill('120');
  await page.locator('#fd-ok').click();
  const code = await nextCode(page.request, sandbox.url, email, 'step-up', seen);
  await typeSheetCode(page, code);
  await expect(toasts(page)).toContainText('درخواست برداشت $120.00 ثبت شد و در انتظار بررسی است.');
  await expect(page.locator('#wl-assets')).toContainText('held $120.00');
  const pendingRow = page.locator('#wl-txs .act-row').first();
  await expect(pendingRow).toContainText('برداشت وجه');
  await expect(pendingRow).toContainText('-$120.00');
  await expect(pendingRow).toContainText('در انتظار بررسی');
  const listed = await withdrawalsOf(page, sandbox.url, session.accessToken);
  // Amount and status are compared as a complete list, so a second withdrawal or one left over
  // from the wrong code would fail here too.
  expect(listed.map((w) => [w.amount, w.status])).toEqual([[120, 'PENDING']]);

  // The used code again moves nothing.
  seen = await countCodes(page.request, sandbox.url, email, 'step-up');
  await page.locator('#screen-wallet [data-action="wallet-op"][data-op="withdraw"]').click();
  // 20 is above the fee of 5 and within the 300 - 120 = 180 not held, so the amount gives no
  // reason to refuse and the outcome rests on the code.
  await page.locator('#fd-amt').fill('20');
  await page.locator('#fd-ok').click();
  // The new code is awaited but not used. Its arrival shows the broker has issued one for this
  // attempt before the old code is typed.
  await nextCode(page.request, sandbox.url, email, 'step-up', seen);
  await typeSheetCode(page, code);
  await expect(toasts(page)).toContainText('ثبت برداشت ناموفق بود: ');
  expect(await withdrawalsOf(page, sandbox.url, session.accessToken)).toHaveLength(1);

  // Cancelling the code sheet sends nothing.
  await page.locator('#screen-wallet [data-action="wallet-op"][data-op="withdraw"]').click();
  await page.locator('#fd-amt').fill('20');
  await page.locator('#fd-ok').click();
  await page.locator('#sheet-panel [data-action="code-cancel"]').click();
  await expect(toasts(page)).toContainText('برداشت ارسال نشد — تأیید دومرحله\u200Cای لغو شد.');
  // Still the single withdrawal of 120: neither the reused code nor the cancelled sheet has added
  // to it.
  expect(await withdrawalsOf(page, sandbox.url, session.accessToken)).toHaveLength(1);
});

test('the two-step user withdraws with an authenticator code', async ({ page, sandbox }) => {
  const { email, password, secret } = sandbox.seeds.totp;
  const api = `${sandbox.url}/api/v1`;
  const login = await page.request.post(`${api}/auth/login`, { data: { email, password } });
  // Login answers either with a challenge, to be completed by an authenticator code, or with the
  // tokens directly; both paths end in the same tokens.
  const challenge = (await login.json()) as { challengeToken?: string; accessToken?: string };
  let tokens = challenge as { accessToken: string; refreshToken: string };
  if (challenge.challengeToken) {
    const done = await page.request.post(`${api}/auth/login/2fa`, {
      data: { challengeToken: challenge.challengeToken, code: await totpNow(secret) },
    });
    expect(done.ok(), await done.text()).toBe(true);
    tokens = (await done.json()) as typeof tokens;
  }
  // This account is seeded once per sandbox, so it may already hold withdrawals from an earlier
  // test. Results are therefore measured against this count and not against zero.
  const before = (await withdrawalsOf(page, sandbox.url, tokens.accessToken)).length;
  await openWithSession(page, { ...tokens, user: null });
  await openWallet(page);
  await startWithdrawal(page, '25', depositAddress('USDT_TRC20', 'two-step-destination'));
  await expect(sheet(page)).toContainText('کد ۶ رقمی برنامه Authenticator را وارد کنید.');
  await typeSheetCode(page, totpWrong(secret));
  await expect(toasts(page)).toContainText('ثبت برداشت ناموفق بود: ');
  expect(await withdrawalsOf(page, sandbox.url, tokens.accessToken)).toHaveLength(before);

  // A wrong code ends the attempt, so the form is filled in again from the start rather than the
  // code retyped.
  await startWithdrawal(page, '25', depositAddress('USDT_TRC20', 'two-step-destination'));
  await typeSheetCode(page, await totpNow(secret));
  await expect(toasts(page)).toContainText('درخواست برداشت $25.00 ثبت شد و در انتظار بررسی است.');
  expect(await withdrawalsOf(page, sandbox.url, tokens.accessToken)).toHaveLength(before + 1);
});

/** A local date in the browser's time zone, in the form of a date field. */
const tehranDay = (ms: number) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Tehran',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(ms);

test('the history lists a closed trade and the deposit in the right period, with their statistics and details', async ({
  page,
  sandbox,
}) => {
  const { email, session } = await fundedUser(page.request, sandbox.url, 'history', '500');
  // A real account trades only once the identity is verified.
  const verified = await page.request.post(`${sandbox.url}/sandbox/controls`, {
    data: { kyc: { email, status: 'APPROVED' } },
  });
  expect(verified.ok(), await verified.text()).toBe(true);
  const headers = { authorization: `Bearer ${session.accessToken}` };
  const api = `${sandbox.url}/api/v1`;
  const placed = await page.request.post(`${api}/orders`, {
    headers,
    data: {
      symbol: 'EURUSD',
      side: 'BUY',
      quantity: '0.01',
      type: 'MARKET',
      clientOrderId: `ui-h-${Date.now()}`,
    },
  });
  expect(placed.ok(), await placed.text()).toBe(true);
  const { positionId } = (await placed.json()) as { positionId: string };
  // The trade is opened and closed through the API, so the history has a finished position before
  // the page first loads.
  const closed = await page.request.post(`${api}/positions/by-id/${positionId}/close`, { headers, data: {} });
  expect(closed.ok(), await closed.text()).toBe(true);
  const positions = (await (await page.request.get(`${api}/positions`, { headers })).json()) as
    | { positionId: string; realizedPnl: number }[]
    | { positions: { positionId: string; realizedPnl: number }[] };
  const rows = Array.isArray(positions) ? positions : positions.positions;
  // If the position were missing, NaN would turn into the text +$NaN below, which no row shows, so
  // the test would fail rather than pass on a zero.
  const pnl = rows.find((p) => p.positionId === positionId)?.realizedPnl ?? Number.NaN;
  // The sign stands before the dollar: a result of -0.02 becomes -$0.02, and zero takes a plus.
  const signed = `${pnl < 0 ? '-' : '+'}$${Math.abs(pnl).toFixed(2)}`;

  await openWithSession(page, session);
  await page.getByRole('navigation').getByRole('button', { name: 'تاریخچه' }).click();
  const list = page.locator('#hs-list .act-row');
  await expect(list).toHaveCount(2);
  await page.locator('[data-action="hrange"][data-range="today"]').click();
  await expect(page.locator('[data-action="hrange"][data-range="today"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Deposit and trade were both made moments ago, so narrowing to today keeps the two rows, with
  // the later trade on top.
  await expect(list).toHaveCount(2);
  await expect(list.nth(0)).toContainText('یورو');
  await expect(list.nth(0)).toContainText(signed);
  await expect(list.nth(1)).toContainText('واریز وجه');
  await expect(page.locator('#hs-closed')).toHaveText('1');
  await expect(page.locator('#hs-net')).toHaveText(signed);
  // With a single closed trade the rate is all or nothing, and a result of exactly zero does not
  // count as a win.
  await expect(page.locator('#hs-win')).toHaveText(pnl > 0 ? '100%' : '0%');
  await expectAccessible(page);

  await page.locator('[data-action="hflt"][data-flt="trade"]').click();
  await expect(list).toHaveCount(1);
  await list.first().click();
  await expect(sheet(page)).toContainText('بسته شده');
  await expect(sheet(page)).toContainText('حساب ریل');
  await expect(sheet(page)).toContainText('BUY');
  await page.locator('#sheet-panel [data-action="sheet-close"]').click();
  // The sheet must be gone before the next filter is pressed, since it lies over the list.
  await expect(page.locator('#sheet-root')).toBeHidden();

  await page.locator('[data-action="hflt"][data-flt="money"]').click();
  await list.first().click();
  await expect(sheet(page)).toContainText('+$500.00');
  await expect(sheet(page)).toContainText('تکمیل شد');
  await page.locator('#sheet-panel [data-action="sheet-close"]').click();
  await expect(page.locator('#sheet-root')).toBeHidden();

  // Yesterday alone holds nothing, and says so for the range.
  await page.locator('[data-action="hrange"][data-range="custom"]').click();
  // 86,400,000 ms is 24 hours. The date is formed in Tehran time, because around midnight the
  // machine's own zone could name another day.
  const yesterday = tehranDay(Date.now() - 86_400_000);
  // The same day at both ends makes a range of one day, and this user did not exist yet then.
  await page.locator('#hr-from').fill(yesterday);
  await page.locator('#hr-to').fill(yesterday);
  await page.locator('#sheet-panel [data-action="hrange-apply"]').click();
  await expect(page.locator('#hs-list')).toContainText(
    'در این بازه\u200Cی زمانی موردی برای نمایش وجود ندارد',
  );
  await expect(page.locator('#hs-range-note')).toBeVisible();
  await expect(page.locator('#hs-closed')).toHaveText('0');
});

test('a retry after a lost answer moves the money once', async ({ page, sandbox }) => {
  const { email, session } = await fundedUser(page.request, sandbox.url, 'lost', '200');
  const headers = { authorization: `Bearer ${session.accessToken}` };
  const count = async (path: string) => {
    const body = (await (
      await page.request.get(`${sandbox.url}/api/v1/wallet/${path}`, { headers })
    ).json()) as unknown[] | Record<string, unknown[]>;
    // The path doubles as the field name when the list comes wrapped, as in count('withdrawals')
    // reading body.withdrawals.
    return (Array.isArray(body) ? body : (body[path] ?? [])).length;
  };
  /** The broker gets the next request of this path and acts on it; its answer never arrives. */
  const loseNextAnswer = (path: string) => {
    let lost = false;
    return page.route(`**/api/v1/wallet/${path}`, async (route) => {
      // Reading requests and any POST after the first pass untouched, so the lists keep loading
      // and the retry gets its answer.
      if (route.request().method() !== 'POST' || lost) return route.fallback();
      lost = true;
      // The request is really sent and answered here before the connection is cut; aborting first
      // would mean the broker never acted.
      await route.fetch();
      await route.abort('connectionreset');
    });
  };

  await openWithSession(page, session);
  await openWallet(page);
  await openDeposit(page);
  await loseNextAnswer('deposits');
  await submitDeposit(page, '40', txHash());
  await expect(page.locator('#fd-err')).toHaveText(/^پاسخ بروکر نرسید/);
  await expect(toasts(page)).not.toContainText('ثبت شد');
  // The form is still open with the same values, so pressing again repeats the same deposit.
  await page.locator('#fd-ok').click();
  await expect(toasts(page)).toContainText('درخواست واریز $40.00 ثبت شد');
  // Two entries are the seeded 200 and one deposit of 40; had the retry counted separately there
  // would be three.
  expect(await count('deposits')).toBe(2);

  const destination = depositAddress('USDT_TRC20', `lost-${email}`);
  let seen = await countCodes(page.request, sandbox.url, email, 'step-up');
  await loseNextAnswer('withdrawals');
  await startWithdrawal(page, '30', destination);
  await typeSheetCode(page, await nextCode(page.request, sandbox.url, email, 'step-up', seen));
  await expect(toasts(page)).toContainText('پاسخ بروکر نرسید');
  // Tried again with a fresh code: the broker answers as it did the first time.
  seen = await countCodes(page.request, sandbox.url, email, 'step-up');
  // Amount and destination are the same as before the loss, so this is a repeat of that withdrawal
  // and not a new one.
  await startWithdrawal(page, '30', destination);
  await typeSheetCode(page, await nextCode(page.request, sandbox.url, email, 'step-up', seen));
  await expect(toasts(page)).toContainText('درخواست برداشت $30.00 ثبت شد');
  // The first request did reach the broker, so one entry means the retry was matched to it; a
  // second payout would make two.
  expect(await count('withdrawals')).toBe(1);
});
