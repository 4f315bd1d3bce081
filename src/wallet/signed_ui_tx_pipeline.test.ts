/*
 * Tests the pipeline without a network, on in-memory stores and stub ports that a test can replace
 * one by one. The fixture hands back the pipeline with the lists its stubs write to, so a test can
 * check the notices shown and the submissions made beside the returned result. The suites cover
 * the balance gate, the rules for failed results, the way from session check to relay submission,
 * and the balance polling after a transaction, which runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import type { JsonObject } from '../chain_reads/json_answers';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import { MemoryClock, MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import { sessionCheckFailure, sessionCheckResult } from '../relay/session_guard_types';
import { VoraStateError } from '../shared/errors';
import {
  SIGNED_UI_TX_TEXTS,
  sessionActionForTxType,
  SignedUiTxPipeline,
  type PipelineBalanceView,
  type SignedUiTxPipelineHomePorts,
} from './signed_ui_tx_pipeline';

/**
 * The default key store returns this address in upper case and submission still succeeds, so the
 * match between wallet and key must ignore case.
 */
const ADDRESS = `vora1${'a'.repeat(40)}`;
/**
 * Baseline with a known balance and no warning set; the gate's tests spread it and change only the
 * fields they are about.
 */
const live: PipelineBalanceView = { balanceLoading: false, onChainVoraBalance: 3, balanceInconsistency: null, balanceUnverifiable: false };

/**
 * Overrides are spread last and replace a port as a whole, so a test that overrides the session
 * guard or key store has to supply each member it needs. The submissions list is filled by the
 * default chain client only.
 */
function fixture(overrides: Partial<SignedUiTxPipelineHomePorts> = {}) {
  const notices: string[] = [];
  const submitted: { relayBase: string; nonce: number }[] = [];
  const p = new SignedUiTxPipeline({
    account: { syncAccountId: () => 'acc_1', keyStoreAccountKey: () => 'ayse', activeWalletAddress: () => ADDRESS },
    balance: () => live,
    notify: (t) => notices.push(t),
    isMounted: () => true,
    pullPortfolio: async () => undefined,
    balanceOf: () => 0,
    // Fails by default, as the token refresh below does, so a successful default submission also
    // shows that neither failure blocks sending.
    ensureSignerAttested: async () => {
      throw new Error('attestation down');
    },
    sessionGuard: () => ({
      sessionId: 's1',
      accessToken: 't1',
      deviceId: 'd1',
      accountId: 'acc_1',
      requireActiveSessionFailClosed: async () => sessionCheckResult({ ok: true, active: true, errorCode: 'SESSION_ACTIVE' }),
      refreshAccessToken: async () => {
        throw new Error('refresh down');
      },
    }),
    keyStore: { deriveMatchingExistingSigningKeyPair: async () => ({ address: ADDRESS.toUpperCase(), keyPair: new Ed25519KeyPair(new Uint8Array(32).fill(1)), publicKeyHex: '' }) },
    // Null means no key was unlocked in this session, which leaves the key store's refusal as the
    // final answer.
    deriveUnlockedVaultMatchingKeyPair: async () => null,
    chainClient: {
      // A distinctive nonce that the submission test expects to find again in the recorded call.
      fetchCanonicalNextNonce: async () => 4,
      submitSignedCanonicalFinancialTxViaRelay: async (_key, nonce, _payload, relayBase) => {
        submitted.push({ relayBase, nonce });
        return { ok: true, status: 'FINALIZED' };
      },
      // A first submission should not come this way; if it did, this code would appear in the
      // result and fail the comparison.
      resubmitSignedCanonicalFinancialTxViaRelay: async () => ({ ok: false, error_code: 'NOT_EXPECTED' }),
    },
    // With no current base, the pipeline has to fall back to the candidates.
    relayEndpoints: () => ({ activeBaseUrl: null, candidateBaseUrls: ['https://relay.example'] }),
    idempotencyStore: new VoraPersistentTradeIdempotencyStore({ files: new MemoryPrivateFiles(), random: new MemoryRandom(), clock: new MemoryClock(0) }),
    ...overrides,
  });
  return { p, notices, submitted };
}

