/*
 * Registers the routes by which signed-in users change their password, read their two-step state,
 * list or end sessions and store a phone number. Each handler starts with requireUser, and the
 * user id it returns limits the reads and writes that follow. The session id from the same call
 * tells the caller's own session from the others.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { refuse } from '../errors';
import { body, NEW_PASSWORD, PASSWORD } from '../schemas';
import { prep } from '../store';
import { requireUser } from './guard';
import { hashPassword, verifyPassword } from './passwords';
import { listSessions, revokeSession, revokeUserSessions } from './sessions';

/** What a signed-in user manages about their own sign-in: password, two-step state, sessions, phone. */
export function securityRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/auth/password/change',
    { schema: { body: body({ currentPassword: PASSWORD, newPassword: NEW_PASSWORD }) } },
    async (request) => {
      const { user, sessionId } = await requireUser(ctx, request);
      const { currentPassword, newPassword } = request.body;
      // 403, not 401: a client renews its token on 401, which would not make the password right.
      if (!(await verifyPassword(currentPassword, user.passwordHash))) {
        refuse(403, 'INVALID_CREDENTIALS', 'The current password is not correct.');
      }
      // Comparing plain texts is enough here, because currentPassword has just been verified
      // against the stored hash.
      if (currentPassword === newPassword)
        refuse(400, 'PASSWORD_UNCHANGED', 'The new password is the current one.');
      prep(ctx.store, 'UPDATE users SET password_hash = ? WHERE id = ?').run(
        await hashPassword(newPassword),
        user.id,
      );
      // The caller's own session is passed as the exception and stays open. Access tokens of the
      // other sessions stop working at once, since requireUser looks the session up on every
      // request.
      revokeUserSessions(ctx, user.id, 'password changed', sessionId);
      return { ok: true };
    },
  );

  app.get('/auth/2fa/status', async (request) => {
    const { user } = await requireUser(ctx, request);
    // Without an authenticator secret the answer is enabled false with method "email".
    return { enabled: Boolean(user.totpSecret), method: user.totpSecret ? 'totp' : 'email' };
  });

  app.get('/auth/sessions', async (request) => {
    const { user, sessionId } = await requireUser(ctx, request);
    return {
      sessions: listSessions(ctx, user.id).map((s) => ({
        id: s.id,
        createdAt: new Date(s.created_at).toISOString(),
        lastUsedAt: new Date(s.last_used_at).toISOString(),
        userAgent: s.user_agent,
        ip: s.ip,
        current: s.id === sessionId,
      })),
    };
  });

  app.delete<{ Params: { id: string } }>('/auth/sessions/:id', async (request) => {
    const { user } = await requireUser(ctx, request);
    const { id } = request.params;
    // revokeSession does not check who owns a session, so this test must come first. An unknown
    // id, an ended session and another user's session all get the same 404.
    if (!listSessions(ctx, user.id).some((s) => s.id === id)) {
      refuse(404, 'SESSION_NOT_FOUND', 'No such session among yours.');
    }
    revokeSession(ctx, id, 'revoked by the user');
    return { ok: true, id };
  });

  app.post<{ Body: { phone: string } }>(
    '/auth/profile/complete',
    { schema: { body: body({ phone: { type: 'string', pattern: '^\\+?[0-9]{8,15}$' } }) } },
    async (request) => {
      const { user } = await requireUser(ctx, request);
      // The number is stored as it was sent, with or without the leading plus.
      prep(ctx.store, 'UPDATE users SET phone = ? WHERE id = ?').run(request.body.phone, user.id);
      return { ok: true, profileComplete: true };
    },
  );
}
