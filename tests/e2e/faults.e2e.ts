import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { fillSignIn, typeCode } from './signin-support';
import { openSymbolScreen } from './symbol-screen';
import { makeUser, openWithSession, PASSWORD } from './users';

interface Fault {
  status?: number;
  body?: string;
  contentType?: string;
  retryAfter?: number;
  drop?: boolean;
  delayMs?: number;
}

const DELAY_MS = 10_000;

// Each row breaks every loader at once: the broker's API (home, sign-in, the symbol screen's
// account figures) and the quote feed with its candles (market, symbol screen, the badges).
const FAULTS: [string, Fault][] = [
  ['500', { status: 500 }],
  [
    '429 with Retry-After',
    { status: 429, retryAfter: 30, body: '{"message":"slow down","code":"RATE_LIMITED"}' },
  ],
  ['an HTML body', { status: 200, body: '<!doctype html><h1>Bad gateway</h1>', contentType: 'text/html' }],
  ['truncated JSON', { status: 200, body: '{"balance": 12' }],
  ['an empty body', { status: 200, body: '' }],
  ['a dropped connection', { drop: true }],
  ['a 10 s delay', { delayMs: DELAY_MS }],
];

const UNKNOWN = '—';

async function controls(page: Page, body: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post('../sandbox/controls', { data: body });
  expect(answer.ok(), await answer.text()).toBe(true);
}

async function breakEverything(page: Page, fault: Fault): Promise<void> {
  for (const path of ['/api/v1/*', '/biquote/*'])
    await controls(page, { fault: { path, times: 1000, ...fault } });
}

const badge = (page: Page) => page.locator('#screen-home .bal-top .live');
const offline = (page: Page) =>
  expect(badge(page)).toHaveText('آفلاین', { timeout: 12_000, useInnerText: true });
const live = (page: Page) => expect(badge(page)).toHaveText('زنده', { timeout: 12_000, useInnerText: true });

test.describe('every loader against a failing broker', () => {
  test.afterEach(async ({ page }) => controls(page, { reset: true }));

  for (const [name, fault] of FAULTS) {
    test(`survives ${name}`, async ({ page, browser, baseURL, pageProblems }) => {
      test.setTimeout(fault.delayMs ? 150_000 : 60_000);
      const { email, session } = await makeUser(page.request, '..', 'faults');
      await openWithSession(page, session);
      await expect(page.locator('#home-balance')).toHaveText('$0.00');
      await expect(page.locator('#home-markets [data-sym="XAU/USD"]').first()).toBeVisible();
      await live(page);

      // Mid-session: the last figures and prices stay, the prices marked as no longer live.
      await breakEverything(page, fault);
      await offline(page);
      await expect(page.locator('#home-balance')).toHaveText('$0.00');
      await expectAccessible(page);
      await openSymbolScreen(page, 'XAU/USD');
      await expect(page.locator('#sy-price')).not.toHaveText('');
      await expect(page.locator('html')).toHaveClass(/feed-off/);
      await page.locator('#screen-symbol [data-action="back"]').click();
      await expect(page.locator('#screen-market')).toHaveClass(/active/);

      // From the start: no figure the broker never sent, and the figures come once it answers.
      await page.reload();
      // Entry waits for the user and the accounts in turn, so a slow broker holds home back that long.
      await expect(page.locator('#screen-home')).toHaveClass(/active/, { timeout: DELAY_MS * 5 });
      if (!fault.delayMs) {
        await expect(page.locator('#home-balance')).toHaveText(UNKNOWN);
        await expect(page.locator('#home-free')).toHaveText(UNKNOWN);
      }
      await expect(page.locator('#bc-acc-name')).toHaveText('حساب ریل');
      if (!fault.delayMs) await offline(page);
      await page.getByRole('navigation').getByRole('button', { name: 'بازار' }).click();
      await expect(page.locator('#screen-market')).toHaveClass(/active/);
      await page.getByRole('navigation').getByRole('button', { name: 'خانه' }).click();
      await controls(page, { reset: true });
      await live(page);
      await expect(page.locator('#home-balance')).toHaveText('$0.00', { timeout: DELAY_MS * 3 });

      // Signing in, in a window of its own (this one remembers its session): a failure is worded,
      // and the form stays usable.
      const signIn = await (await browser.newContext({ baseURL })).newPage();
      signIn.on('pageerror', (error) => pageProblems.push(`uncaught at sign-in: ${error.message}`));
      await signIn.goto('./');
      await expect(signIn.locator('#apage-login')).toBeVisible();
      await breakEverything(page, fault);
      await fillSignIn(signIn, email, PASSWORD, false);
      if (fault.delayMs) {
        await expect(signIn.locator('#btn-login')).toBeDisabled();
        await expect(signIn.locator('#apage-verify')).toBeVisible({ timeout: DELAY_MS + 5000 });
      } else {
        const error = signIn.locator('#login-err');
        // An empty answer passes for "code sent"; the empty answer to the code is the refusal then.
        const verify = signIn.locator('#apage-verify');
        await expect.poll(async () => (await error.isVisible()) || (await verify.isVisible())).toBe(true);
        if (await verify.isVisible()) await typeCode(signIn, '123456');
        await expect(error).toBeVisible();
        await expect(error).toHaveText(/[\u0600-\u06FF]/);
        await expect(error).not.toHaveText(/Request failed|Unexpected|JSON|fetch/i);
        await expect(signIn.locator('#btn-login')).toBeEnabled();
      }
      await signIn.context().close();
    });
  }
});
