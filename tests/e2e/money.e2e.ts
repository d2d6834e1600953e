import { randomBytes } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { depositAddress } from '../../sandbox/wallet/chains';
import { expect, expectAccessible, test } from './fixtures';
import { totpNow, totpWrong } from './signin-support';
import { countCodes, makeUser, nextCode, openWithSession } from './users';

const txHash = () => randomBytes(32).toString('hex');
const sheet = (page: Page) => page.locator('#sheet-panel');
const toasts = (page: Page) => page.locator('#toast-root');

async function openWallet(page: Page): Promise<void> {
  await page.locator('#screen-home [data-action="nav"][data-screen="wallet"]').click();
  await expect(page.locator('#screen-wallet')).toHaveClass(/active/);
}

async function openDeposit(page: Page): Promise<void> {
  await page.locator('#screen-wallet [data-action="wallet-op"][data-op="deposit"]').click();
  await expect(page.locator('#fd-net')).toBeVisible();
}

async function submitDeposit(page: Page, amount: string, hash: string, network?: string): Promise<void> {
  if (network) await page.locator('#fd-net').selectOption({ label: network });
  await page.locator('#fd-amt').fill(amount);
  await page.locator('#fd-tx').fill(hash);
  await page.locator('#fd-ok').click();
}

/** A fresh user whose real account holds an approved deposit. */
async function fundedUser(request: APIRequestContext, base: string, tag: string, amount: string) {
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
  await page.locator('#fd-net').selectOption({ index: 3 });
  await expect(page.locator('#wlt-memo')).toBeHidden();
  await expect(page.locator('#wlt-net')).toHaveText('بیت\u200Cکوین · Bitcoin');
  await expect(page.locator('#wlt-coin')).toHaveClass(/gold-ic/);
  await expectAccessible(page);

  await page.locator('#fd-net').selectOption({ index: 0 });
  await submitDeposit(page, '1,250.50', txHash());
  await expect(toasts(page)).toContainText('درخواست واریز $1,250.50 ثبت شد');
  await expect(sheet(page)).toBeHidden();
  const row = page.locator('#wl-txs .act-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('واریز وجه');
  await expect(row).toContainText('+$1,250.50');
  await expect(row).toContainText('در انتظار بررسی');

  // The desk approves it; the balance follows on the next trading beat, the status on the next load.
  await expect(page.locator('#wl-total')).toHaveText('$1,250.50', { timeout: 10_000 });
  await page.reload();
  await openWallet(page);
  await expect(page.locator('#wl-txs .act-row')).toContainText('تکمیل شد');
  await expect(page.locator('#wl-assets')).toContainText('1,250.50');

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
  await submitDeposit(page, '9.99', txHash());
  await expect(err).toHaveText('حداقل واریز 10 USDT است.');
  await submitDeposit(page, '20', `0x${txHash()}`);
  await expect(err).toHaveText(
    'شناسه تراکنش معتبر نیست. برای TRC20 باید ۶۴ کاراکتر و برای BEP20/ERC20 با 0x شروع شود.',
  );
  // Long enough for the app's rule on Bitcoin, not a Bitcoin id at the broker.
  await submitDeposit(page, '20', 'not-a-bitcoin-id', 'بیت\u200Cکوین · Bitcoin');
  await expect(err).toHaveText('شناسه تراکنش معتبر نیست.');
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
  expect(((await after.json()) as unknown[]).length).toBe(1);
});