describe('balance gate', () => {
  it.each([
    ['loading without a known balance', { balanceLoading: true, onChainVoraBalance: null }, 'Transfer işlemi engellendi: Testnet bakiyesi yükleniyor'],
    [
      'loading wins over an inconsistency',
      { balanceLoading: true, onChainVoraBalance: null, balanceInconsistency: 'BALANCE_STATE_ROOT_OR_HEIGHT_MISMATCH_FAIL_CLOSED' },
      'Transfer işlemi engellendi: Testnet bakiyesi yükleniyor',
    ],
    [
      'an inconsistent height or root',
      { balanceInconsistency: 'BALANCE_STATE_ROOT_OR_HEIGHT_MISMATCH_FAIL_CLOSED' },
      'Transfer işlemi engellendi (BALANCE_STATE_ROOT_OR_HEIGHT_MISMATCH_FAIL_CLOSED): Bakiye/blok/state_root',
    ],
    ['an unverifiable balance', { balanceUnverifiable: true }, 'Transfer işlemi engellendi: Güncel bakiye RU1 zincirinden doğrulanamıyor.'],
  ])('refuses with one notice: %s', (_name, state, start) => {
    // The row's fields come last and win over the baseline; for example, an inconsistency row
    // still has a known balance of 3.
    const { p, notices } = fixture({ balance: () => ({ ...live, ...state }) });
    expect(p.guardVerifiedBalanceForFinancialTx('Transfer işlemi')).toBe(false);
    // Exactly one notice, even in the row where both loading and an inconsistency hold; there the
    // loading text takes precedence.
    expect(notices).toHaveLength(1);
    // Only the beginning is pinned: the action's label given by the caller, then the reason. The
    // wording after it is free to change.
    expect(notices[0]!.startsWith(start)).toBe(true);
  });

  // Loading alone does not block. With a balance of 3 known the gate opens silently, while the
  // loading rows above have null and are refused.
  it('lets a verified balance through while loading once a balance is known', () => {
    const { p, notices } = fixture({ balance: () => ({ ...live, balanceLoading: true }) });
    expect([p.guardVerifiedBalanceForFinancialTx('Takas işlemi'), notices]).toEqual([true, []]);
  });
});

