import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import { VoraStateError } from '../shared/errors';
import { ME, OPEN_POLICY, pageOf, roadOf, type RoadSetup } from './nft_wallet.fixture';
import { walletPolicyOf, type VoraNftWalletInputs } from './nft_wallet_page_state';
import { NFT_SIGNED_TX_TEXTS as T, nftIntentOf, nftKeyCandidates, nftKeyPrefixOf, nftSessionValues, NFT_WALLET_TX_TYPES, type VoraNftWalletTxType } from './nft_wallet_signed_tx';

const PAYLOADS: Record<VoraNftWalletTxType, JsonObject> = {
  NFT_MINT: { nft_id: 'm1', collection_id: 'art' },
  NFT_COLLECTION_CREATE: { collection_id: 'art', payment_asset: 'vora' },
  NFT_TRANSFER: { nft_id: 'n1', recipient: 'vora1x' },
  NFT_LIST: { nft_id: 'n1', price: 5n, payment_asset: 'VORA' },
  NFT_DELIST: { nft_id: 'n1' },
  NFT_BUY: { nft_id: 'n1', expected_price: 5, expected_payment_asset: ' Vora ' },
  NFT_BURN: { nft_id: 'n1' },
  NFT_OFFER_CREATE: { nft_id: 'n1', offer_price: 5, payment_asset: 'VORA' },
  NFT_OFFER_ACCEPT: { offer_id: 'o1', expected_nft_id: 'n1', expected_offer_price: 5 },
  NFT_OFFER_CANCEL: { offer_id: 'o1' },
};

async function run(type: VoraNftWalletTxType, o: { policy?: Partial<typeof OPEN_POLICY>; setup?: RoadSetup; payload?: JsonObject; page?: Partial<VoraNftWalletInputs> } = {}) {
  const { page, notices } = pageOf(undefined, o.page);
  page.policy = walletPolicyOf({ ...OPEN_POLICY, ...o.policy });
  const { road, log, keys } = roadOf(page, o.setup);
  const ok = await road.executeSignedNftTx(o.payload ?? PAYLOADS[type], type);
  return { ok, notices, log, keys, page };
}

describe('the gates', () => {
  const saleLocked = { saleEnabled: true, ownerCommissionApproved: false };
  const productionLocked = { writeEnabled: false };
  const passSaleLock = ['NFT_DELIST', 'NFT_BURN', 'NFT_TRANSFER', 'NFT_OFFER_CANCEL', 'NFT_MINT', 'NFT_COLLECTION_CREATE'];

  it.each(NFT_WALLET_TX_TYPES.map((t) => [t]))('%s under a locked sale, a locked production and a stale balance', async (type) => {
    const sale = await run(type, { policy: saleLocked });
    expect(sale.ok).toBe(passSaleLock.includes(type));
    if (!sale.ok) expect(sale.notices).toEqual([{ text: T.saleLocked, values: [] }]);

    const production = await run(type, { policy: productionLocked });
    expect(production.ok).toBe(type !== 'NFT_MINT' && type !== 'NFT_COLLECTION_CREATE');

    const stale = await run(type, { setup: { stale: true } });
    expect([stale.ok, stale.notices, stale.log.submits, stale.page.busy]).toEqual([false, [{ text: T.balanceStale, values: [] }], [], false]);
  });

  it.each([
    ['NFT_COLLECTION_CREATE', {}, false],
    ['NFT_LIST', { nft_id: 'n1', price: 5, payment_asset: 'USDT' }, false],
    ['NFT_BUY', { nft_id: 'n1', expected_price: 5 }, false],
    ['NFT_OFFER_ACCEPT', { offer_id: 'o1' }, true],
    ['NFT_TRANSFER', { nft_id: 'n1', payment_asset: 'BTC' }, true],
  ] as const)('payment asset rule for %s %j', async (type, payload, passes) => {
    const r = await run(type, { payload });
    expect(r.ok).toBe(passes);
    if (!passes) expect(r.notices[0]!.text).toBe(T.voraOnly);
  });

  it('refuses a second transaction while one runs, without a text', async () => {
    const { page, notices } = pageOf();
    page.policy = walletPolicyOf(OPEN_POLICY);
    page.busy = true;
    const { road, log } = roadOf(page);
    expect(await road.executeSignedNftTx(PAYLOADS.NFT_BURN, 'NFT_BURN')).toBe(false);
    expect([notices, log.keyNames]).toEqual([[], []]);
  });
});

