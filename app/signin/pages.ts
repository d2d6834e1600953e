import { html, setHtml } from '../shell/html';
import { renderIcons, setIcon } from '../shell/icons';

export const AUTH_PAGES = ['apage-login', 'apage-signup', 'apage-forgot', 'apage-verify'] as const;
export type AuthPageId = (typeof AUTH_PAGES)[number];
export type AuthTab = 'login' | 'signup' | 'forgot';

const SLIDE_MS = 400; // the 0.35 s slide-in, then its mark goes

const byId = (id: string) => document.getElementById(id);

function slideIn(page: HTMLElement, from: 'left' | 'right'): void {
  const mark = from === 'left' ? 'in-left' : 'in-right';
  page.classList.remove('in-left', 'in-right');
  void page.offsetWidth;
  page.classList.add(mark);
  setTimeout(() => page.classList.remove(mark), SLIDE_MS);
}

function markTabs(page: string | null): void {
  for (const tab of document.querySelectorAll<HTMLElement>('#auth-layer .auth-tab')) {
    const on = page !== null && tab.dataset.page === page;
    tab.classList.toggle('on', on);
    tab.setAttribute('aria-pressed', String(on));
  }
}

function showOnly(id: string, among: readonly string[]): HTMLElement | null {
  let shown: HTMLElement | null = null;
  for (const pageId of among) {
    const page = byId(pageId);
    if (!page) continue;
    page.hidden = pageId !== id;
    if (pageId === id) shown = page;
  }
  return shown;
}

/** Action auth-tab: one of sign-in, sign-up and reset; the verification page is left alone. */
export function authTab(target: AuthTab): void {
  const page = showOnly(`apage-${target}`, ['apage-login', 'apage-signup', 'apage-forgot']);
  if (page) slideIn(page, 'left');
  markTabs(target);
}

/** Action auth-forgot. */
export function authForgot(): void {
  const page = showOnly('apage-forgot', AUTH_PAGES);
  if (page) slideIn(page, 'right');
  markTabs(null);
}

export function showAuthPage(id: string): void {
  const page = showOnly(id, AUTH_PAGES);
  if (page) slideIn(page, 'right');
  markTabs(id.startsWith('apage-') ? id.slice('apage-'.length) : null);
}

/** The first page of the layer that is shown, if any. */
export function visibleAuthPage(): AuthPageId | null {
  return AUTH_PAGES.find((id) => byId(id)?.hidden === false) ?? null;
}

/** Action toggle-pass: the eye button shows or hides the field it names. */
export function togglePass(button: HTMLElement, target: string | undefined): void {
  const field = target ? byId(target) : null;
  if (!(field instanceof HTMLInputElement)) return;
  const showing = field.type === 'text';
  field.type = showing ? 'password' : 'text';
  button.setAttribute('aria-pressed', String(!showing));
  setIcon(button, showing ? 'eye' : 'eye-off');
}

const idleContent = new WeakMap<HTMLElement, Node[]>();

/** A submit button busy with a label (disabled, loader first), or idle with its own content back. */
export function authBtn(id: string, busy: boolean, label = ''): void {
  const button = byId(id);
  if (!(button instanceof HTMLButtonElement)) return;
  if (busy) {
    if (!idleContent.has(button))
      idleContent.set(
        button,
        Array.from(button.childNodes, (n) => n.cloneNode(true)),
      );
    setHtml(
      button,
      html`<i data-lucide="loader-circle" class="spin" aria-hidden="true"></i> <span>${label}</span>`,
    );
    button.disabled = true;
  } else {
    const idle = idleContent.get(button);
    if (idle) button.replaceChildren(...idle.map((n) => n.cloneNode(true)));
    button.disabled = false;
  }
  renderIcons(button);
}

/** Shows a text in a page's error line, or hides the line for an empty text. */
export function setErr(id: string, text: string): void {
  const line = byId(id);
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}
