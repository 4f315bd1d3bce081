import { createHash, createPublicKey, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LAB_C49_WALLET, VoraMobileDesktopPairingController, VoraNativeDexProtocolSpec, VoraUnsignedNativeDexEnvelope } from './desktop_pairing';
import { LAB_PAIRING_LINK as LINK, LAB_SWAP_PAYLOAD as SWAP_PAYLOAD, pairedLab } from './desktop_pairing.fixture';

const link = (query: string) => `vorawallet://exchange/connect?${query}`;

describe('the pairing link', () => {
  it('reads the lab screen link', () => {
    expect(new VoraMobileDesktopPairingController().parseQrPairingUri(` ${LINK} `)).toEqual({ challenge: 'wc_ag2_1', nonce: 'nonce_ag2_1' });
    expect(new VoraMobileDesktopPairingController().parseQrPairingUri('VORAWALLET://EXCHANGE/connect?challenge=%20a%20&nonce=b&feeBps=8')).toEqual({ challenge: 'a', nonce: 'b' });
  });

  it.each([
    ['another scheme', 'https://exchange/connect?challenge=a&nonce=b&feeBps=8', 'INVALID_DESKTOP_QR_PAIRING_URI'],
    ['another host', 'vorawallet://exchange.evil/connect?challenge=a&nonce=b&feeBps=8', 'INVALID_DESKTOP_QR_PAIRING_URI'],
    ['another path', 'vorawallet://exchange/Connect?challenge=a&nonce=b&feeBps=8', 'INVALID_DESKTOP_QR_PAIRING_URI'],
    ['no link at all', 'not a link', 'INVALID_DESKTOP_QR_PAIRING_URI'],
    ['a secret key in the query', link('challenge=a&nonce=b&feeBps=8&%20Seed_Phrase%20=x'), 'WEB_SECRET_REQUEST_BLOCKED:  Seed_Phrase '],
    ['an empty challenge', link('challenge=%20&nonce=b&feeBps=8'), 'MISSING_CHALLENGE_OR_NONCE'],
    ['no nonce', link('challenge=a&feeBps=8'), 'MISSING_CHALLENGE_OR_NONCE'],
    ['fee 10', link('challenge=a&nonce=b&feeBps=10'), 'PROTOCOL_FEE_IMMUTABLE_0_08_PCT'],
    ['no fee', link('challenge=a&nonce=b'), 'PROTOCOL_FEE_IMMUTABLE_0_08_PCT'],
    ['a fee that is no integer', link('challenge=a&nonce=b&feeBps=8.0'), 'PROTOCOL_FEE_IMMUTABLE_0_08_PCT'],
    ['automatic execution', link('challenge=a&nonce=b&feeBps=8&autoExecute=TRUE'), 'AUTO_EXECUTE_FORBIDDEN_BY_WALLET'],
  ])('refuses %s', (_, text, message) => {
    expect(() => new VoraMobileDesktopPairingController().parseQrPairingUri(text)).toThrow(message);
  });
});

