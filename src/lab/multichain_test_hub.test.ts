/*
 * Pins what callers of the test hub see, on a clock moved by hand: how balances are keyed, what an
 * unrecorded balance answers, when a recording turns stale, and the texts of banners and fee
 * previews. Hub and clock come from one helper as a fresh pair, so advancing the clock ages that
 * hub's recordings and a test starts with none.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../platform/memory';
import { VORA_SUPPORTED_TEST_CHAINS, VoraCanonicalChainAsset, VoraSupportedTestChain as C } from '../chain_reads/canonical_test_assets';
import { balanceKey, bannerFor, VoraMultiChainTestnetHub } from './multichain_test_hub';

const BTC = VoraCanonicalChainAsset.nativeFor(C.bitcoinTestnet);

function hubOn() {
  const clock = new MemoryClock(Date.UTC(2026, 11, 27, 12, 0, 0));
  return { clock, hub: new VoraMultiChainTestnetHub(() => clock) };
}

describe('the multi-chain test hub', () => {
  it('keys a balance by address, chain id and asset id, blanks trimmed', () => {
    expect(balanceKey(' acct-1 ', BTC)).toBe('acct-1::bitcoin-testnet4::bitcoin-testnet4:BTC');
  });

  it('answers 0 and a connected banner for a balance never recorded', () => {
    const { hub, clock } = hubOn();
    // An unrecorded balance is a normal answer, not an error: zero amounts, not stale, and stamped
    // with the clock's present time.
    expect(hub.queryBalance('acct', BTC)).toEqual({
      address: 'acct', chain: C.bitcoinTestnet, asset: BTC, availableAtomic: 0n, reservedAtomic: 0n, connectionState: 'connected',
      recordedAtUtc: new Date(clock.nowMs()), isStale: false, bannerText: 'Bitcoin Testnet4: Bağlı (Testnet)',
    });
    expect(VORA_SUPPORTED_TEST_CHAINS.map((chain) => hub.connectionStateFor(chain))).toEqual(Array(6).fill('connected'));
  });

  it('is fresh exactly 60 s after the recording and stale a moment later, until recorded again', () => {
    const { hub, clock } = hubOn();
    hub.recordTestBalance(' acct ', BTC, 100n);
    // Replaces the 100 recorded just before under the same trimmed address: the query below gives
    // 200000000, not 200000100.
    hub.recordTestBalance('acct', BTC, 2n * 10n ** 8n);
    // Taken before the clock moves, because both later queries must report the time of the
    // recording, not of the query.
    const recordedAt = new Date(clock.nowMs());
    clock.advance(60_000);
    expect(hub.queryBalance('acct', BTC)).toMatchObject({ availableAtomic: 200_000_000n, connectionState: 'connected', isStale: false, recordedAtUtc: recordedAt });
    // At 60000 ms the record is still fresh, at 60001 ms it is stale; the amount is still
    // returned, only flagged.
    clock.advance(1);
    expect(hub.queryBalance(' acct ', BTC)).toMatchObject({
      availableAtomic: 200_000_000n, connectionState: 'stale', isStale: true, recordedAtUtc: recordedAt,
      bannerText: 'Bitcoin Testnet4: Bayat Veri Uyarısı — Güncel ağ senkronizasyonu gerekli',
    });
    hub.recordTestBalance('acct', BTC, 5n);
    expect(hub.queryBalance('acct', BTC)).toMatchObject({ availableAtomic: 5n, connectionState: 'connected', isStale: false });
  });

  it.each([
    ['connected', 'TRON Nile Testnet: Bağlı (Testnet)'],
    ['degraded', 'TRON Nile Testnet: Bağlantı Zayıf — Eski veri güncel kabul edilmez'],
    ['offline', 'TRON Nile Testnet: Çevrimdışı — Önbellekteki veri bayat (Stale)'],
    ['stale', 'TRON Nile Testnet: Bayat Veri Uyarısı — Güncel ağ senkronizasyonu gerekli'],
  ] as const)('writes the %s banner', (state, banner) => {
    expect(bannerFor(C.tronTestnet, state)).toBe(banner);
  });

  // The atomic fee is scaled by the chain's own decimals: 100000 reads as 0.001 tVORA with 8
  // decimals but as 0.1 tTRX with 6.
  it.each([
    [C.voraTestnet, 100_000n, '0.001 tVORA', 'VORA Lab Testnet'],
    [C.bitcoinTestnet, 1_500n, '0.000015 tBTC', 'Bitcoin Testnet4'],
    [C.ethereumTestnet, 420_000_000_000_000n, '0.00042 SepoliaETH', 'Ethereum Sepolia'],
    [C.bnbTestnet, 210_000_000_000_000n, '0.00021 tBNB', 'BNB Smart Chain Testnet'],
    [C.solanaTestnet, 5_000n, '0.000005 tSOL', 'Solana Testnet'],
    [C.tronTestnet, 100_000n, '0.1 tTRX', 'TRON Nile Testnet'],
  ])('previews the fee of %s', (chain, fee, formatted, label) => {
    const preview = hubOn().hub.previewFee(chain);
    expect([preview.feeAtomic, preview.formattedFee, preview.label]).toEqual([fee, formatted, `${label} Tahmini / Doğrulanmamış Ağ Ücreti (Kesin Değil)`]);
  });
});
