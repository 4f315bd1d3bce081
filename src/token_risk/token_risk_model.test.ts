/*
 * Runs the token risk model's pure rule sets through tables of inputs and expected outcomes: asset
 * key to report, report fields to verdict and warnings, asset to findings, transfer to score,
 * level and permission. Expected warnings and findings come from the model's exported constants,
 * so rewording a text does not break a case, while a changed condition or order does. `listed`
 * builds the unverified token that the inspector and simulation cases vary. The simulation runs
 * the inspector itself, so a change to its findings can also move transfer scores.
 */
import { describe, expect, it } from 'vitest';
import {
  CANONICAL_TEST_ASSETS,
  VoraCanonicalChainAsset,
  VoraMultiChainFeePreview,
  VoraSupportedTestChain,
  type CanonicalChainAssetFields,
  type VoraChainConnectionState,
} from '../chain_reads/canonical_test_assets';
import { TOKEN_INSPECTION_FINDINGS as F, TOKEN_RISK_WARNINGS as W, TokenRiskPolicy, TokenRiskReport, VoraTokenSecurityInspector, VoraTxRiskSimulationEngine } from './token_risk_model';

// Keys are compared exactly. `VORA:NATIVE` differs from a built-in key in case alone and is still
// unverified, as is the empty key; each then carries the identity warning.
describe('TokenRiskPolicy.forDemoAsset', () => {
  it.each([
    ['vora:native', false, []],
    ['solana:mainnet/usdt', false, []],
    ['VORA:NATIVE', true, [W.identity]],
    ['', true, [W.identity]],
    ['tron:usdt', true, [W.identity]],
  ])('%j: unsafe %s', (key, unsafe, warnings) => {
    const report = TokenRiskPolicy.forDemoAsset(key);
    expect([report.unsafe, report.warnings]).toEqual([unsafe, warnings]);
  });

  it('names the built-in network and contract only for a built-in key', () => {
    expect(TokenRiskPolicy.forDemoAsset('vora:usdt')).toMatchObject({ status: 'verifiedDemo', network: 'built-in-demo', contract: 'builtin:vora:usdt' });
    // The trailing blank makes the lookup miss, since keys are not trimmed. An unverified report
    // leaves network and contract empty instead of repeating the key.
    expect(TokenRiskPolicy.forDemoAsset('vora:usdt ')).toMatchObject({ status: 'unverified', network: '', contract: '' });
  });
});

describe('TokenRiskReport verdict and warnings', () => {
  // The base report is safe: a built-in status, with omitted flags false and omitted taxes 0. A
  // case that sets one field therefore shows that field alone turning the verdict. `fields` is
  // spread last so that a case can also replace the status.
  const verified = (fields: Partial<ConstructorParameters<typeof TokenRiskReport>[0]>) =>
    new TokenRiskReport({ assetKey: 'k', network: 'n', contract: 'c', status: 'verifiedDemo', ...fields });

  // Verdict and warnings apply different tests to a tax. -1 and NaN fall outside the accepted
  // range, so the report is unsafe, but neither is at least 20, so no warning appears; Infinity
  // triggers both. The bound 20 itself is high and is written "20.0", while 33.25 keeps its
  // digits. With a sell tax of 12.5 and a buy tax of 80, just the buy tax warns.
  it.each([
    ['buy tax 19.99', { buyTaxPercent: 19.99 }, false, []],
    ['buy tax 20', { buyTaxPercent: 20 }, true, [`${W.buyTax}20.0`]],
    ['sell tax 12.5 and buy tax 80', { sellTaxPercent: 12.5, buyTaxPercent: 80 }, true, [`${W.buyTax}80.0`]],
    ['sell tax 33.25', { sellTaxPercent: 33.25 }, true, [`${W.sellTax}33.25`]],
    ['a negative tax', { sellTaxPercent: -1 }, true, []],
    ['an infinite tax', { buyTaxPercent: Infinity }, true, [`${W.buyTax}Infinity`]],
    ['a tax that is no number', { buyTaxPercent: NaN }, true, []],
    ['administrator control alone', { adminControl: true }, true, [W.adminControl]],
    ['impersonation alone', { impersonation: true }, true, [W.impersonation]],
    ['a honeypot', { honeypot: true }, true, [W.honeypot]],
    [
      'every flag of a suspicious token',
      { status: 'suspicious', impersonation: true, honeypot: true, buyTaxPercent: 25, sellTaxPercent: 30, unlimitedApproval: true, mintAuthority: true, blacklistAuthority: true, pauseAuthority: true, adminControl: true },
      true,
      [W.identity, W.impersonation, W.honeypot, `${W.buyTax}25.0`, `${W.sellTax}30.0`, W.unlimitedApproval, W.mintAuthority, W.blacklistAuthority, W.pauseAuthority, W.adminControl],
    ],
  ] as const)('%s', (_case, fields, unsafe, warnings) => {
    const report = verified(fields);
    expect(report.unsafe).toBe(unsafe);
    // Array equality checks the order too, so moving a check inside `warnings` fails the case with
    // every flag set.
    expect(report.warnings).toEqual(warnings);
  });
});

