import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';

export const PASSWORD = 'Sandbox-pass-1';
let serial = 0;

/** A new address for each test, so no two tests share a user or a rate limit. */
export function freshEmail(tag: string): string {
  serial++;
  return `${tag}-${process.pid}-${Date.now()}-${serial}@velmora.test`;
}

interface OutboxMessage {
  to: string;
  purpose: string;
  code: string;
  at: string;
}

async function messages(request: APIRequestContext, base: string, email: string): Promise<OutboxMessage[]> {
  const answer = await request.get(`${base}/sandbox/outbox?email=${encodeURIComponent(email)}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { messages: OutboxMessage[] }).messages;
}

/** The code of the newest message of that purpose, once more than `seen` of them exist. */
export async function nextCode(
  request: APIRequestContext,
  base: string,
  email: string,
  purpose: string,
  seen = 0,
): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const mine = (await messages(request, base, email)).filter((m) => m.purpose === purpose);
      code = mine.length > seen ? (mine[mine.length - 1]?.code ?? '') : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

export async function countCodes(request: APIRequestContext, base: string, email: string, purpose: string) {
  return (await messages(request, base, email)).filter((m) => m.purpose === purpose).length;
}

/** What the app keeps in the window for a signed-in user. */
interface Session {
  accessToken: string;
  refreshToken: string;
  user: unknown;
}

interface Tokens {
  accessToken: string;
  refreshToken: string;
  user?: unknown;
}

/**
 * A verified user made through the broker's own sign-up, and the session its verification opened.
 * `base` is the sandbox's address (or `..` from the app's, for a page's own request context).
 */
export async function makeUser(
  request: APIRequestContext,
  base: string,
  tag: string,
): Promise<{ email: string; session: Session }> {
  const email = freshEmail(tag);
  const api = `${base}/api/v1`;
  const registered = await request.post(`${api}/auth/register`, { data: { email, password: PASSWORD } });
  expect(registered.ok(), await registered.text()).toBe(true);
  const seen = await countCodes(request, base, email, 'signup');
  if (seen === 0) await request.post(`${api}/auth/email/register/send`, { data: { email } });
  const code = await nextCode(request, base, email, 'signup');
  const verified = await request.post(`${api}/auth/email/register/verify`, {
    data: { email, code, password: PASSWORD },
  });
  expect(verified.ok(), await verified.text()).toBe(true);
  const { accessToken, refreshToken } = (await verified.json()) as Tokens;
  return { email, session: { accessToken, refreshToken, user: null } };
}

/**
 * Opens the app with a session already in the window, as a remembered session arrives at start;
 * the app then enters on its own.
 */
export async function openWithSession(page: Page, session: Session, path = './'): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('ostrana.auth.session'))
      sessionStorage.setItem('ostrana.auth.session', JSON.stringify(value));
  }, session);
  await page.goto(path);
  await expect(page.locator('#screen-home')).toHaveClass(/active/);
}

/** Opens the app as a fresh user of its own, made through the page's own request context. */
export async function openSignedIn(page: Page, path = './'): Promise<void> {
  const { session } = await makeUser(page.request, '..', 'shell');
  await openWithSession(page, session, path);
}

interface SandboxLike {
  url: string;
  seeds: { demo: { email: string; password: string } };
}

/** Opens the app as the seeded demo user, signed in at the sandbox. */
export async function openAsDemo(
  page: Page,
  request: APIRequestContext,
  sandbox: SandboxLike,
): Promise<void> {
  const answer = await request.post(`${sandbox.url}/api/v1/auth/login`, { data: sandbox.seeds.demo });
  expect(answer.ok(), await answer.text()).toBe(true);
  const { accessToken, refreshToken, user } = (await answer.json()) as Tokens;
  await openWithSession(page, { accessToken, refreshToken, user: user ?? null });
}
