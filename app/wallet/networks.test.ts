/*
 * Pins down how network codes and deposit addresses turn into what the wallet shows: network
 * facts, the chosen address, shortened addresses and selector texts. The functions get their input
 * as arguments, so the tests need neither a page nor shared state. One small address list serves
 * most cases, and the last test feeds in raw broker rows.
 */
import { describe, expect, it } from 'vitest';
import type { DepositAddress } from '../shell/records';
import {
  addrOption,
  addrShort,
  keptSelection,
  NET_INFO,
  netInfo,
  netViewOf,
  readAddresses,
} from './networks';

const TRON_A = 'TXYZabcdefghijklmnopqrstuvwxyz1234'; // 34 characters
const TRON_B = 'TQRSabcdefghijklmnopqrstuvwxyz9876';
/**
 * The order matters: a1 comes first and is the fallback, and a3 shares its network, so a search by
 * network must stop at a1.
 */
const ADDRS: DepositAddress[] = [
  { id: 'a1', network: 'USDT_TRC20', address: TRON_A, memo: '' },
  { id: 'a2', network: 'BTC', address: 'bc1qexample', memo: '' },
  { id: 'a3', network: 'USDT_TRC20', address: TRON_B, memo: '7731' },
];

describe('netInfo', () => {
  // Known codes match in either case. Unknown ones keep their spelling as the label, and the coin
  // is BTC when the code contains those letters, as in btc_lightning, else USDT.
  it.each([
    ['USDT_TRC20', NET_INFO.USDT_TRC20],
    ['usdt_bep20', NET_INFO.USDT_BEP20],
    ['BTC', NET_INFO.BTC],
    ['LTC', { label: 'LTC', coin: 'USDT', min: 10, fee: 'کارمزد شبکه', conf: '—' }],
    ['btc_lightning', { label: 'btc_lightning', coin: 'BTC', min: 10, fee: 'کارمزد شبکه', conf: '—' }],
    [undefined, { label: '', coin: 'USDT', min: 10, fee: 'کارمزد شبکه', conf: '—' }],
  ])('%s', (code, facts) => {
    expect(netInfo(code)).toEqual(facts);
  });

  it('knows the four networks the broker names', () => {
    expect(NET_INFO.USDT_TRC20?.label).toBe('ترون · TRC-20');
    expect(NET_INFO.USDT_ERC20?.conf).toBe('۱۲ تأییدیه');
  });
});

describe('deposit addresses', () => {
  // An id wins, then the first address on a network of that name, then the first of the list,
  // which also answers null.
  it.each([
    ['a3', 'a3'],
    ['BTC', 'a2'],
    ['USDT_TRC20', 'a1'],
    ['gone', 'a1'],
    [null, 'a1'],
  ])('netViewOf %s finds %s', (key, id) => {
    expect(netViewOf(ADDRS, key)?.key).toBe(id);
  });

  it('builds the view of an address with its network facts, and none without addresses', () => {
    // In the view, key is the address's own id, while id and network both hold the network code.
    expect(netViewOf(ADDRS, 'a3')).toEqual({
      ...NET_INFO.USDT_TRC20,
      key: 'a3',
      id: 'USDT_TRC20',
      network: 'USDT_TRC20',
      addr: TRON_B,
      memo: '7731',
    });
    expect(netViewOf([], 'a1')).toBeNull();
  });

  // TRON_A has 34 characters and keeps its first 6 and last 4; a text of exactly 14 is still shown
  // whole.
  it.each([
    [TRON_A, 'TXYZab…1234'],
    ['12345678901234', '12345678901234'],
    ['', ''],
    [undefined, ''],
  ])('addrShort %s', (address, short) => {
    expect(addrShort(address)).toBe(short);
  });

  it('tells same-network addresses apart in the selector only where there are several', () => {
    // Two addresses share TRC-20 and need their ends shown; the single Bitcoin one does not.
    expect(ADDRS.map((a) => addrOption(a, ADDRS))).toEqual([
      'ترون · TRC-20 · TXYZab…1234',
      'بیت\u200Cکوین · Bitcoin',
      'ترون · TRC-20 · TQRSab…9876',
    ]);
    expect(addrOption(ADDRS[0] as DepositAddress, [ADDRS[0] as DepositAddress])).toBe('ترون · TRC-20');
  });

  it('keeps the selection while offered, else takes the first', () => {
    expect(keptSelection(ADDRS, 'a3')).toBe('a3');
    expect(keptSelection(ADDRS, 'gone')).toBe('a1');
    expect(keptSelection([], 'a3')).toBeNull();
  });

  it('reads the broker rows, leaving out those without an address', () => {
    // The number 7 becomes the text '7' and a null memo an empty one; the row without an address
    // and the bare string are dropped.
    expect(
      readAddresses([
        { id: 7, network: 'BTC', address: 'bc1q', memo: null },
        { id: 'x', network: 'BTC' },
        'junk',
      ]),
    ).toEqual([{ id: '7', network: 'BTC', address: 'bc1q', memo: '' }]);
    expect(readAddresses({ addresses: [] })).toEqual([]);
  });
});
