/**
 * The own chain's node API. It answers below the relay origin's "/api/v52/ri6" prefix and, as a
 * second base address of the same node, at the root (the way the loopback node port serves it),
 * so a test can fault one base and watch the wallet fail over to the other.
 */
import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';
import {
  isUsableChainAddress,
  readSignedEnvelope,
  refusal,
  type ChainAccountView,
  type ChainAcceptance,
  type ChainLedger,
  type ChainRefusal,
  type ChainSignedTx,
  type ChainTransaction,
} from '../chain_ledger';
import type { DevnetParticipation } from '../chain_participation';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { normalizeUsername } from '../../src/relay/relay_user_names';

/** Base paths of the node API on the devnet origin. */
export const CHAIN_API_PREFIX = '/api/v52/ri6';
/**
 * The empty prefix is the root base. Services loop over this list to register each route once per
 * base, so a third base would be added here.
 */
export const CHAIN_NODE_PREFIXES: readonly string[] = [CHAIN_API_PREFIX, ''];
/** The public main host's relay path, where the two recipient fallback reads also answer. */
export const PUBLIC_RELAY_PREFIX = '/relay';

/**
 * Either letter case passes these two patterns; fromPrepared lower-cases the key and the signature
 * afterwards.
 */
const HEX64_RE = /^[0-9a-fA-F]{64}$/;
const HEX128_RE = /^[0-9a-fA-F]{128}$/;

/** A JSON answer written with number lexemes and bigint amounts kept exact. */
export function jsonAnswer(status: number, body: Record<string, unknown>): DevnetResponse {
  // The body is turned into text here because the built-in JSON.stringify throws on a bigint,
  // while lossless-json writes it as plain digits. Its result can be undefined by type, hence the
  // '{}'.
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: stringifyLossless(body) ?? '{}' };
}

/** A refusal as the chain answers it: `error` and `error_code` both hold the code. */
export function refusalAnswer(r: ChainRefusal, code = r.code): DevnetResponse {
  // The extra members are spread last, so one that repeats a name from before replaces it.
  return jsonAnswer(r.status, { ok: false, error_code: code, error: code, ...r.extra });
}

