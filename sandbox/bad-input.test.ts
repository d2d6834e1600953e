/*
 * Sends requests the sandbox must refuse and checks the status, the shape of the JSON error and
 * that nothing stored has changed. One sandbox, signed in once as the demo user, serves the whole
 * run, so a case that slipped through could affect those after it. The cases hold functions
 * instead of finished requests, because the token and referral code exist only after beforeAll,
 * while the table itself is built when the module loads. A last test checks that the server still
 * answers.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from './server';
import { client, testSandbox } from './test-helpers';

let sandbox: Sandbox;
let token: string;
let referralCode: string;

// Signing in happens here, ahead of the first dump, so rows the login may write are already part
// of every "before" picture.
beforeAll(async () => {
  sandbox = await testSandbox();
  const api = client(sandbox);
  const { email, password } = sandbox.seeds.demo;
  token = (await api.post<{ accessToken: string }>('/auth/login', { email, password })).body.accessToken;
  // The self-referral case needs the demo user's own code, which is read straight from the table.
  referralCode = String(
    sandbox.store
      .prepare<[string], { referral_code: string }>('SELECT referral_code FROM users WHERE email = ?')
      .get(email)?.referral_code,
  );
});
afterAll(() => sandbox.close());

/** Every row of every table, so any change a refused request made would show. */
function dump(): string {
  // The names are sorted so that two dumps list the tables in the same order and can be compared
  // as plain text.
  const tables = sandbox.store
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all();
  // A table name cannot be bound as a parameter, so it is quoted into the statement; the names
  // come from the database's own catalogue.
  return JSON.stringify(
    tables.map(({ name }) => [name, sandbox.store.prepare(`SELECT * FROM "${name}"`).all()]),
  );
}

/**
 * The payload is unknown and cast, so a case can send a list or a wrongly typed field that the
 * compiler would otherwise reject. The token is added only when auth is true, which lets the same
 * call test a request without signing in.
 */
const json = (url: string, payload: unknown, auth = false): InjectOptions => ({
  method: 'POST',
  url,
  payload: payload as object,
  headers: auth ? { authorization: `Bearer ${token}` } : {},
});
/**
 * Sends the text exactly as written. Broken JSON could not be built from an object, and a
 * __proto__ key in an object literal would set the prototype and vanish when serialised.
 */
const raw = (url: string, payload: string, contentType = 'application/json'): InjectOptions => ({
  method: 'POST',
  url,
  payload,
  headers: { 'content-type': contentType },
});
/**
 * The spread of the existing headers comes first, so the token is added to them and wins over an
 * authorization header already there.
 */
const authed = (options: InjectOptions): InjectOptions => ({
  ...options,
  headers: { ...options.headers, authorization: `Bearer ${token}` },
});

const A = '/api/v1';
/**
 * Each entry is a name for the test title, a function that builds the request, and the status
 * expected. Malformed input expects 400, a missing or made-up credential 401, and a well-formed
 * request for something that does not exist 404. Near misses show where a rule starts: a password
 * of seven characters, a code of five digits. The oversized body holds 1,100,000 characters, more
 * than 1 MiB (1,048,576 bytes), and expects 413 instead of the 400 for a password of 200.
 */
