// Deposits and withdrawals as requests the finance desk settles after a delay: a deposit is credited
// when approved; a withdrawal is held at once and paid out (debited) when its review ends.
import { randomUUID } from 'node:crypto';
import { refuse } from '../errors';
import type { Caller } from '../money/caller';
import { refuseMargin } from '../money/refusals';
import type { MoneySettings } from '../money/settings';
import { prep } from '../money/sql';
import { accountRow, book } from '../trading/book';
import { roundCents } from '../trading/contracts';
import { type Desk, figuresOf } from '../trading/desk';
import { isAddressFor, isNetwork, isTxHashFor } from './chains';
import { spendStepUp } from './step-up';

/**
 * Inclusive: 10 is accepted and 9.99 is refused.
 */
export const MIN_DEPOSIT = 10;
/**
 * Applies to deposits and withdrawals alike, because both requests go through moneyAmount.
 */
export const MAX_MOVEMENT = 1_000_000;
/** The network fee the broker takes from every TRC-20 withdrawal, in USDT. */
export const WITHDRAWAL_FEE = 5;
/**
 * The single payout network. It is the default for a request, the value a request must match, the
 * key for the saved-address lookup and the value stored in the row.
 */
export const WITHDRAWAL_NETWORK = 'USDT_TRC20';

/** Deposit bonuses: a share of the deposit, up to a cap, credited when the deposit is approved. */
const DEPOSIT_BONUSES: Record<string, { share: number; cap: number }> = {
  WELCOME20: { share: 0.2, cap: 500 },
  VELMORA10: { share: 0.1, cap: 1000 },
};

/**
 * A stored deposit. It starts as PENDING with decided_at null, and settleFunds turns it to
 * APPROVED and fills decided_at in one update. Times are epoch milliseconds.
 */
interface DepositRow {
  id: string;
  account_id: string;
  amount: number;
  currency: string;
  method: string;
  tx_hash: string;
  bonus_code: string | null;
  status: string;
  created_at: number;
  decided_at: number | null;
}

/**
 * A stored withdrawal. The amount is gross, with the fee included in it. The status goes from
 * PENDING to COMPLETED or REJECTED, and decided_at is set in both cases.
 */
interface WithdrawalRow {
  id: string;
  account_id: string;
  amount: number;
  fee: number;
  currency: string;
  method: string;
  network: string;
  destination: string;
  status: string;
  created_at: number;
  decided_at: number | null;
}

/**
 * Null passes through, so an undecided request shows no date instead of 1970.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * The row keeps one column for the network, so method and network carry the same value here.
 */
export function depositView(d: DepositRow) {
  return {
    id: d.id,
    accountId: d.account_id,
    amount: d.amount,
    currency: d.currency,
    method: d.method,
    network: d.method,
    txHash: d.tx_hash,
    bonusCode: d.bonus_code,
    status: d.status,
    createdAt: iso(d.created_at),
    approvedAt: d.status === 'APPROVED' ? iso(d.decided_at) : null,
  };
}

/**
 * The client sees what arrives as well as what is charged: 100 with a fee of 5 gives a netAmount
 * of 95. A rejected withdrawal also has decided_at, so completedAt depends on the status and stays
 * null for it.
 */
export function withdrawalView(w: WithdrawalRow) {
  return {
    id: w.id,
    accountId: w.account_id,
    amount: w.amount,
    fee: w.fee,
    netAmount: roundCents(w.amount - w.fee),
    currency: w.currency,
    method: w.method,
    network: w.network,
    destinationAddress: w.destination,
    status: w.status,
    createdAt: iso(w.created_at),
    completedAt: w.status === 'COMPLETED' ? iso(w.decided_at) : null,
  };
}

