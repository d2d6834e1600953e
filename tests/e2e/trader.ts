import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, type RunningSandbox } from './fixtures';
import { makeUser, openWithSession } from './users';

/** A fresh user trading on its demo account (its real account has no money and no verified identity). */
export interface Trader {
  token: string;
  demoId: string;
}

export async function openDemoTrader(page: Page): Promise<Trader> {
  const { session } = await makeUser(page.request, '..', 'trader');
  const accounts = await page.request.get('../api/v1/auth/accounts', {
    headers: { authorization: `Bearer ${session.accessToken}` },
  });
  const { accounts: rows } = (await accounts.json()) as { accounts: { id: string; type: string }[] };
  const demoId = rows.find((a) => a.type === 'DEMO')?.id ?? '';
  await openWithSession(page, session);
  await page.locator('#home-accounts [data-action="account"]').filter({ hasText: 'حساب دمو' }).click();
  await expect(page.locator('#bc-acc-name')).toHaveText('حساب دمو');
  return { token: session.accessToken, demoId };
}

/** The demo account's positions as the broker keeps them. */
export async function brokerPositions(
  request: APIRequestContext,
  sandbox: RunningSandbox,
  trader: Trader,
): Promise<{ status: string; positionId: string; stopLoss: number | null; takeProfit: number | null }[]> {
  const answer = await request.get(`${sandbox.url}/api/v1/positions`, {
    headers: { authorization: `Bearer ${trader.token}`, 'x-account-id': trader.demoId },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { positions: never[] }).positions;
}

export async function openCount(request: APIRequestContext, sandbox: RunningSandbox, trader: Trader) {
  return (await brokerPositions(request, sandbox, trader)).filter((p) => p.status === 'OPEN').length;
}

export async function controls(request: APIRequestContext, sandbox: RunningSandbox, data: unknown) {
  const answer = await request.post(`${sandbox.url}/sandbox/controls`, { data });
  expect(answer.ok(), await answer.text()).toBe(true);
}

export const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name }).click();

export const toasts = (page: Page) => page.locator('#toast-root');

/** The number shown in an element, group separators removed. */
export async function shownNumber(page: Page, selector: string): Promise<number> {
  const text = (await page.locator(selector).textContent()) ?? '';
  return Number(text.replaceAll(',', '').replace(/[^\d.-]/g, ''));
}

/**
 * Checks accessibility once nothing is moving: a toast fading in or out, or a sheet still sliding,
 * is measured at part opacity and would fail on contrast it does not have at rest.
 */
export async function expectAccessibleAtRest(page: Page): Promise<void> {
  await expect(page.locator('#toast-root .toast')).toHaveCount(0, { timeout: 6000 });
  const root = page.locator('#sheet-root');
  if (await root.isVisible()) await expect(root).toHaveClass(/open/);
  await page.waitForTimeout(350); // the sheet's slide
  await expectAccessible(page);
}
