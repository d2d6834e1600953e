/*
 * Builds the profile screen and fills it, together with the user card on the home screen, from
 * state.user. mountProfile writes the markup once, with dashes as placeholders. loadUser then
 * takes the user from the session, and when the verification record arrives it merges that in and
 * calls paintProfile, which writes to the elements by id. Broker calls go through one replaceable
 * api object. The buttons carry only data attributes; loading the module registers the handlers
 * for copying the code, opening the portal and showing a message.
 */
import { VLAPI } from '../../broker';
import { platform } from '../../platform';
import { registerActions } from '../shell/actions';
import { ORIGIN } from '../shell/config';
import { trace } from '../shell/errors';
import { initials } from '../shell/format';
import { type Html, html, setHtml } from '../shell/html';
import { renderIcons } from '../shell/icons';
import { acc } from '../shell/lookup';
import { byId, icon, ltr } from '../shell/pieces';
import { state } from '../shell/state';
import { toast } from '../shell/toast';
import { displayName, kycWording, userFromSession, withKyc } from './user';

/**
 * profileBody spells out the same prefix in its placeholder chip, so a change of wording has to be
 * made in both places.
 */
const KYC_PREFIX = 'وضعیت KYC: ';
const PORTAL_PATH = '/app';

/** The broker operations the profile uses; tests put a fake in their place. */
export interface ProfileApi {
  /**
   * The fields are unknown because the user may come from a decoded token; userFromSession turns
   * them into the record the app uses.
   */
  sessionUser(): { id?: unknown; email?: unknown } | null;
  fetchKycStatus(): Promise<unknown>;
}

let api: ProfileApi = {
  sessionUser() {
    const session = VLAPI.auth.getAuthState();
    // The user held by the session wins. Without one, the access token is decoded, and with
    // neither the result is null, which userFromSession accepts.
    if (session.user) return session.user;
    return session.accessToken ? VLAPI.auth.decodeUser(session.accessToken) : null;
  },
  fetchKycStatus: () => VLAPI.fetchKycStatus(),
};

/**
 * The whole object is swapped, not merged, so a replacement must supply both operations. It stays
 * in force until the next call.
 */
export function useProfileApi(replacement: ProfileApi): void {
  api = replacement;
}

/** The product's public web address, a setting of the installation. */
const site = (): string => window.VL_SITE || location.host;

/**
 * A function, so the site address is read when the text is built. profileBody puts the result in
 * an attribute, which fixes it at mount time.
 */
export const aboutText = (): string => `Velmora Capital · اپلیکیشن موبایل نسخه\u200Cی ۱٫۰ · ${site()}`;

const menuRow = (iconName: string, label: string, attrs: Html, danger = false): Html =>
  html`<button type="button" class="pf-row${danger ? ' danger' : ''}" ${attrs}>${icon(iconName, 'pf-row-ic')}<span>${label}</span>${icon('chevron-left', 'pf-row-go')}</button>`;

/**
 * The pf- ids are the contract with paintProfile, which finds its targets by them. pf-name also
 * serves mountProfile as the sign that the body is already built.
 */
export const profileBody = (): Html => html`
<div class="pf-hero">
  <span id="pf-av" class="pf-av" aria-hidden="true">—</span>
  <b id="pf-name" class="pf-name">—</b>
  <button type="button" class="pf-code" data-action="copy-id" title="کپی شناسه">${ltr(html`<span id="pf-id">—</span>`)}${icon('copy')}</button>
  <p class="pf-type">نوع حساب: <span id="pf-type">—</span> · <b id="pf-acc">—</b></p>
  <div class="pf-kyc"><span id="pf-kyc" class="chip-s">وضعیت KYC: —</span><button type="button" class="sec-link" data-action="portal" data-hash="kyc">تکمیل احراز</button></div>
</div>
<nav class="pf-menu" aria-label="تنظیمات">
  ${menuRow('settings', 'تنظیمات حساب', html`data-action="portal" data-hash="settings"`)}
  ${menuRow('lock', 'امنیت و رمز عبور', html`data-action="portal" data-hash="settings"`)}
  ${menuRow('file-text', 'گزارش مالی', html`data-action="tab" data-tab="history"`)}
  ${menuRow('bell', 'هشدار قیمت', html`data-action="nav" data-screen="alerts"`)}
  ${menuRow('headphones', 'پشتیبانی', html`data-action="nav" data-screen="support"`)}
  ${menuRow('info', 'درباره\u200Cی ولمورا کپیتال', html`data-action="toast-info" data-msg="${aboutText()}"`)}
  ${menuRow('log-out', 'خروج از حساب', html`data-action="logout"`, true)}
</nav>`;