test('copying a deposit address puts exactly that address on the clipboard', async ({
  page,
  context,
  sandbox,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { session } = await makeUser(page.request, sandbox.url, 'copy-addr');
  await openWithSession(page, session);
  await openWallet(page);
  await openDeposit(page);
  await page.locator('#fd-net').selectOption({ index: 2 });
  const shown = (await page.locator('#wlt-addr').textContent()) ?? '';
  expect(shown).toMatch(/^0x[0-9a-f]{40}$/);
  await page.getByRole('button', { name: 'کپی آدرس کیف پول' }).click();
  await expect(toasts(page)).toContainText('آدرس کیف پول (اتریوم · ERC-20) کپی شد.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
});

async function startWithdrawal(page: Page, amount: string, destination: string): Promise<void> {
  await page.locator('#screen-wallet [data-action="wallet-op"][data-op="withdraw"]').click();
  await expect(page.locator('#fd-addr')).toBeVisible();
  await page.locator('#fd-amt').fill(amount);
  await page.locator('#fd-addr').fill(destination);
  await page.locator('#fd-ok').click();
}

async function typeSheetCode(page: Page, code: string): Promise<void> {
  await expect(page.locator('#otp-sheet input').first()).toBeFocused();
  await page.keyboard.type(code);
}

async function withdrawalsOf(page: Page, base: string, token: string) {
  const answer = await page.request.get(`${base}/api/v1/wallet/withdrawals`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await answer.json()) as { withdrawals?: unknown[] } | unknown[];
  return (Array.isArray(body) ? body : (body.withdrawals ?? [])) as { amount: number; status: string }[];
}

test('a withdrawal with the e-mailed code goes through once and is held while pending; a wrong or reused code moves nothing', async ({
  page,
  sandbox,
}) => {
  const { email, session } = await fundedUser(page.request, sandbox.url, 'withdraw', '300');
  const destination = depositAddress('USDT_TRC20', `dest-${email}`);
  await openWithSession(page, session);
  await openWallet(page);
  await expect(page.locator('#wl-total')).toHaveText('$300.00');

  // Before anything is sent: the checks of the form.
  await startWithdrawal(page, '301', destination);
  await expect(page.locator('#fd-err')).toHaveText('مبلغ بیشتر از مارجین آزاد است (حداکثر $300.00).');
  await page.locator('#fd-amt').fill('5');
  await page.locator('#fd-ok').click();
  await expect(page.locator('#fd-err')).toHaveText(
    'کارمزد برداشت TRC-20 برابر ۵ تتر است و از مبلغ کم می\u200Cشود؛ مبلغ باید بیشتر از ۵ باشد.',
  );
  await page.locator('#fd-amt').fill('50');
  await page.locator('#fd-addr').fill(`T${'x'.repeat(19)}`);
  await page.locator('#fd-ok').click();
  await expect(page.locator('#fd-err')).toHaveText(
    'آدرس کیف پول TRC-20 معتبر نیست؛ آدرس باید با T شروع شود و ۳۴ کاراکتر باشد.',
  );

  // A wrong code: the withdrawal ends, nothing moves.
  let seen = await countCodes(page.request, sandbox.url, email, 'step-up');
  await page.locator('#fd-addr').fill(destination);
  await page.locator('#fd-ok').click();
  await expect(sheet(page)).toContainText('کد ۶ رقمی ارسال\u200Cشده به ایمیل خود را وارد کنید.');
  const first = await nextCode(page.request, sandbox.url, email, 'step-up', seen);
  await typeSheetCode(page, first === '000000' ? '111111' : '000000');
  await expect(toasts(page)).toContainText('ثبت برداشت ناموفق بود: ');
  expect(await withdrawalsOf(page, sandbox.url, session.accessToken)).toEqual([]);

  // The right code: one withdrawal, held while pending. The last destination is offered again.
  seen = await countCodes(page.request, sandbox.url, email, 'step-up');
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
  expect(listed.map((w) => [w.amount, w.status])).toEqual([[120, 'PENDING']]);

  // The used code again moves nothing.
  seen = await countCodes(page.request, sandbox.url, email, 'step-up');
  await page.locator('#screen-wallet [data-action="wallet-op"][data-op="withdraw"]').click();
  await page.locator('#fd-amt').fill('20');
  await page.locator('#fd-ok').click();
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
  expect(await withdrawalsOf(page, sandbox.url, session.accessToken)).toHaveLength(1);
});

test('the two-step user withdraws with an authenticator code', async ({ page, sandbox }) => {
  const { email, password, secret } = sandbox.seeds.totp;
  const api = `${sandbox.url}/api/v1`;
  const login = await page.request.post(`${api}/auth/login`, { data: { email, password } });
  const challenge = (await login.json()) as { challengeToken?: string; accessToken?: string };
  let tokens = challenge as { accessToken: string; refreshToken: string };
  if (challenge.challengeToken) {
    const done = await page.request.post(`${api}/auth/login/2fa`, {
      data: { challengeToken: challenge.challengeToken, code: await totpNow(secret) },
    });
    expect(done.ok(), await done.text()).toBe(true);
    tokens = (await done.json()) as typeof tokens;
  }
  const before = (await withdrawalsOf(page, sandbox.url, tokens.accessToken)).length;
  await openWithSession(page, { ...tokens, user: null });
  await openWallet(page);
  await startWithdrawal(page, '25', depositAddress('USDT_TRC20', 'two-step-destination'));
  await expect(sheet(page)).toContainText('کد ۶ رقمی برنامه Authenticator را وارد کنید.');
  await typeSheetCode(page, totpWrong(secret));
  await expect(toasts(page)).toContainText('ثبت برداشت ناموفق بود: ');
  expect(await withdrawalsOf(page, sandbox.url, tokens.accessToken)).toHaveLength(before);

  await startWithdrawal(page, '25', depositAddress('USDT_TRC20', 'two-step-destination'));
  await typeSheetCode(page, await totpNow(secret));
  await expect(toasts(page)).toContainText('درخواست برداشت $25.00 ثبت شد و در انتظار بررسی است.');
  expect(await withdrawalsOf(page, sandbox.url, tokens.accessToken)).toHaveLength(before + 1);
});
