/*
 * Connects the wallet to the app shell when the module is loaded: icons, the screen's renderer,
 * the live total, button actions and the network selector. Taps on the wallet's operation buttons
 * go through walletOp, which opens a sheet; the sheet's confirm button leads to fundsExec.
 */
import { Check, Copy } from 'lucide';
import { registerActions, routeChange } from '../shell/actions';
import { provide } from '../shell/hooks';
import { addIcons } from '../shell/icons';
import { RENDER, registerLivePainter } from '../shell/registry';
import { loadDepositAddrs } from './deposit-addresses';
import { fundsExec } from './funds-exec';
import { onDepositNetwork, openFundsSheet } from './funds-sheet';
import { copyDepositAddress, paintWalletTotal, renderWallet } from './wallet-screen';
import './wallet.css';

addIcons({ check: Check, copy: Copy });

RENDER.wallet = renderWallet;
registerLivePainter('wallet', paintWalletTotal);

async function walletOp(op: string, button: HTMLElement): Promise<void> {
  if (op === 'withdraw' || op === 'transfer') {
    openFundsSheet(op);
    return;
  }
  if (op !== 'deposit') return;
  // The sheet always shows fresh addresses; the button waits for them.
  if (button instanceof HTMLButtonElement) {
    // The disabled button doubles as the sign of a load in progress, so a second tap starts no
    // second load.
    if (button.disabled) return;
    button.disabled = true;
  }
  try {
    await loadDepositAddrs();
  } finally {
    // The button is released even when loading fails; the error then passes on and the sheet is
    // not opened.
    if (button instanceof HTMLButtonElement) button.disabled = false;
  }
  openFundsSheet('deposit');
}

registerActions({
  'wallet-op': (values, element) => walletOp(values.op ?? '', element),
  'wallet-copy-addr': () => copyDepositAddress(),
  'funds-exec': () => fundsExec(),
});

routeChange('fd-net', onDepositNetwork);

provide({ loadDepositAddrs, renderWallet });

export { netById } from './deposit-addresses';
export { netInfo } from './networks';
