import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectEntered, fillSignIn, typeCode } from './signin-support';
import { makeUser, nextCode, PASSWORD } from './users';

// Short enough to expire between rounds, long enough that one round's entry never outlives it.
const TOKEN_LIFE_S = 5;

const windowSession = (page: Page) => page.evaluate(() => sessionStorage.getItem('ostrana.auth.session'));

test('two windows of one remembered session both renew and both stay signed in', async ({
  page,
  sandbox,
  request,
}) => {
  test.setTimeout(60_000);
  const controls = (data: Record<string, unknown>) =>
    request.post(`${sandbox.url}/sandbox/controls`, { data });
  await controls({ accessTtlSeconds: TOKEN_LIFE_S });
  try {
    const { email } = await makeUser(request, sandbox.url, 'windows');
    await page.goto('./');
    await fillSignIn(page, email, PASSWORD, true);
    await typeCode(page, await nextCode(request, sandbox.url, email, 'login'));
    await expectEntered(page);

    // The second window takes the remembered session, as a window opened later does.
    const second = await page.context().newPage();
    await second.goto('./');
    await expectEntered(second);
    const windows = [page, second];
    // Every renewal either window sends, by its answer. The trading cycle may renew in the
    // background too, so the count is not fixed; a refused one means a spent token was used.
    const renewals: number[] = [];
    for (const window of windows)
      window.on('response', (r) => {
        if (r.url().endsWith('/auth/refresh')) renewals.push(r.status());
      });

    for (let round = 1; round <= 2; round++) {
      await page.waitForTimeout(TOKEN_LIFE_S * 1000 + 500);
      // Both start with the expired token at once: one renews, the other takes its pair.
      await Promise.all(windows.map((w) => w.reload()));
      for (const window of windows) {
        await expect(window.locator('#screen-home')).toHaveClass(/active/);
        await expect(window.locator('#apage-login')).toBeHidden();
        await expect(window.locator('#home-balance')).toHaveText('$0.00');
      }
      expect(renewals.length).toBeGreaterThanOrEqual(round);
      expect(renewals.filter((status) => status !== 200)).toEqual([]);
      // Each window holds a live pair of the same user (a background renewal may have moved one on).
      const [a, b] = await Promise.all(windows.map(windowSession));
      expect(JSON.parse(b ?? '{}').user?.id).toBe(JSON.parse(a ?? '{}').user?.id);
    }
  } finally {
    await controls({ reset: true });
  }
});
