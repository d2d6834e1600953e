// Bonus codes, the referral programme, trading challenges and the demo top-up.
import type { FastifyInstance } from 'fastify';
import { refuse } from '../errors';
import type { IdentifyCaller } from '../money/caller';
import { prep } from '../money/sql';
import { NO_BODY } from '../schemas';
import type { Store } from '../store';
import { accountRow, book } from '../trading/book';
import { roundCents } from '../trading/contracts';
import type { Desk } from '../trading/desk';

/** Codes a client can redeem once each, straight to the balance. */
const BONUS_CODES: Record<string, { amount: number; demoOnly: boolean }> = {
  WELCOME50: { amount: 50, demoOnly: false },
  PRACTICE1000: { amount: 1000, demoOnly: true },
};
/** What a referrer earns for each referred client who has deposited at least the qualifying amount. */
export const REFERRAL_REWARD = 10;
/**
 * Measured per deposit, not as a sum: one of 100 qualifies, two of 60 do not.
 */
const REFERRAL_QUALIFYING_DEPOSIT = 100;
/** A demo account is topped back up to this. */
export const DEMO_TOP_UP_TO = 10_000;

/**
 * Keeps codes to a plain character set before they reach a lookup. Either letter case is allowed
 * because the handlers here upper-case the code themselves.
 */
