/*
 * Checks sign-in, logout and the withdrawal step-up through a fake transport: what an operation
 * returns, what it leaves in the session store and which requests it sends. A test builds its
 * broker around a reply function that plays the server, and the shape of that answer decides the
 * branch taken. The kind of error matters too: a successful answer that the client cannot use
 * gives a plain Error, while a refusal of a call made through the shared api function surfaces as
 * an ApiError with status and code.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../errors';
import { answer, recordingTransport, testBroker, tokenFor } from '../fake-transport';
import { EMPTY_SESSION } from '../session';
import type { HttpAnswer, HttpRequest } from '../transport';
import {
  GOOGLE_ANSWER_WITHOUT_SESSION,
  GOOGLE_LOGIN_FAILED,
  LOGIN_ANSWER_WITHOUT_SESSION,
  STEP_UP_AUTHENTICATOR_PROMPT,
  STEP_UP_EMAIL_PROMPT,
  TWO_FACTOR_ANSWER_INVALID,
} from './auth';

/**
 * The claims are what the expected users are built from: sub becomes the id and email is kept.
 */
const TOKEN = tokenFor({ sub: 'u1', email: 'u1@x.y' });

/**
 * Stores no session, so a test that needs a bearer or a refresh token calls setSession first.
 */
function broker(reply: (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>) {
  const fake = recordingTransport(reply);
  return { ...fake, ...testBroker(fake.transport) };
}

/**
 * A URL with another origin or prefix comes through whole, so comparing paths also checks the base
 * address.
 */
const pathOf = (request: HttpRequest) => request.url.replace('https://broker.test/api/v1', '');

describe('sign-in answers', () => {
  // The three operations end in the same answer handling and are called with the same arguments.
  // login takes two, so it gets '123456' as the password and ignores 'pw'.
  it.each(['login', 'verifyLoginCode', 'verifyRegisterCode'] as const)(
    '%s stores a signed-in answer and returns the user of the token',
    async (name) => {
      const b = broker(() => answer(200, { accessToken: TOKEN, refreshToken: 'r1' }));
      // The answer names no user, so the one returned can come only from decoding the token.
      await expect(b.VLAPI[name]('u1@x.y', '123456', 'pw')).resolves.toEqual({
        twoFactorRequired: false,
        user: { id: 'u1', email: 'u1@x.y' },
      });
      expect(b.session.getAuthState()).toEqual({
        accessToken: TOKEN,
        refreshToken: 'r1',
        user: { id: 'u1', email: 'u1@x.y' },
      });
    },
  );

  it('takes the user of the new token over one left in the store', async () => {
    const b = broker(() => answer(200, { accessToken: TOKEN, refreshToken: 'r1' }));
    // A leftover user is stored on purpose: had the sign-in passed on just the two tokens, the old
    // user could survive next to the new token.
    b.session.setSession({ accessToken: 'a', refreshToken: 'r', user: { id: 'someone-else' } });
    await b.VLAPI.login('u1@x.y', 'pw');
    expect(b.session.getAuthState().user).toEqual({ id: 'u1', email: 'u1@x.y' });
  });

  it('returns a two-step challenge and leaves the session alone', async () => {
    // The answer holds an access token as well, which shows that the challenge is looked at first
    // and the token beside it is not stored.
    const b = broker(() =>
      answer(200, { twoFactorRequired: true, challengeToken: 'ch-1', accessToken: TOKEN }),
    );
    await expect(b.VLAPI.login('e', 'p')).resolves.toEqual({
      twoFactorRequired: true,
      challengeToken: 'ch-1',
    });
    expect(b.session.getAuthState()).toEqual(EMPTY_SESSION);
  });

  // An empty text counts as missing for the challenge token and for the pair, and half a pair is
  // no session.
  it.each([
    [
      'a challenge without its token',
      { twoFactorRequired: true, challengeToken: '' },
      TWO_FACTOR_ANSWER_INVALID,
    ],
    ['no refresh token', { accessToken: TOKEN }, LOGIN_ANSWER_WITHOUT_SESSION],
    ['an empty access token', { accessToken: '', refreshToken: 'r' }, LOGIN_ANSWER_WITHOUT_SESSION],
    ['an empty body', undefined, LOGIN_ANSWER_WITHOUT_SESSION],
  ])('fails %s with a general failure and stores nothing', async (_name, body, message) => {
    const b = broker(() => answer(200, body));
    // Turns the rejection into a value so that two checks can be made on it. Should login succeed,
    // its result would land here and fail them.
    const error = await b.VLAPI.login('e', 'p').catch((e: unknown) => e);
    expect(error).toEqual(new Error(message));
    // Comparing with a plain Error is mainly about the message, so the class is ruled out
    // separately. The broker answered 200, and an ApiError would suggest that it refused.
    expect(error).not.toBeInstanceOf(ApiError);
    expect(b.session.getAuthState()).toEqual(EMPTY_SESSION);
  });

  it('passes a refusal through as ApiError', async () => {
    const b = broker(() => answer(401, { message: 'Invalid credentials', code: 'INVALID_CREDENTIALS' }));
    await expect(b.VLAPI.login('e', 'p')).rejects.toMatchObject({ status: 401, code: 'INVALID_CREDENTIALS' });
  });

  it('register returns the user and whether a code went out', async () => {
    // The additional field must not show up in the result, as register picks out two fields
    // instead of handing on the answer.
    const b = broker(() => answer(201, { user: { id: 'n1', email: 'n@x.y' }, codeSent: true, extra: 1 }));
    await expect(b.VLAPI.register('n@x.y', 'pw')).resolves.toEqual({
      user: { id: 'n1', email: 'n@x.y' },
      codeSent: true,
    });
  });
});

describe('completeTwoFactorLogin', () => {
  it('stores the pair of the answer', async () => {
    const b = broker(() => answer(200, { accessToken: TOKEN, refreshToken: 'r2' }));
    await expect(b.VLAPI.completeTwoFactorLogin('ch', '111111')).resolves.toBeUndefined();
    expect(b.session.getAuthState()).toMatchObject({
      accessToken: TOKEN,
      refreshToken: 'r2',
      user: { id: 'u1' },
    });
  });

  it('fails an answer without the pair, and passes a wrong code through', async () => {
    await expect(
      broker(() => answer(200, { accessToken: TOKEN })).VLAPI.completeTwoFactorLogin('c', '1'),
    ).rejects.toThrow(LOGIN_ANSWER_WITHOUT_SESSION);
    await expect(
      broker(() => answer(400, { code: 'CODE_INVALID' })).VLAPI.completeTwoFactorLogin('c', '1'),
    ).rejects.toMatchObject({ status: 400, code: 'CODE_INVALID' });
  });
});

describe('loginWithGoogle', () => {
  it('stores the pair and reports the profile flags, true only when true', async () => {
    // 'yes' is truthy but not true, so isNewUser has to come out false.
    const b = broker(() =>
      answer(200, { accessToken: TOKEN, refreshToken: 'r', profileComplete: true, isNewUser: 'yes' }),
    );
    await expect(b.VLAPI.loginWithGoogle('g')).resolves.toEqual({ profileComplete: true, isNewUser: false });
    expect(b.session.getAccessToken()).toBe(TOKEN);
  });

  it('never renews: a 401 is its own failure', async () => {
    const b = broker(() => answer(401, { message: 'Google token rejected' }));
    // With a refresh token in the store a renewal would be possible, so the single recorded
    // request proves that none was tried.
    b.session.setSession({ accessToken: 'old', refreshToken: 'r-old' });
    await expect(b.VLAPI.loginWithGoogle('g')).rejects.toEqual(new Error('Google token rejected'));
    expect(b.requests.map(pathOf)).toEqual(['/auth/google']);
  });

  // Text that is not JSON is treated as an object without fields. A refusal then falls back to the
  // general message, and a success fails for want of a token pair. A two-step answer fails the
  // same way, since this operation has no challenge result.
  it.each([
    ['a refusal without a message', { status: 500, text: '<html>' }, GOOGLE_LOGIN_FAILED],
    ['a refusal with an empty message', answer(400, { message: '' }), GOOGLE_LOGIN_FAILED],
    [
      'a two-step answer',
      answer(200, { twoFactorRequired: true, challengeToken: 'c' }),
      GOOGLE_ANSWER_WITHOUT_SESSION,
    ],
    ['a success that is not JSON', { status: 200, text: 'ok' }, GOOGLE_ANSWER_WITHOUT_SESSION],
  ])('fails %s and stores nothing', async (_name, reply, message) => {
    const b = broker(() => reply);
    const error = await b.VLAPI.loginWithGoogle('g').catch((e: unknown) => e);
    expect(error).toEqual(new Error(message));
    expect(error).not.toBeInstanceOf(ApiError);
    expect(b.session.getAuthState()).toEqual(EMPTY_SESSION);
  });
});

describe('logout', () => {
  it.each([
    ['accepted', () => answer(204)],
    ['refused', () => answer(500, { message: 'down' })],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('clears the session when the broker call is %s', async (_name, reply) => {
    const b = broker(reply);
    // The refresh token is needed to reach the broker call at all; without one logout skips it and
    // the three replies would go untested.
    b.session.setSession({ accessToken: TOKEN, refreshToken: 'r1' });
    await expect(b.VLAPI.logout()).resolves.toBeUndefined();
    expect(b.session.getAuthState()).toEqual(EMPTY_SESSION);
  });

  it('sends nothing without a refresh token and still clears', async () => {
    const b = broker(() => answer(204));
    b.session.setSession({ accessToken: TOKEN, refreshToken: '' });
    await b.VLAPI.logout();
    expect(b.requests).toEqual([]);
    expect(b.session.getAccessToken()).toBe('');
  });
});

describe('withdrawalStepUp', () => {
  // Only the e-mail request gets the given answer. Both routes that accept a code answer with a
  // token, so the recorded path tells which one was taken.
  function stepUp(sendAnswer: HttpAnswer) {
    return broker((r) =>
      pathOf(r) === '/auth/2fa/step-up/email/send' ? sendAnswer : answer(200, { stepUpToken: 'su-1' }),
    );
  }

  it('asks for the e-mailed code and folds Persian digits and spaces', async () => {
    const b = stepUp(answer(200, { sent: true }));
    b.session.setSession({ accessToken: TOKEN, refreshToken: 'r' });
    const asked: string[] = [];
    const token = await b.VLAPI.withdrawalStepUp((message) => {
      asked.push(message);
      // Mixes Persian digits for 123 with Arabic-Indic digits for 456, and puts spaces around and
      // between them.
      return ' ۱۲۳ ٤٥٦ ';
    });
    expect(token).toBe('su-1');
    expect(asked).toEqual([STEP_UP_EMAIL_PROMPT]);
    // Index 0 is the request that sends the e-mail, so the code travels in the second one. A
    // missing body becomes '' and makes JSON.parse throw.
    expect(JSON.parse(b.requests[1].body ?? '')).toEqual({ code: '123456', action: 'withdrawal.request' });
    expect(pathOf(b.requests[1])).toBe('/auth/2fa/step-up/email');
  });

  it('uses the authenticator when the broker says so', async () => {
    const b = stepUp(answer(409, { code: 'USE_AUTHENTICATOR' }));
    b.session.setSession({ accessToken: TOKEN, refreshToken: 'r' });
    const asked: string[] = [];
    const token = await b.VLAPI.withdrawalStepUp((message) => {
      asked.push(message);
      return '654321';
    });
    expect(token).toBe('su-1');
    expect(asked).toEqual([STEP_UP_AUTHENTICATOR_PROMPT]);
    // The e-mail route is tried first even for a user with an authenticator; its refusal is how
    // the client learns which code to ask for.
    expect(b.requests.map(pathOf)).toEqual(['/auth/2fa/step-up/email/send', '/auth/2fa/step-up']);
    expect(JSON.parse(b.requests[1].body ?? '')).toEqual({ code: '654321', action: 'withdrawal.request' });
  });

  it.each([
    ['cancelled', null],
    ['left empty', '   '],
  ])('gives empty and sends nothing more when the prompt is %s', async (_name, typed) => {
    const b = stepUp(answer(200, {}));
    b.session.setSession({ accessToken: TOKEN, refreshToken: 'r' });
    await expect(b.VLAPI.withdrawalStepUp(() => typed)).resolves.toBe('');
    // The one request is the e-mail, which goes out before the user is asked.
    expect(b.requests).toHaveLength(1);
  });

  it('fails on any other failure of the first request, without asking', async () => {
    const b = stepUp(answer(429, { code: 'TOO_MANY' }));
    b.session.setSession({ accessToken: TOKEN, refreshToken: 'r' });
    // Records whether the prompt ran: asking for a code that was not sent would mislead the user.
    let asked = false;
    await expect(
      b.VLAPI.withdrawalStepUp(() => {
        asked = true;
        return '1';
      }),
    ).rejects.toMatchObject({ status: 429, code: 'TOO_MANY' });
    expect(asked).toBe(false);
  });
});
