/*
 * Checks the state objects behind the dApp connection page and the bridge page, along with the
 * helpers that format and judge bridge reserves. Each page is built over mocked chain, key store
 * and clock ports, driven through its public methods, and then judged by its status text, its busy
 * flag and what reached the submit mock. The status strings are compared whole, so a changed
 * wording fails here. The fixed clock makes deadlines and idempotency keys exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { VoraCanonicalBridgeSnapshot, type VoraBridgeReserveEntry } from '../chain_reads/bridge_contract_snapshot';
import type { DirectSubmitRequest } from '../chain/direct_chain_submit';
import type { SigningKeyPair } from '../keys/independent_wallet_key_store';
import { ValueNotifier } from '../shared/notifier';
import { BridgePageState, formatReserveAmount, reserveLine, reserveVerified } from './bridge_page_state';
import { DappConnectionPageState } from './dapp_connection_page_state';

const clock = { nowMs: () => 1_800_000_000_000 };
/**
 * Each call builds a new pair with its own `destroy` spy, so a test that checks the key's release
 * must hold on to the pair it hands out. The cast covers the members left out.
 */
const fakePair = (): SigningKeyPair =>
  ({ address: 'vora1abc', publicKeyHex: 'ab'.repeat(32), keyPair: { destroy: vi.fn(), publicKey: new Uint8Array(32), sign: () => new Uint8Array(64) } }) as unknown as SigningKeyPair;

/**
 * The default handshake succeeds, while the submit answers `ok: false` with error code X; a revoke
 * therefore ends with X in its status unless the key lookup fails first.
 */
function dapp(handshake: () => Promise<Record<string, unknown>> = async () => ({ ok: true, chain_id: 'c', height: 7 })) {
  const unlocked = new ValueNotifier(true);
  const chain = { fetchAuthoritativeHandshake: vi.fn(handshake), submitSignedChainFinancialTx: vi.fn(async (_r: DirectSubmitRequest) => ({ ok: false, error_code: 'X' })) };
  const derive = vi.fn(async () => fakePair());
  const page = new DappConnectionPageState({
    vaultUnlocked: unlocked,
    chain,
    keyStore: { deriveMatchingExistingSigningKeyPair: derive },
    // An empty account name together with a null address exercises the fallback: the key store is
    // then asked for the name 'default' with no address to match.
    activeAccountName: () => '',
    syncedAddress: () => null,
    clock,
    initialSite: 'https://dapp.example.com',
  });
  return { page, unlocked, chain, derive };
}

