import type { DepositAddress } from '../shell/records';

export interface NetFacts {
  label: string;
  coin: string;
  /** Smallest deposit, in dollars. */
  min: number;
  fee: string;
  conf: string;
}

export const NET_INFO: Readonly<Record<string, NetFacts>> = {
  USDT_TRC20: { label: 'ترون · TRC-20', coin: 'USDT', min: 10, fee: 'بدون کارمزد بروکر', conf: '۱ تأییدیه' },
  USDT_BEP20: {
    label: 'بایننس اسمارت\u200Cچین · BEP-20',
    coin: 'USDT',
    min: 10,
    fee: 'کارمزد شبکه',
    conf: '۱۵ تأییدیه',
  },
  USDT_ERC20: { label: 'اتریوم · ERC-20', coin: 'USDT', min: 10, fee: 'کارمزد شبکه', conf: '۱۲ تأییدیه' },
  BTC: { label: 'بیت\u200Cکوین · Bitcoin', coin: 'BTC', min: 10, fee: 'کارمزد شبکه', conf: '۲ تأییدیه' },
};

export const WALLET_LABEL = 'کیف پول ولمورا کپیتال';

/** The facts of a network; one the table does not know is shown under its own code. */
export function netInfo(code: string | null | undefined): NetFacts {
  const upper = (code ?? '').toUpperCase();
  if (Object.hasOwn(NET_INFO, upper)) return NET_INFO[upper] as NetFacts;
  return {
    label: code ?? '',
    coin: upper.includes('BTC') ? 'BTC' : 'USDT',
    min: 10,
    fee: 'کارمزد شبکه',
    conf: '—',
  };
}

export interface NetView extends NetFacts {
  /** The address's own id. */
  key: string;
  id: string;
  network: string;
  addr: string;
  memo: string;
}

/** The address with that id, else the first on that network, else the first of all; null for none. */
export function netViewOf(
  addresses: readonly DepositAddress[],
  key: string | null | undefined,
): NetView | null {
  const found =
    addresses.find((a) => a.id === key) ?? addresses.find((a) => a.network === key) ?? addresses[0];
  if (!found) return null;
  return {
    ...netInfo(found.network),
    key: found.id,
    id: found.network,
    network: found.network,
    addr: found.address,
    memo: found.memo,
  };
}

const SHORT_OVER = 14; // longer addresses show their ends only

export function addrShort(address: string | null | undefined): string {
  if (!address) return '';
  return address.length > SHORT_OVER ? `${address.slice(0, 6)}…${address.slice(-4)}` : address;
}

/** The selector's text: the network, and the address's ends where one network has several. */
export function addrOption(address: DepositAddress, all: readonly DepositAddress[]): string {
  const label = netInfo(address.network).label;
  const shared = all.filter((a) => a.network === address.network).length > 1;
  return shared ? `${label} · ${addrShort(address.address)}` : label;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The broker's address rows as records; a row without an address is left out. */
export function readAddresses(rows: unknown): DepositAddress[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .filter((row): row is Record<string, unknown> => Boolean(row) && typeof row === 'object')
    .map((row) => ({
      id: typeof row.id === 'number' ? String(row.id) : text(row.id),
      network: text(row.network),
      address: text(row.address),
      memo: text(row.memo),
    }))
    .filter((a) => a.address !== '');
}

/** The selection kept when still offered, else the first address, else none. */
export function keptSelection(addresses: readonly DepositAddress[], selected: string | null): string | null {
  if (selected && addresses.some((a) => a.id === selected)) return selected;
  return addresses[0]?.id ?? null;
}
