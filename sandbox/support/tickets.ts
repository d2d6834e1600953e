// Support tickets with their messages, and the sandbox's support agent, who answers a client's
// message a few seconds after it arrives. The answer is due by time, not by timer, so it also
// survives a restart: any read or the back office's pass posts what has come due.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../errors';
import type { IdentifyCaller } from '../money/caller';
import { prep } from '../money/sql';
import type { Migration, Store } from '../store';

/**
 * A non-null agent_due_at means an answer is owed at that time, and it is indexed because
 * answerDue searches by it. The CHECK fixes the four statuses, so a new status needs a migration
 * as well as code.
 */
export const SUPPORT_MIGRATIONS: readonly Migration[] = [
  {
    id: 'money-005-support',
    sql: `
      CREATE TABLE support_tickets (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        subject TEXT NOT NULL,
        department TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('OPEN', 'ANSWERED', 'CLOSED', 'RESOLVED')),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        agent_due_at INTEGER
      );
      CREATE INDEX support_tickets_user ON support_tickets (user_id, created_at);
      CREATE INDEX support_tickets_due ON support_tickets (agent_due_at);
      CREATE TABLE support_messages (
        id TEXT PRIMARY KEY,
        ticket_id TEXT NOT NULL REFERENCES support_tickets(id),
        sender TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX support_messages_ticket ON support_messages (ticket_id, created_at);
    `,
  },
];

/**
 * Feeds the enum in the route's schema. The department column has no CHECK, so that schema is what
 * keeps other values out.
 */
export const DEPARTMENTS = ['ACCOUNT', 'FINANCE', 'TRADING', 'TECHNICAL', 'KYC'] as const;
/**
 * Stored in support_messages.sender, as is CLIENT_SENDER. answerDue finds the client's text by
 * that stored value, so changing either constant would leave existing rows under the old name.
 */
export const AGENT_SENDER = 'SUPPORT_AGENT';
export const CLIENT_SENDER = 'CLIENT';
/** Tickets a client may have open at once, so a loop in a client cannot fill the desk. */
const MAX_OPEN_TICKETS = 20;
/**
 * Counts messages from both sides, but is tested just when the client writes. With 499 stored, the
 * client's next one is accepted as number 500 and the agent's answer still follows as 501; after
 * that the client is refused.
 */
const MAX_MESSAGES_PER_TICKET = 500;

/** The agent's answer, by what the client asked about. */
export function agentAnswer(text: string): string {
  // Lowercasing serves the Latin keywords, so "Deposit" matches. The first matching pattern wins:
  // a text naming both deposit and withdraw gets the deposit answer. Text matching none, the empty
  // string included, gets the general reply.
  const t = text.toLowerCase();
  if (/واریز|deposit/.test(t))
    return 'واریز را از بخش کیف پول و فقط روی شبکه\u200Cی انتخاب\u200Cشده انجام دهید و شناسه\u200Cی تراکنش را ثبت کنید؛ پس از تأیید واحد مالی به حساب اضافه می\u200Cشود.';
  if (/برداشت|تسویه|withdraw/.test(t))
    return 'درخواست\u200Cهای برداشت پس از بررسی واحد مالی، معمولاً در کمتر از ۲۴ ساعت کاری به آدرس TRC-20 شما تسویه می\u200Cشوند.';
  if (/احراز|kyc|verif/.test(t))
    return 'بررسی مدارک احراز هویت معمولاً تا ۲۴ ساعت کاری طول می\u200Cکشد؛ نتیجه در پروفایل شما نمایش داده می\u200Cشود.';
  return 'پیام شما دریافت شد. یکی از کارشناسان پشتیبانی به\u200Cزودی پاسخ کامل را همین\u200Cجا ارسال می\u200Cکند.';
}

interface TicketRow {
  id: string;
  user_id: string;
  subject: string;
  department: string;
  status: string;
  created_at: number;
  updated_at: number;
  agent_due_at: number | null;
}

interface MessageRow {
  id: string;
  sender: string;
  body: string;
  created_at: number;
}

/**
 * Takes epoch milliseconds, the unit of the time columns here; a value that is not a valid date
 * throws.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Shapes a row for the client, leaving out user_id and agent_due_at. It runs one message query per
 * ticket, so listing 100 tickets costs 100 more queries.
 */
