/*
 * Builds the operations for signing in and out, passwords, sessions and step-up codes over a
 * shared core. Sign-in answers pass through one helper that demands a whole token pair before it
 * writes to the session store, so an unusable answer leaves the earlier session untouched. A
 * two-step login needs two calls: the first returns a challenge token, and completeTwoFactorLogin
 * sends it back with the code. Requests made with false as the third argument of c.api go out
 * without the bearer.
 */
import { ApiError } from '../errors';
import { decodeUser, type SessionStore, type User } from '../session';
import { isOk } from '../transport';
import { type Core, DELETE, fieldOf, filledText, listOf, post, seg } from './core';

/**
 * Check twoFactorRequired before reading the rest. A null user does not mean a failed sign-in: the
 * pair is stored by then, and the user is merely what could be decoded from the token.
 */
export type LoginResult =
  { twoFactorRequired: true; challengeToken: string } | { twoFactorRequired: false; user: User | null };

export interface GoogleLoginResult {
  profileComplete: boolean;
  isNewUser: boolean;
}

/** Given a message, the text the user typed, or nothing when they cancel. */
export type CodePrompt = (message: string) => string | null | undefined;

/**
 * The escape in this text is a zero-width non-joiner, which would be invisible if typed literally.
 */
export const TWO_FACTOR_ANSWER_INVALID = 'پاسخ ورود دومرحله\u200Cای نامعتبر است.';
export const LOGIN_ANSWER_WITHOUT_SESSION = 'پاسخ ورود فاقد نشست معتبر است.';
export const GOOGLE_LOGIN_FAILED = 'ورود با گوگل ناموفق بود.';
export const GOOGLE_ANSWER_WITHOUT_SESSION = 'پاسخ ورود با گوگل فاقد نشست معتبر است.';
export const STEP_UP_EMAIL_PROMPT = 'کد تأیید برداشت به ایمیل شما ارسال شد. کد ۶ رقمی را وارد کنید:';
export const STEP_UP_AUTHENTICATOR_PROMPT = 'کد ۶ رقمی برنامه Authenticator را وارد کنید:';

const WITHDRAWAL_ACTION = 'withdrawal.request';

/** Stores the pair of a signed-in answer; false when the answer carries no whole pair. */
function takeTokens(session: SessionStore, answer: unknown): boolean {
  const accessToken = fieldOf(answer, 'accessToken');
  const refreshToken = fieldOf(answer, 'refreshToken');
  // Both tokens are checked before the store is written, so it does not end up with half a pair.
  if (!filledText(accessToken) || !filledText(refreshToken)) return false;
  // A new sign-in names its own user; only a renewal keeps the one stored.
  session.setSession({ accessToken, refreshToken, user: decodeUser(accessToken) });
  return true;
}

/** A sign-in answer: a two-step challenge, or a session that is stored here. */
export function readLoginResult(session: SessionStore, answer: unknown): LoginResult {
  // The challenge comes first, so tokens beside it are ignored. Only a literal true counts; any
  // other value is read as a plain sign-in and then needs the pair.
  if (fieldOf(answer, 'twoFactorRequired') === true) {
    const challengeToken = fieldOf(answer, 'challengeToken');
    if (!filledText(challengeToken)) throw new Error(TWO_FACTOR_ANSWER_INVALID);
    return { twoFactorRequired: true, challengeToken };
  }
  if (!takeTokens(session, answer)) throw new Error(LOGIN_ANSWER_WITHOUT_SESSION);
  return { twoFactorRequired: false, user: decodeUser(session.getAccessToken()) };
}

/** Persian and Arabic-Indic digits to ASCII, white space dropped. */
export function foldCode(typed: string): string {
  // Subtracting the first digit of the block gives the value: U+06F4 minus 0x06F0 is 4. Other
  // characters, ASCII digits included, stay as they are.
  return typed
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/\s+/g, '');
}