/** Whole cents, above 0, within the largest movement the desk takes in one request. */
export function moneyAmount(value: unknown): number {
  // Strings must be plain decimals: "12.50" becomes 12.5, while "", "1e3", "-5" and "1.234" become
  // NaN and are refused just below. Numbers skip this pattern, which is why the later checks are
  // needed for them.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,18}(\.\d{1,2})?$/.test(value)
        ? Number(value)
        : Number.NaN;
  // Zero needs its own test, since "0" and "0.00" match the string pattern.
  if (!Number.isFinite(n) || n <= 0) refuse(400, 'AMOUNT_INVALID', 'The amount must be a number above 0');
  // The tolerance absorbs binary rounding: 0.29 * 100 is 28.999999999999996, close enough to 29 to
  // pass. 10.005 * 100 lies about half a cent from a whole number and is refused.
  if (Math.abs(n * 100 - Math.round(n * 100)) > 1e-6)
    refuse(400, 'AMOUNT_INVALID', 'The amount has at most two decimals');
  if (n > MAX_MOVEMENT) refuse(400, 'AMOUNT_TOO_HIGH', `At most ${MAX_MOVEMENT} per request`);
  return n;
}

/**
 * Loads the caller's account for both kinds of request. A missing account and one owned by
 * somebody else get the same 404, so the answer does not tell them apart. The callers use the
 * returned row without a check, relying on refuse not returning.
 */
function realAccount(desk: Desk, caller: Caller) {
  const account = accountRow(desk.db, caller.accountId);
  if (!account || account.user_id !== caller.userId)
    refuse(404, 'ACCOUNT_NOT_FOUND', 'No such trading account');
  if (account.type.toUpperCase() === 'DEMO')
    refuse(
      409,
      'DEMO_ACCOUNT',
      'A demo account works with virtual money and has no real deposits or withdrawals',
    );
  return account;
}

/**
 * The transaction id is optional in the type, but requestDeposit refuses a request without one.
 */
export interface DepositRequest {
  amount: string | number;
  method: string;
  txHash?: string;
  currency?: string;
  bonusCode?: string;
}

/**
 * Validates a reported transfer and stores it as PENDING. No balance changes here; settleFunds
 * books the money once due_at has passed.
 */
export function requestDeposit(desk: Desk, settings: MoneySettings, caller: Caller, b: DepositRequest) {
  const account = realAccount(desk, caller);
  const amount = moneyAmount(b.amount);
  // Upper-casing first lets "usdt_trc20" through, and isNetwork then narrows the text to the type
  // that isTxHashFor needs.
  const method = b.method.toUpperCase();
  if (!isNetwork(method))
    refuse(400, 'NETWORK_NOT_SUPPORTED', `Deposits are taken on USDT_TRC20, USDT_BEP20, USDT_ERC20 and BTC`);
  // A missing id and a blank one both end as an empty string, so they get the same
  // TX_HASH_REQUIRED answer before the format is looked at.
  const txHash = (b.txHash ?? '').trim();
  if (!txHash) refuse(400, 'TX_HASH_REQUIRED', 'The transaction id of the transfer is required');
  if (!isTxHashFor(method, txHash)) refuse(400, 'TX_HASH_INVALID', `Not a transaction id of ${method}`);
  if (amount < MIN_DEPOSIT) refuse(400, 'AMOUNT_TOO_LOW', `The smallest deposit is ${MIN_DEPOSIT}`);
  // The || turns a blank code into null as well, so an empty form field means no bonus rather than
  // an unknown code.
  const bonusCode = b.bonusCode?.trim().toUpperCase() || null;
  if (bonusCode && !DEPOSIT_BONUSES[bonusCode]) refuse(404, 'BONUS_CODE_INVALID', 'No such deposit bonus');
  // The same hex id can be written in either case, so both sides are lower-cased. The search
  // covers every account and status, so a transfer still pending for one client blocks a second
  // report by another.
  const used = prep<[string], { id: string }>(
    desk.db,
    'SELECT id FROM deposits WHERE lower(tx_hash) = lower(?)',
  ).get(txHash);
  if (used) refuse(409, 'TX_ALREADY_APPROVED', 'This transaction was already reported for a deposit');
  const now = desk.now();
  const row: DepositRow = {
    id: randomUUID(),
    account_id: account.id,
    amount,
    currency: (b.currency ?? 'USD').toUpperCase(),
    method,
    tx_hash: txHash,
    bonus_code: bonusCode,
    status: 'PENDING',
    created_at: now,
    decided_at: null,
  };
  // The due time is fixed at insert, so a later change of depositApprovalMs does not move requests
  // already waiting.
  prep(
    desk.db,
    `INSERT INTO deposits (id, account_id, amount, currency, method, tx_hash, bonus_code, status, created_at, due_at)
       VALUES (@id, @account_id, @amount, @currency, @method, @tx_hash, @bonus_code, @status, @created_at, @due_at)`,
  ).run({ ...row, due_at: now + settings.depositApprovalMs });
  return depositView(row);
}