function ticketView(db: Store, t: TicketRow) {
  // rowid breaks ties between messages stamped in the same millisecond, keeping the order they
  // were inserted.
  const messages = prep<[string], MessageRow>(
    db,
    'SELECT id, sender, body, created_at FROM support_messages WHERE ticket_id = ? ORDER BY created_at, rowid',
  ).all(t.id);
  return {
    id: t.id,
    subject: t.subject,
    department: t.department,
    status: t.status,
    createdAt: iso(t.created_at),
    updatedAt: iso(t.updated_at),
    messages: messages.map((m) => ({
      id: m.id,
      sender: m.sender,
      body: m.body,
      createdAt: iso(m.created_at),
    })),
  };
}

/** Posts every agent answer that has come due. */
export function answerDue(db: Store, now: number): void {
  // better-sqlite3 turns a nested transaction into a savepoint, which lets the reply route call
  // this inside its own. An error on one ticket undoes the whole pass.
  db.transaction(() => {
    // Covers due tickets of all users, not just the caller whose request triggered the pass.
    const due = prep<[number], TicketRow>(
      db,
      'SELECT * FROM support_tickets WHERE agent_due_at IS NOT NULL AND agent_due_at <= ?',
    ).all(now);
    for (const t of due) {
      // Answers the newest client message. With a 3000 ms delay, messages at 0 and 2000 move the
      // due time to 5000 and get one answer, chosen by the second.
      const last = prep<[string, string], { body: string }>(
        db,
        'SELECT body FROM support_messages WHERE ticket_id = ? AND sender = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
      ).get(t.id, CLIENT_SENDER);
      // Stamped with the due time rather than the time of this pass, so an answer due at 3000 but
      // posted by a read at 60000 still shows 3000.
      const at = t.agent_due_at ?? now;
      prep(
        db,
        'INSERT INTO support_messages (id, ticket_id, sender, body, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(randomUUID(), t.id, AGENT_SENDER, agentAnswer(last?.body ?? ''), at);
      // Clearing agent_due_at is what keeps the next pass from posting the answer twice. The CASE
      // moves OPEN to ANSWERED and leaves other statuses alone.
      prep(
        db,
        "UPDATE support_tickets SET agent_due_at = NULL, updated_at = ?, status = CASE WHEN status = 'OPEN' THEN 'ANSWERED' ELSE status END WHERE id = ?",
      ).run(at, t.id);
    }
  })();
}

/**
 * The pattern demands one non-space character, so the text is still non-empty after
 * addClientMessage trims it.
 */
const TEXT = { type: 'string', minLength: 1, maxLength: 4000, pattern: '\\S' } as const;

/**
 * The clock and the delay are passed in, so a caller can move time without real waiting. Code
 * after a `refuse` call relies on it throwing.
 */
export function supportRoutes(
  app: FastifyInstance,
  db: Store,
  now: () => number,
  replyMs: number,
  identify: IdentifyCaller,
): void {
  // Filters by owner as well as id, so a ticket of another user ends in the same 404 as an unknown
  // id.
  const mine = (userId: string, id: string): TicketRow => {
    const t = prep<[string, string], TicketRow>(
      db,
      'SELECT * FROM support_tickets WHERE user_id = ? AND id = ?',
    ).get(userId, id);
    if (!t) refuse(404, 'TICKET_NOT_FOUND', 'No such ticket');
    return t;
  };
  // Call inside a transaction, so the count, the insert and the update stand or fall together. It
  // sets OPEN whatever the status was; the caller must rule out ended tickets first.
  const addClientMessage = (t: TicketRow, body: string, at: number) => {
    const count = prep<[string], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM support_messages WHERE ticket_id = ?',
    ).get(t.id);
    if ((count?.n ?? 0) >= MAX_MESSAGES_PER_TICKET)
      refuse(409, 'TICKET_FULL', 'This ticket is full; open a new one');
    prep(
      db,
      'INSERT INTO support_messages (id, ticket_id, sender, body, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(randomUUID(), t.id, CLIENT_SENDER, body.trim(), at);
    // A client writing again reopens an answered ticket; the agent answers the latest message.
    prep(db, "UPDATE support_tickets SET status = 'OPEN', updated_at = ?, agent_due_at = ? WHERE id = ?").run(
      at,
      at + replyMs,
      t.id,
    );
  };

  app.get('/support/tickets', async (request) => {
    const caller = await identify(request);
    // Must precede the query below, or an answer that has just come due would be missing from this
    // response.
    answerDue(db, now());
    const rows = prep<[string], TicketRow>(
      db,
      'SELECT * FROM support_tickets WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT 100',
    ).all(caller.userId);
    return { tickets: rows.map((t) => ticketView(db, t)) };
  });

  app.post<{ Body: { subject: string; message: string; department?: string } }>(
    '/support/tickets',
    {
      schema: {
        body: {
          type: 'object',
          required: ['subject', 'message'],
          additionalProperties: false,
          properties: {
            subject: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
            message: TEXT,
            department: { type: 'string', enum: [...DEPARTMENTS] },
          },
        },
      },
    },
    async (request, reply) => {
      // Awaited before the transaction starts, because better-sqlite3 transaction functions must
      // be synchronous.
      const caller = await identify(request);
      const b = request.body;
      const at = now();
      const ticket = db.transaction(() => {
        // Answered tickets count too, since they can be reopened by a reply. With 19 the new one
        // is accepted; with 20 it is refused. Counting inside the transaction ties the check to
        // the insert.
        const open = prep<[string], { n: number }>(
          db,
          "SELECT COUNT(*) AS n FROM support_tickets WHERE user_id = ? AND status IN ('OPEN', 'ANSWERED')",
        ).get(caller.userId);
        if ((open?.n ?? 0) >= MAX_OPEN_TICKETS) refuse(409, 'TOO_MANY_TICKETS', 'Too many open tickets');
        const row: TicketRow = {
          id: `t-${randomUUID()}`,
          user_id: caller.userId,
          subject: b.subject.trim(),
          department: b.department ?? 'ACCOUNT',
          status: 'OPEN',
          created_at: at,
          updated_at: at,
          agent_due_at: null,
        };
        prep(
          db,
          'INSERT INTO support_tickets (id, user_id, subject, department, status, created_at, updated_at) VALUES (@id, @user_id, @subject, @department, @status, @created_at, @updated_at)',
        ).run(row);
        addClientMessage(row, b.message, at);
        return mine(caller.userId, row.id);
      })();
      return reply.status(201).send(ticketView(db, ticket));
    },
  );

  app.post<{ Params: { id: string }; Body: { message: string } }>(
    '/support/tickets/:id/reply',
    {
      schema: {
        body: {
          type: 'object',
          required: ['message'],
          additionalProperties: false,
          properties: { message: TEXT },
        },
      },
    },
    async (request) => {
      const caller = await identify(request);
      const at = now();
      return db.transaction(() => {
        // Posts an overdue answer before the new message replaces its due time. If an answer was
        // due at 3000 and the client replies at 5000, the answer goes in first; otherwise the
        // earlier message would never get one. A refusal below rolls this pass back, and a later
        // pass posts it again.
        answerDue(db, at);
        const t = mine(caller.userId, request.params.id);
        if (t.status === 'CLOSED' || t.status === 'RESOLVED')
          refuse(409, 'TICKET_NOT_OPEN', 'This ticket is closed; open a new one');
        addClientMessage(t, request.body.message, at);
        // Read again because `t` still holds the status and update time from before the message.
        return ticketView(db, mine(caller.userId, t.id));
      })();
    },
  );

  // The client ends a conversation: "resolved" when the answer helped, "closed" otherwise.
  app.post<{ Params: { id: string }; Body: { resolved?: boolean } | undefined }>(
    '/support/tickets/:id/close',
    {
      schema: {
        body: {
          anyOf: [
            { type: 'null' },
            { type: 'object', additionalProperties: false, properties: { resolved: { type: 'boolean' } } },
          ],
        },
      },
    },
    async (request) => {
      const caller = await identify(request);
      return db.transaction(() => {
        const t = mine(caller.userId, request.params.id);
        // A missing or null body, or resolved: false, means CLOSED.
        const status = request.body?.resolved ? 'RESOLVED' : 'CLOSED';
        // Clearing agent_due_at cancels an answer still owed, so the agent does not write into an
        // ended ticket.
        prep(
          db,
          'UPDATE support_tickets SET status = ?, agent_due_at = NULL, updated_at = ? WHERE id = ?',
        ).run(status, now(), t.id);
        return ticketView(db, mine(caller.userId, t.id));
      })();
    },
  );
}
