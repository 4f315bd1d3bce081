/*
 * Renders the whole liquidity page over ports that answer with fixed pools, shares and vaults, and
 * checks the texts it draws in Turkish, English, German and Arabic. The tests go through page,
 * which waits for both chain reads to be drawn before a text is read or a button pressed. The
 * first group checks the figures on the cards and in the sheets, the second types into the create
 * sheet's amount field, where the language decides what a separator means.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiquidityBalance, LiquidityPoolsPorts } from '../liquidity_pools_state';
import { POOL_CREATE_TEXTS } from '../pool_create_sheet';
import { scriptedRoad } from '../scripted_road.fixture';
import { VoraLiquidityPoolsPage } from './liquidity_pools_page';
import { renderInLanguage, type PageLanguage } from '../../test_support/language_pages.fixture';

// Unmounts the page after each test; a page left over would make getByTestId find two elements and
// throw.
afterEach(cleanup);

const WALLET = `vora1${'c'.repeat(40)}`;
/**
 * The reserves are whole coins here: 1_234_567n is shown as 1,234,567.00000000 VORA.
 */
const POOLS = [{ pool_id: 'VORA-USDT', asset_a: 'VORA', asset_b: 'USDT', reserve_a: 1_234_567n, reserve_b: 250_000n, total_lp_shares: 1_000_000n }];
// the chain writes the vault share itself, in its fixed form
const VAULTS = [{ asset: 'VORA', reserve: 1_000_000n, total_shares: 8_000n, queried_provider_economic_share: { provider: WALLET, shares: 1_000n, share_percent: '12.5', economic_claimable_units: 10n } }];
/**
 * Unlike the pool reserves, units count the asset's smallest part: 100 VORA at eight decimals is
 * 10,000,000,000, and 20 USDT at six is 20,000,000. The text has eight places for both.
 */
const BALANCES: Record<string, LiquidityBalance> = {
  VORA: { units: 100n * 100_000_000n, text: '100.00000000' },
  USDT: { units: 20n * 1_000_000n, text: '20.00000000' },
};
// Arabic has the tile's id line; every other text of an Arabic page falls back to English.
const ar = { [POOL_CREATE_TEXTS.tileId]: 'المعرّف: {0}' };

/**
 * Builds a new road and a new spy on each call, so one test's presses don't show up in another.
 */
function ports(): LiquidityPoolsPorts {
  const { road } = scriptedRoad({});
  return {
    account: () => ({ accountId: 'acc_1', accountName: 'Ayşe', walletAddress: WALLET, publicKeyHex: 'ab'.repeat(32) }),
    balance: (symbol) => BALANCES[symbol] ?? null,
    market: {
      fetchDexPools: async () => ({ ok: true, pools: POOLS }),
      // 1,000 of the pool's 1,000,000 shares is the 0.1000% expected below, and being above zero
      // it lets the remove sheet show its slider.
      fetchDexLpShares: async (account) => ({ ok: true, account, lp_shares: { 'VORA-USDT': 1_000n } }),
      fetchDexPoolDetail: async () => null,
      fetchSingleAssetLiquidityVaults: async () => ({ ok: true, vaults: VAULTS }),
    },
    isBalanceStale: () => false,
    sessionAccountId: () => '',
    road,
    notify: () => undefined,
    addSummary: () => undefined,
    refreshBalances: vi.fn(),
    nowMs: () => 1_700_000_000_000,
    signedChainName: () => 'VORA Testnet (vora-testnet-v5-private-4host)',
    pickPoolCoin: async () => null,
  };
}

/**
 * The pool card and the vault's percentage come from separate reads, so both are awaited; the
 * percentage is drawn only for a vault that was read.
 */