/**
 * A non-native, unverified token on the Ethereum test chain. Left as it is, it yields the
 * unverified-contract finding and no block; `fields` come last and override any default.
 */
const listed = (fields: Partial<CanonicalChainAssetFields>) =>
  new VoraCanonicalChainAsset({
    chain: VoraSupportedTestChain.ethereumTestnet,
    assetId: 'ethereum-sepolia:erc20:0x1234',
    symbol: 'ABC',
    name: 'Test Token',
    decimals: 18,
    isNative: false,
    tokenContract: '0x0000000000000000000000000000000000001234',
    verified: false,
    ...fields,
  });

describe('VoraTokenSecurityInspector', () => {
  it('passes every built-in test asset without a finding', () => {
    // A new built-in asset must pass here too: it has to be native or verified, with a printable
    // ASCII symbol and no bait words in its name or symbol.
    for (const asset of CANONICAL_TEST_ASSETS) expect(VoraTokenSecurityInspector.inspect(asset)).toEqual({ blocked: false, unverifiedContract: false, findings: [] });
  });

  // The finding quotes the contract, so this text fits just the cases that keep the default
  // contract of `listed`.
  const unverified = F.unverified('0x0000000000000000000000000000000000001234');
  // Findings are expected in the order of the checks: main-net USDT, spam, homoglyph, unverified,
  // fake ticker. Setting `verified: true` removes the last two and isolates an earlier check. "
  // tusdt " is trimmed and upper-cased to match TUSDT, yet the finding quotes it unchanged. A
  // blank is printable ASCII, so "AB C" passes, whereas U+0405 does not.
  it.each([
    ['an unverified token "ABC"', {}, false, [unverified]],
    ['an unverified token without contract', { tokenContract: null }, false, [F.unverified(null)]],
    [
      'airdrop bait with a web address wearing "USDT"',
      { name: 'Claim Free Reward Airdrop at https://claim-reward.example', symbol: 'USDT' },
      true,
      [F.spam, unverified, F.fakeTicker('USDT')],
    ],
    ['the real main-net USDT contract', { tokenContract: '0xdAC17F958D2ee523a2206206994597C13D831ec7' }, true, [F.mainnetUsdt, F.unverified('0xdAC17F958D2ee523a2206206994597C13D831ec7')]],
    ['a main-net USDT asset id on a verified token', { assetId: 'x:MAINNET:USDT', verified: true }, true, [F.mainnetUsdt]],
    ['a Cyrillic letter in the symbol', { symbol: 'U\u0405DC', verified: true }, true, [F.homoglyph]],
    ['a blank inside the symbol', { symbol: 'AB C', verified: true }, false, []],
    ['a protected ticker in lower case, kept as written', { symbol: ' tusdt ' }, true, [unverified, F.fakeTicker(' tusdt ')]],
    ['a protected ticker on a verified contract', { symbol: 'USDT', verified: true }, false, []],
    ['a ".xyz" symbol', { symbol: 'WIN.XYZ', verified: true }, true, [F.spam]],
  ] as const)('%s', (_case, fields, blocked, findings) => {
    const result = VoraTokenSecurityInspector.inspect(listed(fields));
    expect(result.findings).toEqual(findings);
    expect(result.blocked).toBe(blocked);
  });
});