describe('dApp connection page state', () => {
  // The first row leaves the valid initial site in place, so only the missing approval can refuse
  // it. The other rows give approval, so the site rule is what stops them.
  it.each([
    ['no approval with the initial site', {}, 'Açık bağlantı onayı gerekli'],
    ['a single-label site', { approval: true, site: 'https://dapp' }, 'Geçerli HTTPS site kimliği gerekli'],
    ['a port other than 443', { approval: true, site: 'https://dapp.example.com:8443' }, 'Geçerli HTTPS site kimliği gerekli'],
  ])('%s is refused with no request', async (_, fields, status) => {
    const { page, chain } = dapp();
    page.edit(fields);
    await page.connect();
    // The zero matters as much as the text: a refusal must come before the handshake goes out.
    expect([page.status, chain.fetchAuthoritativeHandshake.mock.calls.length]).toEqual([status, 0]);
  });

  it('starts with an empty status and previews only under the live session for the site and network', async () => {
    const { page } = dapp();
    expect(page.status).toBe('');
    page.preview();
    // With no session there is no approved site or network to compare with, so all the reasons
    // appear together, joined by ' · '.
    expect(page.status).toBe('ENGELLENDİ: Etkin bağlantı ve açık kasa gerekli · Site kimliği değişmiş · İzin verilen ağ değişmiş');
    page.edit({ approval: true });
    await page.connect();
    // the handshake's own chain (the main host's) is not the one named
    expect(page.status).toBe('RU1 Testnet dApp bağlantısı doğrulandı (https://dapp.example.com · VORA · chain=vora-testnet-v5-private-4host).');
    page.preview();
    expect(page.status).toBe('DOĞRULANMIŞ TESTNET İMZA ÖNİZLEMESİ: VORA Testnet dApp yetki doğrulaması\nKaynak: https://dapp.example.com · Ağ: VORA');
    // Editing the network after connecting does not alter the session. The preview is blocked for
    // the network alone, and the connection line still shows VORA, the value approved at connect
    // time.
    page.edit({ network: 'BTC' });
    page.preview();
    expect([page.status, page.connectionLine]).toEqual(['ENGELLENDİ: İzin verilen ağ değişmiş', 'Bağlı (RU1 Testnet): https://dapp.example.com · VORA']);
  });

  // Covers both ways a handshake can fail: an answer with `ok: false` shows its error code, a
  // rejection shows the error's message. Busy must drop in both, or the page would stay stuck.
  it('a handshake that throws or is not ok leaves no session and clears busy', async () => {
    for (const [handshake, status] of [
      [async () => ({ ok: false, error_code: 'MAINNET_RPC_UNREACHABLE' }), 'RU1 Testnet RPC bağlantı doğrulama hatası: MAINNET_RPC_UNREACHABLE'],
      [() => Promise.reject(new Error('socket closed')), 'RU1 Testnet RPC bağlantı doğrulama hatası: socket closed'],
    ] as const) {
      const { page } = dapp(handshake);
      page.edit({ approval: true });
      await page.connect();
      expect([page.status, page.connectionLine, page.busy]).toEqual([status, 'Aktif dApp bağlantısı yok', false]);
    }
  });

  it('a lock ends the session at once, and unlocking restores nothing', async () => {
    const { page, unlocked } = dapp();
    page.edit({ approval: true });
    await page.connect();
    // No await follows: the notifier's listener has to close the session synchronously and also
    // withdraw the approval, so a later connect needs a new one.
    unlocked.value = false;
    expect([page.session.connected, page.approval, page.status]).toEqual([false, false, 'Kasa kilitlendi; dApp oturumu iptal edildi.']);
    unlocked.value = true;
    expect([page.connectionLine, page.status]).toEqual(['Aktif dApp bağlantısı yok', 'Kasa kilitlendi; dApp oturumu iptal edildi.']);
  });

  it('a revoke whose key lookup throws still closes the session, asking for the default key', async () => {
    const { page, derive, chain } = dapp();
    // Rejects one lookup only. The local session must close even though no key is found, and
    // nothing may be submitted without one.
    derive.mockRejectedValueOnce(new Error('NO_MATCHING_PHRASE'));
    page.edit({ approval: true });
    await page.connect();
    await page.revokeOnChain();
    expect([page.status, page.connectionLine, page.busy]).toEqual(['Yerel dApp oturumu kapatıldı; Testnet RPC hatası: NO_MATCHING_PHRASE', 'Aktif dApp bağlantısı yok', false]);
    expect(derive.mock.calls[0]).toEqual([['default'], null]);
    expect(chain.submitSignedChainFinancialTx).not.toHaveBeenCalled();
  });

  it('hands the submit a signer, the revoke payload and a deadline 300 s ahead, then drops the key', async () => {
    const { page, chain, derive } = dapp();
    const pair = fakePair();
    derive.mockResolvedValueOnce(pair);
    page.edit({ approval: true });
    await page.connect();
    await page.revokeOnChain();
    // The clock's 1,800,000,000,000 ms is 1,800,000,000 s, and 300 s more gives the deadline
    // 1,800,000,300. The idempotency key keeps the milliseconds.
    expect(chain.submitSignedChainFinancialTx.mock.calls[0]![0]).toMatchObject({
      deadlineUtcSec: 1_800_000_300,
      signer: pair.keyPair,
      idempotencyKey: 'dapp_revoke_1800000000000',
      payload: { origin: 'https://dapp.example.com', network: 'VORA', action: 'REVOKE' },
      sender: 'vora1abc',
      txType: 'DAPP_PERMISSION_REVOKE',
    });
    // The signer passed to the submit is this same `keyPair` object, so it has to stay usable
    // until the submit has settled and be destroyed afterwards.
    expect(pair.keyPair.destroy).toHaveBeenCalled();
    expect(page.status).toBe('Yerel dApp oturumu kapatıldı; RU1 Testnet revoke RPC cevabı: X');
  });
});

