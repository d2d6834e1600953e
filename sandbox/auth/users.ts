/*
 * Reads and creates rows of the users table. Each lookup selects by a single column and passes the
 * row through fromRow, which renames the columns and turns the 0/1 flag into a boolean; no match
 * gives undefined. createUser writes the row and its starter accounts in one transaction, then
 * reads the user back by id. Addresses go through normalEmail both when stored and when looked up
 * by address, so the two sides meet.
 */
import { randomBytes } from 'node:crypto';
import { openStarterAccounts } from '../accounts';
import type { Store } from '../store';

export interface User {
  id: string;
  email: string;
  passwordHash: string | null;
  emailVerified: boolean;
  /** Sealed authenticator secret; null when two-step sign-in is off. */
  totpSecret: string | null;
  totpLastStep: number;
  googleSub: string | null;
  fullName: string;
  phone: string;
  kycStatus: string;
  kycUpdatedAt: number | null;
  referralCode: string;
  referredBy: string | null;
  createdAt: number;
}

interface UserRow {
  id: string;
  email: string;
  password_hash: string | null;
  email_verified: number;
  totp_secret: string | null;
  totp_last_step: number;
  google_sub: string | null;
  full_name: string;
  phone: string;
  kyc_status: string;
  kyc_updated_at: number | null;
  referral_code: string;
  referred_by: string | null;
  created_at: number;
}

const fromRow = (r: UserRow): User => ({
  id: r.id,
  email: r.email,
  passwordHash: r.password_hash,
  emailVerified: r.email_verified === 1,
  totpSecret: r.totp_secret,
  totpLastStep: r.totp_last_step,
  googleSub: r.google_sub,
  fullName: r.full_name,
  phone: r.phone,
  kycStatus: r.kyc_status,
  kycUpdatedAt: r.kyc_updated_at,
  referralCode: r.referral_code,
  referredBy: r.referred_by,
  createdAt: r.created_at,
});

export const KYC_STATUSES = [
  'NOT_SUBMITTED',
  'PENDING',
  'SUBMITTED',
  'VERIFIED',
  'APPROVED',
  'REJECTED',
] as const;

/** E-mail addresses compare without case or surrounding blanks. */
export const normalEmail = (email: string): string => email.trim().toLowerCase();

export function userByEmail(store: Store, email: string): User | undefined {
  const row = store.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(normalEmail(email));
  // A miss comes back as undefined, and && hands it on before fromRow could read a field of it.
  return row && fromRow(row);
}

export function userById(store: Store, id: string): User | undefined {
  const row = store.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
  return row && fromRow(row);
}

export function userByGoogleSub(store: Store, sub: string): User | undefined {
  const row = store.prepare<[string], UserRow>('SELECT * FROM users WHERE google_sub = ?').get(sub);
  return row && fromRow(row);
}

export function userByReferralCode(store: Store, code: string): User | undefined {
  // The code is matched as given; unlike an address, it is not trimmed or changed in case here.
  const row = store.prepare<[string], UserRow>('SELECT * FROM users WHERE referral_code = ?').get(code);
  return row && fromRow(row);
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'; // no 0/O or 1/I to misread

function referralCode(): string {
  // The alphabet has 32 characters and 256 is a multiple of 32, so the modulo favours none: bytes
  // 0 and 32 both give A, and each character stands for eight byte values.
  return [...randomBytes(8)].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

export interface NewUser {
  email: string;
  passwordHash: string | null;
  emailVerified: boolean;
  googleSub?: string;
  fullName?: string;
}

/** Creates the user with the starter accounts, all or nothing. */
export function createUser(store: Store, input: NewUser, now: number): User {
  const id = randomBytes(8).toString('hex');
  // transaction only wraps the callback; the trailing () runs it. If openStarterAccounts throws,
  // the inserted user is rolled back too.
  store.transaction(() => {
    store
      .prepare(
        `INSERT INTO users (id, email, password_hash, email_verified, google_sub, full_name, referral_code, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        normalEmail(input.email),
        input.passwordHash,
        input.emailVerified ? 1 : 0,
        input.googleSub ?? null,
        input.fullName ?? '',
        referralCode(),
        now,
      );
    openStarterAccounts(store, id, now);
  })();
  // Reading the row back fills in the columns the insert leaves out, such as kyc_status, with what
  // the table holds.
  const user = userById(store, id);
  if (!user) throw new Error('user vanished');
  return user;
}