describe('VoraTxRiskSimulationEngine.simulateTransfer', () => {
  const lab = VoraSupportedTestChain.voraTestnet;
  const tVora = VoraCanonicalChainAsset.nativeFor(lab);
  const labToken = listed({ chain: lab, assetId: 'vora-testnet-lab-1:vora1tabc0000000000000001:ABC', tokenContract: 'vora1tabc0000000000000001' });
  // One whole coin at 8 decimals. The fee below is 100,000 atomic units, or 0.001 coin.
  const ONE = 100_000_000n;
  const fee = new VoraMultiChainFeePreview({ feeAtomic: 100_000n, symbol: 'tVORA', decimals: 8, label: 'VORA Testnet' });
  const recipient = 'vora1' + 'ab12'.repeat(10);
  const lookalike = 'vora1q' + 'z'.repeat(30) + 'qqxw';
  // The defaults describe a fresh, connected snapshot, which adds no risk weight of its own.
  const snapshot = (available: bigint, connectionState: VoraChainConnectionState = 'connected', isStale = false) => ({ availableAtomic: available, connectionState, isStale });

  // Each score starts at 15 for the fee preview, which is always counted. A stale snapshot adds 20
  // (35, medium), an unverified token 25 (40), both together 60, which is high. An amount of 0
  // gives 15 + 40 = 55: that would be high, but a blocking condition makes it critical. Spending
  // the whole native balance needs 100,100,000 of 100,000,000 units and blocks; a token needs just
  // its amount. In the last row the protected ticker makes the inspection block, adding 55 instead
  // of 25, and the sum is cut to 100.
  it.each([
    ['one unit of the native coin, everything in order', ONE, tVora, snapshot(10n * ONE), false, recipient, lab, 15, 'low', true],
    ['the same from a stale snapshot', ONE, tVora, snapshot(10n * ONE, 'connected', true), false, recipient, lab, 35, 'medium', true],
    ['the same over a degraded link', ONE, tVora, snapshot(10n * ONE, 'degraded'), false, recipient, lab, 35, 'medium', true],
    ['an unverified token', ONE, labToken, snapshot(10n * ONE), false, recipient, lab, 40, 'medium', true],
    ['an unverified token from a stale snapshot', ONE, labToken, snapshot(10n * ONE, 'connected', true), false, recipient, lab, 60, 'high', true],
    ['a look-alike recipient', ONE, tVora, snapshot(10n * ONE), false, lookalike, lab, 50, 'high', true],
    ['an allowance counted as risk', ONE, tVora, snapshot(10n * ONE), true, recipient, lab, 40, 'medium', true],
    ['an amount of 0', 0n, tVora, snapshot(10n * ONE), false, recipient, lab, 55, 'critical', false],
    ['a recipient of another chain', ONE, tVora, snapshot(10n * ONE), false, '0x71C7656EC7ab88b098defB751B7401B5f6d8976F', lab, 75, 'critical', false],
    ['an asset of another chain', ONE, tVora, snapshot(10n * ONE), false, '0x71C7656EC7ab88b098defB751B7401B5f6d8976F', VoraSupportedTestChain.ethereumTestnet, 75, 'critical', false],
    ['the whole balance of the native coin, the fee on top', ONE, tVora, snapshot(ONE), false, recipient, lab, 55, 'critical', false],
    ['the whole balance of a token, whose fee is paid in the coin', ONE, labToken, snapshot(ONE), false, recipient, lab, 40, 'medium', true],
    ['everything wrong at once, clamped', 0n, listed({ chain: lab, symbol: 'USDT' }), snapshot(0n, 'offline', true), true, lookalike, VoraSupportedTestChain.bitcoinTestnet, 100, 'critical', false],
  ] as const)('%s', (_case, amount, asset, snap, allowance, to, chain, score, level, allowed) => {
    expect(VoraTxRiskSimulationEngine.simulateTransfer(amount, asset, snap, fee, allowance, to, chain)).toEqual({ score, level, allowed });
  });
});

describe('VoraMultiChainFeePreview', () => {
  it('writes the fee with the chain symbol', () => {
    // 420,000,000,000,000 divided by 10^18 is 0.00042; the trailing zeros are dropped.
    expect(new VoraMultiChainFeePreview({ feeAtomic: 420_000_000_000_000n, symbol: 'SepoliaETH', decimals: 18, label: 'x' }).formattedFee).toBe('0.00042 SepoliaETH');
  });
});