describe('what is signed', () => {
  it.each([
    ['NFT_LIST', { nft_id: 'art7', price: 5n }, 'nft|nft_list|art7||5'],
    ['NFT_TRANSFER', { nft_id: 'n1', recipient: 'vora1x' }, 'nft|nft_transfer|n1|vora1x|'],
    ['NFT_OFFER_CREATE', { nft_id: 'n1', offer_price: 12 }, 'nft|nft_offer_create|n1||12'],
    ['NFT_OFFER_CANCEL', { offer_id: 'o9' }, 'nft|nft_offer_cancel|o9||'],
    ['NFT_MINT', {}, 'nft|nft_mint|||'],
  ])('intent of %s (%#)', (type, payload, intent) => expect(nftIntentOf(type, payload)).toBe(intent));

  it.each([
    [' Ayla ', ' ACC_1 ', ['Ayla', 'ayla', 'ACC_1', 'acc_1', 'default']],
    ['', 'acc', ['acc', 'acc', 'default']],
    ['', '', ['default']],
  ])('phrase-store names of %j and %j', (user, account, names) => expect(nftKeyCandidates(user, account)).toEqual(names));

  it('signs the payload with its deadline under the intent key, as the canonical signer, and destroys the key', async () => {
    const r = await run('NFT_LIST', { payload: { nft_id: 'art7', price: 5n, payment_asset: 'VORA' } });
    expect(r.ok).toBe(true);
    const [submit] = r.log.submits;
    expect(submit).toMatchObject({ key: 'nft_nft_list_1', nonce: 4, base: 'https://relay.test', sender: ME, type: 'NFT_LIST' });
    expect(submit!.body).toEqual({ nft_id: 'art7', price: 5n, payment_asset: 'VORA', deadline_utc_sec: 1_700_000_000 + 300 });
    expect(nftKeyPrefixOf('NFT_LIST')).toBe('nft_nft_list');
    expect(r.log.required).toEqual([ME]);
    expect(r.log.synced).toEqual([['acc_me', 'Ayla']]);
    expect(r.log.pairs.every((p) => p.isDestroyed)).toBe(true);
  });

  it.each([
    ['handed-in session and device, account matches', { sessionId: ' s-in ', deviceId: ' d-in ', accountId: 'acc' }, true, { sessionId: 's-in', accessToken: 'tok', deviceId: 'd-in', accountId: 'acc' }],
    ['handed-in session, account does not match', { sessionId: 's-in', deviceId: '', accountId: 'acc' }, false, { sessionId: 's-in', accessToken: '', deviceId: '', accountId: 'acc' }],
    ['nothing handed in, account matches', { sessionId: '', deviceId: '', accountId: 'default' }, true, { sessionId: 'gs', accessToken: 'tok', deviceId: 'gd', accountId: null }],
    ['nothing handed in, no match, no account', { sessionId: '', deviceId: '', accountId: ' ' }, false, { sessionId: '', accessToken: '', deviceId: '', accountId: null }],
  ])('session values: %s', (_, given, matches, expected) => {
    expect(nftSessionValues(given, { sessionId: 'gs', accessToken: 'tok', deviceId: 'gd' }, matches)).toEqual(expected);
  });

  it('runs the session check only without a handed-in session id', async () => {
    const without = await run('NFT_BURN');
    const handed = await run('NFT_BURN', { page: { sessionId: 'sid' }, setup: { check: { ok: false, active: false, errorCode: 'X' } } });
    expect([without.log.checks, handed.log.checks, handed.ok]).toEqual([1, 0, true]);
  });
});