export function mountProfile(): void {
  const body = byId('profile-body');
  // A second mount would put the dashes back over values already painted, so it does nothing once
  // pf-name exists.
  if (!body || byId('pf-name')) return;
  setHtml(body, profileBody());
  renderIcons(body);
}

/**
 * A missing element is skipped, so paintProfile can run when only one of the two screens has its
 * markup.
 */
function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

function setChip(id: string, text: string): void {
  const element = byId(id);
  if (!element) return;
  // Setting the content replaces the old icon too, so the icon is written again with the text and
  // still has to be drawn by renderIcons afterwards.
  setHtml(element, html`${icon('shield-check')}${text}`);
}

export function paintProfile(): void {
  const user = state.user;
  const name = displayName(user);
  const short = user.short ?? '';
  const wording = kycWording(user.kyc);
  setText('pf-name', name);
  setText('pf-av', initials(name));
  setText('pf-id', short);
  setChip('pf-kyc', KYC_PREFIX + wording.profile);
  setText('hp-name', name);
  setText('hp-av', initials(name));
  setText('hp-id', short);
  setText('hp-type', acc().typeFa ?? '');
  setChip('hp-kyc', wording.home);
  // Comes after both setChip calls and takes no root, because the new icons sit in two different
  // screens.
  renderIcons();
}

/** Fills the user from the session at once; the verification record follows when it arrives. */
export async function loadUser(): Promise<void> {
  // The current user is passed in so that a name already set survives: with 'Sara K' set, the
  // e-mail's local part is not used.
  state.user = userFromSession(state.user, api.sessionUser());
  // Not awaited: a caller that awaits loadUser gets the session's user without waiting for the
  // network. Nothing is painted until the record arrives, and a failure is only traced.
  void api.fetchKycStatus().then(
    (kyc) => {
      // Reads state.user again instead of keeping the earlier object, so changes made while the
      // call was open are merged, not overwritten.
      state.user = withKyc(state.user, kyc);
      paintProfile();
      if (state.cur === 'home') setText('home-user', state.user.first || state.user.name);
    },
    (error: unknown) => trace('verification state', error),
  );
}

async function copyId(): Promise<void> {
  // Read once before the wait, so the toast names the code that was handed to the clipboard even
  // if the user changes meanwhile.
  const short = state.user.short ?? '';
  // The toast is the same whether or not the clipboard took it.
  await platform.clipboard.write(short);
  toast(html`شناسه\u200Cی ${ltr(short)} کپی شد.`);
}

/**
 * For 'kyc' the address ends in /app#kyc; an undefined or empty section adds no hash.
 */
export function portalAddress(section: string | undefined): string {
  return `${ORIGIN}${PORTAL_PATH}${section ? `#${section}` : ''}`;
}

// The keys must match the data-action values in profileBody, and the handlers' fields its data-
// attributes: data-hash arrives as hash, data-msg as msg.
registerActions({
  'copy-id': () => copyId(),
  portal: ({ hash }) => platform.shell.leaveFor(portalAddress(hash)),
  'toast-info': ({ msg }) => toast(msg ?? ''),
});
