/*
 * Drives signed vault deposits and withdrawals through a real ledger and checks both the answer
 * and the balances afterwards. Payload builders produce correctly bound transactions by default,
 * and single cases spoil one member to reach one refusal. Every test starts from a new ledger
 * holding 5 available and 3 vaulted coins, so the expected figures can be worked out from those
 * two numbers. The parties are made once and shared, since the tests don't change them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VoraVaultSmsChallenge } from '../src/vault/asset_vault_engine';
import { ChainLedger, VORA_LEDGER_UNIT as COIN } from './chain_ledger';
import { chainParty, signedChainTx, type ChainParty } from './test_chain_parties';
import { registerVaultTxTypes, vaultBindingDigest } from './vault_transactions';

let holder: ChainParty;
let other: ChainParty;
let ledger: ChainLedger;

beforeAll(async () => {
  holder = await chainParty('vault-holder');
  other = await chainParty('vault-other');
});

beforeEach(() => {
  ledger = new ChainLedger();
  // Must precede any submission, as a new ledger has to be taught the vault types first.
  registerVaultTxTypes(ledger);
  ledger.fund(holder.address, 5n * COIN);
  ledger.fund(holder.address, 3n * COIN, 'VORA', 'vault');
});

/**
 * The pair is always [available, vault], in coin units.
 */
const pools = (address: string) => [ledger.balance(address), ledger.balance(address, 'VORA', 'vault')];
/**
 * The payload carries whole coins while the digest is computed over ledger units, hence the
 * multiplication. Passing another digest yields a deposit whose binding doesn't fit.
 */
const deposit = (amount: bigint, digest = vaultBindingDigest('SECURE_VAULT', 'VORA', amount * COIN)) => ({
  asset: 'VORA',
  amount,
  vora_trust_binding_digest: digest,
});
/**
 * The digest is computed from the `recipient` argument, and `extra` is spread last. Overriding the
 * recipient through `extra` therefore leaves the digest bound to the first one, which is how the
 * mismatch case is made.
 */
const withdrawal = (recipient: string, amount: bigint, extra: Record<string, unknown> = {}) => ({
  asset: 'VORA',
  amount,
  recipient,
  dual_approval_verified: false,
  device_auth_verified: true,
  vora_trust_binding_digest: vaultBindingDigest(recipient, 'VORA', amount * COIN),
  ...extra,
});

