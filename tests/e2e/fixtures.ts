import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { type Sandbox, startSandbox } from '../../sandbox/server';
import type { Settings } from '../../sandbox/settings';
import { testSettings } from '../../sandbox/test-helpers';
import { findChromium, NO_CHROMIUM_HINT } from './chromium';

export type RunningSandbox = Sandbox & { url: string };

interface WorkerFixtures {
  sandbox: RunningSandbox;
}

interface TestFixtures {
  guard: undefined;
  /** Problems the page reported: policy violations and uncaught errors. */
  pageProblems: string[];
}

// The sandbox's support agent answers in half a second rather than three, so chat tests wait less.
process.env.SANDBOX_SUPPORT_REPLY_MS ??= '500';
// Deposits are approved and withdrawals paid within a test, slowly enough that it still sees them pending.
process.env.SANDBOX_DEPOSIT_APPROVAL_MS ??= '2000';
process.env.SANDBOX_WITHDRAWAL_REVIEW_MS ??= '8000';

const POLICY_PROBLEM = /Content Security Policy|Trusted ?Type|Refused to/i;

/** A broker of its own over HTTP, with a fresh in-memory store and the test controls. */
export function startTestSandbox(overrides: Partial<Settings> = {}): Promise<RunningSandbox> {
  // Serves the built app; its codes are read from the outbox (see users.ts).
  return startSandbox(testSettings({ port: 0, ...overrides }));
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // Each worker gets its own broker.
  sandbox: [
    async ({}, use) => {
      const sandbox = await startTestSandbox();
      await use(sandbox);
      await sandbox.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandbox }, use) => use(`${sandbox.url}/m/`),
  pageProblems: async ({}, use) => use([]),
  guard: [
    async ({ page, pageProblems }, use, testInfo) => {
      testInfo.skip(!findChromium(), NO_CHROMIUM_HINT);
      page.on('console', (message) => {
        if (message.type() === 'error' && POLICY_PROBLEM.test(message.text()))
          pageProblems.push(message.text());
      });
      page.on('pageerror', (error) => pageProblems.push(`uncaught: ${error.message}`));
      await use(undefined);
      expect(pageProblems, 'the page reported policy violations or errors').toEqual([]);
    },
    { auto: true },
  ],
});

/** Fails on serious or critical accessibility violations of what is on screen now. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    'serious accessibility violations',
  ).toEqual([]);
}

export { expect };
