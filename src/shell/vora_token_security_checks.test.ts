/*
 * Checks the inspector's findings first over the vetted asset list, then over a table of altered
 * tokens. Each table row overrides a few fields of one harmless base token, so the codes it
 * expects come from those overrides alone.
 */
import { describe, expect, it } from 'vitest';
import { CANONICAL_TEST_ASSETS, VoraCanonicalChainAsset, VoraSupportedTestChain } from '../chain_reads/canonical_test_assets';
import { VoraTokenSecurityInspector } from './vora_token_security_checks';

/**
 * The overrides are spread last and win over the defaults. The base is neither native nor
 * verified, which keeps the protected-ticker check active for rows that change only the symbol.
 */
const listed = (fields: Partial<ConstructorParameters<typeof VoraCanonicalChainAsset>[0]>) =>
  new VoraCanonicalChainAsset({
    chain: VoraSupportedTestChain.ethereumTestnet,
    assetId: 'ethereum-sepolia:erc20:0x1234',
    symbol: 'TKN',
    name: 'Test Token',
    decimals: 18,
    isNative: false,
    tokenContract: '0x0000000000000000000000000000000000001234',
    verified: false,
    ...fields,
  });

describe('VoraTokenSecurityInspector', () => {
  it('passes every vetted test asset', () => {
    for (const asset of CANONICAL_TEST_ASSETS) expect(VoraTokenSecurityInspector.inspect(asset)).toMatchObject({ blocked: false, findings: [] });
  });

  // The Cyrillic row yields one code: U+0405 falls outside printable ASCII, and the same letter
  // keeps the symbol from equaling USDC in the ticker set. Lower-case 'usdt' still matches because
  // the inspector upper-cases it first.
  it.each([
    ['a plain listed token', {}, []],
    ['the real main-net USDT contract on a test chain', { tokenContract: '0xdAC17F958D2ee523a2206206994597C13D831ec7', symbol: 'TKN' }, ['REAL_MAINNET_USDT_ON_TESTNET_BLOCKED']],
    ['an airdrop-bait name with a link', { name: 'Claim Free Reward Airdrop at https://x.example' }, ['SPAM_OR_AIRDROP_BAIT_NAME_BLOCKED']],
    ['a symbol with a Cyrillic look-alike letter', { symbol: 'U\u0405DC' }, ['NON_ASCII_LOOKALIKE_SYMBOL_BLOCKED']],
    ['an unverified contract wearing a protected ticker', { symbol: 'usdt' }, ['UNVERIFIED_CONTRACT_IMITATES_PROTECTED_TICKER']],
    ['a vetted contract with a protected ticker', { symbol: 'USDT', verified: true }, []],
  ])('%s', (_case, fields, findings) => {
    const result = VoraTokenSecurityInspector.inspect(listed(fields));
    // Compares the whole list, so an extra code fails the row too.
    expect(result.findings).toEqual(findings);
    expect(result.blocked).toBe(findings.length > 0);
  });
});
