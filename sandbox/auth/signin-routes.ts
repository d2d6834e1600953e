/*
 * Registers the sandbox's authentication endpoints on a Fastify app, with the database, clock and
 * limits all reached through the shared context. An address first gets a code by mail, then a
 * verify route redeems it together with the password, and a good sign-in yields either tokens or
 * an authenticator challenge. Code requests are counted before the user is looked up, and password
 * and code checks run inside `gated`, which counts the try and slows down repeated wrong guesses.
 * A refusal is thrown, so nothing after it in a handler runs.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { refuse } from '../errors';
import { body, EMAIL, NEW_PASSWORD, PASSWORD, SIX_DIGITS, TOKEN } from '../schemas';
import { countCodeRequest, mailCode, redeemCode } from './codes';
import { hashPassword } from './passwords';
import { readToken, revokeSession, revokeUserSessions, rotate } from './sessions';
import { checkPassword, completeChallenge, gated, requireVerified, signInAnswer } from './signin';
import { createUser, userByEmail, userById } from './users';

/**
 * The body types only inform the compiler; the schema given to each route is what Fastify checks
 * before the handler runs.
 */
interface EmailBody {
  email: string;
}
interface CodeBody extends EmailBody {
  code: string;
  password: string;
}

/** Sign-up, e-mailed codes, password sign-in, the authenticator step, renewal and sign-out. */
export function signInRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const sent = { sent: true };

  // Gives out no tokens: the caller must still redeem the mailed code together with the password.
  app.post<{ Body: { email: string; password: string } }>(
    '/auth/register',
    { schema: { body: body({ email: EMAIL, password: NEW_PASSWORD }) } },
    async (request, reply) => {
      const { email, password } = request.body;
      // Counted before the costly hash and any write, so an address over its cap leaves no user
      // row behind.
      countCodeRequest(ctx, email, 'signup');
      // Hash first: from the lookup to the insert nothing waits, so two parallel sign-ups cannot collide.
      const passwordHash = await hashPassword(password);
      const existing = userByEmail(ctx.store, email);
      if (existing?.emailVerified) refuse(409, 'EMAIL_TAKEN', 'An account with this e-mail already exists.');
      // An unverified sign-up may be repeated: the latest password wins once the code proves the address.
      const user =
        existing ?? createUser(ctx.store, { email, passwordHash, emailVerified: false }, ctx.now());
      // A new user was already created with this hash; only a repeated sign-up has an older one to
      // replace.
      if (existing)
        ctx.store.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      mailCode(ctx, user.email, 'signup');
      return reply.status(201).send({ user: { id: user.id, email: user.email }, codeSent: true });
    },
  );

  // The send routes answer alike for every address, so they cannot be used to learn who has an account.
  app.post<{ Body: EmailBody }>(
    '/auth/email/register/send',
    { schema: { body: body({ email: EMAIL }) } },
    async (request) => {
      countCodeRequest(ctx, request.body.email, 'signup');
      const user = userByEmail(ctx.store, request.body.email);
      // A verified address gets no mail here, yet the caller sees the same answer.
      if (user && !user.emailVerified) mailCode(ctx, user.email, 'signup');
      return sent;
    },
  );

  app.post<{ Body: EmailBody }>(
    '/auth/email/login/send',
    { schema: { body: body({ email: EMAIL }) } },
    async (request) => {
      countCodeRequest(ctx, request.body.email, 'login');
      const user = userByEmail(ctx.store, request.body.email);
      // An unverified user is mailed a code too; the refusal comes at the verify route, after the
      // password check.
      if (user) mailCode(ctx, user.email, 'login');
      return sent;
    },
  );

  app.post<{ Body: EmailBody }>(
    '/auth/email/password/send',
    { schema: { body: body({ email: EMAIL }) } },
    async (request) => {
      countCodeRequest(ctx, request.body.email, 'password-reset');
      const user = userByEmail(ctx.store, request.body.email);
      if (user) mailCode(ctx, user.email, 'password-reset');
      return sent;
    },
  );

  const codeBody = { schema: { body: body({ email: EMAIL, code: SIX_DIGITS, password: PASSWORD }) } };

  app.post<{ Body: CodeBody }>('/auth/email/register/verify', codeBody, async (request) => {
    const { email, code, password } = request.body;
    return gated(ctx, request, email, async () => {
      // The code is redeemed before the password is checked, so a wrong password still uses it up
      // and a new one must be asked for.
      redeemCode(ctx, email, 'signup', code);
      // An unknown address is passed on as undefined, because `checkPassword` then spends the time
      // of a real check before refusing.
      const user = await checkPassword(userByEmail(ctx.store, email), password);
      ctx.store.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(user.id);
      // `user` was read before the update and still says unverified, so the flag is set on a copy.
      return signInAnswer(ctx, { ...user, emailVerified: true }, request);
    });
  });

  app.post<{ Body: CodeBody }>('/auth/email/login/verify', codeBody, async (request) => {
    const { email, code, password } = request.body;
    return gated(ctx, request, email, async () => {
      redeemCode(ctx, email, 'login', code);
      const user = await checkPassword(userByEmail(ctx.store, email), password);
      // Comes after the password check, so only someone who knows the password learns that the
      // address is unverified.
      requireVerified(user);
      return signInAnswer(ctx, user, request);
    });
  });

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    { schema: { body: body({ email: EMAIL, password: PASSWORD }) } },
    async (request) => {
      const { email, password } = request.body;
      // A sign-in that ends in an authenticator challenge also counts as a success here and clears
      // this client's wrong guesses.
      return gated(ctx, request, email, async () => {
        const user = await checkPassword(userByEmail(ctx.store, email), password);
        requireVerified(user);
        return signInAnswer(ctx, user, request);
      });
    },
  );

  app.post<{ Body: { email: string; code: string; newPassword: string } }>(
    '/auth/email/password/reset',
    { schema: { body: body({ email: EMAIL, code: SIX_DIGITS, newPassword: NEW_PASSWORD }) } },
    async (request) => {
      const { email, code, newPassword } = request.body;
      // Only the code is a guess, so only its redemption is gated; a right one also clears the
      // client's earlier wrong guesses for this address.
      await gated(ctx, request, email, async () => redeemCode(ctx, email, 'password-reset', code));
      const user = userByEmail(ctx.store, email);
      if (!user)
        refuse(400, 'CODE_NOT_FOUND', 'There is no active code for this address; ask for a new one.');
      const passwordHash = await hashPassword(newPassword);
      // The code proved the address: it is verified now and old sessions end.
      ctx.store
        .prepare('UPDATE users SET password_hash = ?, email_verified = 1 WHERE id = ?')
        .run(passwordHash, user.id);
      revokeUserSessions(ctx, user.id, 'password reset');
      return { ok: true };
    },
  );

  // Not run under `gated`: the challenge keeps its own count. Five wrong codes bring `attempts` to
  // 5, and the next try is refused even with the right code.
  app.post<{ Body: { challengeToken: string; code: string } }>(
    '/auth/login/2fa',
    { schema: { body: body({ challengeToken: TOKEN, code: SIX_DIGITS }) } },
    async (request) => completeChallenge(ctx, request.body.challengeToken, request.body.code, request),
  );

  // The route holds only a token, so `rotate` is given a lookup to fetch the user by id.
  app.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh',
    { schema: { body: body({ refreshToken: TOKEN }) } },
    async (request) => rotate(ctx, request.body.refreshToken, (id) => userById(ctx.store, id)),
  );

  // The refresh token is the proof here, so an expired access token does not stand in the way of leaving.
  app.post<{ Body: { refreshToken: string } }>(
    '/auth/logout',
    { schema: { body: body({ refreshToken: TOKEN }) } },
    async (request) => {
      const read = await readToken(ctx, request.body.refreshToken, 'refresh');
      // A token that cannot be read has no claims and revokes nothing, but the caller is still
      // told ok.
      if ('claims' in read) revokeSession(ctx, read.claims.sid, 'signed out');
      return { ok: true };
    },
  );
}