describe('sessions', () => {
  it('approves a session of the lab wallet for 30 minutes, each challenge and nonce once', () => {
    const { controller, session, clock } = pairedLab();
    expect(session.sessionId).toBe(`sess_${createHash('sha256').update(`wc_ag2_1|nonce_ag2_1|${LAB_C49_WALLET}`).digest('hex').slice(0, 16)}`);
    expect(session).toMatchObject({ walletAddress: LAB_C49_WALLET, securityLayer: 'dailyWallet', isSimulatedTest: true, revoked: false, scopes: ['READ_WALLET_ADDRESS', 'REQUEST_PER_TX_SIGNATURE'] });
    expect(session.siteOrigin).toMatch(/^https:\/\/[a-z.-]+\.test$/);
    expect(session.expiresAtUtc.getTime() - session.approvedAtUtc.getTime()).toBe(1_800_000);
    expect(session.approvedAtUtc.getTime()).toBe(clock.nowMs());
    for (const request of [{ challenge: 'wc_ag2_1', nonce: 'other' }, { challenge: 'other', nonce: 'nonce_ag2_1' }]) {
      expect(() => controller.approvePairing('x', request)).toThrow('SINGLE_USE_PAIRING_REQUEST_REPLAY_BLOCKED');
    }
    expect(controller.revokeSession('sess_unknown')).toBe(false);
  });

  it('signs until exactly the expiry moment and refuses one moment after', async () => {
    const { controller, session, clock, envelope } = pairedLab();
    clock.advance(1_800_000);
    await expect(controller.signEnvelopeForDesktop(envelope('n1'), session.sessionId)).resolves.toBeDefined();
    clock.advance(1);
    await expect(controller.signEnvelopeForDesktop(envelope('n2'), session.sessionId)).rejects.toThrow('PAIRING_SESSION_EXPIRED');
  });

  it.each([
    ['an unknown session', (lab: ReturnType<typeof pairedLab>) => lab.controller.signEnvelopeForDesktop(lab.envelope(), 'sess_0000000000000000'), 'PAIRING_SESSION_NOT_FOUND'],
    ['a revoked session', (lab: ReturnType<typeof pairedLab>) => {
      lab.controller.revokeSession(lab.session.sessionId);
      return lab.controller.signEnvelopeForDesktop(lab.envelope(), lab.session.sessionId);
    }, 'PAIRING_SESSION_REVOKED'],
    ['another wallet', (lab: ReturnType<typeof pairedLab>) => lab.controller.signEnvelopeForDesktop(lab.envelope('n', SWAP_PAYLOAD, 'vora1tother00000000000000000'), lab.session.sessionId), 'WALLET_IDENTITY_MISMATCH'],
    ['the same envelope twice', async (lab: ReturnType<typeof pairedLab>) => {
      await lab.controller.signEnvelopeForDesktop(lab.envelope(), lab.session.sessionId);
      return lab.controller.signEnvelopeForDesktop(lab.envelope(), lab.session.sessionId);
    }, 'ENVELOPE_NONCE_REPLAY_BLOCKED'],
  ])('refuses to sign for %s', async (_, sign, message) => {
    await expect(sign(pairedLab())).rejects.toThrow(message);
  });

  it('refuses a second signing of one envelope started while the first is under way', async () => {
    const { controller, session, envelope } = pairedLab();
    const first = controller.signEnvelopeForDesktop(envelope(), session.sessionId);
    const second = controller.signEnvelopeForDesktop(envelope(), session.sessionId);
    await expect(first).resolves.toBeDefined();
    await expect(second).rejects.toThrow('ENVELOPE_NONCE_REPLAY_BLOCKED');
  });
});

