/*
 * Checks price alerts, support chat, the profile and the iPhone install tip in a browser against a
 * running sandbox. Helpers steer the sandbox through its controls endpoint and read tickets over
 * the API, so a test can cause an event outside the page and then watch the page react. Pinned
 * prices and planted faults are not tied to one user, which is why the tests that set them clean
 * up in a finally block. Most scenarios start from a new user's session, and where a reload
 * matters the session is written to the tab's storage by hand.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, type RunningSandbox, test } from './fixtures';
import { openSymbolScreen } from './symbol-screen';
import { makeUser, openWithSession } from './users';

type Controls = Record<string, unknown>;

/**
 * Fails the test at once when the sandbox refuses a control, with the answer's text as the failure
 * message, so a bad setup is not mistaken for a fault in the page.
 */
async function control(request: APIRequestContext, sandbox: RunningSandbox, body: Controls): Promise<void> {
  const answer = await request.post(`${sandbox.url}/sandbox/controls`, { data: body });
  expect(answer.ok(), await answer.text()).toBe(true);
}

const pinSilver = (request: APIRequestContext, sandbox: RunningSandbox, bid: number, ask: number) =>
  control(request, sandbox, { price: { symbol: 'XAGUSD', bid, ask } });

/** Counts, from now on, the toasts whose text holds `marker`, however soon they leave again. */
async function countToasts(page: Page, marker: string): Promise<() => Promise<number>> {
  // The callback runs in the browser and cannot see test variables, so the marker is passed as an
  // argument. The counter lives on the window and is lost on reload, so it must be read before
  // one.
  await page.evaluate((text) => {
    const seen = { n: 0 };
    (window as unknown as { __toasts: typeof seen }).__toasts = seen;
    // Watches direct children of the toast root only: each added toast is examined once, on
    // insertion, and text changed later inside an existing toast is not counted.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node.textContent?.includes(text)) seen.n++;
    }).observe(document.getElementById('toast-root') as HTMLElement, { childList: true });
  }, marker);
  return () => page.evaluate(() => (window as unknown as { __toasts: { n: number } }).__toasts.n);
}

/**
 * Waits one after another, so n means n separate responses arriving after the call; parallel waits
 * would all be met by the same one.
 */
const quotePolls = async (page: Page, n: number) => {
  for (let i = 0; i < n; i++) await page.waitForResponse((r) => r.url().includes('/biquote/all'));
};

