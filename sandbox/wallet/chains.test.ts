/*
 * Checks the address and transaction-id rules against tables of known good and bad inputs, then
 * feeds generated deposit addresses back through the same checker. The cases share no state, so
 * their order does not matter. Most bad rows differ from a good one in a single respect, which
 * shows the rule that rejects them.
 */
import { describe, expect, it } from 'vitest';
import { depositAddress, isAddressFor, isTxHashFor, NETWORKS } from './chains';

/**
 * 64 characters in both letter cases, so the passing rows also prove that ids are accepted
 * whatever their case.
 */
const HEX64 = 'a'.repeat(32) + 'B'.repeat(32);

describe('addresses', () => {
  it.each([
    ['USDT_TRC20', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', true],
    ['USDT_TRC20', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u', false], // checksum broken
    ['USDT_TRC20', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6', false], // 33 characters
    ['USDT_TRC20', '0x52908400098527886E0F7030069857D2E4169EE7', false],
    ['USDT_ERC20', '0x52908400098527886E0F7030069857D2E4169EE7', true],
    ['USDT_BEP20', '0x52908400098527886e0f7030069857d2e4169ee', false],
    ['BTC', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', true],
    ['BTC', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', true],
    ['BTC', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', true],
    ['BTC', 'bc1p5d7rjq7g6rdk2yhzks9smlaqtedr4dekq08ge8ztwac72sfr9rusxg3297', true],
    ['BTC', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdr', false],
    ['BTC', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNb', false],
  ] as const)('%s %s → %s', (network, address, ok) => {
    expect(isAddressFor(network, address)).toBe(ok);
  });

  it('makes deposit addresses that pass their own network check, stable per seed', () => {
    for (const network of NETWORKS) {
      // The seed stands for a client: the same one must give the same address again, another one a
      // different address.
      const a = depositAddress(network, 'user-1');
      expect(isAddressFor(network, a), `${network} ${a}`).toBe(true);
      expect(depositAddress(network, 'user-1')).toBe(a);
      expect(depositAddress(network, 'user-2')).not.toBe(a);
    }
  });
});

describe('transaction ids', () => {
  // The last row drops one character and appends "g", so the length stays 64 and only the non-hex
  // letter can fail it.
  it.each([
    ['USDT_TRC20', HEX64, true],
    ['USDT_TRC20', `0x${HEX64}`, false],
    ['USDT_BEP20', `0x${HEX64}`, true],
    ['USDT_ERC20', HEX64, false],
    ['USDT_ERC20', `0X${HEX64}`, false],
    ['BTC', HEX64, true],
    ['BTC', 'abc12345', false],
    ['USDT_TRC20', `${HEX64.slice(1)}g`, false],
  ] as const)('%s %s → %s', (network, hash, ok) => {
    expect(isTxHashFor(network, hash)).toBe(ok);
  });
});