describe('refusals before the submit', () => {
  it.each([
    ['no wallet address', { page: { walletAddress: ' ' } }, T.rejected, ['NFT_BURN', 'FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE']],
    ['no key on the device', { setup: { keyFails: true } }, T.failed, ['NFT_BURN', 'FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE']],
    ['no nonce', { setup: { nonce: null } }, T.rejected, ['NFT_BURN', 'NONCE_UNAVAILABLE_FAIL_CLOSED']],
    ['a nonce of 0', { setup: { nonce: 0 } }, T.rejected, ['NFT_BURN', 'NONCE_UNAVAILABLE_FAIL_CLOSED']],
    ['no relay base', { setup: { bases: { activeBaseUrl: ' ', candidateBaseUrls: [] } } }, T.rejected, ['NFT_BURN', 'AUTHORITATIVE_RELAY_URL_MISSING']],
    ['a failed session check', { setup: { check: { ok: true, active: false, errorCode: 'SESSION_REVOKED' } } }, T.rejected, ['NFT_BURN', 'SESSION_REVOKED']],
    ['a failed check without a code', { setup: { check: { ok: false, active: false, errorCode: '' } } }, T.rejected, ['NFT_BURN', 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED']],
  ] as const)('%s', async (_, o, text, values) => {
    const r = await run('NFT_BURN', o);
    expect([r.ok, r.notices, r.log.submits, r.page.busy]).toEqual([false, [{ text, values }], [], false]);
    expect(r.log.pairs.every((p) => p.isDestroyed)).toBe(true);
  });

  it('with an empty address asks neither the store nor the vault', async () => {
    const r = await run('NFT_BURN', { page: { walletAddress: '' }, setup: { keyFails: true, vaultKey: true } });
    expect([r.log.keyNames, r.log.vaultAsked]).toEqual([[], 0]);
  });

  it('falls back to a phrase unlocked in this run when the store has no key', async () => {
    const r = await run('NFT_BURN', { setup: { keyFails: true, vaultKey: true } });
    expect([r.ok, r.log.vaultAsked, r.log.submits.length]).toEqual([true, 1, 1]);
  });

  it('takes the first candidate base when none is current', async () => {
    const r = await run('NFT_BURN', { setup: { bases: { activeBaseUrl: null, candidateBaseUrls: [' https://b1 ', 'https://b2'] } } });
    expect(r.log.submits[0]!.base).toBe('https://b1');
  });
});

describe('the outcome', () => {
  const final = { ok: true, pendingMempool: false, finalityVerified: true, tx_id: 'tx9' };
  const pending = { ok: true, pendingMempool: true, finalityVerified: false, tx_id: 'tx8' };

  it.each([
    ['final', [final], true, T.final, 'tx9', true],
    ['final without an id', [{ ok: true, finalityVerified: true }], true, T.final, '-', true],
    ['pending', [pending], true, T.pending, 'tx8', false],
    ['accepted without a verified finality', [{ ok: true, txId: 'tx7' }], true, T.pending, 'tx7', false],
    ['ambiguous', [{ ok: false, ambiguous: true, error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', tx_id: 'tx6' }], false, T.pending, 'tx6', false],
  ])('%s', async (_, answers, ok, text, txId, cleared) => {
    const r = await run('NFT_BURN', { setup: { answers } });
    expect([r.ok, r.notices, r.log.cleared.length > 0, r.keys.size === 0, r.page.busy]).toEqual([ok, [{ text, values: ['NFT_BURN', txId] }], cleared, cleared, false]);
  });

  it.each([
    [{ ok: false, error_code: 'NFT_NOT_OWNER' }, 'NFT_NOT_OWNER'],
    [{ ok: false }, 'TX_REJECTED'],
  ])('a rejection %j keeps the key', async (answer, code) => {
    const r = await run('NFT_BURN', { setup: { answers: [answer] } });
    expect([r.ok, r.notices, r.keys.size]).toEqual([false, [{ text: T.rejected, values: ['NFT_BURN', code] }], 1]);
  });

  it('a pending attempt leaves its key, the retry of the same intent signs under it, and the final answer clears it and refreshes', async () => {
    const { page } = pageOf();
    page.policy = walletPolicyOf(OPEN_POLICY);
    const { road, log, keys } = roadOf(page, { answers: [pending, final] });
    let refreshed = 0;
    page.refreshAll = () => {
      refreshed += 1;
      expect(page.busy).toBe(true);
      return Promise.resolve();
    };
    expect(await road.executeSignedNftTx(PAYLOADS.NFT_BURN, 'NFT_BURN')).toBe(true);
    expect([keys.size, refreshed]).toEqual([1, 0]);
    expect(await road.executeSignedNftTx(PAYLOADS.NFT_BURN, 'NFT_BURN')).toBe(true);
    expect(log.submits.map((s) => s.key)).toEqual(['nft_nft_burn_1', 'nft_nft_burn_1']);
    expect([keys.size, refreshed, page.busy]).toEqual([0, 1, false]);
  });

  it('a page closed during the submit shows nothing, clears nothing and leaves busy as it was', async () => {
    const { page, notices } = pageOf();
    page.policy = walletPolicyOf(OPEN_POLICY);
    const { road, keys } = roadOf(page, { duringSubmit: () => page.dispose() });
    expect(await road.executeSignedNftTx(PAYLOADS.NFT_BURN, 'NFT_BURN')).toBe(false);
    expect([notices, keys.size, page.busy]).toEqual([[], 1, true]);
  });

  it('a thrown failure shows the failed text', async () => {
    const { page, notices } = pageOf();
    page.policy = walletPolicyOf(OPEN_POLICY);
    const { road } = roadOf(page, { duringSubmit: () => {
      throw new VoraStateError('SOCKET_CLOSED');
    } });
    expect(await road.executeSignedNftTx(PAYLOADS.NFT_BURN, 'NFT_BURN')).toBe(false);
    expect(notices).toEqual([{ text: T.failed, values: ['NFT_BURN', 'SOCKET_CLOSED'] }]);
  });
});
