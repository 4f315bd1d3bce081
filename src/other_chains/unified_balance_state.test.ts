import { describe, expect, it } from 'vitest';
import { VoraSegregatedAssetBalance } from '../chain_reads/segregated_asset_balances';
import { poolText, UnifiedBalanceState } from './unified_balance_state';

const btc = new VoraSegregatedAssetBalance('BTC', 12_345_678n, 5n, 0n, 100_000_000n);
const usdt = new VoraSegregatedAssetBalance('USDT', 1_234_550n, 0n, 0n, 0n);

function hub(address: string) {
  const reads: string[] = [];
  const answers: ((map: ReadonlyMap<string, VoraSegregatedAssetBalance> | Error) => void)[] = [];
  const state = new UnifiedBalanceState({
    syncedAddress: () => address,
    fetchSegregatedBalances: (a) => {
      reads.push(a);
      return new Promise((resolve, reject) => answers.push((m) => (m instanceof Error ? reject(m) : resolve(m))));
    },
  });
  return { state, reads, answers };
}

describe('the balance hub', () => {
  it.each([
    [12_345_678n, 'BTC', 8, '0.1235'],
    [12_345_000n, 'BTC', 8, '0.1235'],
    [12_344_999n, 'BTC', 8, '0.1234'],
    [1_234_550n, 'USDT', 6, '1.2346'],
    [0n, 'VORA', 8, '0.0000'],
    // a user token at its own decimals, every digit
    [2_000_000n, 'KEDI', 2, '20000.00'],
    [7n, 'TAM', 0, '7'],
    [1n, 'INCE', 18, '0.000000000000000001'],
  ])('writes %s units of %s (%s decimals) as %s', (units, asset, decimals, text) => {
    expect(poolText(units, asset, decimals)).toBe(text);
  });

  it('reads nothing without a synchronised record', async () => {
    const { state, reads } = hub('  ');
    await state.load();
    expect([reads, state.loading, state.balances]).toEqual([[], false, []]);
  });

  it('shows each read, an empty one removing the cards, and keeps them when a read fails', async () => {
    const { state, reads, answers } = hub(' VORA1abc ');
    let load = state.load();
    expect(state.loading).toBe(true);
    await state.load();
    answers[0]!(new Map([['BTC', btc], ['USDT', usdt]]));
    await load;
    expect(state.balances.map((b) => b.asset)).toEqual(['BTC', 'USDT']);
    load = state.load();
    answers[1]!(new Error('socket closed'));
    await load;
    expect([state.loading, state.balances.length]).toEqual([false, 2]);
    load = state.load();
    answers[2]!(new Map());
    await load;
    expect(state.balances).toEqual([]);
    expect(reads).toEqual(['VORA1abc', 'VORA1abc', 'VORA1abc']);
  });

  it('changes nothing when the read ends after the view closed', async () => {
    const { state, answers } = hub('VORA1abc');
    const detach = state.attachView();
    const load = state.load();
    detach();
    answers[0]!(new Map([['BTC', btc]]));
    await load;
    expect(state.balances).toEqual([]);
  });
});
