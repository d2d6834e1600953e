// Address and transaction-id checks per network, and the sandbox's own deposit addresses.
// Addresses are checked down to their checksums where the chain defines one that Node's crypto can compute.
import { createHash } from 'node:crypto';

export const NETWORKS = ['USDT_TRC20', 'USDT_BEP20', 'USDT_ERC20', 'BTC'] as const;
export type Network = (typeof NETWORKS)[number];

export function isNetwork(text: string): text is Network {
  return (NETWORKS as readonly string[]).includes(text);
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

function sha256(data: Uint8Array): Buffer {
  return createHash('sha256').update(data).digest();
}

function base58Decode(text: string): Buffer | undefined {
  let n = 0n;
  for (const ch of text) {
    const digit = BASE58.indexOf(ch);
    if (digit < 0) return undefined;
    n = n * 58n + BigInt(digit);
  }
  const hex = n.toString(16);
  const body = Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
  const zeros = text.length - text.replace(/^1+/, '').length;
  return Buffer.concat([Buffer.alloc(zeros), n === 0n ? Buffer.alloc(0) : body]);
}

export function base58Encode(bytes: Uint8Array): string {
  let n = BigInt(`0x${Buffer.from(bytes).toString('hex') || '0'}`);
  let out = '';
  while (n > 0n) {
    out = BASE58[Number(n % 58n)] + out;
    n /= 58n;
  }
  for (const b of bytes) {
    if (b !== 0) break;
    out = `1${out}`;
  }
  return out;
}

/** Version byte, payload, then the first four bytes of a double SHA-256 of both. */
function base58CheckPayload(text: string): Buffer | undefined {
  const raw = base58Decode(text);
  if (!raw || raw.length < 5) return undefined;
  const body = raw.subarray(0, -4);
  const sum = sha256(sha256(body)).subarray(0, 4);
  return sum.equals(raw.subarray(-4)) ? body : undefined;
}

export function base58Check(payload: Uint8Array): string {
  return base58Encode(Buffer.concat([payload, sha256(sha256(payload)).subarray(0, 4)]));
}

/** Tron: "T", 33 more base58 characters; decoded, the version byte 0x41 and a 20-byte account. */
export function isTronAddress(text: string): boolean {
  if (!/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(text)) return false;
  const body = base58CheckPayload(text);
  return body !== undefined && body.length === 21 && body[0] === 0x41;
}

/** EVM chains: "0x" and 40 hexadecimal digits. */
export function isEvmAddress(text: string): boolean {
  return /^0x[0-9a-fA-F]{40}$/.test(text);
}

const BECH32 = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';

function bech32Polymod(values: number[]): number {
  const gen = [0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3];
  let chk = 1;
  for (const v of values) {
    const top = chk >>> 25;
    chk = ((chk & 0x1ffffff) << 5) ^ v;
    for (let i = 0; i < 5; i++) if ((top >>> i) & 1) chk ^= gen[i];
  }
  return chk >>> 0;
}

/** Segwit "bc1…" (bech32 for version 0, bech32m after), or legacy base58check "1…" / "3…". */
export function isBitcoinAddress(text: string): boolean {
  const lower = text.toLowerCase();
  if (lower.startsWith('bc1')) {
    if (text !== lower && text !== text.toUpperCase()) return false;
    const data = [...lower.slice(3)].map((c) => BECH32.indexOf(c));
    if (data.length < 12 || data.length > 87 || data.includes(-1)) return false;
    const hrp = [...'bc'].map((c) => c.charCodeAt(0));
    const expanded = [...hrp.map((c) => c >> 5), 0, ...hrp.map((c) => c & 31), ...data];
    const constant = data[0] === 0 ? 1 : 0x2bc830a3;
    return bech32Polymod(expanded) === constant;
  }
  if (!/^[13][1-9A-HJ-NP-Za-km-z]{25,34}$/.test(text)) return false;
  const body = base58CheckPayload(text);
  return body !== undefined && body.length === 21 && (body[0] === 0x00 || body[0] === 0x05);
}

export function isAddressFor(network: Network, text: string): boolean {
  if (network === 'USDT_TRC20') return isTronAddress(text);
  if (network === 'BTC') return isBitcoinAddress(text);
  return isEvmAddress(text);
}

/** Tron ids are bare 64-digit hex; EVM ids carry "0x"; Bitcoin ids are bare 64-digit hex as well. */
export function isTxHashFor(network: Network, text: string): boolean {
  if (network === 'USDT_BEP20' || network === 'USDT_ERC20') return /^0x[0-9a-fA-F]{64}$/.test(text);
  return /^[0-9a-fA-F]{64}$/.test(text);
}

/** A stable, well-formed deposit address of `network` for the given seed text. */
export function depositAddress(network: Network, seed: string): string {
  const digest = sha256(Buffer.from(`${network}:${seed}`));
  if (network === 'USDT_TRC20')
    return base58Check(Buffer.concat([Buffer.from([0x41]), digest.subarray(0, 20)]));
  if (network === 'BTC') return base58Check(Buffer.concat([Buffer.from([0x05]), digest.subarray(0, 20)]));
  return `0x${digest.subarray(0, 20).toString('hex')}`;
}