describe('bridge reserves', () => {
  // Locked and minted are equal by default, which counts as covered; each case changes just the
  // field it is about.
  const reserve = (over: Partial<VoraBridgeReserveEntry>): VoraBridgeReserveEntry => ({
    symbol: 'wUSDT',
    externalNetwork: 'ETH-EXTERNAL',
    lockedUnits: 150_000_000n,
    mintedUnits: 150_000_000n,
    decimals: 8n,
    proofOfReserveVerified: true,
    ...over,
  });

  // Shows at most four decimals and fewer when the asset has fewer: 5 units at 2 decimals is 0.05.
  // Longer fractions are rounded, not cut: 15 units at 5 decimals is 0.00015 and shows as 0.0002.
  // The 21-digit row exceeds what a number holds exactly, so the arithmetic must stay in bigint.
  it.each([
    [150_000_000n, 8n, '1.5000'],
    [5n, 2n, '0.05'],
    [7n, 0n, '7'],
    [123_456_789_012_345_678_901n, 6n, '123456789012345.6789'],
    [15n, 5n, '0.0002'],
    [-5n, 2n, '-0.05'],
  ])('%s units at %s decimals show as %s', (units, decimals, text) => {
    expect(formatReserveAmount(units, decimals)).toBe(text);
  });

  // In the negative row minted -2 is below locked -1, so comparing the two amounts alone would
  // accept it; the sign has to be checked as well.
  it.each([
    ['proven and covered', {}, true],
    ['more minted than locked', { mintedUnits: 150_000_001n }, false],
    ['not proven', { proofOfReserveVerified: false }, false],
    ['negative', { lockedUnits: -1n, mintedUnits: -2n }, false],
  ])('%s: verified %s', (_, over, verified) => expect(reserveVerified(reserve(over))).toBe(verified));

  it('writes the reserve line', () => {
    expect(reserveLine(reserve({ proofOfReserveVerified: false }))).toBe('wUSDT (ETH-EXTERNAL) · Kilitli: 1.5000 / Basılı: 1.5000 · PoR: BEKLİYOR');
  });
});

describe('bridge page state', () => {
  // The submit answers `ok: false` with no error code, which makes the page fall back to its own
  // rejection text.
  function bridge(read: () => Promise<VoraCanonicalBridgeSnapshot>, derive: () => Promise<SigningKeyPair> = async () => fakePair()) {
    const submit = vi.fn(async (_r: DirectSubmitRequest) => ({ ok: false }));
    const page = new BridgePageState({
      bridge: { fetchCanonicalBridgeContractSnapshot: read },
      chain: { submitSignedChainFinancialTx: submit },
      keyStore: { deriveMatchingExistingSigningKeyPair: derive },
      activeAccountName: () => 'Ada',
      syncedAddress: () => 'vora1abc',
      clock,
    });
    return { page, submit };
  }

  it('a read that throws fails closed', async () => {
    const { page } = bridge(() => Promise.reject(new Error('down')));
    // The lock text is checked before any read: the page starts out locked and does not wait for a
    // failure to become so.
    expect(page.lockStatusText).toBe('• Durum: KİLİTLİ (BRIDGE_CONTRACT_UNREACHABLE_FAIL_CLOSED)');
    await page.loadAuthoritativeBridgeContract();
    expect([page.statusLog, page.busy]).toEqual(['BRIDGE_CONTRACT_UNREACHABLE_FAIL_CLOSED: Yetkili düğüme erişilemedi; tüm köprü işlemleri kilitli tutulur.', false]);
  });

  // The lock state does not stop the request on the client; it is submitted and the chain's answer
  // is shown. The idempotency key lowercases the operation and asset, so BRIDGE_MINT and wUSDT
  // give `bridge_bridge_mint_wusdt_` plus the clock's milliseconds.
  it('a locked asset still goes to the submit with the fixed payload, and a missing key is shown', async () => {
    const { page, submit } = bridge(async () => VoraCanonicalBridgeSnapshot.failClosed());
    await page.attemptBridgeOperation('BRIDGE_MINT');
    expect(submit.mock.calls[0]![0]).toMatchObject({
      idempotencyKey: 'bridge_bridge_mint_wusdt_1800000000000',
      payload: { asset: 'wUSDT', contract_revision: 'C10000113', operation: 'BRIDGE_MINT', network: 'vora-testnet-live', htlc_timeout_sec: 3600 },
      txType: 'BRIDGE_MINT',
    });
    expect(page.statusLog).toBe('RU1 C10000113 Testnet Köprü RPC cevabı (BRIDGE_MINT · wUSDT): RU1_BRIDGE_RPC_REJECTED');
    const missing = bridge(async () => VoraCanonicalBridgeSnapshot.failClosed(), () => Promise.reject(new Error('Kayıtlı kurtarma ifadesi yok')));
    await missing.page.attemptBridgeOperation('BRIDGE_HTLC');
    // A failed key lookup shows the error's own message, clears busy and submits nothing.
    expect([missing.page.statusLog, missing.page.busy, missing.submit.mock.calls.length]).toEqual(['RU1 C10000113 Testnet Köprü hatası: Kayıtlı kurtarma ifadesi yok', false, 0]);
  });
});
