import { type Html, html, setHtml } from './html';
import { renderIcons } from './icons';
import { icon } from './pieces';

export type ToastType = 'ok' | 'err' | 'gold';

const MAX_TOASTS = 3;
const SHOW_MS = 3400; // then it fades and slides down
const LEAVE_MS = 320;

const STYLE: Record<ToastType, { cls: string; icon: string }> = {
  ok: { cls: 'toast', icon: 'circle-check' },
  err: { cls: 'toast toast-err', icon: 'triangle-alert' },
  gold: { cls: 'toast toast-gold', icon: 'bell' },
};

/** Shows a short message above the tab bar; broker or user text must be passed as a plain string. */
export function toast(message: string | Html, type: ToastType = 'ok'): void {
  const rootEl = document.getElementById('toast-root');
  if (!rootEl) return;
  const style = STYLE[type] ?? STYLE.ok;
  const item = document.createElement('div');
  item.className = style.cls;
  setHtml(item, html`${icon(style.icon)}<span class="toast-msg">${message}</span>`);
  rootEl.append(item);
  renderIcons(item);
  while (rootEl.children.length > MAX_TOASTS) rootEl.firstElementChild?.remove();
  setTimeout(() => {
    item.classList.add('out');
    setTimeout(() => item.remove(), LEAVE_MS);
  }, SHOW_MS);
}
