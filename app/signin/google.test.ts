// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useBrokerTransport, VLAPI } from '../../broker';
import { answer, recordingTransport, tokenFor } from '../../broker/fake-transport';
import { usePlatform } from '../../platform';
import { memoryCredentials } from '../../platform/credentials';
import { fakeShell } from '../../platform/shell';
import { memoryStore } from '../../platform/store';
import { state } from '../shell/state';
import { doGoogle, hookGoogleReturn } from './google';
import { otpBoxes } from './otp';
import { mountSigninLayer } from './test-page';
import { vfSubmit } from './verify';

/**
 * Hoisted because vi.mock is moved above the other statements, and its factory needs this array to
 * exist already.
 */
const entered = vi.hoisted(() => [] as Array<string | undefined>);
// Entering the app is reduced to recording the welcome text, so the length of entered tells how
// many sign-ins went through.
vi.mock('../shell/startup', () => ({
  enterApp: async (welcome?: string) => void entered.push(welcome),
  doLogout: async () => {},
}));

const session = { accessToken: tokenFor({ sub: 'g1', email: 'g@gmail.test' }), refreshToken: 'r1' };
let broker: ReturnType<typeof recordingTransport>;
/**
 * Keyed by the path after /api/v1. Entries are functions looked up on each request, so a test can
 * swap one after setup and still have it used; a path without an entry gets a 404.
 */
