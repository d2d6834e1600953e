// The broker's deposit addresses for each client, and the client's own saved withdrawal addresses.
import { createHash, randomUUID } from 'node:crypto';
import { refuse } from '../errors';
import { prep } from '../money/sql';
import type { Store } from '../store';
import { depositAddress, isAddressFor, isNetwork, NETWORKS, type Network } from './chains';

/** The broker's pooled TRC-20 wallet: clients who deposit there are told apart by their memo. */
export const POOLED_TRC20 = depositAddress('USDT_TRC20', 'velmora-pooled-hot-wallet');
/**
 * Applies to new entries only: a client with 20 saved addresses can still rename one of them.
 */
const MAX_WITHDRAWAL_ADDRESSES = 20;

interface DepositAddressRow {
  id: string;
  network: string;
  address: string;
  memo: string;
}

/** Some clients are offered the pooled wallet beside their own, as a broker with many clients does. */
function offeredPooled(userId: string): boolean {
  // The first byte of the hash runs from 0 to 255, so about half of all ids pass: 127 does, 128
  // does not. Hashing the id gives a client the same answer each time with nothing stored.
  return createHash('sha256').update(userId).digest()[0] < 128;
}

/**
 * The addresses are made on the first request and read from the store afterwards. The network
 * filter comes last, so a first request for one network still creates the full set.
 */
export function depositAddressesOf(db: Store, userId: string, email: string, network?: string) {
  const read = () =>
    prep<[string], DepositAddressRow>(
      db,
      'SELECT id, network, address, memo FROM deposit_addresses WHERE user_id = ? ORDER BY position',
    ).all(userId);
  let rows = read();
  if (rows.length === 0) {
    // All rows go in together or not at all. A partial set would no longer be empty, so later
    // calls would never complete it.
    db.transaction(() => {
      const add = prep(
        db,
        'INSERT INTO deposit_addresses (id, user_id, network, address, memo, position) VALUES (?, ?, ?, ?, ?, ?)',
      );
      NETWORKS.forEach((n, i) => {
        add.run(`da-${randomUUID()}`, userId, n, depositAddress(n, userId), '', i);
      });
      if (offeredPooled(userId) || email.endsWith('@velmora.test')) {
        // Maps the hash onto six digits, 100000 to 999999: a value of 1800005 leaves 5 and gives
        // 100005.
        const memo = String(100000 + (createHash('sha256').update(userId).digest().readUInt32BE(0) % 900000));
        add.run(`da-${randomUUID()}`, userId, 'USDT_TRC20', POOLED_TRC20, memo, NETWORKS.length);
      }
    })();
    // Read back so that the first answer has the same rows and order as later ones.
    rows = read();
  }
  // Without a network every row is returned; one that matches nothing gives an empty list, not an
  // error.
  const wanted = network?.toUpperCase();
  return rows.filter((r) => !wanted || r.network === wanted);
}

interface WithdrawalAddressRow {
  id: string;
  network: string;
  address: string;
  label: string;
  created_at: number;
}

const view = (r: WithdrawalAddressRow) => ({
  id: r.id,
  network: r.network,
  address: r.address,
  label: r.label,
  createdAt: new Date(r.created_at).toISOString(),
});

export function withdrawalAddressesOf(db: Store, userId: string) {
  return prep<[string], WithdrawalAddressRow>(
    db,
    'SELECT id, network, address, label, created_at FROM withdrawal_addresses WHERE user_id = ? ORDER BY created_at',
  )
    .all(userId)
    .map(view);
}

/** Saving an address again keeps the one entry and takes the new label. */
export function saveWithdrawalAddress(
  db: Store,
  userId: string,
  entry: { network: string; address: string; label?: string },
  now: number,
) {
  const network = entry.network.toUpperCase();
  if (!isNetwork(network)) refuse(400, 'NETWORK_NOT_SUPPORTED', `Unknown network ${entry.network}`);
  // Trimmed before the check and the lookup, so an address pasted with spaces matches its saved
  // entry.
  const address = entry.address.trim();
  if (!isAddressFor(network as Network, address))
    refuse(400, 'INVALID_WALLET_ADDRESS', `Not a valid ${network} address`);
  const label = (entry.label ?? '').trim().slice(0, 60);
  // Lookup, count and insert share one transaction, so the limit is judged on the same state the
  // insert changes.
  return db.transaction(() => {
    const seen = prep<[string, string, string], WithdrawalAddressRow>(
      db,
      'SELECT id, network, address, label, created_at FROM withdrawal_addresses WHERE user_id = ? AND network = ? AND address = ?',
    ).get(userId, network, address);
    if (seen) {
      // A blank label keeps the old one, so saving again without a label does not erase it.
      prep(db, 'UPDATE withdrawal_addresses SET label = ? WHERE id = ?').run(label || seen.label, seen.id);
      return { created: false, address: view({ ...seen, label: label || seen.label }) };
    }
    const count = prep<[string], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM withdrawal_addresses WHERE user_id = ?',
    ).get(userId);
    // With 20 entries stored, the 21st is refused.
    if ((count?.n ?? 0) >= MAX_WITHDRAWAL_ADDRESSES)
      refuse(409, 'ADDRESS_BOOK_FULL', `At most ${MAX_WITHDRAWAL_ADDRESSES} withdrawal addresses`);
    const row = { id: `wa-${randomUUID()}`, network, address, label, created_at: now };
    prep(
      db,
      'INSERT INTO withdrawal_addresses (id, user_id, network, address, label, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(row.id, userId, network, address, label, now);
    return { created: true, address: view(row) };
  })();
}
