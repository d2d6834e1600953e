// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../platform';
import { fakeShell } from '../../platform/shell';
import { attachDispatch } from '../shell/dispatch';
import { state } from '../shell/state';
import { loadUser, mountProfile, portalAddress, useProfileApi } from './profile';
import { customerCode, kycWording, userFromSession, withKyc } from './user';

/**
 * Tests spread this into a new object, so changes made in one test do not reach the next. It has
 * no short or first field, as before any session is read.
 */
const EMPTY = { name: '', email: '', id: '', kyc: null };
/**
 * An absent element reads as an empty string, so a wrong id fails the expectation instead of
 * throwing.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';

describe('the user record', () => {
  it.each([
    ['abc123def456', 'VC-DEF456'],
    ['42', 'VC-42'],
    ['', 'VC-'],
  ])('id %j gives the customer code %s', (id, code) => {
    // The code is the upper-cased end of the id, six characters at most: abc123def456 gives
    // DEF456, while 42 is used whole.
    expect(customerCode(id)).toBe(code);
  });

  it('names the user by the e-mail’s local part unless a name was set, then by the full name', () => {
    const user = userFromSession(EMPTY, { id: 'u1', email: 'sara.k@velmora.test' });
    expect(user).toMatchObject({ id: 'u1', short: 'VC-U1', name: 'sara.k' });
    expect(userFromSession({ ...EMPTY, name: 'Sara K' }, { email: 'x@y' }).name).toBe('Sara K');
    expect(userFromSession(EMPTY, null)).toMatchObject({ id: '', email: '', short: 'VC-', name: '' });
    expect(withKyc(user, { fullName: 'Sara Karimi' })).toMatchObject({ name: 'Sara Karimi', first: 'Sara' });
    // A leading space makes the first name empty. loadUser allows for this by greeting with the
    // full name when first is empty.
    expect(withKyc(user, { fullName: ' Sara' })).toMatchObject({ name: ' Sara', first: '' });
    // An empty full name does not replace the name taken from the e-mail.
    expect(withKyc(user, { fullName: '' }).name).toBe('sara.k');
  });

  it.each([
    ['VERIFIED', 'احراز شده', 'احراز هویت — تأیید شده'],
    ['approved', 'احراز شده', 'احراز هویت — تأیید شده'],
    ['PENDING', 'در حال بررسی', 'در حال بررسی'],
    ['submitted', 'در حال بررسی', 'در حال بررسی'],
    ['REJECTED', 'رد شده', 'رد شده'],
    ['NOT_SUBMITTED', 'احراز نشده', 'احراز نشده'],
    [undefined, 'احراز نشده', 'احراز نشده'],
  ])('verification %s reads %s on home and %s on the profile', (status, home, profile) => {
    // The undefined row stands for having no verification record at all, so null is passed, not a
    // record without a status.
    expect(kycWording(status === undefined ? null : { status })).toEqual({ home, profile });
  });
});

describe('the profile', () => {
  beforeEach(() => {
    document.body.innerHTML = `<b id="home-user"></b><span id="hp-name">—</span><span id="hp-av">—</span>
<span id="hp-id">—</span><span id="hp-type">—</span><span id="hp-kyc">—</span>
<div id="profile-body"></div><div id="toast-root"></div>`;
    // The markup above must exist first, since mountProfile needs #profile-body. Rebuilding it for
    // each test also removes pf-name, whose presence would make mountProfile return early.
    mountProfile();
    attachDispatch(document);
    state.user = { ...EMPTY };
    state.cur = 'home';
  });

  it('fills the card and the greeting from the session, then from the verification record', async () => {
    // The promise below hands its resolve function to this variable, so the test decides when the
    // verification record arrives.
    let answer: (value: unknown) => void = () => {};
    useProfileApi({
      sessionUser: () => ({ id: 'abc123def456', email: 'sara@velmora.test' }),
      fetchKycStatus: () => new Promise((resolve) => (answer = resolve)),
    });
    // This await ends although the verification call is still open, which shows that loadUser does
    // not wait for it; otherwise the test would hang here.
    await loadUser();
    expect(state.user.name).toBe('sara');
    answer({ status: 'approved', fullName: 'Sara Karimi' });
    // The record is merged in a promise callback that runs after answer returns, so the test has
    // to wait for the paint.
    await vi.waitFor(() => expect(text('pf-name')).toBe('Sara Karimi'));
    expect(text('pf-av')).toBe('S K');
    expect(text('pf-id')).toBe('VC-DEF456');
    expect(text('pf-kyc')).toBe('وضعیت KYC: احراز هویت — تأیید شده');
    expect([text('hp-name'), text('hp-id'), text('hp-kyc')]).toEqual([
      'Sara Karimi',
      'VC-DEF456',
      'احراز شده',
    ]);
    // The greeting uses the first name alone, and it is written because state.cur is 'home'.
    expect(text('home-user')).toBe('Sara');
  });

  it('keeps the chips as they were when the verification call fails', async () => {
    useProfileApi({
      sessionUser: () => ({ id: 'u1', email: 'a@b' }),
      fetchKycStatus: () => Promise.reject(new Error('offline')),
    });
    // The spy keeps the expected error out of the test output, and its first call tells the test
    // that the rejection has been handled.
    const traced = vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadUser();
    await vi.waitFor(() => expect(traced).toHaveBeenCalled());
    expect(state.user.kyc).toBeNull();
    // The dash is the mounted placeholder: painting happens just after a record arrives, so a
    // failed call leaves the chip untouched.
    expect(text('pf-kyc')).toBe('وضعیت KYC: —');
  });

  it('opens the portal section through the shell, the same one for both settings rows', () => {
    const shell = fakeShell(false);
    usePlatform({ shell: shell.shell });
    for (const label of ['تکمیل احراز', 'تنظیمات حساب', 'امنیت و رمز عبور']) {
      // Rows are found by their visible label, trimmed, since the two settings rows carry the same
      // data attributes and could not be told apart by them.
      const button = [...document.querySelectorAll<HTMLElement>('#profile-body button')].find(
        (b) => b.textContent?.trim() === label,
      );
      button?.click();
    }
    expect(shell.calls).toEqual(['leave /app#kyc', 'leave /app#settings', 'leave /app#settings']);
    // Without a section the address ends at the path, with no trailing #.
    expect(portalAddress(undefined)).toBe('/app');
  });

  it('copies the customer code, with the same toast when the clipboard refuses', async () => {
    const written: string[] = [];
    usePlatform({
      clipboard: {
        write: async (value) => {
          written.push(value);
          // Returning false plays a clipboard that refuses; the toast below is expected all the
          // same.
          return false;
        },
      },
    });
    // copyId takes the code from state.user, not from the page, so it is enough to set it here
    // without painting.
    state.user = { ...EMPTY, short: 'VC-DEF456' };
    document.querySelector<HTMLElement>('[data-action="copy-id"]')?.click();
    await vi.waitFor(() => expect(text('toast-root')).toBe('شناسه\u200Cی VC-DEF456 کپی شد.'));
    expect(written).toEqual(['VC-DEF456']);
  });
});
