/*
 * Keeps each one-time code in the store's outbox table, optionally prints it to the console, and
 * serves it back by address over HTTP. The table is the only link between sending and reading, so
 * a code can be fetched whether or not printing is on.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from './context';
import { prep } from './store';

export type CodePurpose = 'signup' | 'login' | 'password-reset' | 'step-up';

/**
 * Typed by purpose, so a new purpose does not compile until it has a subject.
 */
const SUBJECT: Record<CodePurpose, string> = {
  signup: 'sign-up code',
  login: 'sign-in code',
  'password-reset': 'password reset code',
  'step-up': 'confirmation code',
};

/** The sandbox's mail: the message is kept for the outbox and printed for a person at the console. */
export function deliverCode(ctx: SandboxContext, to: string, purpose: CodePurpose, code: string): void {
  prep(ctx.store, 'INSERT INTO outbox (to_email, purpose, code, at) VALUES (?, ?, ?, ?)').run(
    to,
    purpose,
    code,
    ctx.now(),
  );
  if (!ctx.settings.printCodes) return;
  const line = `  ${SUBJECT[purpose]}: ${code}   (valid 10 minutes)`;
  // The box grows with the longer of the code line and the address, which keeps the dash count
  // positive; `repeat` throws on a negative one.
  const width = Math.max(line.length, to.length + 14) + 2;
  ctx.print(
    [
      `┌─ e-mail to ${to} ${'─'.repeat(Math.max(width - to.length - 14, 1))}`,
      `│${line}`,
      `└${'─'.repeat(width)}`,
    ].join('\n'),
  );
}

interface OutboxRow {
  to_email: string;
  purpose: string;
  code: string;
  at: number;
}

export function outboxRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get(
    '/sandbox/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', minLength: 3, maxLength: 254 } },
        },
      },
    },
    async (request) => {
      // The address is trimmed and lower-cased before an exact match, so rows are found only if
      // they were stored in lower case. Messages come oldest first, and an unknown address gives
      // an empty list.
      const { email } = request.query as { email: string };
      const rows = prep<[string], OutboxRow>(
        ctx.store,
        'SELECT * FROM outbox WHERE to_email = ? ORDER BY id',
      ).all(email.trim().toLowerCase());
      return {
        messages: rows.map((r) => ({
          to: r.to_email,
          purpose: r.purpose,
          code: r.code,
          at: new Date(r.at).toISOString(),
        })),
      };
    },
  );
}
