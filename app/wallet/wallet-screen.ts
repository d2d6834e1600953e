/*
 * Draws the wallet screen from shared state and copies the deposit address. renderWallet fills the
 * total, the asset rows and the recent money movements, and turns to the icons last.
 * paintWalletTotal also works alone, so the total can be refreshed without rebuilding the rows. An
 * element missing from the page is skipped, so drawing while another screen is shown does no harm.
 */
import { platform } from '../../platform';
import { actRow } from '../accounts';
import { fmt } from '../shell/format';
import { html, setHtml } from '../shell/html';
import { renderIcons } from '../shell/icons';
import { acc } from '../shell/lookup';
import { emptyState, ltr } from '../shell/pieces';
import type { WalletEntry } from '../shell/records';
import { state } from '../shell/state';
import { toast } from '../shell/toast';
import { netById } from './deposit-addresses';

const RECENT = 6; // money movements shown on the wallet

/**
 * The amount is taken as dollars unchanged; the total and the rows both go through here and so
 * agree.
 */
export const usdOf = (entry: WalletEntry): number => entry.a;

/**
 * Two decimals without a currency sign: 1250.5 becomes 1,250.50.
 */
const TWO_PLACES = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function paintWalletTotal(): void {
  const total = document.getElementById('wl-total');
  if (total) total.textContent = fmt(state.wallet.reduce((sum, entry) => sum + usdOf(entry), 0));
}

function assetRow(entry: WalletEntry) {
  // Nothing held, whether 0 or absent, adds no text to the row.
  const held = entry.held ? ` · held ${fmt(entry.held)}` : '';
  return html`<div class="wl-asset">
<span class="sym-ic${entry.c === 'BTC' ? ' gold-ic' : ''}" aria-hidden="true" dir="ltr">${entry.c}</span>
<span class="act-body"><b class="act-t">${entry.fa} · ${acc().name}</b><span class="act-sub">${ltr(`${entry.c}${held}`)}</span></span>
<span class="act-amt">${ltr(TWO_PLACES.format(entry.a))}<small>${ltr(fmt(usdOf(entry)))}</small></span></div>`;
}

export function renderWallet(): void {
  paintWalletTotal();
  const assets = document.getElementById('wl-assets');
  if (assets) setHtml(assets, html`${state.wallet.map(assetRow)}`);
  const txs = document.getElementById('wl-txs');
  if (txs) {
    // Filtered before it is cut, so other kinds of history entries do not use up the six places.
    const items = state.history.filter((item) => item.type === 'money').slice(0, RECENT);
    setHtml(
      txs,
      items.length > 0
        ? html`${items.map(actRow)}`
        : emptyState('inbox', 'تراکنشی نیست', 'اولین واریز خود را انجام دهید.'),
    );
  }
  // Comes after the rows are written, because new markup brings icons that are not drawn yet.
  renderIcons(document.getElementById('screen-wallet') ?? document);
}

export const COPY_REFUSED = 'کپی انجام نشد؛ آدرس را از روی کارت بردارید.';

/** The copy button of the deposit card. A refused copy says so: a wrong "copied" could lose a deposit. */
export async function copyDepositAddress(): Promise<void> {
  const select = document.getElementById('fd-net');
  // The open selector decides when there is one, so the copied address is the one on the card;
  // otherwise the remembered choice is used.
  const view = netById(select instanceof HTMLSelectElement ? select.value : state.depNet);
  if (!view) return;
  // The success toast waits for the clipboard's answer and shows only when that is true.
  if (await platform.clipboard.write(view.addr)) toast(`آدرس کیف پول (${view.label}) کپی شد.`);
  else toast(COPY_REFUSED, 'err');
}