/** The request body decoded with number lexemes kept; null unless it is a JSON object. */
export function readLosslessBody(req: DevnetRequest): Record<string, unknown> | null {
  try {
    // Numbers become LosslessNumber objects that keep their digits. An amount such as
    // 9007199254740993 would turn into 9007199254740992 as a plain JavaScript number, and a digest
    // over the payload would then no longer match.
    const value = parseLossless(req.bodyText);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Ids are looked up in lower case, so a client may send upper-case hex. A missing parameter gives
 * '', which the callers answer with TX_ID_REQUIRED.
 */
function txIdParam(req: DevnetRequest): string {
  return (req.query.get('tx_id') ?? '').trim().toLowerCase();
}

/** The status members of a transaction. */
export function txStatusMembers(tx: ChainTransaction, ledger: ChainLedger): Record<string, unknown> {
  // A null height means the transaction is in no block yet; block_height and block_hash are then
  // null in the answer.
  const block = tx.blockHeight === null ? null : ledger.block(tx.blockHeight);
  return {
    tx_id: tx.txId,
    txId: tx.txId,
    status: tx.status,
    state: tx.status,
    finalized: tx.status === 'FINALIZED',
    in_mempool: tx.status === 'PENDING_MEMPOOL',
    sender: tx.senderAddress,
    nonce: tx.nonce,
    tx_nonce: tx.nonce,
    tx_type: tx.txType,
    canonical_digest: tx.canonicalDigest,
    block_height: block?.height ?? null,
    block_hash: block?.blockHash ?? null,
  };
}

function receiptOf(tx: ChainTransaction, ledger: ChainLedger): Record<string, unknown> {
  // receiptMembers come last, so a transaction type can add members of its own or replace the
  // common ones.
  return { ...txStatusMembers(tx, ledger), success: true, ...tx.receiptMembers };
}

/**
 * A first submit and a repeated one get the same shape; idempotent_replay tells them apart. The
 * status is that of the stored transaction at this moment, so a replay may already report
 * FINALIZED.
 */
function acceptedAnswer(accepted: ChainAcceptance, ledger: ChainLedger): DevnetResponse {
  const { tx, replayed } = accepted;
  return jsonAnswer(200, {
    ok: true,
    ...ledger.identityMembers(),
    ...txStatusMembers(tx, ledger),
    pending_mempool: tx.status === 'PENDING_MEMPOOL',
    idempotent_replay: replayed,
  });
}

/**
 * Runs once per base path with the same ledger, so a transaction submitted at one base can be read
 * at the other. The recipient resolver is passed in because it needs the relay's directory as well
 * as the ledger.
 */
function register(router: Parameters<DevnetService['register']>[0], ledger: ChainLedger, prefix: string, participation: DevnetParticipation, resolve: (req: DevnetRequest) => DevnetResponse): void {
  const get = (path: string, handler: (req: DevnetRequest) => DevnetResponse) => router.add('GET', `${prefix}${path}`, handler);

  get('/v1/rpc/connection/status', () =>
    jsonAnswer(200, {
      ok: true,
      connected: true,
      protocol: 'VORA-RPC/1.0',
      ...ledger.identityMembers(),
      network_mode: 'PRIVATE_TESTNET',
      height: ledger.head.height,
      latest_block_hash: ledger.head.blockHash,
      latest_state_root: ledger.head.stateRoot,
      validator_epoch: ledger.head.validatorEpoch,
    }),
  );

  // Each contract in the map is a function called for every request, so the answer follows the
  // current state of the service that registered it.
  get('/v1/rpc/financial/unified-client-compatibility', () =>
    jsonAnswer(200, {
      ok: true,
      ...ledger.identityMembers(),
      protocol: 'VORA-RPC/1.0',
      canonical_tx_schema: 'canonical_json_sha256_ed25519',
      finality_proof_schema: 'VORA_CANONICAL_FINALITY_PROOF_V1',
      settlement_path: '/api/v52/ru1/settlement/submit',
      contracts: Object.fromEntries([...ledger.compatibilityContracts].map(([name, contract]) => [name, contract()])),
    }),
  );

  get('/v1/rpc/account-summary', (req) => accountSummary(req, ledger));
  get('/v1/rpc/recipient/resolve', resolve);
  // The drift is read from participation inside the handler, so a drift set after registration
  // shows in the next answer.
  get('/v1/rpc/balance/canonical-parity', (req) => balanceParity(req, ledger, participation.parityDrift));

  get('/v1/rpc/tx/status', (req) => {
    const id = txIdParam(req);
    if (id === '') return refusalAnswer(refusal(400, 'TX_ID_REQUIRED'));
    const tx = ledger.transaction(id);
    if (!tx) return refusalAnswer(refusal(404, 'TX_NOT_FOUND'));
    const members = txStatusMembers(tx, ledger);
    return jsonAnswer(200, {
      ok: true,
      ...ledger.identityMembers(),
      ...members,
      ...(tx.status === 'FINALIZED' ? { receipt: receiptOf(tx, ledger) } : {}),
    });
  });

  get('/v1/rpc/tx/receipt', (req) => {
    const id = txIdParam(req);
    if (id === '') return refusalAnswer(refusal(400, 'TX_ID_REQUIRED'));
    const tx = ledger.transaction(id);
    if (!tx) return refusalAnswer(refusal(404, 'TX_NOT_FOUND'));
    // Also a 404, but with its own code and the current status, so a client can tell a transaction
    // that is still waiting from one the ledger does not know.
    if (tx.status !== 'FINALIZED') return refusalAnswer(refusal(404, 'TX_RECEIPT_NOT_FOUND', { status: tx.status }));
    return jsonAnswer(200, { ok: true, ...ledger.identityMembers(), ...receiptOf(tx, ledger) });
  });

  get('/v1/rpc/tx/recover-status', (req) => recoverStatus(req, ledger));

  get('/v1/rpc/tx/finality_proof', (req) => {
    const id = txIdParam(req);
    if (id === '') return refusalAnswer(refusal(400, 'TX_ID_REQUIRED'));
    const tx = ledger.transaction(id);
    if (!tx) return refusalAnswer(refusal(404, 'TX_NOT_FOUND'));
    // The ledger decides whether a proof can be had. When it has none, the refusal carries the
    // transaction's status, as the receipt read does.
    const proof = ledger.finalityProof(id);
    if (!proof) return refusalAnswer(refusal(404, 'FINALITY_PROOF_NOT_AVAILABLE', { status: tx.status }));
    return jsonAnswer(200, { ok: true, tx_id: tx.txId, status: tx.status, finality_proof: proof });
  });

  router.add('POST', `${prefix}/v1/rpc/tx/prepare`, (req) => {
    const body = readLosslessBody(req);
    if (!body) return refusalAnswer(refusal(400, 'INVALID_JSON_BODY'));
    // The members are passed on as decoded, with no check of their types here; the ledger returns
    // either the prepared transaction or a refusal.
    const prepared = ledger.prepare({ txType: body.tx_type, sender: body.sender, nonce: body.nonce, payload: body.payload });
    // A refusal is recognised by its ok member. The prepared transaction must therefore never gain
    // a member of that name, or each prepare would be answered as refused.
    if ('ok' in prepared) return refusalAnswer(prepared);
    return jsonAnswer(200, {
      ok: true,
      ...ledger.identityMembers(),
      canonical_digest: prepared.canonicalDigest,
      tx_type: prepared.txType,
      sender: prepared.sender,
      nonce: prepared.nonce,
      expected_next_nonce: ledger.account(prepared.sender).nextNonce,
    });
  });

  router.add('POST', `${prefix}/v1/rpc/tx/submit`, async (req) => {
    const body = readLosslessBody(req);
    if (!body) return refusalAnswer(refusal(400, 'INVALID_JSON_BODY'));
    // The digest the client claims goes to the ledger next to the signed transaction; one that is
    // not a text counts as not claimed.
    const claimed = typeof body.canonical_digest === 'string' ? body.canonical_digest : undefined;
    let signed: ChainSignedTx | ChainRefusal;
    // Either member marks the full envelope, even when the other is missing, so an incomplete
    // envelope is judged by readSignedEnvelope and not looked up as a prepared digest.
    if (body.payload !== undefined || body.tx_type !== undefined) {
      signed = readSignedEnvelope(body);
    } else {
      signed = fromPrepared(body, ledger);
    }
    // Same test as in prepare: only a refusal has an ok member at this point. The result of
    // ledger.submit differs, since it carries ok in both cases and its value has to be read.
    if ('ok' in signed) return refusalAnswer(signed);
    const result = await ledger.submit(signed, claimed);
    return result.ok ? acceptedAnswer(result, ledger) : refusalAnswer(result);
  });
}

/** The three-member submit: the signature over a digest the chain prepared earlier. */
function fromPrepared(body: Record<string, unknown>, ledger: ChainLedger): ChainSignedTx | ChainRefusal {
  const digest = typeof body.canonical_digest === 'string' ? body.canonical_digest.trim() : '';
  const signatureHex = typeof body.signature_hex === 'string' ? body.signature_hex.trim() : '';
  const pubHex = typeof body.signer_pub_hex === 'string' ? body.signer_pub_hex.trim() : '';
  // The fields are checked in a fixed order and the refusal names the first bad one, so a request
  // with a bad digest and a bad key reports canonical_digest.
  if (!HEX64_RE.test(digest)) return refusal(400, 'INVALID_SIGNED_TX', { field: 'canonical_digest' });
  if (!HEX128_RE.test(signatureHex)) return refusal(400, 'INVALID_SIGNED_TX', { field: 'signature_hex' });
  if (!HEX64_RE.test(pubHex)) return refusal(400, 'INVALID_SIGNED_TX', { field: 'signer_pub_hex' });
  // Only a digest from an earlier prepare is known, so this form needs the prepare call first.
  const prepared = ledger.preparedTx(digest);
  if (!prepared) return refusal(400, 'PREPARED_TX_NOT_FOUND');
  // The short form carries no transaction fields. Type, sender, nonce and payload come from the
  // prepared entry and the chain identity from the ledger, which gives ledger.submit the same
  // shape as a full envelope.
  return {
    txType: prepared.txType,
    chainId: ledger.chainId,
    genesisHash: ledger.genesisHash,
    sender: prepared.sender,
    nonce: prepared.nonce,
    pubHex: pubHex.toLowerCase(),
    signatureHex: signatureHex.toLowerCase(),
    payload: prepared.payload,
  };
}

/** The account the "address" query names, or the refusal of a malformed one. */
export function queriedAccount(req: DevnetRequest, ledger: ChainLedger): ChainAccountView | DevnetResponse {
  const address = (req.query.get('address') ?? '').trim();
  // A missing address becomes '' and takes the same way as a malformed one. A well-formed address
  // goes on to the ledger even if the chain has never seen it, and the summary's exists member
  // reports that.
  if (!isUsableChainAddress(address)) return refusalAnswer(refusal(400, 'INVALID_ADDRESS'));
  return ledger.account(address);
}

function accountSummary(req: DevnetRequest, ledger: ChainLedger): DevnetResponse {
  const a = queriedAccount(req, ledger);
  // Tells a ready refusal from an account view by the status member, so the view must not get a
  // member of that name. balanceParity relies on the same rule.
  if ('status' in a) return a;
  return jsonAnswer(200, {
    ok: true,
    ...ledger.identityMembers(),
    address: a.address,
    canonical_address: a.address,
    exists: a.exists,
    balance: a.balances.VORA ?? 0n,
    balances: a.balances,
    nonce: a.nonce,
    confirmed_nonce: a.confirmedNonce,
    next_nonce: a.nextNonce,
    pending_nonces: a.pendingNonces,
    height: ledger.head.height,
  });
}

/** The one ledger answers both balance views, so they always agree. */
/** The balance parity report, with the manager's, wallet's and explorer's totals of the account's VORA (each off by its drift). */
function balanceParity(req: DevnetRequest, ledger: ChainLedger, drift: DevnetParticipation['parityDrift']): DevnetResponse {
  const a = queriedAccount(req, ledger);
  if ('status' in a) return a;
  // An account that holds no VORA has no entry in balances, so its total is 0.
  const total = a.balances['VORA'] ?? 0n;
  // With a total of 500 and a wallet drift of 3, wallet_view shows 503 while the other two show
  // 500, and parity_ok is false. A drift of 0n counts as none, because 0n is falsy.
  const view = (off: bigint | undefined) => ({ total_atomic: total + (off ?? 0n), height: ledger.head.height });
  return jsonAnswer(200, {
    ok: true,
    ...ledger.identityMembers(),
    address: a.address,
    height: ledger.head.height,
    state_root: ledger.head.stateRoot,
    ledger_balances: a.balances,
    canonical_balances: a.balances,
    parity_ok: !drift.manager && !drift.wallet && !drift.explorer,
    manager_view: view(drift.manager),
    wallet_view: view(drift.wallet),
    explorer_view: view(drift.explorer),
  });
}

/**
 * The address a recipient query names: an account of the ledger or a name it knows, else a wallet
 * the relay's directory lists (by its address or its user name), since a registered wallet can
 * receive before its first transfer.
 */
function resolvedAddress(query: string, state: DevnetState): string | null {
  // The ledger has the first word, so the relay's directory is read only for a query the ledger
  // cannot place.
  const onLedger = state.chain.resolveRecipient(query);
  if (onLedger) return onLedger;
  const address = query.trim().toLowerCase();
  const name = normalizeUsername(query);
  // The query is tried both ways on each entry, as a lower-cased address and as a normalized user
  // name, and the first match wins.
  const listed = state.relay.directory().find((e) => e.voraAddress === address || normalizeUsername(e.username) === name);
  // A directory entry whose address the chain could not use is treated as not found.
  return listed && isUsableChainAddress(listed.voraAddress) ? listed.voraAddress : null;
}

function resolveRecipient(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const ledger = state.chain;
  const query = (req.query.get('query') ?? '').trim();
  // Refusals of this route also say receivable: false, which refusalAnswer would not add.
  const refuse = (status: number, code: string) => jsonAnswer(status, { ok: false, receivable: false, error_code: code, error: code });
  if (query === '') return refuse(400, 'RECIPIENT_QUERY_REQUIRED');
  // A query that starts like an address is judged as one, in any letter case. A mistyped address
  // therefore gets a 400 and is not searched for as a user name.
  if (/^vora1/i.test(query) && !isUsableChainAddress(query)) return refuse(400, 'UNVERIFIED_OR_INVALID_RECIPIENT_ADDRESS');
  const resolved = resolvedAddress(query, state);
  if (!resolved) return refuse(404, 'RECIPIENT_NOT_FOUND_ON_TESTNET');
  // When set, resolveAnswerAddress replaces the address in the answer only after the lookup has
  // succeeded, so an unknown recipient still gets its 404. The exists member then speaks of the
  // replacing address.
  const address = ledger.resolveAnswerAddress ?? resolved;
  return jsonAnswer(200, {
    ok: true,
    receivable: true,
    ...ledger.identityMembers(),
    query,
    wallet_address: address,
    address,
    canonical_address: address,
    exists: ledger.account(address).exists,
  });
}

/** What became of a sender's nonce: its transaction, or what the chain expects next. */
function recoverStatus(req: DevnetRequest, ledger: ChainLedger): DevnetResponse {
  const sender = (req.query.get('sender') ?? '').trim();
  const nonceText = (req.query.get('nonce') ?? '').trim();
  // At most 15 digits are read: 999999999999999 lies below 2^53, so the conversion is exact.
  // Anything else becomes 0, which the next check refuses together with a real 0, since nonces
  // start at 1.
  const nonce = /^\d{1,15}$/.test(nonceText) ? Number(nonceText) : 0;
  if (sender === '' || nonce < 1) return refusalAnswer(refusal(400, 'INVALID_RECOVERY_QUERY_PARAMS'));
  const account = ledger.account(sender);
  const tx = ledger.transactionAt(sender, nonce);
  // Shared by both answers. The nonce the chain expects next is included even when the transaction
  // is found.
  const common = {
    ok: true,
    ...ledger.identityMembers(),
    sender: account.address,
    address: account.address,
    nonce,
    tx_nonce: nonce,
    expected_next_nonce: account.nextNonce,
    // Accepted transactions never fail later here, so a new nonce is never the safe answer.
    safe_to_retry_with_new_nonce: false,
  };
  // Nothing is known at this nonce. Sending it again makes sense only if it is the one the chain
  // expects: with 7 expected, a query for 7 gives true, while 5 and 9 give false.
  if (!tx) {
    return jsonAnswer(200, {
      ...common,
      tx_id: '',
      status: 'NOT_FOUND',
      tx_status: 'NOT_FOUND',
      recovery_state: 'NOT_FOUND',
      state: 'NOT_FOUND',
      in_mempool: false,
      finalized: false,
      safe_to_retry_same_nonce_only: nonce === account.nextNonce,
    });
  }
  // Two values cover the recovery: each status other than FINALIZED is reported as PENDING, while
  // status and tx_status keep the ledger's exact word.
  const recovery = tx.status === 'FINALIZED' ? 'FINALIZED' : 'PENDING';
  return jsonAnswer(200, {
    ...common,
    tx_id: tx.txId,
    txId: tx.txId,
    status: tx.status,
    tx_status: tx.status,
    recovery_state: recovery,
    state: recovery,
    in_mempool: tx.status === 'PENDING_MEMPOOL',
    finalized: tx.status === 'FINALIZED',
    safe_to_retry_same_nonce_only: false,
  });
}

/** The node API on both of its base paths, and the recipient fallbacks of the public relay path. */
export const chainNodeService: DevnetService = {
  name: 'chain-node',
  // The public relay path gets two reads and no submit. They use the same functions and ledger as
  // the node routes, so a wallet that falls back to them sees the same accounts.
  register(router, state) {
    const resolve = (req: DevnetRequest) => resolveRecipient(req, state);
    for (const prefix of CHAIN_NODE_PREFIXES) register(router, state.chain, prefix, state.participation, resolve);
    router.add('GET', `${PUBLIC_RELAY_PREFIX}/v1/rpc/account-summary`, (req) => accountSummary(req, state.chain));
    router.add('GET', `${PUBLIC_RELAY_PREFIX}/v1/rpc/recipient/resolve`, resolve);
  },
};
