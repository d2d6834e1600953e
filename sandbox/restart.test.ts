/*
 * Checks what survives when a sandbox is closed and another is built on the same database file.
 * Each test runs that cycle, changing the password or key setting in between where that is the
 * point, and then signs in or presents old tokens to the second sandbox. The databases live in one
 * temporary folder that is removed at the end.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { client, testSandbox } from './test-helpers';

const folder = mkdtempSync(join(tmpdir(), 'vl-store-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('a restart', () => {
  it('keeps users, accounts, sessions and the signing key, and seeds only once', async () => {
    // The "nested" folder does not exist yet, so the first start also has to create the store's
    // directory.
    const dbPath = join(folder, 'nested', 'sandbox.db');
    const first = await testSandbox({ dbPath });
    const pair = await client(first).signUp('keeper@example.com');
    const secret = first.seeds.totp.secret;
    await first.close();
    // The mask drops the file-type bits from the mode; 0o600 means that only the owner can read or
    // write the key.
    expect(statSync(join(folder, 'nested', 'jwt-secret')).mode & 0o777).toBe(0o600);

    const second = await testSandbox({ dbPath });
    const api = client(second);
    expect((await api.get('/auth/accounts', pair.accessToken)).status).toBe(200);
    expect((await api.post('/auth/refresh', { refreshToken: pair.refreshToken })).status).toBe(200);
    expect(second.seeds.totp.secret).toBe(secret);
    expect(second.seeds.demo.password).toBe(first.seeds.demo.password);
    expect(statSync(join(folder, 'nested', 'demo-password')).mode & 0o777).toBe(0o600);
    const users = second.store.prepare<[], { n: number }>('SELECT count(*) AS n FROM users').get();
    // Two seeded users plus the one signed up above make three; seeding again on the second start
    // would raise the count.
    expect(users?.n).toBe(3);
    await second.close();
  });

  it('has no built-in seed password, and the printed one always signs in', async () => {
    const dbPath = join(folder, 'seeded.db');
    const first = await testSandbox({ dbPath });
    const other = await testSandbox();
    expect(first.seeds.demo.password).not.toBe(other.seeds.demo.password);
    await other.close();
    await first.close();
    // The stored hashes still belong to the first, generated password. Sign-in works below because
    // seeding rehashes when the current password no longer matches.
    const second = await testSandbox({ dbPath, demoPassword: 'set-by-the-setting' });
    const { email, password } = second.seeds.demo;
    expect(password).toBe('set-by-the-setting');
    const answer = await client(second).post('/auth/login', { email, password });
    expect(answer.body).toMatchObject({ twoFactorRequired: false, accessToken: expect.any(String) });
    await second.close();
  });

  it('refuses tokens signed before the key setting changed', async () => {
    const dbPath = join(folder, 'keyed.db');
    const first = await testSandbox({ dbPath, jwtSecret: 'first secret from the setting' });
    const pair = await client(first).signUp('rotated@example.com');
    await first.close();
    const second = await testSandbox({ dbPath, jwtSecret: 'second secret from the setting' });
    // The user is still in the store, so the changed signing key alone makes the old token
    // invalid.
    expect((await client(second).get('/auth/accounts', pair.accessToken)).body.code).toBe('TOKEN_INVALID');
    await second.close();
  });
});
