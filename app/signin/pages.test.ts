// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { authBtn, authForgot, authTab, togglePass } from './pages';
import { mountSigninLayer } from './test-page';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Can list several pages at once, since each page carries its own hidden flag.
 */
const shown = () =>
  ['apage-login', 'apage-signup', 'apage-forgot', 'apage-verify'].filter((id) => !$(id).hidden);
/**
 * Each entry pairs the page a tab sits on with the page it leads to, as every tab strip has its
 * own copy of the tabs.
 */
const onTabs = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.auth-tab.on')).map(
    (t) => `${t.closest('section')?.id}:${t.dataset.page}`,
  );

beforeEach(mountSigninLayer);

describe('sign-in pages', () => {
  it('starts on the sign-in page', () => {
    expect(shown()).toEqual(['apage-login']);
    expect(onTabs()).toEqual(['apage-login:login', 'apage-signup:signup']);
  });

  it('tabs switch among sign-in, sign-up and reset, sliding in from the left, leaving the code page alone', () => {
    $('apage-verify').hidden = false;
    authTab('signup');
    // authTab hides only among sign-in, sign-up and reset, so the code page uncovered above stays.
    expect(shown()).toEqual(['apage-signup', 'apage-verify']);
    expect($('apage-signup').classList.contains('in-left')).toBe(true);
    // markTabs goes by data-page across the whole layer, so the sign-up tab on the hidden sign-in
    // page is marked as well.
    expect(onTabs()).toEqual(['apage-login:signup', 'apage-signup:signup']);
  });

  it('the forgot link hides every other page, the code page too, and marks no tab', () => {
    $('apage-verify').hidden = false;
    authForgot();
    expect(shown()).toEqual(['apage-forgot']);
    expect($('apage-forgot').classList.contains('in-right')).toBe(true);
    // No tab matches a null page, so every mark is taken off.
    expect(onTabs()).toEqual([]);
  });

  it('the eye button shows and hides the password it names', () => {
    const eye = document.querySelector<HTMLElement>('[data-action="toggle-pass"][data-target="reg-pass"]');
    if (!eye) throw new Error('no eye button');
    const field = $('reg-pass') as HTMLInputElement;
    togglePass(eye, 'reg-pass');
    expect(field.type).toBe('text');
    expect(eye.querySelector('[data-lucide]')?.getAttribute('data-lucide')).toBe('eye-off');
    togglePass(eye, 'reg-pass');
    expect(field.type).toBe('password');
    expect(eye.querySelector('[data-lucide]')?.getAttribute('data-lucide')).toBe('eye');
  });

  it('a busy button keeps its first idle content through several busy labels', () => {
    const button = $('btn-login') as HTMLButtonElement;
    const idle = button.textContent;
    authBtn('btn-login', true, 'در حال ورود…');
    // The second busy call finds idle content already saved. Saving again would keep the first
    // loader as the content to restore.
    authBtn('btn-login', true, 'ورود با گوگل…');
    expect(button.disabled).toBe(true);
    // Trimmed because the busy markup has a space between the loader and the label.
    expect(button.textContent?.trim()).toBe('ورود با گوگل…');
    authBtn('btn-login', false);
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe(idle);
    expect(() => authBtn('no-such-button', true, 'x')).not.toThrow();
  });
});
