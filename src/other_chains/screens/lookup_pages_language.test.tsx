/*
 * Renders the balance hub and the combined lookup in four languages and checks the text a user
 * ends up reading. Two helpers, `hub` and `combined`, each mount one page with stubbed reads and
 * resolve to the element under test once it appears. The cases cover number separators, the
 * fallback to English labels, and how a refusal's code is set apart in right-to-left text. Both
 * helpers render into the same document, so a test that uses both must call `cleanup` between
 * them.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VoraSegregatedAssetBalance } from '../../chain_reads/segregated_asset_balances';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { CodedError } from '../../shared/errors';
import { renderInLanguage, type PageLanguage } from '../../test_support/language_pages.fixture';
import type { PublicBalanceLookups } from '../public_balance_pages_state';
import MultiBalancePage from './multi_balance_page';
import UnifiedBalancePage from './unified_balance_page';

afterEach(cleanup);

/**
 * Carries the same code as the allow-list's own exception, so the page gets a refusal of that kind
 * without a real request.
 */
class HostRefused extends CodedError<'RPC_HOST_REJECTED'> {}
/**
 * The code, a colon and the message of the error that `usdtQuery` rejects with. It is the key of
 * the Arabic table, so a changed message there must be changed here too, or the Arabic text is no
 * longer found.
 */
const REFUSAL = 'RPC_HOST_REJECTED: Bu sağlayıcıya izin verilmiyor.';
// Arabic knows the refusal only: the pools' labels fall back to English
const ARABIC = { [REFUSAL]: 'RPC_HOST_REJECTED: هذا المزود غير مسموح به.' };

const NO_OPENERS = {
  onOpenNftWallet: () => undefined,
  onOpenTrustApprovals: () => undefined,
  onOpenMultiBalance: () => undefined,
  onOpenLiveBalance: () => undefined,
  onOpenLiveUsdt: () => undefined,
  onOpenAddresses: () => undefined,
  onOpenDexCatalog: () => undefined,
  onOpenTrustLogin: () => undefined,
  onOpenBridge: () => undefined,
  onOpenStoreCompliance: () => undefined,
};

async function hub(language: PageLanguage) {
  setActivePlatform(createMemoryPlatform());
  // The expected 1,234.5679 comes from 123,456,789,000 atomic units at eight decimals: 1234.56789,
  // rounded to four places.
  const pools = new Map([['VORA', new VoraSegregatedAssetBalance('VORA', 123_456_789_000n, 0n, 0n, 0n)]]);
  await renderInLanguage(<UnifiedBalancePage onClose={() => undefined} syncedAddress={() => 'VORA1holder'} fetchSegregatedBalances={() => Promise.resolve(pools)} {...NO_OPENERS} />, language, ARABIC);
  return screen.findByTestId('seg-available-VORA');
}

/**
 * One lookup succeeds and the other rejects, so a single query shows a value card beside an error
 * card. The 18 decimals of the native value reveal any rounding or pass through a floating-point
 * number.
 */
const LOOKUPS: PublicBalanceLookups = {
  validate: () => null,
  queryBalance: () => Promise.resolve(''),
  nativeQuery: () => Promise.resolve('1234.500000000000000001 ETH'),
  usdtQuery: () => Promise.reject(new HostRefused('RPC_HOST_REJECTED', 'Bu sağlayıcıya izin verilmiyor.')),
};

async function combined(language: PageLanguage) {
  await renderInLanguage(<MultiBalancePage onClose={() => undefined} lookups={LOOKUPS} />, language, ARABIC);
  // `0x` and 40 hex digits, the shape of an Ethereum address. The stubbed `validate` accepts any
  // text.
  fireEvent.change(screen.getByTestId('multi-balance-address-field'), { target: { value: '0x' + 'ab'.repeat(20) } });
  fireEvent.click(screen.getByTestId('multi-balance-check-btn'));
  return screen.findByTestId('multi-balance-usdt-card-error');
}

describe('the balance hub and the combined lookup in the chosen language', () => {
  it.each([
    ['tr', 'Kullanılabilir: 1.234,5679 VORA', '1.234,500000000000000001 ETH', 'ETH ana coin'],
    ['en', 'Available: 1,234.5679 VORA', '1,234.500000000000000001 ETH', 'ETH native coin'],
    ['de', 'Available: 1.234,5679 VORA', '1.234,500000000000000001 ETH', 'ETH native coin'],
    ['ar', 'Available: 1,234.5679 VORA', '1,234.500000000000000001 ETH', 'ETH native coin'],
  ] as const)('%s: the pool line %j, the native value %j under %j', async (language, pool, native, title) => {
    // German shows that the two choices are independent: the label falls back to English while the
    // number keeps German separators.
    expect((await hub(language)).textContent).toBe(pool);
    cleanup();
    await combined(language);
    expect(screen.getByTestId('multi-balance-native-card-value').textContent).toBe(native);
    expect(screen.getByTestId('multi-balance-native-card').textContent).toContain(title);
  });

  it('on an Arabic page the English pool label keeps its colon inside its mark, and a refusal code runs left to right', async () => {
    const line = await hub('ar');
    expect(line.querySelector('span[lang="en"][dir="ltr"]')?.textContent).toBe('Available: 1,234.5679 VORA');
    cleanup();
    const refusal = await combined('ar');
    // The Arabic table holds this whole sentence, so no part of it is marked as being in another
    // language. The code alone is isolated, in a left-to-right `bdi`.
    expect(refusal.querySelector('[lang]')).toBeNull();
    expect(refusal.querySelector('bdi[dir="ltr"]')?.textContent).toBe('RPC_HOST_REJECTED');
  });
});
