import { platform } from '../../platform';
import { html, setHtml } from '../shell/html';

export const TIP_KEY = 'vlm-ios-tip';
export const TIP_QUIET_MS = 604_800_000; // a closed tip stays away for a week
export const TIP_DELAY_MS = 2500;

/** What the device says about itself, read once. */
export interface Device {
  userAgent: string;
  platform: string;
  touchPoints: number;
  /** Running installed on the home screen (the device's flag or the display mode). */
  standalone: boolean;
  /** Running inside the native shell. */
  native: boolean;
}

// iPadOS asks for desktop pages and reports itself as a Mac; its touch screen gives it away.
const isIos = (device: Device): boolean =>
  /iphone|ipad|ipod/i.test(device.userAgent) || (device.platform === 'MacIntel' && device.touchPoints > 1);

/** Whether the tip is due: on an iPhone or iPad, in the browser, and not closed in the last week. */
export function tipDue(device: Device, closedAt: string | null, now: number): boolean {
  if (!isIos(device) || device.standalone || device.native) return false;
  const closed = closedAt === null || closedAt.trim() === '' ? Number.NaN : Number(closedAt);
  if (!Number.isFinite(closed)) return true;
  const since = now - closed;
  return !(since >= 0 && since < TIP_QUIET_MS);
}

export function currentDevice(): Device {
  const nav = navigator as Navigator & { standalone?: boolean };
  return {
    userAgent: nav.userAgent ?? '',
    platform: nav.platform ?? '',
    touchPoints: nav.maxTouchPoints ?? 0,
    standalone: nav.standalone === true || Boolean(window.matchMedia?.('(display-mode: standalone)').matches),
    native: platform.shell.isNative(),
  };
}

function showTip(): void {
  const frame = document.getElementById('phone') ?? document.body;
  if (frame.querySelector('.ios-tip')) return;
  const tip = document.createElement('div');
  tip.className = 'ios-tip';
  setHtml(
    tip,
    html`<img src="img/apple-touch-icon.png" alt="" width="40" height="40" class="ios-tip-ic" />
<p>برای نصب اپ ولمورا روی آیفون: در Safari دکمه\u200Cی <b>اشتراک\u200Cگذاری</b> (مربع با فلش بالا) را بزنید و <b>Add to Home Screen</b> را انتخاب کنید.</p>
<button type="button" class="ios-tip-x" aria-label="بستن">✕</button>`,
  );
  // Built outside the screens and with no action of its own in the table, so it wires itself.
  tip.querySelector('button')?.addEventListener('click', () => {
    tip.remove();
    platform.persistent.set(TIP_KEY, String(platform.now()));
  });
  frame.append(tip);
}

/** Considers the tip once, at load; it appears a moment later, under the sign-in layer until that goes. */
export function iosInstallTip(device: Device = currentDevice()): void {
  if (!tipDue(device, platform.persistent.get(TIP_KEY), platform.now())) return;
  setTimeout(showTip, TIP_DELAY_MS);
}