export function authOps(c: Core) {
  // A refusal rejects inside c.api, before the answer is read, so nothing is stored and the caller
  // gets that error.
  const signIn = async (path: string, body: unknown) =>
    readLoginResult(c.session, await c.api(path, post(body), false));

  return {
    login: (email: string, password: string) => signIn('/auth/login', { email, password }),

    // Stores no session; verifyRegisterCode is the call that signs the new user in.
    async register(email: string, password: string): Promise<{ user: unknown; codeSent: unknown }> {
      const answer = await c.api('/auth/register', post({ email, password }), false);
      return { user: fieldOf(answer, 'user'), codeSent: fieldOf(answer, 'codeSent') };
    },

    sendRegisterCode: <T = unknown>(email: string) => c.api<T>('/auth/email/register/send', post({ email })),

    verifyRegisterCode: (email: string, code: string, password: string) =>
      signIn('/auth/email/register/verify', { email, code, password }),

    sendLoginCode: <T = unknown>(email: string) => c.api<T>('/auth/email/login/send', post({ email })),

    verifyLoginCode: (email: string, code: string, password: string) =>
      signIn('/auth/email/login/verify', { email, code, password }),

    async completeTwoFactorLogin(challengeToken: string, code: string): Promise<void> {
      const answer = await c.api('/auth/login/2fa', post({ challengeToken, code }), false);
      if (!takeTokens(c.session, answer)) throw new Error(LOGIN_ANSWER_WITHOUT_SESSION);
    },

    /** Straight to the broker: no bearer, no account, no renewal. */
    async loginWithGoogle(idToken: string): Promise<GoogleLoginResult> {
      // The transport hands back a refusal as an ordinary answer, so the status is checked below.
      // A request that fails outright rejects here and reaches the caller unchanged.
      const answer = await c.transport()({
        url: `${c.apiBase}/auth/google`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken }),
      });
      let body: unknown = {};
      try {
        // Parsed before the status check because a refusal may carry its message in the body. The
        // text null and text that is not JSON both end up as an empty object.
        body = JSON.parse(answer.text) ?? {};
      } catch {}
      if (!isOk(answer.status)) {
        const message = fieldOf(body, 'message');
        throw new Error(filledText(message) ? message : GOOGLE_LOGIN_FAILED);
      }
      if (!takeTokens(c.session, body)) throw new Error(GOOGLE_ANSWER_WITHOUT_SESSION);
      return {
        profileComplete: fieldOf(body, 'profileComplete') === true,
        isNewUser: fieldOf(body, 'isNewUser') === true,
      };
    },

    /** Never fails: the local session ends whatever the broker says. */
    async logout(): Promise<void> {
      const { refreshToken } = c.session.getAuthState();
      if (refreshToken) {
        try {
          // Awaited before the session is cleared, because this request still needs its bearer.
          await c.api('/auth/logout', post({ refreshToken }));
        } catch {}
      }
      c.session.clearSession();
    },

    sendResetCode: <T = unknown>(email: string) => c.api<T>('/auth/email/password/send', post({ email })),

    resetPasswordWithCode: <T = unknown>(email: string, code: string, newPassword: string) =>
      c.api<T>('/auth/email/password/reset', post({ email, code, newPassword })),

    changePassword: <T = unknown>(currentPassword: string, newPassword: string) =>
      c.api<T>('/auth/password/change', post({ currentPassword, newPassword })),

    fetchTwoFactorStatus: <T = unknown>() => c.api<T>('/auth/2fa/status'),

    createStepUpToken: <T = unknown>(code: string, action: string) =>
      c.api<T>('/auth/2fa/step-up', post({ code, action })),

    /** The step-up token a withdrawal needs, or empty when the user gives no code. */
    async withdrawalStepUp(prompt: CodePrompt): Promise<string> {
      const action = WITHDRAWAL_ACTION;
      let authenticator = false;
      try {
        await c.api('/auth/2fa/step-up/email/send', post({ action }));
      } catch (error) {
        // One error code switches to the authenticator. Anything else, such as a 429, is thrown on
        // before the user is asked for a code.
        if (!(error instanceof ApiError && error.code === 'USE_AUTHENTICATOR')) throw error;
        authenticator = true;
      }
      // The prompt is not awaited, so it must return the text directly, as the browser's own
      // prompt does.
      const typed = prompt(authenticator ? STEP_UP_AUTHENTICATOR_PROMPT : STEP_UP_EMAIL_PROMPT);
      const code = foldCode(typed ?? '');
      // A cancelled prompt and one holding just spaces both fold to an empty code and end here
      // without a second request.
      if (!code) return '';
      const answer = authenticator
        ? await c.api('/auth/2fa/step-up', post({ code, action }))
        : await c.api('/auth/2fa/step-up/email', post({ code, action }));
      const token = fieldOf(answer, 'stepUpToken');
      // Empty therefore also covers an answer that has no text token.
      return typeof token === 'string' ? token : '';
    },

    async completeProfile(phone: string): Promise<void> {
      await c.api('/auth/profile/complete', post({ phone }));
    },

    fetchSessions: async <T = unknown>() => listOf<T>(await c.api('/auth/sessions'), 'sessions'),

    revokeSessionById: <T = unknown>(id: string) => c.api<T>(`/auth/sessions/${seg(id)}`, DELETE),

    countReferralClick: <T = unknown>(code: string) =>
      c.api<T>(`/auth/referral/click/${seg(code)}`, post({}), false),
  };
}