describe('envelopes', () => {
  it('signs the digest behind the domain tag with the session key, verifiable by anyone', async () => {
    const { controller, session, envelope } = pairedLab();
    const unsigned = envelope();
    const digestText = '{"protocol":"VORA_NATIVE_DEX_V24","action":"SWAP","c49v5_tx_kind":"DEX_SWAP","signer_wallet":"vora1tqpzry9x8gf2tvdw0s3jn54khce6mua7lmqqq","chain_id":"vora-testnet-lab-1","protocol_fee_bps":8,"nonce":"env_nonce_1","payload":{"pool_id":"pool_vora_usdt","token_in":"tVORA","token_out":"tUSDT","amount_in":100000},"mainnet":"BLOCKED","real_signing":"DISABLED"}';
    expect(unsigned.unsignedTxHash).toBe(createHash('sha256').update(digestText).digest('hex'));
    const signed = await controller.signEnvelopeForDesktop(unsigned, session.sessionId);
    expect(signed.txId).toMatch(/^dex_[0-9a-f]{20}$/);
    expect(signed.txId).toBe(`dex_${unsigned.unsignedTxHash.slice(0, 20)}`);
    expect(signed.signerPubkeyHex).toMatch(/^[0-9a-f]{64}$/);
    expect(signed.signatureHex).toMatch(/^[0-9a-f]{128}$/);
    expect(signed.signerPubkeyHex).toBe(controller.sessionPublicKeyHex(session.sessionId));
    const text = `VORA-NATIVE-DEX-SIGN-V1|${session.sessionId}|SWAP|${unsigned.unsignedTxHash}`;
    // Node's own Ed25519, over the raw key wrapped as SubjectPublicKeyInfo
    const key = createPublicKey({ key: Buffer.from(`302a300506032b6570032100${signed.signerPubkeyHex}`, 'hex'), format: 'der', type: 'spki' });
    expect(verify(null, Buffer.from(text, 'utf8'), key, Buffer.from(signed.signatureHex, 'hex'))).toBe(true);
    expect(verify(null, Buffer.from(`${text}x`, 'utf8'), key, Buffer.from(signed.signatureHex, 'hex'))).toBe(false);
    expect(Object.keys(signed.toSafeDesktopPayload())).toEqual([
      'tx_id', 'session_id', 'action', 'unsigned_tx_hash', 'signer_wallet', 'signer_pubkey_hex', 'signature_hex', 'key_domain', 'mainnet', 'real_signing', 'private_key_exported', 'mnemonic_exported',
    ]);
    expect(signed.toSafeDesktopPayload()).toMatchObject({ key_domain: 'VORA_TESTNET_LAB_1_WORTHLESS_TEST_KEY_ONLY', private_key_exported: false, mnemonic_exported: false });
  });

  it('summarises the envelope for the phone', () => {
    const unsigned = pairedLab().envelope();
    expect(unsigned.buildMobileApprovalSummary()).toBe(
      `İşlem: SWAP | Zincir: vora-testnet-lab-1 | Cüzdan: ${LAB_C49_WALLET} | Komisyon: %0,08 (8 bps) | Özet: ${unsigned.unsignedTxHash.slice(0, 16)}... | Ayrıntı: {"pool_id":"pool_vora_usdt","token_in":"tVORA","token_out":"tUSDT","amount_in":100000}`,
    );
  });

  it.each([
    ['create margin_leverage_trade', () => VoraUnsignedNativeDexEnvelope.create('margin_leverage_trade', LAB_C49_WALLET, '', 'n', {}), 'UNSUPPORTED_PROTOCOL_ACTION: MARGIN_LEVERAGE_TRADE'],
    ['map margin_leverage_trade', () => VoraNativeDexProtocolSpec.mapActionToC49V5TxKind(' margin_leverage_trade '), 'FORBIDDEN_CENTRALIZED_OR_UNPROVEN_TX_KIND:MARGIN_LEVERAGE_TRADE'],
    ['map an unknown action', () => VoraNativeDexProtocolSpec.mapActionToC49V5TxKind('bridge'), 'UNSUPPORTED_PROTOCOL_ACTION:BRIDGE'],
    ['create on a main network', () => VoraUnsignedNativeDexEnvelope.create('SWAP', LAB_C49_WALLET, 'vora-MainNet', 'n', {}), 'MAINNET_BLOCKED'],
  ])('refuses to %s', (_, act, message) => {
    expect(act).toThrow(message);
  });

  it.each([
    [' VORA-TESTNET ', 'vora-testnet-lab-1'],
    ['', 'vora-testnet-lab-1'],
    ['vora-testnet-lab-1', 'vora-testnet-lab-1'],
    ['Ethereum-Sepolia', 'ethereum-sepolia'],
  ])('normalises the chain id %j to %s', (id, normalised) => {
    expect(VoraNativeDexProtocolSpec.normalizeDesktopOrMobileChainId(id)).toBe(normalised);
  });

  it.each([
    ['SWAP', 'DEX_SWAP'], ['create_pool', 'DEX_POOL_CREATE'], ['ADD_LIQUIDITY', 'DEX_LIQUIDITY_ADD'], ['REMOVE_LIQUIDITY', 'DEX_LIQUIDITY_REMOVE'],
    ['PLACE_LIMIT_ORDER', 'DEX_LIMIT_ORDER_PLACE'], ['CANCEL_ORDER', 'DEX_LIMIT_ORDER_CANCEL'], ['LIST_TOKEN_PERMISSIONLESS', 'DEX_LIST_ASSET'],
  ])('maps %s to %s', (action, kind) => {
    expect(VoraNativeDexProtocolSpec.mapActionToC49V5TxKind(action)).toBe(kind);
  });
});

describe('what reaches the desktop page', () => {
  it.each([
    ['a nested WIF key', { tx_id: 'x', extra: { inner: { WIF: 'k' } } }, 'WEB_SECRET_EXPORT_BLOCKED: "WIF" web sitesine aktarılamaz.'],
    ['a seed key', { ' Seed ': 'x' }, 'WEB_SECRET_EXPORT_BLOCKED: " Seed " web sitesine aktarılamaz.'],
    ['a phrase-shaped value', { memo: 'abandon ability able about above absent absorb abstract absurd abuse access accident' }, 'PRIVATE_KEY_QUERY_BLOCKED'],
  ])('refuses %s', (_, map, message) => {
    expect(() => VoraMobileDesktopPairingController.assertSafeForDesktopWebsite(map)).toThrow(message);
  });

  it('passes the fixed export flags', () => {
    expect(() => VoraMobileDesktopPairingController.assertSafeForDesktopWebsite({ private_key_exported: false, mnemonic_exported: false })).not.toThrow();
  });
});
