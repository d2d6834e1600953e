import { intSetting } from '../settings';

// The money side's own settings, read once at start like the sandbox's others.

export interface MoneySettings {
  /** How long a deposit waits for the finance desk before it is approved. */
  depositApprovalMs: number;
  /** How long a withdrawal stays under review before it is paid out. */
  withdrawalReviewMs: number;
  /** How soon the support agent answers a client's message. */
  supportReplyMs: number;
}

export function readMoneySettings(env: NodeJS.ProcessEnv = process.env): MoneySettings {
  return {
    depositApprovalMs: intSetting(env.SANDBOX_DEPOSIT_APPROVAL_MS, 5_000),
    withdrawalReviewMs: intSetting(env.SANDBOX_WITHDRAWAL_REVIEW_MS, 60_000),
    supportReplyMs: intSetting(env.SANDBOX_SUPPORT_REPLY_MS, 3_000),
  };
}
