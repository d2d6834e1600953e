/*
 * Checks what surrounds the screens: the sign-in layer, the frame's size, the tab bar, toasts, the
 * theme, and how a stored session is treated at start. Tests of the signed-in app begin with
 * openSignedIn, while those about the start itself load the page directly. Listeners, routes,
 * seeded storage and media settings are put in place before the page loads, because they must
 * already act on the first load. Later steps in a test build on the screen, toast or theme left by
 * the earlier ones.
 */
import { openMarket, row } from './app';
import { expect, expectAccessible, test } from './fixtures';
import { openSignedIn } from './users';

/**
 * An exact name within the navigation landmark keeps out buttons elsewhere with the same label and
 * longer names that contain it.
 */
const tab = (page: import('@playwright/test').Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

test('before sign-in the sign-in layer covers the frame while prices already arrive', async ({ page }) => {
  let polls = 0;
  // Attached before goto so that the first poll is counted. A request that fails raises another
  // event and does not count, and comparing the pathname ignores any query.
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname.endsWith('/biquote/all')) polls++;
  });
  await page.goto('./');
  // The forced poll at start, then the 2-second beat.
  await expect.poll(() => polls, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
  await expect(page.locator('#screens')).toBeHidden();
  await expect(page.locator('#auth-layer')).toBeVisible();
  // Covered by the layer, the tab bar is out of sight and so out of the focus order too.
  await expect(page.getByRole('navigation')).toBeHidden();
  await expect(page.locator('#sb-time')).toHaveText(/^\d\d:\d\d$/);
  // A clock fixed at 09:41 would pass the pattern above, so that text is ruled out separately.
  await expect(page.locator('#sb-time')).not.toHaveText('09:41');
});

test('the frame beside the brand panel, alone, and filling a small window', async ({ page }) => {
  const box = (selector: string) => page.locator(selector).boundingBox();
  // At 1280×900 the frame is 390×848, 52 px lower than the window; at 1100×700 it is 652 high, 48
  // px lower, and the brand panel is gone. At 560×800 the frame is the window itself.
  for (const [width, height, want] of [
    [1280, 900, { brand: true, frame: [390, 848], full: false }],
    [1100, 700, { brand: false, frame: [390, 652], full: false }],
    [560, 800, { brand: false, frame: [560, 800], full: true }],
  ] as const) {
    // The size is set before the load, so each row checks a fresh layout, not a resize of the last
    // one.
    await page.setViewportSize({ width, height });
    await page.goto('./');
    const frame = await box('#phone');
    // A frame that is not laid out gives two undefined values and fails here, with the window size
    // in the message.
    expect([frame?.width, frame?.height], `frame at ${width}×${height}`).toEqual(want.frame);
    await expect(page.locator('.brand')).toBeVisible({ visible: want.brand });
    await expect(page.locator('#statusbar')).toBeVisible({ visible: !want.full });
    await expect(page.locator('.notch')).toBeVisible({ visible: !want.full });
    const edge = await page.locator('#phone').evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.borderTopWidth, style.borderTopLeftRadius];
    });
    // Filling the window takes away both the border and the rounding. Otherwise neither may be
    // zero, as not.toContain fails if either value is 0px.
    if (want.full) expect(edge).toEqual(['0px', '0px']);
    else expect(edge).not.toContain('0px');
  }
});

test('back, tabs and the lit tab', async ({ page }) => {
  await openSignedIn(page);
  await expect(tab(page, 'خانه')).toHaveAttribute('aria-current', 'page');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'کیف پول' }).click();
  await expect(page.locator('#screen-wallet')).toHaveClass(/active/);
  // The wallet is opened from home and leaves the home tab lit; the symbol page below does the
  // same for the market tab.
  await expect(tab(page, 'خانه')).toHaveAttribute('aria-current', 'page');
  await expectAccessible(page);
  // Scoped to the open screen, because the symbol screen has a back button of the same name.
  await page.locator('#screen-wallet').getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.locator('#screen-home')).toHaveClass(/active/);

  await openMarket(page);
  await expect(tab(page, 'بازار')).toHaveAttribute('aria-current', 'page');
  await expect(tab(page, 'خانه')).not.toHaveAttribute('aria-current', 'page');
  await row(page, 'XAU/USD').locator('.mk-open').click();
  await expect(page.locator('#screen-symbol')).toHaveClass(/active/);
  await expect(tab(page, 'بازار')).toHaveAttribute('aria-current', 'page');
  await expectAccessible(page);
  await page.locator('#screen-symbol').getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.locator('#screen-market')).toHaveClass(/active/);

  await tab(page, 'کپی').click();
  await expect(page.locator('#screen-copy')).toHaveClass(/active/);
  await expect(tab(page, 'کپی')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('.screen.active')).toHaveCount(1);
  await expectAccessible(page);
});