const CASES: [string, () => InjectOptions, number][] = [
  ['sign-up without a password', () => json(`${A}/auth/register`, { email: 'x@example.com' }), 400],
  [
    'sign-up with a seven-character password',
    () => json(`${A}/auth/register`, { email: 'x@example.com', password: '1234567' }),
    400,
  ],
  [
    'sign-up with an address that is not one',
    () => json(`${A}/auth/register`, { email: 'not-an-email', password: 'long enough' }),
    400,
  ],
  [
    'sign-up with an unknown field',
    () => json(`${A}/auth/register`, { email: 'x@example.com', password: 'long enough', admin: true }),
    400,
  ],
  [
    'sign-up with a number for the address',
    () => json(`${A}/auth/register`, { email: 12345, password: 'long enough' }),
    400,
  ],
  ['sign-up with a list for a body', () => json(`${A}/auth/register`, ['x@example.com', 'long enough']), 400],
  ['sign-up with broken JSON', () => raw(`${A}/auth/register`, '{"email": "x@example.com", '), 400],
  [
    'sign-up with a prototype key',
    () =>
      raw(
        `${A}/auth/register`,
        '{"email":"x@example.com","password":"long enough","__proto__":{"admin":true}}',
      ),
    400,
  ],
  ['sign-up as plain text', () => raw(`${A}/auth/register`, 'email=x@example.com', 'text/plain'), 400],
  [
    'sign-up with a 200-character password',
    () => json(`${A}/auth/register`, { email: 'x@example.com', password: 'p'.repeat(200) }),
    400,
  ],
  [
    'sign-up with a body over a megabyte',
    () =>
      raw(`${A}/auth/register`, JSON.stringify({ email: 'x@example.com', password: 'p'.repeat(1_100_000) })),
    413,
  ],
  [
    'a code of five digits',
    () => json(`${A}/auth/email/login/verify`, { email: 'demo@velmora.test', code: '12345', password: 'x' }),
    400,
  ],
  [
    'a code with letters',
    () => json(`${A}/auth/email/login/verify`, { email: 'demo@velmora.test', code: '12a456', password: 'x' }),
    400,
  ],
  [
    'a code sent as a number',
    () => json(`${A}/auth/email/login/verify`, { email: 'demo@velmora.test', code: 123456, password: 'x' }),
    400,
  ],
  ['a renewal without a token', () => json(`${A}/auth/refresh`, {}), 400],
  [
    'a renewal with a made-up token',
    () => json(`${A}/auth/refresh`, { refreshToken: 'abc.def.ghijklmnop' }),
    401,
  ],
  [
    'a second step with a made-up challenge',
    () => json(`${A}/auth/login/2fa`, { challengeToken: 'x'.repeat(40), code: '123456' }),
    401,
  ],
  ['a second primary account', () => json(`${A}/auth/accounts`, { type: 'STANDARD' }, true), 400],
  ['an account type in lower case', () => json(`${A}/auth/accounts`, { type: 'ecn' }, true), 400],
  ['a new account without signing in', () => json(`${A}/auth/accounts`, { type: 'ECN' }), 401],
  ['a negative leverage', () => json(`${A}/orders/leverage`, { leverage: -1 }, true), 400],
  ['a leverage outside the list', () => json(`${A}/orders/leverage`, { leverage: 1e9 }, true), 400],
  ['an empty account id', () => authed({ method: 'GET', url: `${A}/account/state?accountId=` }), 400],
  ['an unknown query field', () => authed({ method: 'GET', url: `${A}/account/state?debug=1` }), 400],
  ['a phone of letters', () => json(`${A}/auth/profile/complete`, { phone: 'call me' }, true), 400],
  [
    'a short new password',
    () => json(`${A}/auth/password/change`, { currentPassword: 'x', newPassword: 'short' }, true),
    400,
  ],
  [
    'revoking a session that is not one',
    () => authed({ method: 'DELETE', url: `${A}/auth/sessions/nope` }),
    404,
  ],
  ['a click on an unknown referral code', () => json(`${A}/auth/referral/click/NOPE1234`, {}), 404],
  ['referring oneself', () => json(`${A}/wallet/referral/attribute`, { code: referralCode }, true), 400],
  ['a Google token while Google is off', () => json(`${A}/auth/google`, { idToken: 'a.b.c-made-up' }), 503],
  ['the outbox without an address', () => ({ method: 'GET', url: '/sandbox/outbox' }), 400],
  ['controls with nothing in them', () => json('/sandbox/controls', {}), 400],
  ['controls with an unknown key', () => json('/sandbox/controls', { wipe: true }), 400],
  [
    'a pin of an unknown symbol',
    () => json('/sandbox/controls', { price: { symbol: 'NOPE', bid: 1, ask: 2 } }),
    404,
  ],
  [
    'a pin with a bid and no ask',
    () => json('/sandbox/controls', { price: { symbol: 'EURUSD', bid: 1 } }),
    400,
  ],
  [
    'a pin with a negative price',
    () => json('/sandbox/controls', { price: { symbol: 'EURUSD', bid: -1, ask: 2 } }),
    400,
  ],
  ['a fault without a count', () => json('/sandbox/controls', { fault: { path: '/health' } }), 400],
  [
    'a verification state for nobody',
    () => json('/sandbox/controls', { kyc: { email: 'ghost@example.com', status: 'APPROVED' } }),
    404,
  ],
  [
    'a verification state that is not one',
    () => json('/sandbox/controls', { kyc: { email: 'demo@velmora.test', status: 'MAYBE' } }),
    400,
  ],
  [
    'valid controls with one bad part',
    () =>
      json('/sandbox/controls', {
        accessTtlSeconds: 1,
        kyc: { email: 'ghost@example.com', status: 'APPROVED' },
      }),
    404,
  ],
  ['candles of an unknown symbol', () => ({ method: 'GET', url: '/biquote/candles?symbol=ZZZ&tf=1m' }), 404],
  ['a path that does not exist', () => ({ method: 'GET', url: `${A}/nothing/here` }), 404],
  ['a method the path does not take', () => ({ method: 'DELETE', url: `${A}/auth/register` }), 404],
];

describe('bad input', () => {
  // The %s in the title is filled with the first element of the entry; the callback gets all
  // three.
  it.each(CASES)('refuses %s with a clear error and changes nothing', async (_name, request, status) => {
    const before = dump();
    // The token lifetime lives in memory, not in a table, so the dump cannot show a change to it.
    // This matters for the case that pairs a valid accessTtlSeconds with an unknown user: the
    // lifetime must not move to 1 when the other part is refused.
    const ttl = sandbox.context.accessTtlSeconds;
    // The request is built only now, when token and referralCode have their values.
    const answer = await sandbox.app.inject(request());
    expect(answer.statusCode).toBe(status);
    // Only the start is anchored, so a charset after the type is allowed.
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const body = answer.json() as { message: unknown; code: unknown };
    expect(typeof body.message).toBe('string');
    expect(String(body.message).length).toBeGreaterThan(5);
    // Clients can branch on the code, so it must be capitals and underscores only; a missing code
    // fails here as well.
    expect(body.code).toMatch(/^[A-Z_]+$/);
    // Comparing whole dumps also catches side effects outside the table a route is about, such as
    // a stray session or user row.
    expect(dump()).toBe(before);
    expect(sandbox.context.accessTtlSeconds).toBe(ttl);
  });

  it('still serves after all of it', async () => {
    expect((await sandbox.app.inject('/health')).json()).toMatchObject({ status: 'ok' });
    // Guards the table itself: if most cases were removed by accident, the remaining ones would
    // still pass, but this would fail.
    expect(CASES.length).toBeGreaterThanOrEqual(20);
  });
});
