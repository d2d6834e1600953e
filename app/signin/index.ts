/*
 * Connects the sign-in screens to the rest of the app. Icons, actions and hooks are registered as
 * soon as the module is imported, while the document listeners wait for attachSignin. Buttons
 * reach their handlers by action name and a completed code row by a bubbling event, and both
 * routes meet in vfSubmit and codeOk.
 */
import {
  Check,
  ChevronsRight,
  Eye,
  EyeOff,
  Gift,
  KeyRound,
  LoaderCircle,
  Lock,
  LogIn,
  Mail,
  MailCheck,
  RotateCw,
  Send,
  Shield,
  User,
  UserPlus,
} from 'lucide';
import { registerActions, routeInput } from '../shell/actions';
import { provide } from '../shell/hooks';
import { addIcons } from '../shell/icons';
import { doLogout } from '../shell/startup';
import { initAuthCanvas } from './backdrop';
import { initCaptcha } from './captcha';
import { codeCancel, codeOk, watchCodeSheet } from './code-sheet';
import { doForgot, doLogin, doSignup, persistSession, sliderDone } from './flows';
import { appWebAddress, doGoogle, hookGoogleReturn } from './google';
import { updatePassStrength } from './meter';
import { attachOtpHandlers, OTP_COMPLETE } from './otp';
import { type AuthTab, authForgot, authTab, togglePass } from './pages';
import { vfFinish, vfResend, vfSubmit } from './verify';

addIcons({
  'chevrons-right': ChevronsRight,
  eye: Eye,
  'eye-off': EyeOff,
  gift: Gift,
  'key-round': KeyRound,
  'loader-circle': LoaderCircle,
  lock: Lock,
  'log-in': LogIn,
  mail: Mail,
  'mail-check': MailCheck,
  'rotate-cw': RotateCw,
  send: Send,
  shield: Shield,
  check: Check,
  user: User,
  'user-plus': UserPlus,
});

registerActions({
  'auth-tab': (values) => authTab((values.page ?? 'login') as AuthTab),
  'auth-forgot': () => authForgot(),
  'toggle-pass': (values, element) => togglePass(element, values.target),
  'do-login': () => doLogin(),
  'do-signup': () => doSignup(),
  'do-forgot': () => doForgot(),
  'do-google': () => doGoogle(),
  'vf-ok': () => vfSubmit(),
  'vf-cancel': () => vfFinish(''),
  'vf-resend': () => vfResend(),
  'code-ok': () => codeOk(),
  'code-cancel': () => codeCancel(),
  // The profile's sign-out row carries it; signing out belongs with signing in.
  logout: () => doLogout(),
});

routeInput('reg-pass', (element) => updatePassStrength(element.value));

// startBackdrop drops the promise, so its caller does not wait for the canvas.
provide({
  startBackdrop: () => void initAuthCanvas(),
  setupSliders: () => {
    initCaptcha('login', document, () => sliderDone('login'));
    initCaptcha('signup', document, () => sliderDone('signup'));
  },
  persistSession,
});

/**
 * The row's id tells which code was entered: the verification page's or the sheet's. Rows with
 * other ids do nothing here.
 */
function onComplete(event: Event): void {
  const id = event.target instanceof HTMLElement ? event.target.id : '';
  if (id === 'otp-row') vfSubmit();
  else if (id === 'otp-sheet') codeOk();
}

export { askCode } from './code-sheet';

/** The sign-in layer's page-wide wiring; runs once as the app loads, before its start. */
let attached = false;

export function attachSignin(): void {
  // A second run would hand the shell another deep-link handler and add another submit listener.
  if (attached) return;
  attached = true;
  attachOtpHandlers(document);
  // The forms exist for Enter and the password managers; their buttons' actions do the work.
  document.addEventListener('submit', (event) => {
    // Without this, Enter would submit the form natively and reload the page. Forms outside the
    // layer keep their normal behaviour.
    if (event.target instanceof HTMLFormElement && event.target.closest('#auth-layer'))
      event.preventDefault();
  });
  document.addEventListener(OTP_COMPLETE, onComplete);
  watchCodeSheet();
  const site = appWebAddress().replace(/^https?:\/\//, '');
  for (const slot of document.querySelectorAll('#auth-layer .auth-site')) slot.textContent = site;
  // Comes last, so the code-row listeners are in place if a returning answer leads to the code
  // page.
  hookGoogleReturn();
}