test('toasts stack to three, the oldest leaving first, and each leaves on its own', async ({ page }) => {
  await openSignedIn(page);
  // Home may hold several buttons with this label; the last one raises the economic calendar toast
  // whose text is checked below.
  const all = page.locator('#screen-home').getByRole('button', { name: 'همه' }).last();
  const toasts = page.locator('#toast-root .toast');
  await all.click();
  await expect(toasts).toHaveCount(1);
  // Marks the oldest toast in the DOM. The count is three both before and after the fourth tap, so
  // only the loss of this mark shows which toast made room.
  await page.evaluate(() => document.querySelector('#toast-root .toast')?.setAttribute('data-first', ''));
  await all.click();
  await all.click();
  await expect(toasts).toHaveCount(3);
  await all.click();
  await expect(toasts).toHaveCount(3);
  await expect(page.locator('#toast-root [data-first]')).toHaveCount(0);
  await expect(toasts.first()).toContainText('تقویم اقتصادی پس از اتصال منبع رسمی فعال می\u200Cشود.');
  await expect(page.locator('#toast-root')).toHaveAttribute('aria-live', 'polite');
  // The newest toast, at the moment it starts to leave: it fades from visible, it does not vanish.
  const leavingOpacity = await toasts.last().evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        // The observer runs as soon as the class changes, before the fade has moved far; polling
        // from the test could come too late. If the toast left without the class "out", the
        // promise would stay pending and the test would time out.
        new MutationObserver(() => {
          if (el.classList.contains('out')) resolve(Number(getComputedStyle(el).opacity));
        }).observe(el, { attributes: true, attributeFilter: ['class'] });
      }),
  );
  // One half, not one, leaves room for a fade that has already begun.
  expect(leavingOpacity).toBeGreaterThan(0.5);
  // No tap or key closes them, so reaching zero shows that each toast runs out by itself.
  await expect(toasts).toHaveCount(0, { timeout: 6000 });
});

test('the theme toggle survives a reload', async ({ page }) => {
  await openSignedIn(page);
  const html = page.locator('html');
  await expect(html).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('#theme-btn .lucide-sun')).toHaveCount(1);
  await page.getByRole('button', { name: 'تغییر تم' }).click();
  await expect(html).toHaveAttribute('data-theme', 'light');
  await expect(page.locator('#theme-btn .lucide-moon')).toHaveCount(1);
  await expect(page.locator('#toast-root')).toContainText('تم روشن فعال شد.');
  await expectAccessible(page);

  // The document is rebuilt here, so the light theme and moon icon after it must come from what
  // the browser stored.
  await page.reload();
  await expect(page.locator('#screen-home')).toHaveClass(/active/);
  await expect(html).toHaveAttribute('data-theme', 'light');
  await expect(page.locator('#theme-btn .lucide-moon')).toHaveCount(1);
  await page.getByRole('button', { name: 'تغییر تم' }).click();
  await expect(html).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('#toast-root')).toContainText('تم تاریک فعال شد.');
  expect(await page.evaluate(() => localStorage.getItem('maruq-theme'))).toBe('dark');
});

test('a remembered session the broker refuses returns to sign-in, forgotten', async ({ page }) => {
  await page.addInitScript(() => {
    // Init scripts run on every load, the reload included. This flag lives as long as the tab's
    // session storage, so the bad session is planted once; without it the second load would get it
    // again and be refused again.
    if (sessionStorage.getItem('refused-once')) return;
    sessionStorage.setItem('refused-once', '1');
    sessionStorage.setItem(
      'ostrana.auth.session',
      JSON.stringify({ accessToken: 'a.eyJzdWIiOiJub2JvZHkifQ.x', refreshToken: 'not-a-token', user: null }),
    );
  });
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto('./');
  // The first load is the visit and the second is the app's own reload after the refusal.
  await expect.poll(() => loads).toBe(2);
  await expect(page.locator('#screens')).toBeHidden();
  await expect(page.locator('#auth-layer')).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem('ostrana.auth.session'))).toBeNull();
  // A reload loop would show itself within this second, so the count is read again afterwards.
  await page.waitForTimeout(1000);
  expect(loads).toBe(2);
});

test('a remembered session while the broker is unreachable opens home all the same', async ({ page }) => {
  // The API calls fail without any answer, unlike the refusal above, so the stored session must be
  // kept and home opened.
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await page.addInitScript(() =>
    sessionStorage.setItem(
      'ostrana.auth.session',
      JSON.stringify({ accessToken: 'a.eyJzdWIiOiJ1In0.x', refreshToken: 'r', user: null }),
    ),
  );
  await page.goto('./');
  await expect(page.locator('#screen-home')).toHaveClass(/active/);
  // Figures the broker never sent are unknown, not zero.
  await expect(page.locator('#home-balance')).toHaveText('—');
  await expect(page.locator('#auth-layer')).toBeHidden();
  // The outage is shown by the dash in the balance, not by a toast.
  await expect(page.locator('#toast-root .toast')).toHaveCount(0);
});

test('reduced motion stills the live badges and the sheet and toast movements', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openSignedIn(page);
  // Reads the computed value from the first match. The property needs its hyphenated CSS name.
  const style = (selector: string, property: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);
  expect(await style('#screen-home .live-dot', 'animation-name')).toBe('none');
  expect(await style('.sheet-panel', 'transition-property')).toBe('none');
  // Toasts are built on demand, so one must be raised before its style can be read.
  await page.locator('#screen-home').getByRole('button', { name: 'همه' }).last().click();
  expect(await style('#toast-root .toast', 'animation-name')).toBe('none');
  expect(await style('#toast-root .toast', 'transition-property')).toBe('none');
  // Switched back without a reload: the same badge and toast now report their animation names,
  // which shows that the media setting caused the earlier "none".
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  expect(await style('#screen-home .live-dot', 'animation-name')).toBe('pulse');
  expect(await style('#toast-root .toast', 'animation-name')).toBe('toast-in');
});
