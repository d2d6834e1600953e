import { createHash, randomInt } from 'node:crypto';
import type { SandboxContext } from '../context';
import { refuse } from '../errors';
import { type CodePurpose, deliverCode } from '../outbox';
import { prep } from '../store';
import { normalEmail } from './users';

export const CODE_LIFE_MS = 10 * 60_000;
export const CODE_ATTEMPTS = 5; // wrong tries before a code is dead

const digest = (email: string, purpose: string, code: string) =>
  createHash('sha256').update(`${email}\n${purpose}\n${code}`).digest('hex');

/** E-mails a new six-digit code; it replaces every earlier code of the same purpose. */
export function sendCode(ctx: SandboxContext, email: string, purpose: CodePurpose): void {
  countCodeRequest(ctx, email, purpose);
  mailCode(ctx, email, purpose);
}

/**
 * Counts a request for a code against the address's cap, refusing beyond it. Routes count before
 * they look the address up or change anything, so the cap's refusal cannot tell which addresses
 * have an account and leaves nothing half done.
 */
export function countCodeRequest(ctx: SandboxContext, email: string, purpose: CodePurpose): void {
  // A cap per address and purpose, so nobody can flood an inbox through us.
  const key = `send:${purpose}:${normalEmail(email)}`;
  if (!ctx.limits.allow(key, ctx.settings.codeSendsPerMinute, 60_000, ctx.now())) {
    refuse(429, 'TOO_MANY_REQUESTS', 'Too many codes requested; wait a minute and try again.');
  }
}

/** Mails a code already counted by `countCodeRequest`. */
export function mailCode(ctx: SandboxContext, email: string, purpose: CodePurpose): void {
  const to = normalEmail(email);
  const now = ctx.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.store.transaction(() => {
    prep(ctx.store, 'UPDATE email_codes SET spent = 1 WHERE email = ? AND purpose = ? AND spent = 0').run(
      to,
      purpose,
    );
    prep(
      ctx.store,
      'INSERT INTO email_codes (email, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(to, purpose, digest(to, purpose, code), now + CODE_LIFE_MS, now);
  })();
  deliverCode(ctx, to, purpose, code);
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  spent: number;
}

/**
 * Spends the latest code of this purpose when it matches; otherwise refuses with the reason. A wrong
 * try counts against the code, and the last allowed wrong try kills it.
 */
export function redeemCode(ctx: SandboxContext, email: string, purpose: CodePurpose, code: string): void {
  const to = normalEmail(email);
  const verdict = ctx.store.transaction((): string => {
    const row = prep<[string, string], CodeRow>(
      ctx.store,
      'SELECT * FROM email_codes WHERE email = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    ).get(to, purpose);
    if (!row) return 'CODE_NOT_FOUND';
    if (row.attempts >= CODE_ATTEMPTS) return 'CODE_ATTEMPTS_EXCEEDED';
    if (row.spent) return 'CODE_NOT_FOUND';
    if (row.expires_at <= ctx.now()) return 'CODE_EXPIRED';
    if (row.code_hash !== digest(to, purpose, code)) {
      const attempts = row.attempts + 1;
      prep(ctx.store, 'UPDATE email_codes SET attempts = ?, spent = ? WHERE id = ?').run(
        attempts,
        attempts >= CODE_ATTEMPTS ? 1 : 0,
        row.id,
      );
      return attempts >= CODE_ATTEMPTS ? 'CODE_ATTEMPTS_EXCEEDED' : 'CODE_INVALID';
    }
    prep(ctx.store, 'UPDATE email_codes SET spent = 1 WHERE id = ?').run(row.id);
    return 'OK';
  })();
  switch (verdict) {
    case 'OK':
      return;
    case 'CODE_INVALID':
      refuse(400, verdict, 'The code is not correct.');
      break;
    case 'CODE_EXPIRED':
      refuse(400, verdict, 'The code has expired; ask for a new one.');
      break;
    case 'CODE_ATTEMPTS_EXCEEDED':
      refuse(429, verdict, 'Too many wrong codes; ask for a new one.');
      break;
    default:
      refuse(400, 'CODE_NOT_FOUND', 'There is no active code for this address; ask for a new one.');
  }
}
