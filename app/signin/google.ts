/*
 * Runs sign-in with Google in two halves joined by a nonce kept in persistent storage. doGoogle
 * stores the nonce and sends the user to Google, through the system browser in a native shell or
 * by leaving the page on the web. The answer arrives later as a deep link or a page fragment, and
 * both end in onGoogleReturn. That takes the nonce out, judges the token against it and has the
 * server turn the token into a session, asking for a second-factor code on the way if required.
 */
import { VLAPI } from '../../broker';
import { platform } from '../../platform';
import { errFa } from '../shell/errors';
import { enterApp } from '../shell/startup';
import { state } from '../shell/state';
import { toast } from '../shell/toast';
import { askAuthCodeFrom, totpRefused, totpRequest, WELCOME } from './flows';
import {
  answerFragment,
  authorizationUrl,
  DEEP_LINK,
  G_NONCE,
  G_WEB,
  judgeToken,
  makeNonce,
  readAnswer,
  withoutFragment,
} from './google-answer';
import { authBtn, setErr, showAuthPage } from './pages';

/**
 * Keyed by the kinds readAnswer and judgeToken give. A readAnswer kind without an entry stays
 * silent, while an unlisted verdict falls back to the `invalid` text.
 */
const UNUSABLE: Record<string, string> = {
  cancelled: 'ورود با گوگل لغو شد.',
  'no-token': 'گوگل توکن ورود برنگرداند؛ دوباره تلاش کنید.',
  unreadable: 'پاسخ گوگل قابل خواندن نبود.',
  invalid: 'پاسخ گوگل معتبر نیست؛ دوباره «ورود با حساب گوگل» را بزنید.',
};

const textField = (record: unknown, name: string): string => {
  const value = record && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
};

/** The app's public web address, where Google's return page lives; the page's origin by default. */
export function appWebAddress(): string {
  return (window.VL_APP_URL || location.origin).replace(/\/+$/, '');
}

/** Action do-google. */
export async function doGoogle(): Promise<void> {
  const shell = platform.shell;
  const native = shell.isNative() && shell.hasSystemBrowser();
  try {
    const config = await VLAPI.api('/auth/google/config', {}, false);
    const clientId = textField(config, 'clientId');
    if (!clientId) {
      toast('ورود با گوگل فعلاً در دسترس نیست.', 'err');
      return;
    }
    const nonce = makeNonce();
    // Stored before leaving, since location.assign discards this page and onGoogleReturn can only
    // find the nonce in storage. A second start overwrites the first one's nonce.
    platform.persistent.set(G_NONCE, nonce);
    const address = authorizationUrl(clientId, appWebAddress(), nonce);
    if (native) {
      await shell.openSystemBrowser(address);
    } else {
      platform.persistent.set(G_WEB, String(platform.now()));
      location.assign(address);
    }
  } catch (failure) {
    toast(`ورود با گوگل باز نشد: ${errFa(failure)}`, 'err');
  }
}

async function signInWithToken(idToken: string): Promise<void> {
  const answer = await VLAPI.api(
    '/auth/google',
    { method: 'POST', body: JSON.stringify({ idToken }) },
    false,
  );
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const challenge = textField(record, 'challengeToken');
  // A required second factor without a challenge falls to the else branch, where missing tokens
  // raise the error.
  if (record.twoFactorRequired === true && challenge) {
    let err = '';
    // Each failed code goes round again with the same challenge and the text from totpRefused. An
    // empty code means the user went back, so the flow ends without an error.
    for (;;) {
      const code = await askAuthCodeFrom('apage-login', totpRequest(err));
      if (!code) return authBtn('btn-login', false);
      try {
        await VLAPI.completeTwoFactorLogin(challenge, code);
        break;
      } catch (failure) {
        err = totpRefused(failure);
      }
    }
  } else {
    const accessToken = textField(record, 'accessToken');
    const refreshToken = textField(record, 'refreshToken');
    if (!accessToken || !refreshToken) throw new Error('پاسخ ورود نامعتبر است.');
    VLAPI.auth.setSession({ accessToken, refreshToken });
  }
  state.remember = true;
  await enterApp(WELCOME);
}

/** Google's answer, from a deep link or the page address. */
export async function onGoogleReturn(address: string): Promise<void> {
  if (!address?.startsWith(DEEP_LINK)) return;
  // A browser that fails to close must not stop the sign-in, so the rejection is swallowed.
  if (platform.shell.isNative()) await platform.shell.closeSystemBrowser().catch(() => undefined);
  const read = readAnswer(address);
  if (read.kind !== 'token') {
    const text = UNUSABLE[read.kind];
    if (text) toast(text, 'err');
    return;
  }
  // A stored nonce serves one answer, whether it passes or not.
  const stored = platform.persistent.get(G_NONCE) ?? '';
  platform.persistent.remove(G_NONCE);
  const verdict = judgeToken(read.idToken, stored);
  if (verdict.kind !== 'ok') {
    toast(UNUSABLE[verdict.kind] ?? UNUSABLE.invalid, 'err');
    return;
  }
  authBtn('btn-login', true, 'ورود با گوگل…');
  try {
    await signInWithToken(verdict.idToken);
  } catch (failure) {
    authBtn('btn-login', false);
    // The refusal is written on the sign-in page, so that page must be the one in front.
    if (document.getElementById('apage-login')?.hidden !== false) showAuthPage('apage-login');
    setErr('login-err', `ورود با گوگل ناموفق بود: ${errFa(failure)}`);
  }
}

/** Runs as the app script loads, before the start routine: the deep links and the page address. */
export function hookGoogleReturn(): void {
  if (platform.shell.isNative()) platform.shell.onDeepLink((url) => void onGoogleReturn(url));
  const fragment = answerFragment(location.hash);
  if (fragment === null) return;
  // The answer leaves the address before it is handled, so a reload does not replay it.
  history.replaceState(history.state, '', withoutFragment(location.href));
  // Rebuilt as a deep link to pass onGoogleReturn's prefix check, and deferred until the running
  // script has finished.
  setTimeout(() => void onGoogleReturn(`${DEEP_LINK}#${fragment}`), 0);
}