describe('clearing a failed intention and nonce notices', () => {
  // Clearing gives up the key, so a retry counts as a new intention; it is right only when the
  // failed attempt cannot still settle. A status of 409 or 422 clears under either field name, and
  // so do definite refusal codes in any case, even beside a 500. Transport errors and ambiguous
  // outcomes keep the key, because the transaction may have gone through.
  it.each<[JsonObject, boolean]>([
    [{ statusCode: 422, error_code: 'RELAY_TRANSPORT_ERROR' }, true],
    [{ status: 409 }, true],
    [{ statusCode: 500, error_code: 'INSUFFICIENT_BALANCE' }, true],
    [{ isNonceConflict: true }, true],
    [{ error_code: 'insufficient_balance' }, true],
    [{ error_code: 'SIGNER_ADDRESS_OWNERSHIP_MISMATCH' }, true],
    [{ error_code: 'NONCE_UNAVAILABLE_FAIL_CLOSED' }, true],
    [{ error_code: 'RELAY_TRANSPORT_ERROR' }, false],
    [{ error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', statusCode: 502 }, false],
    // only an integer status counts; a status given as text keeps the key
    [{ statusCode: '422', error_code: 'RELAY_TRANSPORT_ERROR' }, false],
    [{ status: ' 409 ' }, false],
    [{ status: 409.5 }, false],
    [{}, false],
  ])('%j clears: %s', (result, clears) => {
    expect(SignedUiTxPipeline.shouldClearIdempotencyAfterFailure(result)).toBe(clears);
  });

  // The three openings end in an open parenthesis; each row appends the error code and the closing
  // part to form the full notice.
  const finalized = 'Önceki işlem zaten zincirde kesinleşti; güncel nonce ile yeni işlem başlatabilirsiniz (';
  const waiting = 'Bu nonce için bekleyen bir işlem var; blok kesinleşmesini bekleyip tekrar deneyin (';
  const generic = 'Zincir nonce çakışması (HTTP 409): güncel nonce ile yeniden deneyin (';
  // A finalized state tells the user to start anew, a pending one to wait, and a conflict of
  // unknown state gives the general text. The state may come from conflictState, in any case, or
  // from the code itself, as in REPLAY_OR_STALE_NONCE:FINALIZED. The code is printed as given, so
  // Nonce_Conflict keeps its spelling. A failure that is no nonce conflict, such as the 422 row,
  // gives null.
  it.each<[JsonObject, string, string | null]>([
    [{ isNonceConflict: true, conflictState: 'in_flight' }, 'Nonce_Conflict', `${waiting}Nonce_Conflict).`],
    [{ isNonceConflict: true, conflictState: 'SUBMITTED' }, 'X', `${waiting}X).`],
    [{}, 'REPLAY_OR_STALE_NONCE:FINALIZED', `${finalized}REPLAY_OR_STALE_NONCE:FINALIZED).`],
    [{ conflictState: 'FINALIZED', statusCode: 409 }, 'E', `${finalized}E).`],
    [{}, 'DUPLICATE_NONCE_IN_MEMPOOL', `${waiting}DUPLICATE_NONCE_IN_MEMPOOL).`],
    [{ status: 409 }, 'RELAY_SETTLEMENT_HTTP_409', `${generic}RELAY_SETTLEMENT_HTTP_409).`],
    [{}, 'NONCE_CONFLICT_USER_REAPPROVAL_REQUIRED', `${generic}NONCE_CONFLICT_USER_REAPPROVAL_REQUIRED).`],
    [{}, 'CONFLICTING_PENDING_NONCE:IN_FLIGHT', `${waiting}CONFLICTING_PENDING_NONCE:IN_FLIGHT).`],
    [{ statusCode: 422 }, 'INSUFFICIENT_BALANCE', null],
  ])('%j with %s', (result, code, text) => {
    expect(SignedUiTxPipeline.formatNonceConflictNotice(result, code)).toBe(text);
  });
});

describe('submission', () => {
  // Transfers and vault movements both count as sending funds, while DEX types count as trading.
  // The padded lower-case row shows that the type is trimmed and matched without regard to case.
  it.each([
    ['VORA_TRANSFER', 'sendFunds'],
    [' vault_withdraw ', 'sendFunds'],
    ['VAULT_DEPOSIT', 'sendFunds'],
    ['DEX_SWAP', 'dexTrade'],
    ['DEX_LIMIT_ORDER_PLACE', 'dexTrade'],
  ])('checks the session of a %s for %s', (type, action) => {
    expect(sessionActionForTxType(type)).toBe(action);
  });

  it('gives the fallback text for a session refusal without a message, and the guard code', async () => {
    const { p, submitted } = fixture({
      sessionGuard: () => ({
        sessionId: null,
        accessToken: null,
        deviceId: null,
        accountId: null,
        // This failure carries no message, so the pipeline has to supply its own text while
        // passing the guard's code through unchanged.
        requireActiveSessionFailClosed: async () => sessionCheckFailure('SESSION_VALIDATION_NETWORK_ERROR'),
        refreshAccessToken: async () => undefined,
      }),
    });
    expect(await p.submitCanonicalSignedUiTx('xfer_1', {}, 'VORA_TRANSFER')).toEqual({
      ok: false,
      error_code: 'SESSION_VALIDATION_NETWORK_ERROR',
      message: 'Aktif oturum doğrulanamadığı için işlem engellendi (Fail-Closed).',
    });
    // The session is checked before anything leaves the device, so a refusal must leave no
    // submission behind.
    expect(submitted).toEqual([]);
  });

  // The key store's refusals are told apart by their codes; a text that only names a code is no refusal of that kind.
  const keyStoreRefusals: [string, Error, JsonObject][] = [
    [
      'no stored phrase and none unlocked',
      new VoraStateError('EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE'),
      { ok: false, error_code: 'LOCAL_SIGNING_KEY_MISSING', message: SIGNED_UI_TX_TEXTS.signingKeyMissing },
    ],
    [
      'no stored phrase, said in Turkish',
      VoraStateError.withText('EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE', 'Kayıtlı cüzdan anahtarı yok.'),
      { ok: false, error_code: 'LOCAL_SIGNING_KEY_MISSING', message: SIGNED_UI_TX_TEXTS.signingKeyMissing },
    ],
    [
      "only another address's key on the device",
      VoraStateError.withText('FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE', `FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE:${ADDRESS}:scanned=1`),
      { ok: false, error_code: 'SIGNING_KEY_ADDRESS_MISMATCH_RECOVERY_REQUIRED', message: SIGNED_UI_TX_TEXTS.signingKeyMismatch },
    ],
    [
      'an unreadable phrase store',
      new VoraStateError('SECURE_STORAGE_READ_FAILED'),
      { ok: false, error_code: 'CANONICAL_SIGNED_TX_FAILED:SECURE_STORAGE_READ_FAILED' },
    ],
    [
      'an uncoded failure whose text names the missing key',
      new Error('EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE'),
      { ok: false, error_code: 'CANONICAL_SIGNED_TX_FAILED:EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE' },
    ],
    [
      'an uncoded failure whose text names the key mismatch',
      new Error(`FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE:${ADDRESS}:scanned=1`),
      { ok: false, error_code: `CANONICAL_SIGNED_TX_FAILED:FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE:${ADDRESS}:scanned=1` },
    ],
  ];

  it('uses the first candidate relay base when none is current, past failed refresh and attestation', async () => {
    const { p, submitted } = fixture();
    // The relay's answer comes back as it was, with nothing added.
    expect(await p.submitCanonicalSignedUiTx('xfer_1', {}, 'VORA_TRANSFER')).toEqual({ ok: true, status: 'FINALIZED' });
    expect(submitted).toEqual([{ relayBase: 'https://relay.example', nonce: 4 }]);
  });

  // Each row replaces one port and leaves the rest working, so the refusal comes from that port. A
  // nonce of 0 counts as unavailable, and a blank relay base counts as none. The key store's
  // rejections are created inside the function, when the pipeline calls it; made while the table
  // is built, they would be reported as unhandled.
  it.each<[string, object, JsonObject]>([
    ['a next nonce of 0', { chainClient: { fetchCanonicalNextNonce: async () => 0, submitSignedCanonicalFinancialTxViaRelay: async () => ({}) } }, { ok: false, error_code: 'NONCE_UNAVAILABLE_FAIL_CLOSED' }],
    ['no relay base', { relayEndpoints: () => ({ activeBaseUrl: ' ', candidateBaseUrls: [] }) }, { ok: false, error_code: 'AUTHORITATIVE_RELAY_URL_MISSING' }],
    ...keyStoreRefusals.map(([name, refusal, expected]): [string, object, JsonObject] => [name, { keyStore: { deriveMatchingExistingSigningKeyPair: () => Promise.reject(refusal) } }, expected]),
  ])('refuses %s', async (_name, overrides, expected) => {
    // The rows type their overrides loosely because some stubs implement only part of a port,
    // hence the cast.
    const { p, submitted } = fixture(overrides as Partial<SignedUiTxPipelineHomePorts>);
    expect(await p.submitCanonicalSignedUiTx('xfer_1', {}, 'VORA_TRANSFER')).toEqual(expected);
    expect(submitted).toEqual([]);
  });

  // The fallback runs only after the key store has refused, and here the refusal is the one that
  // otherwise ends in a key mismatch.
  it('signs with a key unlocked in this session when the phrase store has none for the address', async () => {
    const asked: (string | null)[] = [];
    const { p, submitted } = fixture({
      keyStore: {
        deriveMatchingExistingSigningKeyPair: async () => {
          throw VoraStateError.withText('FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE', `FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE:${ADDRESS}:scanned=1`);
        },
      },
      deriveUnlockedVaultMatchingKeyPair: async (user, required) => {
        // Pushes two values per call, so the expected pair also proves a single call. The user is
        // the sync account id acc_1, not the key store's account key ayse.
        asked.push(user, required);
        return { address: ADDRESS, keyPair: new Ed25519KeyPair(new Uint8Array(32).fill(2)), publicKeyHex: '' };
      },
    });
    expect(await p.submitCanonicalSignedUiTx('xfer_1', {}, 'VORA_TRANSFER')).toMatchObject({ ok: true });
    expect([asked, submitted.length]).toEqual([['acc_1', ADDRESS], 1]);
  });
});

describe('fast post-transaction refresh', () => {
  afterEach(() => {
    // Fake timers left in place would freeze the waits of later tests.
    vi.useRealTimers();
  });

  // Runs the refresh to its end and returns how many portfolio pulls it made. The balance is a
  // function of the pulls so far, so a row can let it move after a chosen pull; at 0 pulls it
  // gives the starting balance.
  async function run(balanceAfterPull: (pulls: number) => number, calls = 1) {
    vi.useFakeTimers();
    let pulls = 0;
    const { p } = fixture({
      pullPortfolio: async () => {
        pulls++;
      },
      // Other symbols stay at 7, so only VORA can end the polling early.
      balanceOf: (s) => (s === 'VORA' ? balanceAfterPull(pulls) : 7),
    });
    // The calls start one after another before any timer advances, which makes the later one
    // overtake the earlier while that is still running.
    const runs = Array.from({ length: calls }, () => p.scheduleFastPostTxBalanceRefresh());
    // Has to outlast the waits between all attempts; a run still waiting on a fake timer would
    // never settle, and the next line would hang.
    await vi.advanceTimersByTimeAsync(60_000);
    await Promise.all(runs);
    return pulls;
  }

  // The balance starts at 1. A rise of 1e-8 from the third pull on ends the run at 3 pulls; a rise
  // of 1e-10 is below what counts as movement, so all 15 attempts are used, as with no change.
  it.each([
    ['stops once VORA moved by 1e-8', (pulls: number) => (pulls >= 3 ? 1 + 1e-8 : 1), 3],
    ['ignores a move of 1e-10', (pulls: number) => (pulls >= 1 ? 1 + 1e-10 : 1), 15],
    ['gives up after 15 attempts', () => 1, 15],
  ])('%s', async (_name, balance, pulls) => {
    expect(await run(balance)).toBe(pulls);
  });

  it('lets a newer call supersede an older one at its next attempt', async () => {
    // Two full runs would make 30 pulls. A total of 15 shows that the superseded call added none
    // of its own.
    expect(await run(() => 1, 2)).toBe(15);
  });
});
