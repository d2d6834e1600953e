// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../shell/state';
import { openFundsSheet } from './funds-sheet';

const panel = () => document.getElementById('sheet-panel');
/**
 * The balance doubles as equity, while free is fixed at -20, so a withdrawable amount of $0.00
 * cannot have come from the balance.
 */
const account = (id: string, name: string, balance: number, demo = false) => ({
  id,
  name,
  short: name,
  demo,
  balance,
  equity: balance,
  margin: 0,
  free: -20,
  level: null,
  pnl: 0,
  open: 0,
  positions: [],
});

// Starts without deposit addresses and with markup as the last destination, which the tests on the
// missing network and on plain text need.
beforeEach(() => {
  document.body.innerHTML = '<div id="sheet-root" hidden><div id="sheet-panel"></div></div>';
  Object.assign(state, {
    activeAccount: 'R',
    accounts: { R: account('R', 'حساب ریل', 1250.5), D: account('D', 'حساب دمو', 10_000, true) },
    depAddrs: [],
    depNet: null,
    wdAddr: '<b>TAddr</b>',
  });
});

describe('the funds sheet', () => {
  it('explains a transfer with every account and its balance, sending nothing', () => {
    openFundsSheet('transfer');
    const rows = [...(panel()?.querySelectorAll('.kv') ?? [])].map((row) => row.textContent);
    // Name and amount sit in neighbouring elements, so textContent joins them without a space.
    expect(rows).toEqual(['حساب ریل$1,250.50', 'حساب دمو$10,000.00']);
    expect(panel()?.querySelector('[data-action="funds-exec"]')).toBeNull();
  });

  it('tells a demo account it has no real deposit', () => {
    // The fixture marks D as demo, which makes openFundsSheet show the virtual-money text instead
    // of the form.
    state.activeAccount = 'D';
    openFundsSheet('deposit');
    expect(panel()?.textContent).toContain('حساب دمو با پول مجازی کار می\u200Cکند و واریز واقعی ندارد.');
    expect(panel()?.querySelector('#fd-amt')).toBeNull();
  });

  it('offers no deposit form network without an address', () => {
    openFundsSheet('deposit');
    expect(panel()?.textContent).toContain('آدرس واریز در دسترس نیست؛ با پشتیبانی تماس بگیرید.');
    // The network selector belongs to the part that is replaced by the message when no address is
    // found.
    expect(panel()?.querySelector('#fd-net')).toBeNull();
  });

  it('shows a withdrawal the free margin, never below 0, and the last destination as plain text', () => {
    openFundsSheet('withdraw');
    expect(panel()?.querySelector('.sheet-sub')?.textContent).toContain('قابل برداشت (مارجین آزاد): $0.00');
    // Reading the value back from the parsed input shows the tags arrived as characters of the
    // address.
    expect(document.querySelector<HTMLInputElement>('#fd-addr')?.value).toBe('<b>TAddr</b>');
    expect(panel()?.querySelector('#fd-ok')?.textContent).toContain('تأیید برداشت وجه');
  });
});