describe('vault transactions on the devnet chain', () => {
  it('a deposit locks available coins in the vault pool', async () => {
    expect(await ledger.submit(signedChainTx(holder, 'VAULT_DEPOSIT', deposit(2n), 1))).toMatchObject({ ok: true, tx: { status: 'FINALIZED' } });
    expect(pools(holder.address)).toEqual([3n * COIN, 5n * COIN]);
  });

  it('a USDT deposit bound as the wallet binds it (the amount with 8 decimals) books 10^-6 units', async () => {
    // The payload's 2 whole USDT are booked as 2,000,000 units, leaving 3,000,000 of the 5,000,000
    // funded. The digest comes from the wallet's own code, so the test fails if wallet and chain
    // stop binding alike.
    ledger.fund(holder.address, 5_000_000n, 'USDT');
    const binding = VoraVaultSmsChallenge.computeBindingDigest('SECURE_VAULT', 'USDT', 2n * COIN);
    const payload = { asset: 'USDT', amount: 2n, vora_trust_binding_digest: binding };
    expect((await ledger.submit(signedChainTx(holder, 'VAULT_DEPOSIT', payload, 1))).ok).toBe(true);
    expect([ledger.balance(holder.address, 'USDT'), ledger.balance(holder.address, 'USDT', 'vault')]).toEqual([3_000_000n, 2_000_000n]);
  });

  it('a withdrawal to "Normal Cüzdanım" returns coins to the own wallet, one to an address credits that address only', async () => {
    expect((await ledger.submit(signedChainTx(holder, 'VAULT_WITHDRAW', withdrawal('Normal Cüzdanım', 1n), 1))).ok).toBe(true);
    // The first withdrawal turns 5 and 3 into 6 and 2. The second takes the remaining 2 from the
    // vault and leaves the holder's available 6 untouched.
    expect(pools(holder.address)).toEqual([6n * COIN, 2n * COIN]);
    expect((await ledger.submit(signedChainTx(holder, 'VAULT_WITHDRAW', withdrawal(other.address, 2n), 2))).ok).toBe(true);
    expect(pools(holder.address)).toEqual([6n * COIN, 0n]);
    expect(pools(other.address)).toEqual([2n * COIN, 0n]);
  });

  it("a withdrawal confirmed by the account's password on a device without an authenticator is booked", async () => {
    const payload = withdrawal('Normal Cüzdanım', 1n, { device_auth_verified: false, password_reauth_verified: true });
    expect((await ledger.submit(signedChainTx(holder, 'VAULT_WITHDRAW', payload, 1))).ok).toBe(true);
    expect(pools(holder.address)).toEqual([6n * COIN, 2n * COIN]);
  });

  // The executor checks amount, recipient, confirmation and digest in that order, so each row must
  // be valid up to the check it targets. The two balance rows pass the executor entirely: it reads
  // no balances, and the refusal comes from the ledger, for 4 coins against 3 vaulted and 6
  // against 5 available.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a deposit bound to another amount', 'VAULT_DEPOSIT', deposit(2n, vaultBindingDigest('SECURE_VAULT', 'VORA', 3n * COIN)), 'VAULT_BINDING_DIGEST_MISMATCH'],
    ['a deposit bound to another destination', 'VAULT_DEPOSIT', deposit(2n, vaultBindingDigest('Normal Cüzdanım', 'VORA', 2n * COIN)), 'VAULT_BINDING_DIGEST_MISMATCH'],
    ['a withdrawal bound to another recipient', 'VAULT_WITHDRAW', withdrawal('Normal Cüzdanım', 1n, { recipient: `vora1${'4'.repeat(40)}` }), 'VAULT_BINDING_DIGEST_MISMATCH'],
    ['a withdrawal to an unusable recipient', 'VAULT_WITHDRAW', withdrawal('birisi', 1n), 'VAULT_WITHDRAW_RECIPIENT_INVALID'],
    ['a withdrawal to the zero address', 'VAULT_WITHDRAW', withdrawal(`vora1${'0'.repeat(40)}`, 1n), 'VAULT_WITHDRAW_RECIPIENT_INVALID'],
    ['a withdrawal without device authentication', 'VAULT_WITHDRAW', withdrawal('Normal Cüzdanım', 1n, { device_auth_verified: false }), 'VAULT_DEVICE_AUTH_REQUIRED'],
    ['a withdrawal with neither check', 'VAULT_WITHDRAW', withdrawal('Normal Cüzdanım', 1n, { device_auth_verified: false, password_reauth_verified: false }), 'VAULT_DEVICE_AUTH_REQUIRED'],
    ['a withdrawal beyond the vault pool', 'VAULT_WITHDRAW', withdrawal('Normal Cüzdanım', 4n), 'INSUFFICIENT_ONCHAIN_BALANCE'],
    ['a deposit beyond the available pool', 'VAULT_DEPOSIT', deposit(6n), 'INSUFFICIENT_ONCHAIN_BALANCE'],
    ['a zero amount', 'VAULT_DEPOSIT', deposit(0n), 'INVALID_TX_AMOUNT'],
  ])('refuses %s and moves nothing', async (_case, txType, payload, code) => {
    expect(await ledger.submit(signedChainTx(holder, txType, payload, 1))).toMatchObject({ ok: false, code });
    // Both pools are compared, so a refusal that had already booked one half of the move would be
    // noticed.
    expect(pools(holder.address)).toEqual([5n * COIN, 3n * COIN]);
  });
});
