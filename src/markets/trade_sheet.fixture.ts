// Stand-ins for the order sheet's and the cancel's ports: a session guard, key store, chain client,
// relay bases, idempotency store and book the test sets up, recording what reached each of them.
import type { JsonObject } from '../chain_reads/json_answers';
import { VoraEd25519KeyPair } from '../keys/vora_ed25519_key_pair';
import type { VoraSigningKeyPair } from '../keys/vora_independent_wallet_key_store';
import { VoraStateError } from '../shared/errors';
import type { VoraLineParts, VoraTradePageContext } from './coin_detail_trading_state';
import type { VoraTradeSessionGuard, VoraTradeSheetPorts } from './trade_sheet_state';

export const SHEET_WALLET = `vora1${'d'.repeat(40)}`;

/** What the fake services saw, in order. */
export interface SheetRecord {
  readonly calls: string[];
  readonly notes: VoraLineParts[];
  readonly dialogs: { title: string; body: string }[];
  readonly submitted: { key: string; nonce: number; payload: JsonObject; relayBase: string; txType: string; session: JsonObject }[];
  readonly keys: VoraEd25519KeyPair[];
  readonly trades: unknown[][];
  readonly cleared: string[];
  reloads: number;
}

export interface SheetSetup {
  balances?: Record<string, string>;
  session?: { ok: boolean; active: boolean; message?: string };
  guard?: Partial<Pick<VoraTradeSessionGuard, 'sessionId' | 'accessToken' | 'deviceId' | 'accountId'>>;
  approve?: boolean;
  wallet?: string;
  keyError?: string;
  nonce?: number | null;
  bases?: { activeBaseUrl: string | null; candidateBaseUrls: string[] };
  defaultRelayBase?: string;
  book?: JsonObject;
  answer?: JsonObject | (() => JsonObject);
}

/** The sheet's ports over stand-ins set up by `s`, and what they saw. */
export function fakeSheetPorts(s: SheetSetup = {}): { ports: VoraTradeSheetPorts; record: SheetRecord } {
  const record: SheetRecord = { calls: [], notes: [], dialogs: [], submitted: [], keys: [], trades: [], cleared: [], reloads: 0 };
  const keys = new Map<string, string>();
  let made = 0;
  const guard: VoraTradeSessionGuard = {
    sessionId: 'sess-1',
    accessToken: 'tok-1',
    deviceId: 'dev-1',
    accountId: 'deniz',
    ...s.guard,
    requireActiveSessionFailClosed: async () => {
      record.calls.push('session');
      const r = s.session ?? { ok: true, active: true };
      return { ok: r.ok, active: r.active, revoked: false, errorCode: r.ok ? '' : 'SESSION_REQUIRED', message: r.message ?? '' };
    },
  };
  const ports: VoraTradeSheetPorts = {
    balanceTexts: () => s.balances ?? { USDT: '100000', BTC: '2.0', VORA: '50' },
    usdPrice: () => null,
    accountId: () => 'deniz',
    walletAddress: () => s.wallet ?? SHEET_WALLET,
    sessionGuard: () => guard,
    confirm: async (title, body) => {
      record.calls.push('confirm');
      record.dialogs.push({ title, body });
      return s.approve ?? true;
    },
    keyStore: {
      deriveMatchingExistingSigningKeyPair: async (names, required) => {
        record.calls.push(`key ${names.join(',')} ${required ?? ''}`);
        if (s.keyError !== undefined) throw new VoraStateError(s.keyError);
        const keyPair = new VoraEd25519KeyPair(new Uint8Array(32).fill(7));
        record.keys.push(keyPair);
        return { address: (required ?? SHEET_WALLET).toUpperCase(), keyPair, publicKeyHex: keyPair.publicKeyHex } satisfies VoraSigningKeyPair;
      },
    },
    chain: {
      fetchCanonicalNextNonce: async (address) => {
        record.calls.push(`nonce ${address}`);
        return s.nonce === undefined ? 3 : s.nonce;
      },
      submitSignedCanonicalFinancialTxViaRelay: async (key, nonce, payload, relayBase, _sender, keyPair, txType, session = {}) => {
        record.calls.push(`submit ${txType}`);
        if ((keyPair as VoraEd25519KeyPair).isDestroyed) throw new VoraStateError('ED25519_KEY_PAIR_DESTROYED');
        record.submitted.push({ key: key ?? '', nonce, payload, relayBase, txType, session: { ...session } as JsonObject });
        const a = s.answer ?? { ok: true, finalityVerified: true, pendingMempool: false, tx_id: 'tx-9' };
        return typeof a === 'function' ? a() : a;
      },
    },
    relayBases: () => s.bases ?? { activeBaseUrl: 'https://relay.test', candidateBaseUrls: [] },
    defaultRelayBase: () => s.defaultRelayBase ?? '',
    idempotency: {
      resolveOrCreateKey: async (account, intent, scope) => {
        const k = `${account}|${scope}|${intent}`;
        if (!keys.has(k)) keys.set(k, `key${++made}`);
        return keys.get(k)!;
      },
      signedDigestsOf: async () => [],
      recordSignedDigest: async () => true,
      markSettledAndClear: async (account, intent, scope) => {
        record.cleared.push(intent);
        keys.delete(`${account}|${scope}|${intent}`);
      },
    },
    orderbook: async (pair) => {
      record.calls.push(`book ${pair}`);
      return s.book ?? { ok: true, synthetic_orderbook_forbidden: true, asks: [{ price: 65_000_000_000 }], bids: [{ price: 64_000_000_000 }] };
    },
    formatProtocolError: (code, message) => `<${code}${message === '' ? '' : `: ${message}`}>`,
    signedChainName: () => 'VORA Testnet (test-chain)',
    format: (template, values) => values.reduce<string>((t, v, i) => t.replaceAll(`{${i}}`, v), template),
    notify: (l) => void record.notes.push(l),
    onRecordTrade: (...args) => void record.trades.push(args),
  };
  return { ports, record };
}

/** A page context for `pair` at `price` that counts its reloads into `record`. */
export function fakePage(record: SheetRecord, pair = 'BTC/USDT', price: number | null = 65000): VoraTradePageContext {
  return {
    pair,
    referencePrice: price,
    reloadBook: async () => void record.reloads++,
    reloadCandles: async () => void record.reloads++,
    isMounted: () => true,
  };
}

/** A line as the user reads it, its holes filled. */
export const filled = (l: VoraLineParts | null | undefined) => (l ? l.values.reduce<string>((t, v, i) => t.replaceAll(`{${i}}`, v), l.text) : '');