/**
 * Both network fields are optional; requestWithdrawal reconciles them.
 */
export interface WithdrawalRequest {
  amount: string | number;
  method?: string;
  network?: string;
  destinationAddress: string;
  currency?: string;
}

/**
 * Checks a payout request and stores it as PENDING without booking a debit. settleFunds makes the
 * debit later, after looking at the balance again.
 */
export function requestWithdrawal(
  desk: Desk,
  settings: MoneySettings,
  caller: Caller,
  b: WithdrawalRequest,
  stepUpToken: string,
) {
  const account = realAccount(desk, caller);
  const amount = moneyAmount(b.amount);
  // The network comes from network, then method, then the default. When both fields are sent both
  // must name the payout network: USDT_TRC20 with a method of BTC is refused, not silently
  // resolved.
  const network = (b.network ?? b.method ?? WITHDRAWAL_NETWORK).toUpperCase();
  if (network !== WITHDRAWAL_NETWORK || (b.method ?? network).toUpperCase() !== WITHDRAWAL_NETWORK)
    refuse(400, 'NETWORK_NOT_SUPPORTED', 'Withdrawals are paid on USDT_TRC20 only');
  const destination = b.destinationAddress.trim();
  if (!isAddressFor(WITHDRAWAL_NETWORK, destination))
    refuse(400, 'INVALID_WALLET_ADDRESS', 'Not a TRC-20 address: it starts with T and has 34 characters');
  // Compared exactly, unlike transaction ids, because letter case carries meaning in a base58
  // address. The user id in the query keeps one client from using an address saved by another.
  const known = prep<[string, string, string], { id: string }>(
    desk.db,
    'SELECT id FROM withdrawal_addresses WHERE user_id = ? AND network = ? AND address = ?',
  ).get(caller.userId, WITHDRAWAL_NETWORK, destination);
  if (!known)
    refuse(403, 'WITHDRAWAL_ADDRESS_NOT_SAVED', 'Save the destination as a withdrawal address first');
  // An amount of 5 would pay out nothing and is refused; 5.01 is the smallest that passes and
  // leaves 0.01.
  if (amount <= WITHDRAWAL_FEE)
    refuse(400, 'AMOUNT_BELOW_FEE', `The ${WITHDRAWAL_FEE} USDT network fee must leave something to pay out`);
  const now = desk.now();
  // Comes after the checks on amount, network and address, so a mistyped request is turned down
  // before it uses up the client's step-up token.
  spendStepUp(desk.db, stepUpToken, caller.userId, 'withdrawal.request', now);
  // The limit is the free margin, not the balance. An amount equal to it passes, and a negative
  // margin is reported to the client as 0.
  const free = figuresOf(desk, account.id).freeMargin;
  if (amount > free) refuseMargin('The amount is above the free margin', amount, Math.max(0, free));
  const row: WithdrawalRow = {
    id: randomUUID(),
    account_id: account.id,
    amount,
    fee: WITHDRAWAL_FEE,
    currency: (b.currency ?? 'USD').toUpperCase(),
    method: WITHDRAWAL_NETWORK,
    network: WITHDRAWAL_NETWORK,
    destination,
    status: 'PENDING',
    created_at: now,
    decided_at: null,
  };
  prep(
    desk.db,
    `INSERT INTO withdrawals (id, account_id, amount, fee, currency, method, network, destination, status, created_at, due_at)
       VALUES (@id, @account_id, @amount, @fee, @currency, @method, @network, @destination, @status, @created_at, @due_at)`,
  ).run({ ...row, due_at: now + settings.withdrawalReviewMs });
  return withdrawalView(row);
}

