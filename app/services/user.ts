import type { UserRecord } from '../shell/records';

const CODE_PREFIX = 'VC-';
const CODE_TAIL = 6;

export const customerCode = (id: string): string => CODE_PREFIX + id.slice(-CODE_TAIL).toUpperCase();

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The signed-in user as the session knows them: its `user`, else the one its token names. A name
 * already set (by sign-up) stays; otherwise the e-mail's local part stands in for it.
 */
export function userFromSession(
  previous: UserRecord,
  sessionUser: { id?: unknown; email?: unknown } | null,
): UserRecord {
  const id = text(sessionUser?.id);
  const email = text(sessionUser?.email);
  const name = previous.name || email.split('@')[0] || '';
  return { ...previous, id, email, short: customerCode(id), name };
}

/** Lays the verification record over the user: its full name, when it has one, wins. */
export function withKyc(user: UserRecord, kyc: unknown): UserRecord {
  const fullName = text((kyc as { fullName?: unknown } | null)?.fullName);
  if (!fullName) return { ...user, kyc };
  return { ...user, kyc, name: fullName, first: fullName.split(' ')[0] ?? '' };
}

type KycKind = 'verified' | 'pending' | 'rejected' | 'none';

function kycKind(kyc: unknown): KycKind {
  const status = text((kyc as { status?: unknown } | null)?.status).toUpperCase();
  if (status === 'VERIFIED' || status === 'APPROVED') return 'verified';
  if (status === 'PENDING' || status === 'SUBMITTED') return 'pending';
  if (status === 'REJECTED') return 'rejected';
  return 'none';
}

const HOME_WORDING: Record<KycKind, string> = {
  verified: 'احراز شده',
  pending: 'در حال بررسی',
  rejected: 'رد شده',
  none: 'احراز نشده',
};

const PROFILE_WORDING: Record<KycKind, string> = { ...HOME_WORDING, verified: 'احراز هویت — تأیید شده' };

/** The verification chip's words on the home card and on the profile screen. */
export const kycWording = (kyc: unknown): { home: string; profile: string } => {
  const kind = kycKind(kyc);
  return { home: HOME_WORDING[kind], profile: PROFILE_WORDING[kind] };
};

/** The name shown for the user: the name, else the e-mail. */
export const displayName = (user: UserRecord): string => user.name || user.email;