test('an alert set just above the price fires once when the price gets there', async ({
  page,
  request,
  sandbox,
}) => {
  // Pinned before the page opens so the first quote is already known: the mid of 30 and 30.02 is
  // the 30.010 expected on the alert form.
  await pinSilver(request, sandbox, 30, 30.02);
  try {
    const { session } = await makeUser(request, sandbox.url, 'alerts');
    await openWithSession(page, session);
    const dot = page.locator('#alert-dot');
    // The dot stands for alerts still waiting: hidden with none, shown once one is added, hidden
    // again when it has fired.
    await expect(dot).toHaveAttribute('hidden', '');

    await openSymbolScreen(page, 'XAG/USD');
    await page.locator('#sy-alert').click();
    await expect(page.locator('#screen-alerts')).toHaveClass(/active/);
    await expect(page.locator('#al-symbol')).toHaveValue('XAG/USD');
    await expect(page.locator('#al-live')).toHaveText('30.010');
    await expect(page.locator('#al-list')).toContainText('هشداری ثبت نشده');

    // No direction is chosen here. The level 30.5 lies over the current 30.010, so the row must
    // come out as an "above" alert.
    await page.locator('#al-price').fill('30.5');
    await page.getByRole('button', { name: 'افزودن هشدار' }).click();
    await expect(page.locator('#toast-root')).toContainText('هشدار قیمت برای XAG/USD ثبت شد.');
    const row = page.locator('#al-list .al-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('بالاتر از');
    await expect(row).toContainText('30.500');
    await expect(row).not.toContainText('فعال شد');
    await expect(dot).not.toHaveAttribute('hidden', '');
    await expectAccessible(page);

    // Must be in place before the price moves, or the first toast could come and go uncounted.
    const fired = await countToasts(page, 'هشدار فعال شد');
    // The mid becomes 30.610, past the 30.5 level, and that mid is the price quoted in the toast.
    await pinSilver(request, sandbox, 30.6, 30.62);
    await expect(page.locator('#toast-root')).toContainText('هشدار فعال شد: XAG/USD به 30.610 رسید.');
    await expect(row).toContainText('فعال شد');
    await expect(dot).toHaveAttribute('hidden', '');
    // The price stays beyond the level, so two more quote responses give a repeated firing its
    // chance to show before the count is read.
    await quotePolls(page, 2);
    expect(await fired()).toBe(1);

    // Fired, and kept as fired across a restart.
    await page.reload();
    await expect(page.locator('#screen-home')).toHaveClass(/active/);
    await expect(dot).toHaveAttribute('hidden', '');
    // The reload lands on the home screen, so the alerts are reached from there this time.
    await page.locator('#screen-home').getByRole('button', { name: 'هشدار قیمت' }).click();
    await expect(row).toContainText('فعال شد');
    await row.getByRole('button', { name: 'حذف هشدار' }).click();
    await expect(page.locator('#toast-root')).toContainText('هشدار حذف شد.');
    await expect(row).toHaveCount(0);
  } finally {
    // Sent without bid and ask, and in finally, so a failed step does not leave silver pinned for
    // other tests.
    await control(request, sandbox, { price: { symbol: 'XAGUSD' } });
  }
});

/**
 * Holds just the fields these tests read; the response is cast to it, not validated.
 */
interface TicketView {
  id: string;
  messages: Array<{ sender: string; body: string }>;
}

/**
 * Asks the API with the user's own token, giving a view of the tickets that does not depend on
 * what the chat screen draws.
 */
async function ticketsOf(request: APIRequestContext, sandbox: RunningSandbox, token: string) {
  const answer = await request.get(`${sandbox.url}/api/v1/support/tickets`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { tickets: TicketView[] }).tickets;
}

/**
 * Must start on the home screen, since the way in leads through its profile card.
 */
async function openSupport(page: Page): Promise<void> {
  await page.locator('#screen-home .prof-card').click();
  await page.getByRole('button', { name: 'پشتیبانی' }).click();
  await expect(page.locator('#screen-support')).toHaveClass(/active/);
}

const bubbles = (page: Page, side: 'staff' | 'client') => page.locator(`#chat-box .bubble-${side} p`);

test('a support message opens a ticket, the agent’s answer arrives by the poll, the next message replies', async ({
  page,
  request,
  sandbox,
}) => {
  const { session } = await makeUser(request, sandbox.url, 'support');
  // Installed before the app loads, so that the timers it creates run on the controllable clock.
  await page.clock.install();
  await openWithSession(page, session);
  await openSupport(page);
  // The greeting is a staff bubble that exists before any ticket, so staff bubbles run one ahead
  // of the agent's answers.
  await expect(bubbles(page, 'staff')).toHaveCount(1);
  await expect(bubbles(page, 'staff').first()).toContainText('به پشتیبانی ولمورا کپیتال خوش آمدید');
  await expectAccessible(page);

  await page.getByPlaceholder('پیام خود را بنویسید…').fill('سلام، سؤالی درباره‌ی حسابم دارم');
  await page.getByPlaceholder('پیام خود را بنویسید…').press('Enter');
  await expect(bubbles(page, 'client')).toHaveText(['سلام، سؤالی درباره‌ی حسابم دارم']);
  await expect(page.getByPlaceholder('پیام خود را بنویسید…')).toHaveValue('');

  // The agent has answered at the broker; the screen learns of it at its next 15-second fetch.
  await expect
    .poll(async () => (await ticketsOf(request, sandbox, session.accessToken))[0]?.messages.length)
    .toBe(2);
  // The broker already holds two messages while the chat still shows only the greeting, so the
  // later bubble can be credited to the poll.
  await expect(bubbles(page, 'staff')).toHaveCount(1);
  // Jumps the page's clock to the next fetch without fifteen real seconds of waiting.
  await page.clock.fastForward(15_000);
  await expect(bubbles(page, 'staff')).toHaveCount(2);
  await expect(bubbles(page, 'staff').nth(1)).toContainText('پیام شما دریافت شد');

  // A topic button sends a ready-made question at once; its label differs from the text that is
  // sent.
  await page.getByRole('button', { name: 'برداشت وجه' }).click();
  await expect(bubbles(page, 'client')).toHaveText(['سلام، سؤالی درباره‌ی حسابم دارم', 'زمان تسویه‌ی برداشت؟']);
  const tickets = await ticketsOf(request, sandbox, session.accessToken);
  expect(tickets).toHaveLength(1);
  // Filtered to the client's side because the agent may or may not have answered the second
  // message yet.
  expect(tickets[0]?.messages.filter((m) => m.sender === 'CLIENT').map((m) => m.body)).toEqual([
    'سلام، سؤالی درباره‌ی حسابم دارم',
    'زمان تسویه‌ی برداشت؟',
  ]);
});

test('two sends in quick succession open one ticket', async ({ page, request, sandbox }) => {
  const { session } = await makeUser(request, sandbox.url, 'support-twice');
  await openWithSession(page, session);
  await openSupport(page);
  // Both taps land before the broker can answer the first.
  await page.evaluate(() => {
    // Both clicks happen in one synchronous script, so no response can be handled between them.
    // Two separate Playwright clicks would leave a gap for the first send to finish.
    const chips = document.querySelectorAll<HTMLElement>('#screen-support [data-action="topic"]');
    chips[0]?.click();
    chips[1]?.click();
  });
  // The second tap is dropped, not queued: just the first topic's question appears.
  await expect(bubbles(page, 'client')).toHaveText(['چطور واریز انجام دهم؟']);
  // Waits until sending is possible again, so the tickets are read after the first request has
  // settled.
  await expect(page.getByRole('button', { name: 'ارسال' })).toBeEnabled();
  const tickets = await ticketsOf(request, sandbox, session.accessToken);
  expect(tickets).toHaveLength(1);
  expect(tickets[0]?.messages.map((m) => m.body)).toEqual(['چطور واریز انجام دهم؟']);
});

test('a staff answer holding markup shows as plain text', async ({ page, request, sandbox }) => {
  // If parsed as HTML, the broken image would set a flag on the window and the other tags would
  // become elements; both traces are looked for below.
  const snippet = '<img src=x onerror="window.__hit=1"><b>لطفاً</b> & <a href="#">اینجا</a>';
  const ticket = {
    id: 't-markup',
    status: 'ANSWERED',
    createdAt: new Date().toISOString(),
    messages: [
      { sender: 'CLIENT', body: 'سلام' },
      { sender: 'SUPPORT_AGENT', body: snippet },
    ],
  };
  const { session } = await makeUser(request, sandbox.url, 'support-markup');
  // Replaces the answer to the ticket request, so the ticket never has to exist at the broker. It
  // is set before the page opens to cover the first fetch.
  await control(request, sandbox, {
    fault: { path: '/support/tickets', method: 'GET', times: 3, body: JSON.stringify({ tickets: [ticket] }) },
  });
  try {
    await openWithSession(page, session);
    await openSupport(page);
    // Index 1, because the greeting takes the first staff bubble. The tags must be readable as
    // literal characters.
    await expect(bubbles(page, 'staff').nth(1)).toHaveText(snippet);
    await expect(page.locator('#chat-box img, #chat-box b, #chat-box a')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  } finally {
    await control(request, sandbox, { reset: true });
  }
});

test('the profile shows the user, copies the code, and signs out for good', async ({
  page,
  context,
  request,
  sandbox,
}) => {
  const { email, session } = await makeUser(request, sandbox.url, 'profile');
  // Set before the page loads, so the first profile it draws already carries the verified status.
  await control(request, sandbox, { kyc: { email, status: 'VERIFIED' } });
  // The token's middle part is base64url-encoded JSON. The expected code uses the last six
  // characters of its subject in capitals: a subject ending in ab12cd gives VC-AB12CD.
  const claims = JSON.parse(Buffer.from(session.accessToken.split('.')[1] ?? '', 'base64url').toString());
  const code = `VC-${String(claims.sub).slice(-6).toUpperCase()}`;
  const local = email.split('@')[0] ?? '';
  // The test reads the clipboard back from inside the page, which needs the browser's permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The session goes into this window once, not at every load, so that a reload after sign-out
  // shows what the app itself kept.
  await page.goto('./');
  // Session storage belongs to an origin, so the app's page has to be open before writing. It
  // survives the reload that follows, which lets the app start signed in.
  await page.evaluate(
    (value) => sessionStorage.setItem('ostrana.auth.session', JSON.stringify(value)),
    session,
  );
  await page.reload();
  await expect(page.locator('#screen-home')).toHaveClass(/active/);

  await expect(page.locator('#home-user')).toHaveText(local);
  await expect(page.locator('#hp-name')).toHaveText(local);
  await expect(page.locator('#hp-id')).toHaveText(code);
  await expect(page.locator('#hp-kyc')).toHaveText('احراز شده');
  await page.locator('#screen-home .prof-card').click();
  await expect(page.locator('#screen-profile')).toHaveClass(/active/);
  await expect(page.locator('#pf-name')).toHaveText(local);
  await expect(page.locator('#pf-id')).toHaveText(code);
  await expect(page.locator('#pf-kyc')).toHaveText('وضعیت KYC: احراز هویت — تأیید شده');
  await expect(page.locator('#pf-type')).toHaveText('استاندارد');
  await expectAccessible(page);

  await page.getByRole('button', { name: code }).click();
  await expect(page.locator('#toast-root')).toContainText(`شناسه‌ی ${code} کپی شد.`);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  await page.getByRole('button', { name: 'درباره‌ی ولمورا کپیتال' }).click();
  await expect(page.locator('#toast-root')).toContainText('Velmora Capital · اپلیکیشن موبایل نسخه‌ی ۱٫۰ · ');

  await page.getByRole('button', { name: 'خروج از حساب' }).click();
  await expect(page.locator('#auth-layer')).toBeVisible();
  await expect(page.locator('#screens')).toBeHidden();
  // Hiding the screens is not enough: a fresh start must find no stored session and stay on the
  // sign-in layer.
  await page.reload();
  await expect(page.locator('#auth-layer')).toBeVisible();
  await expect(page.locator('#screens')).toBeHidden();
  expect(await page.evaluate(() => sessionStorage.getItem('ostrana.auth.session'))).toBeNull();
});

test('the profile card and screen follow an account switch', async ({ page, request, sandbox }) => {
  const { session } = await makeUser(request, sandbox.url, 'switch');
  await openWithSession(page, session);
  // Records the starting type, so the demo label below is known to come from the switch.
  await expect(page.locator('#hp-type')).toHaveText('استاندارد');
  await page.locator('#home-accounts [data-action="account"]').filter({ hasText: 'حساب دمو' }).click();
  await expect(page.locator('#bc-acc-name')).toHaveText('حساب دمو');
  await expect(page.locator('#hp-type')).toHaveText('دمو (پول مجازی)');
  await page.locator('#screen-home .prof-card').click();
  await expect(page.locator('#pf-type')).toHaveText('دمو (پول مجازی)');
  await expect(page.locator('#pf-acc')).toHaveText('دمو');
});

test.describe('on an iPhone', () => {
  // Applies to this group alone; the tests above keep the default browser identity.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
  });

  /** Whether the tip is what a tap at its middle would reach. */
  const onTop = (page: Page) =>
    page.locator('.ios-tip').evaluate((tip) => {
      const box = tip.getBoundingClientRect();
      // The topmost element may be a child of the tip, hence contains. For a box at x 10 and 300
      // wide the probe is at x 160; a point outside the viewport yields null, which counts as not
      // on top.
      return tip.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });

  test('the install tip waits under the sign-in layer, and once closed stays away', async ({
    page,
    request,
    sandbox,
  }) => {
    const { session } = await makeUser(request, sandbox.url, 'ios-tip');
    await page.goto('./');
    // Being attached says nothing about being covered, so the hit test on the next line is what
    // shows the sign-in layer lies over the tip.
    await expect(page.locator('.ios-tip')).toBeAttached({ timeout: 5000 });
    expect(await onTop(page)).toBe(false);

    await page.evaluate(
      (value) => sessionStorage.setItem('ostrana.auth.session', JSON.stringify(value)),
      session,
    );
    await page.reload();
    await expect(page.locator('#screen-home')).toHaveClass(/active/);
    await expect(page.locator('.ios-tip')).toContainText('Add to Home Screen', { timeout: 5000 });
    // Polled, since the tip can be in the page before it has become reachable.
    await expect.poll(() => onTop(page)).toBe(true);
    await expectAccessible(page);
    await page.locator('.ios-tip').getByRole('button', { name: 'بستن' }).click();
    await expect(page.locator('.ios-tip')).toHaveCount(0);

    await page.reload();
    await expect(page.locator('#screen-home')).toHaveClass(/active/);
    // An absence check passes immediately on a newly loaded page, so this pause first gives the
    // tip time to appear if it were going to.
    await page.waitForTimeout(3000);
    await expect(page.locator('.ios-tip')).toHaveCount(0);
  });
});