/** The finance desk's pass: approves deposits and pays out withdrawals whose time has come. */
export function settleFunds(desk: Desk): void {
  const db = desk.db;
  // One timestamp serves the whole pass, so the due test, the decision times and the bookings
  // agree.
  const now = desk.now();
  // Status changes and bookings commit together. Without the transaction, a failure between them
  // could leave a deposit approved but never credited.
  db.transaction(() => {
    // Takes due deposits of all accounts, not just the caller's. The PENDING filter makes the pass
    // repeatable: a settled row is not picked up again.
    const deposits = prep<[number], DepositRow>(
      db,
      "SELECT * FROM deposits WHERE status = 'PENDING' AND due_at <= ?",
    ).all(now);
    for (const d of deposits) {
      prep(db, "UPDATE deposits SET status = 'APPROVED', decided_at = ? WHERE id = ?").run(now, d.id);
      book(db, d.account_id, 'DEPOSIT', d.amount, d.id, now);
      // With WELCOME20 a deposit of 1000 earns 200, while 3000 would earn 600 and is capped at
      // 500. A stored code that has left the table gives no bonus, but the deposit is still
      // credited.
      const bonus = d.bonus_code ? DEPOSIT_BONUSES[d.bonus_code] : undefined;
      if (bonus) book(db, d.account_id, 'BONUS', Math.min(bonus.cap, d.amount * bonus.share), d.id, now);
    }
    // Runs after the deposits, so money credited in this pass can already cover a withdrawal that
    // is due in it.
    const withdrawals = prep<[number], WithdrawalRow>(
      db,
      "SELECT * FROM withdrawals WHERE status = 'PENDING' AND due_at <= ?",
    ).all(now);
    for (const w of withdrawals) {
      // The hold kept the money out of trading; a balance that still cannot pay is refused, not overdrawn.
      const balance = accountRow(db, w.account_id)?.balance ?? 0;
      // The balance is read afresh for each row. With 100 in the account and two withdrawals of 60
      // due, the first completes and leaves 40, and the second is rejected.
      const status = balance >= w.amount ? 'COMPLETED' : 'REJECTED';
      prep(db, 'UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ?').run(status, now, w.id);
      // Debits the gross amount, so the fee leaves the account together with the payout. A
      // rejected withdrawal moves no money.
      if (status === 'COMPLETED') book(db, w.account_id, 'WITHDRAWAL', -w.amount, w.id, now);
    }
  })();
}

/**
 * Returns the newest 200 as stored. It settles nothing itself, so a caller that wants current
 * statuses runs settleFunds first.
 */
export function depositsOf(desk: Desk, accountId: string) {
  return prep<[string], DepositRow>(
    desk.db,
    'SELECT * FROM deposits WHERE account_id = ? ORDER BY created_at DESC LIMIT 200',
  )
    .all(accountId)
    .map(depositView);
}

/**
 * Same order and limit as depositsOf, and it likewise relies on the caller to settle first.
 */
export function withdrawalsOf(desk: Desk, accountId: string) {
  return prep<[string], WithdrawalRow>(
    desk.db,
    'SELECT * FROM withdrawals WHERE account_id = ? ORDER BY created_at DESC LIMIT 200',
  )
    .all(accountId)
    .map(withdrawalView);
}