let replies: Record<string, () => ReturnType<typeof answer>>;
let shell: ReturnType<typeof fakeShell>;
let persistent: ReturnType<typeof memoryStore>;
const paths = () => broker.requests.map((r) => r.url.replace(/^.*\/api\/v1/, ''));
/**
 * Yields one timer turn so that pending promise callbacks can run. Links are handled in the
 * background with nothing for the test to await, and longer chains are given two turns.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const toasts = () => document.getElementById('toast-root')?.textContent ?? '';

beforeEach(() => {
  mountSigninLayer();
  // Emptied in place, since the mock holds on to this same array.
  entered.length = 0;
  replies = {
    '/auth/google/config': () => answer(200, { clientId: 'cid.apps' }),
    '/auth/google': () => answer(200, session),
  };
  broker = recordingTransport(
    (request) => replies[request.url.replace(/^.*\/api\/v1/, '')]?.() ?? answer(404),
  );
  useBrokerTransport(broker.transport);
  shell = fakeShell(true);
  persistent = memoryStore();
  usePlatform({ shell: shell.shell, persistent, perWindow: memoryStore(), credentials: memoryCredentials() });
  VLAPI.auth.clearSession();
  // Starts as false so that a later true proves the Google flow set it.
  state.remember = false;
});

describe('Google sign-in in the native shell', () => {
  it('opens the system browser, and the deep link signs in and is remembered', async () => {
    // The return hook has to be in place before a link is opened, or nothing would receive it.
    hookGoogleReturn();
    await doGoogle();
    const opened = shell.calls.find((c) => c.startsWith('open '))?.slice(5) ?? '';
    // Read from the opened address, as Google would see it; the answer below must carry the same
    // value to be accepted.
    const nonce = new URL(opened).searchParams.get('nonce') ?? '';
    expect(opened).toMatch(/^https:\/\/accounts\.google\.com\/o\/oauth2\/v2\/auth\?client_id=cid\.apps&/);
    expect(persistent.get('vlm-g-nonce')).toBe(nonce);
    // The web mark is only for the in-window return.
    expect(persistent.get('vlm-g-web')).toBeNull();

    // A foreign address must cause no request and must leave the nonce unspent, or the genuine
    // link that follows would be refused.
    shell.openLink('https://elsewhere.example/google#id_token=x');
    await settle();
    expect(paths()).toEqual(['/auth/google/config']);

    const idToken = tokenFor({ nonce, email: 'g@gmail.test' });
    // The extra parameter checks that the token ends at the "&", which the exact body comparison
    // below confirms.
    shell.openLink(`velmoracapital://google#id_token=${idToken}&authuser=0`);
    await settle();
    await settle();
    expect(shell.calls).toContain('close');
    expect(paths()).toEqual(['/auth/google/config', '/auth/google']);
    expect(JSON.parse(broker.requests[1]?.body ?? '{}')).toEqual({ idToken });
    expect(broker.requests[1]?.headers.Authorization).toBeUndefined();
    expect(VLAPI.auth.getAccessToken()).toBe(session.accessToken);
    expect(state.remember).toBe(true);
    expect(entered).toEqual(['خوش آمدید 👋']);
    // The nonce is good for one answer only: once it is gone, judgeToken finds nothing stored and
    // calls a repeat invalid.
    expect(persistent.get('vlm-g-nonce')).toBeNull();
  });

  it('without a client id says it is unavailable and stores no nonce', async () => {
    // The request succeeds but names no client, so the flow must stop before it stores a nonce or
    // opens the browser.
    replies['/auth/google/config'] = () => answer(200, {});
    await doGoogle();
    expect(toasts()).toContain('ورود با گوگل فعلاً در دسترس نیست.');
    expect(persistent.get('vlm-g-nonce')).toBeNull();
    expect(shell.calls).toEqual([]);
  });

  it('a broker answer without both tokens is a refusal on the sign-in page, no session', async () => {
    persistent.set('vlm-g-nonce', 'n1');
    // The status is 200, so it is the missing refresh token that has to turn this into a failure.
    replies['/auth/google'] = () => answer(200, { accessToken: 'only-one' });
    hookGoogleReturn();
    // Here the token follows "?" and there is no "#", which takes the fallback branch of
    // answerParams.
    shell.openLink(`velmoracapital://google?id_token=${tokenFor({ nonce: 'n1' })}`);
    await settle();
    await settle();
    expect(document.getElementById('login-err')?.textContent).toBe(
      'ورود با گوگل ناموفق بود: پاسخ ورود نامعتبر است.',
    );
    expect((document.getElementById('btn-login') as HTMLButtonElement).disabled).toBe(false);
    expect(VLAPI.auth.getAccessToken()).toBe('');
    expect(entered).toEqual([]);
  });
});

describe('the page address at start', () => {
  it('takes an answer out of the fragment, keeps path and query, and handles it after the start', async () => {
    // Without a dot the token has no payload segment, so it is judged unreadable before the nonce
    // matters; that is why none is stored here.
    history.replaceState(null, '', '/m/?from=g#id_token=not-a-token');
    hookGoogleReturn();
    // The address is cleaned at once, while the toast appears only after a turn: the token leaves
    // the address bar immediately, and its handling waits until the start has finished.
    expect(location.pathname + location.search + location.hash).toBe('/m/?from=g');
    expect(toasts()).toBe('');
    await settle();
    expect(toasts()).toContain('پاسخ گوگل قابل خواندن نبود.');
  });

  it('leaves other fragments alone', async () => {
    // Contains neither "id_token=" nor "error=", so answerFragment returns null and the address
    // must stay as it is.
    history.replaceState(null, '', '/m/#market');
    hookGoogleReturn();
    await settle();
    expect(location.hash).toBe('#market');
    expect(toasts()).toBe('');
  });
});

describe('two-step Google sign-in', () => {
  it('a wrong authenticator code asks again with its text; the right one enters, remembered', async () => {
    persistent.set('vlm-g-nonce', 'n2');
    let tries = 0;
    replies['/auth/google'] = () => answer(200, { twoFactorRequired: true, challengeToken: 'ch1' });
    // The counter rises before the comparison, so the first call is refused and later ones return
    // the session.
    replies['/auth/login/2fa'] = () =>
      ++tries === 1 ? answer(401, { message: 'Invalid code' }) : answer(200, session);
    hookGoogleReturn();
    shell.openLink(`velmoracapital://google#id_token=${tokenFor({ nonce: 'n2' })}`);
    await settle();
    await settle();
    const text = (id: string) => document.getElementById(id)?.textContent;
    expect(text('vf-badge')).toBe('ورود دومرحله‌ای · 2FA');
    // Plays the user: puts one digit in each box, submits, and waits for the reply. The row is
    // looked up on every call, so the helper does not depend on the same element surviving between
    // two askings.
    const submit = async (code: string) => {
      const row = document.getElementById('otp-row');
      if (row) for (const [i, box] of otpBoxes(row).entries()) box.value = code[i] ?? '';
      vfSubmit();
      await settle();
      await settle();
    };
    await submit('111111');
    expect(text('vf-err')).toBe('کد Authenticator نادرست است؛ کد جدید برنامه را وارد کنید.');
    expect(entered).toEqual([]);
    await submit('222222');
    // Both attempts carry the same challenge: a wrong code repeats only the authenticator step,
    // not the Google one.
    expect(broker.requests.filter((r) => r.url.endsWith('/auth/login/2fa')).map((r) => r.body)).toEqual([
      JSON.stringify({ challengeToken: 'ch1', code: '111111' }),
      JSON.stringify({ challengeToken: 'ch1', code: '222222' }),
    ]);
    expect(VLAPI.auth.getAccessToken()).toBe(session.accessToken);
    expect(state.remember).toBe(true);
    expect(entered).toEqual(['خوش آمدید 👋']);
  });
});