const CODE = { type: 'string', minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' } as const;
const codeBody = {
  type: 'object',
  required: ['code'],
  additionalProperties: false,
  properties: { code: CODE },
} as const;

/**
 * Works out a referrer's reward from stored rows instead of a running counter. With 3 qualifying
 * clients and 20 already claimed, earned is 30 and claimable is 10. Both the referral page and the
 * claim route use it, so they show and pay the same figure.
 */
function referralFigures(db: Store, userId: string) {
  // DISTINCT counts a client once, however many large deposits they make and on however many
  // accounts. Pending deposits do not count.
  const qualified = prep<[string, number], { n: number }>(
    db,
    `SELECT COUNT(DISTINCT u.id) AS n FROM users u
       JOIN accounts a ON a.user_id = u.id
       JOIN deposits d ON d.account_id = a.id AND d.status = 'APPROVED'
       WHERE u.referred_by = ? AND d.amount >= ?`,
  ).get(userId, REFERRAL_QUALIFYING_DEPOSIT);
  // SUM over no rows gives null, which the fallback below turns into 0 for someone who has never
  // claimed.
  const claimed = prep<[string], { total: number | null }>(
    db,
    'SELECT SUM(amount) AS total FROM referral_claims WHERE user_id = ?',
  ).get(userId);
  const earned = (qualified?.n ?? 0) * REFERRAL_REWARD;
  const paid = roundCents(claimed?.total ?? 0);
  return { qualified: qualified?.n ?? 0, earned, claimed: paid, claimable: roundCents(earned - paid) };
}

/**
 * Registers the reward routes. Those that move money do their check, their record and their
 * booking in one database transaction, so a refusal or a failure leaves none of it behind.
 */
export function rewardRoutes(app: FastifyInstance, desk: Desk, identify: IdentifyCaller): void {
  const db = desk.db;

  app.post<{ Body: { code: string } }>(
    '/wallet/bonus/redeem',
    { schema: { body: codeBody } },
    async (request) => {
      const caller = await identify(request);
      const code = request.body.code.toUpperCase();
      const bonus = BONUS_CODES[code];
      if (!bonus) refuse(404, 'BONUS_CODE_INVALID', 'No such bonus code');
      const demo = caller.accountType.toUpperCase() === 'DEMO';
      // Tests the account in use, not the client, so one person may be refused on a real account
      // and accepted on a demo one.
      if (bonus.demoOnly && !demo) refuse(409, 'BONUS_DEMO_ONLY', 'This bonus is for demo accounts');
      const now = desk.now();
      return db.transaction(() => {
        // The lookup is by user, not by account, so switching accounts does not allow a second
        // redemption. It sits inside the transaction with the insert so that nothing comes between
        // the check and the record.
        const used = prep<[string, string], { at: number }>(
          db,
          'SELECT at FROM bonus_redemptions WHERE user_id = ? AND code = ?',
        ).get(caller.userId, code);
        if (used) refuse(409, 'BONUS_ALREADY_REDEEMED', 'This bonus code was already redeemed');
        prep(
          db,
          'INSERT INTO bonus_redemptions (user_id, code, account_id, amount, at) VALUES (?, ?, ?, ?, ?)',
        ).run(caller.userId, code, caller.accountId, bonus.amount, now);
        book(db, caller.accountId, 'BONUS', bonus.amount, code, now);
        // The balance is read after the booking, so the answer already includes the bonus.
        return {
          code,
          amount: bonus.amount,
          accountId: caller.accountId,
          balance: accountRow(db, caller.accountId)?.balance,
        };
      })();
    },
  );

  app.get('/wallet/referral', async (request) => {
    const caller = await identify(request);
    const me = prep<[string], { referral_code: string; referred_by: string | null }>(
      db,
      'SELECT referral_code, referred_by FROM users WHERE id = ?',
    ).get(caller.userId);
    const clicks = prep<[string], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM referral_clicks WHERE code = ?',
    ).get(me?.referral_code ?? '');
    const referred = prep<[string], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM users WHERE referred_by = ?',
    ).get(caller.userId);
    // Turns the stored referrer id into that person's public code; the id itself is not sent.
    // Without a referrer the answer holds null.
    const referrer = me?.referred_by
      ? prep<[string], { referral_code: string }>(db, 'SELECT referral_code FROM users WHERE id = ?').get(
          me.referred_by,
        )
      : undefined;
    // The referred figure counts everyone who named this client, while the spread adds qualified,
    // which counts just those with a large enough deposit. The two can differ.
    return {
      code: me?.referral_code ?? '',
      clicks: clicks?.n ?? 0,
      referred: referred?.n ?? 0,
      rewardPerReferral: REFERRAL_REWARD,
      ...referralFigures(db, caller.userId),
      referrer: referrer?.referral_code ?? null,
    };
  });

  // A client may change who referred them until their own first approved deposit settles it.
  app.post<{ Body: { code: string } }>(
    '/wallet/referral/change',
    { schema: { body: codeBody } },
    async (request) => {
      const caller = await identify(request);
      const code = request.body.code.toUpperCase();
      return db.transaction(() => {
        // Stored codes are matched against the upper-cased input, and the id found is what gets
        // saved, so the link does not depend on the text of the code.
        const referrer = prep<[string], { id: string }>(
          db,
          'SELECT id FROM users WHERE referral_code = ?',
        ).get(code);
        if (!referrer) refuse(404, 'REFERRAL_NOT_FOUND', 'No such referral code');
        if (referrer.id === caller.userId) refuse(400, 'REFERRAL_SELF', 'You cannot refer yourself');
        // Looks across all of the client's accounts, and an approved deposit of any size locks the
        // referrer, even one below the qualifying amount. A pending deposit does not lock it yet.
        const deposited = prep<[string], { n: number }>(
          db,
          `SELECT COUNT(*) AS n FROM deposits d JOIN accounts a ON a.id = d.account_id
           WHERE a.user_id = ? AND d.status = 'APPROVED'`,
        ).get(caller.userId);
        if ((deposited?.n ?? 0) > 0)
          refuse(409, 'REFERRAL_LOCKED', 'The referrer is fixed once you have deposited');
        prep(db, 'UPDATE users SET referred_by = ? WHERE id = ?').run(referrer.id, caller.userId);
        return { ok: true, referrer: code };
      })();
    },
  );

  app.post('/wallet/referral/claim', { schema: { body: NO_BODY } }, async (request) => {
    const caller = await identify(request);
    // Refused before any figure is computed, because the reward goes to the account the request
    // runs on.
    if (caller.accountType.toUpperCase() === 'DEMO')
      refuse(409, 'DEMO_ACCOUNT', 'Rewards are paid to a real account');
    const now = desk.now();
    return db.transaction(() => {
      // Computed inside the transaction that records the claim. Once the row is inserted the same
      // sum gives 0, so a repeated claim is refused until another client qualifies.
      const { claimable } = referralFigures(db, caller.userId);
      if (claimable <= 0) refuse(409, 'NOTHING_TO_CLAIM', 'No referral reward is waiting');
      // This row is what reduces claimable next time, and the booking below is what pays. They
      // must stay together, or a reward could be paid twice or lost.
      prep(db, 'INSERT INTO referral_claims (user_id, account_id, amount, at) VALUES (?, ?, ?, ?)').run(
        caller.userId,
        caller.accountId,
        claimable,
        now,
      );
      book(db, caller.accountId, 'REFERRAL', claimable, 'referral', now);
      return { claimed: claimable, accountId: caller.accountId };
    })();
  });

  // Progress is recounted from the account's rows on each request. Nothing is stored and no reward
  // is paid here.
  app.get('/wallet/challenges', async (request) => {
    const caller = await identify(request);
    // Every query passed in must take the account id as its one parameter and name its result n.
    const count = (sql: string) => prep<[string], { n: number }>(db, sql).get(caller.accountId)?.n ?? 0;
    const trades = count("SELECT COUNT(*) AS n FROM positions WHERE account_id = ? AND status = 'CLOSED'");
    const winners = count(
      "SELECT COUNT(*) AS n FROM positions WHERE account_id = ? AND status = 'CLOSED' AND realized_pnl > 0",
    );
    // Has no status filter, so an open position counts towards the number of markets, while the
    // two trade counts above need closed ones.
    const symbols = count('SELECT COUNT(DISTINCT symbol) AS n FROM positions WHERE account_id = ?');
    const deposited = count(
      "SELECT COUNT(*) AS n FROM deposits WHERE account_id = ? AND status = 'APPROVED'",
    );
    // Progress stops at the target but completion uses the raw count: 12 closed trades show as 10
    // of 10 and completed.
    const challenge = (id: string, title: string, progress: number, target: number) => ({
      id,
      title,
      progress: Math.min(progress, target),
      target,
      completed: progress >= target,
    });
    return {
      challenges: [
        challenge('first-deposit', 'اولین واریز', deposited, 1),
        challenge('ten-trades', 'ده معامله\u200Cی بسته', trades, 10),
        challenge('five-winners', 'پنج معامله\u200Cی سودده', winners, 5),
        challenge('three-markets', 'معامله در سه نماد', symbols, 3),
      ],
    };
  });

  app.post('/wallet/demo/topup', { schema: { body: NO_BODY } }, async (request) => {
    const caller = await identify(request);
    if (caller.accountType.toUpperCase() !== 'DEMO')
      refuse(409, 'DEMO_ONLY', 'Only a demo account can be topped up');
    const now = desk.now();
    return db.transaction(() => {
      // Read inside the transaction so that the amount added fits the balance it is added to.
      const balance = accountRow(db, caller.accountId)?.balance ?? 0;
      // A balance of 1234.5 gets 8765.5. One of 12000 gets 0, because the floor keeps a top-up
      // from taking winnings away.
      const added = roundCents(Math.max(0, DEMO_TOP_UP_TO - balance));
      book(db, caller.accountId, 'DEMO_TOPUP', added, 'demo-topup', now);
      return { accountId: caller.accountId, added, balance: roundCents(balance + added) };
    })();
  });
}