async function page(language: PageLanguage) {
  await renderInLanguage(<VoraLiquidityPoolsPage ports={ports()} onClose={() => undefined} />, language, ar);
  await screen.findByTestId('liquidity-pool-card-VORA-USDT');
  await screen.findByTestId('single-asset-share-pct-VORA');
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('the liquidity page in the chosen language', () => {
  // The comparison is exact, invisible characters included: German has a no-break space before the
  // percent sign, Arabic a left-to-right mark on both sides of it, and Turkish puts the sign
  // first.
  it.each([
    ['tr', '1.234.567,00000000 VORA', '%0,1000', '1.000 / 1.000.000 LP', '%12,5'],
    ['en', '1,234,567.00000000 VORA', '0.1000%', '1,000 / 1,000,000 LP', '12.5%'],
    ['de', '1.234.567,00000000 VORA', '0,1000\u00a0%', '1.000 / 1.000.000 LP', '12,5\u00a0%'],
    ['ar', '1,234,567.00000000 VORA', '0.1000\u200e%\u200e', '1,000 / 1,000,000 LP', '12.5\u200e%\u200e'],
  ] as const)('%s shows the reserve, the pool share, the share count and the vault share in its form', async (language, reserve, poolShare, count, vaultShare) => {
    await page(language);
    expect(text('liquidity-pool-reserve-a-VORA-USDT')).toBe(reserve);
    expect(text('liquidity-pool-share-pct-VORA-USDT')).toBe(poolShare);
    expect(text('liquidity-pool-share-count-VORA-USDT')).toBe(count);
    expect(text('single-asset-share-pct-VORA')).toBe(vaultShare);
  });

  // German has no rows here, so its words fall back to English while its numbers keep the German
  // form. The slider isn't touched: the remove sheet opens at 50 and the withdraw sheet at 100.
  it.each([
    ['tr', 'Çıkarılacak oran: %50', 'Çekilecek oran: %100 (1.000 / 1.000 pay)'],
    ['en', 'Share to remove: 50%', 'Share to withdraw: 100% (1,000 / 1,000 shares)'],
    ['de', 'Share to remove: 50\u00a0%', 'Share to withdraw: 100\u00a0% (1.000 / 1.000 shares)'],
  ] as const)('%s shows the share the sheets take back in its form', async (language, removed, withdrawn) => {
    await page(language);
    await act(async () => fireEvent.click(screen.getByTestId('liquidity-pool-remove-button-VORA-USDT')));
    expect(text('remove-liquidity-percent')).toBe(removed);
    // Escape closes the sheet through the drawer. The screen holds one sheet at a time, so the
    // test waits until this one is gone before it opens the vault's.
    await act(async () => fireEvent.keyDown(screen.getByTestId('remove-liquidity-sheet'), { key: 'Escape' }));
    await waitFor(() => expect(screen.queryByTestId('remove-liquidity-sheet')).toBeNull());
    await act(async () => fireEvent.click(screen.getByTestId('single-asset-remove-btn-VORA')));
    expect(text('single-asset-remove-percent-VORA')).toBe(withdrawn);
  });

  it('on an Arabic page marks the English title as English and keeps the coin id of an Arabic line left to right', async () => {
    await page('ar');
    expect(screen.getByRole('heading', { level: 1 }).innerHTML).toBe('<span lang="en" dir="ltr">Liquidity Pools</span>');
    await act(async () => fireEvent.click(screen.getByTestId('create-liquidity-pool-button')));
    const id = await screen.findByTestId('pool-first-coin-selector-id');
    expect(id.querySelector('span[lang]')).toBeNull();
    expect(id.textContent).toMatch(/^المعرّف: \S+/);
    // Taking the Arabic prefix off the whole line must leave just what the bdi holds, so the id
    // alone is isolated.
    expect(id.querySelector('bdi[dir="ltr"]')!.textContent).toBe(id.textContent!.replace('المعرّف: ', ''));
  });
});

describe('the pool-create reserve fields', () => {
  async function sheet(language: PageLanguage) {
    await page(language);
    await act(async () => fireEvent.click(screen.getByTestId('create-liquidity-pool-button')));
    return (await screen.findByTestId('pool-amount-a-field')) as HTMLInputElement;
  }

  // The grouping mark is dropped and the decimal mark becomes a dot, so both spellings end as
  // 1234.5.
  it.each([
    ['tr', '1.234,5'],
    ['en', '1,234.5'],
    ['de', '1.234,5'],
  ] as const)('%s reads a pasted shown amount %s as the same value', async (language, pasted) => {
    const field = await sheet(language);
    fireEvent.change(field, { target: { value: pasted } });
    expect(field.value).toBe('1234.5');
    expect(screen.queryByTestId('pool-amount-a-refusal')).toBeNull();
  });

  // Read as grouped, the text is 1234; read as a decimal, it is a little over 1. The field keeps
  // it as typed instead of choosing, and the ratio line asks for a valid amount. Without a
  // separator only one reading is left, so the refusal goes.
  it('in Turkish holds "1.234", a grouped whole amount or a decimal, with its refusal until it is corrected', async () => {
    const field = await sheet('tr');
    fireEvent.change(field, { target: { value: '1.234' } });
    expect(field.value).toBe('1.234');
    expect(text('pool-amount-a-refusal')).toContain('AMBIGUOUS_GROUPED_AMOUNT');
    expect(text('pool-create-ratio')).toContain('Geçerli miktar girin');
    fireEvent.change(field, { target: { value: '1234' } });
    await waitFor(() => expect(screen.queryByTestId('pool-amount-a-refusal')).toBeNull());
    expect(field.value).toBe('1234');
  });
});
