/**
 * The test chain's token, staking, mining and reward reads, and the proof-of-stake contribution
 * (template and submit), on the node API (below "/api/v52/ri6" and at the root, which stands in
 * for the public node host and the sync host as well). The reward list also answers below the
 * public main host's "/relay". The token contract belongs to the main-net market and carries its
 * identity; everything else carries the test chain's. A contribution is accepted only when its
 * signature verifies over the message the devnet rebuilds from its own template of that account.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { isLosslessNumber } from 'lossless-json';
import { VoraAddressEngine } from '../../src/keys';
import { fromHex, utf8Encode } from '../../src/shared/bytes';
import type { ChainLedger } from '../chain_ledger';
import { registerPosStakeTxTypes } from '../pos_stake_transactions';
import type { DevnetParticipation } from '../chain_participation';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { tokenInfoMembers } from '../token_asset_transactions';
import { tokenContractFeeMembers } from '../token_assets';
import { CHAIN_NODE_PREFIXES, jsonAnswer, PUBLIC_RELAY_PREFIX, readLosslessBody } from './chain_node';

/**
 * These names cover the first base path only; register adds the same routes at the root as well.
 */
export const POS_TEMPLATE_ROUTE = '/api/v52/ri6/v1/rpc/pos/template';
export const POS_SUBMIT_ROUTE = '/api/v52/ri6/v1/rpc/mining/submit-contribution';
export const EXPLORER_REWARDS_ROUTE = '/api/v52/ri6/v1/rpc/explorer/rewards';

/**
 * First part of the signed message. A signer has to use exactly this text, since the signature is
 * checked over the whole message.
 */
const DOMAIN_TAG = 'VORA-POS-CONTRIBUTION-V1';
/**
 * Lower case only, unlike the patterns of the chain node service. The key is later compared as
 * text with the registered one, so two spellings of one key must not both pass.
 */
const HEX64_RE = /^[0-9a-f]{64}$/;
const HEX128_RE = /^[0-9a-f]{128}$/;

/**
 * The identity is optional because some refusals come before it has been worked out, such as the
 * one for an unreadable body.
 */
function refused(status: number, code: string, identity: Record<string, string> = {}): DevnetResponse {
  return jsonAnswer(status, { ok: false, error_code: code, error: code, ...identity });
}

/**
 * Takes the chain's identity through participation, which can change it for the answers of this
 * service without touching the ledger's own.
 */
function testChain(state: DevnetState): Record<string, string> {
  return state.participation.identityMembers(state.chain.identityMembers());
}

/** The template fields of an account at the next block: what its contribution must sign. */
function templateOf(ledger: ChainLedger, participation: DevnetParticipation, account: string) {
  // An account without a stake still gets a template, with a staked amount of 0; whether it may
  // contribute is decided by the callers.
  const stake = participation.stakes.get(account) ?? null;
  const head = ledger.head;
  // A contribution is for the block after the head: with the head at 41 the height is 42. It is a
  // bigint, which the lossless writer and toString both turn into plain digits.
  const height = BigInt(head.height + 1);
  const prevHash = head.blockHash.toLowerCase();
  const stateRoot = head.stateRoot.toLowerCase();
  const staked = stake?.stakedVora ?? 0n;
  // The order and the "|" are part of what is signed. With the head at 41 and 500 staked, the
  // message reads tag, chain id, genesis hash, 42, previous hash, state root, account, 500. A new
  // block or a changed stake yields another message, so older signatures stop matching.
  const message = [DOMAIN_TAG, ledger.chainId, ledger.genesisHash.toLowerCase(), height, prevHash, stateRoot, account, staked].join('|');
  return { stake, height, prevHash, stateRoot, staked, message };
}

/**
 * Answers 200 for an account that may not contribute too, with the reason: the stake's own if it
 * has one, NO_ONCHAIN_STAKE if there is no stake, and no reason member otherwise.
 */
function posTemplate(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const account = (req.query.get('account') ?? '').trim().toLowerCase();
  if (account === '') return refused(400, 'ACCOUNT_REQUIRED');
  const p = state.participation;
  const t = templateOf(state.chain, p, account);
  // A set tamperSigningMessage changes only the text served here. submitContribution verifies over
  // the message from templateOf, so a wallet that signs the changed text is refused.
  return jsonAnswer(200, {
    ok: true,
    ...testChain(state),
    account,
    eligible_for_pos_contribution: t.stake?.eligible ?? false,
    ...(t.stake?.eligibilityReason ? { eligibility_reason: t.stake.eligibilityReason } : t.stake ? {} : { eligibility_reason: 'NO_ONCHAIN_STAKE' }),
    on_chain_pos_staked_vora: t.staked,
    ...(t.stake?.registeredPubHex ? { registered_pubkey_hex: t.stake.registeredPubHex } : {}),
    height: t.height,
    prev_hash: t.prevHash,
    state_root: t.stateRoot,
    canonical_signing_message: p.tamperSigningMessage ? p.tamperSigningMessage(t.message) : t.message,
  });
}

/** A member's text: a text as sent, a number as its lexeme, anything else empty. */
function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  // Nothing is trimmed or lower-cased. Thanks to the lexeme, a height sent as 42 or as "42"
  // compares the same.
  return typeof v === 'string' ? v : isLosslessNumber(v) ? v.value : '';
}

/**
 * The checks run from cheap to costly: shape, chain, eligibility, template, key, signature,
 * duplicate. The first that fails names the code, and nothing is stored until all have passed.
 */
async function submitContribution(req: DevnetRequest, state: DevnetState): Promise<DevnetResponse> {
  const body = readLosslessBody(req);
  if (!body) return refused(400, 'INVALID_JSON_BODY');
  const ledger = state.chain;
  const identity = testChain(state);
  const account = text(body, 'wallet_address');
  const pub = text(body, 'pub_hex');
  const signature = text(body, 'signature_hex');
  if (text(body, 'mode') !== 'POS' || !HEX64_RE.test(pub) || !HEX128_RE.test(signature) || account === '') return refused(400, 'INVALID_POS_CONTRIBUTION', identity);
  if (text(body, 'chain_id') !== ledger.chainId || text(body, 'genesis_hash') !== ledger.genesisHash) return refused(400, 'POS_CONTRIBUTION_CHAIN_MISMATCH', identity);
  // Built afresh from the current head and stake. The account is used as sent, so it has to be
  // spelled the way the stakes map holds it, and the template read returns it in lower case for
  // that.
  const t = templateOf(ledger, state.participation, account);
  if (!t.stake || !t.stake.eligible) return refused(403, 'POS_CONTRIBUTION_NOT_ELIGIBLE', identity);
  // Compared as text, so "042" does not equal "42". A new block since the template was read ends
  // here with a 409, telling the wallet to fetch another. The staked amount is not among the
  // compared members; a change in it surfaces as an invalid signature.
  if (text(body, 'height') !== t.height.toString() || text(body, 'prev_hash') !== t.prevHash || text(body, 'state_root') !== t.stateRoot) {
    return refused(409, 'POS_CONTRIBUTION_STALE_TEMPLATE', identity);
  }
  // A null registered key skips this check, and the address check that follows is then what ties
  // the key to the account.
  if (t.stake.registeredPubHex !== null && t.stake.registeredPubHex !== pub) return refused(403, 'POS_CONTRIBUTION_PUBKEY_NOT_REGISTERED', identity);
  // The signature only proves that someone holds this key. Deriving the address from the key
  // proves that the key belongs to the account named in the body.
  if ((await VoraAddressEngine.addressFromPublicKeyBytes(fromHex(pub))).toLowerCase() !== account) return refused(403, 'POS_CONTRIBUTION_ADDRESS_KEY_MISMATCH', identity);
  let valid: boolean;
  // The library may throw on bytes that are no valid key or signature; that counts as an invalid
  // signature, not as a server error.
  try {
    valid = ed25519.verify(fromHex(signature), utf8Encode(t.message), fromHex(pub));
  } catch {
    valid = false;
  }
  if (!valid) return refused(400, 'POS_CONTRIBUTION_SIGNATURE_INVALID', identity);
  const p = state.participation;
  // One contribution per account and height. The last await lies before this point, so no other
  // request can run between this look and the push, and two equal submits cannot both be stored.
  if (p.contributions.some((c) => c.account === account && c.height === t.height)) return refused(409, 'POS_CONTRIBUTION_DUPLICATE', identity);
  p.contributions.push({ account, height: t.height, pubHex: pub, signatureHex: signature });
  // The push has already happened, so the count includes this entry: the first contribution, at
  // height 42, gets index 1 and the id "posc_42_1".
  return jsonAnswer(200, { ok: true, accepted: true, ...identity, wallet_address: account, height: t.height, contribution_index: BigInt(p.contributions.length), contribution_id: `posc_${t.height}_${p.contributions.length}` });
}

function explorerRewards(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const limit = Number(req.query.get('limit') ?? '100');
  const offset = Number(req.query.get('offset') ?? '0');
  // A text that is no number becomes NaN and fails isInteger, so it is refused like a fraction or
  // a limit outside 1 to 500.
  if (!Number.isInteger(limit) || !Number.isInteger(offset) || limit < 1 || limit > 500 || offset < 0) return refused(400, 'INVALID_PAGE', testChain(state));
  const account = (req.query.get('account') ?? '').trim().toLowerCase();
  // A blank account matches each entry, which gives the list for all accounts.
  const entries = state.participation.rewards.filter((r) => account === '' || r.account === account);
  // The total counts the entries before paging. With 5 entries, an offset of 4 and a limit of 2,
  // it is 5 and the list holds one; an offset past the end gives an empty list.
  return jsonAnswer(200, {
    ok: true,
    ...testChain(state),
    height: BigInt(state.chain.head.height),
    total: BigInt(entries.length),
    rewards: entries.slice(offset, offset + limit).map((r) => ({
      tx_id: r.txId,
      reward_block_height: BigInt(r.height),
      pos_wallet_address: r.account,
      pos_payout_destination: r.account,
      pos_reward_atomic_1e8: r.posRewardAtomic1e8,
    })),
  });
}

function register(router: Parameters<DevnetService['register']>[0], state: DevnetState, prefix: string): void {
  const p = state.participation;
  const get = (path: string, handler: (req: DevnetRequest) => DevnetResponse) => router.add('GET', `${prefix}${path}`, handler);
  // The identity is read anew for each answer, and the members come last, so they win over an
  // identity member of the same name.
  const answer = (members: Record<string, unknown>) => jsonAnswer(200, { ok: true, ...testChain(state), ...members });
  get('/v1/rpc/token/info', (req) => {
    const token = p.tokens.get((req.query.get('asset_id') ?? '').trim());
    // An unknown token is an answer with status 200 and ok: false, so a client has to read the
    // body and not just the status.
    if (!token) return refused(200, 'TOKEN_NOT_FOUND', testChain(state));
    // A token that state.tokenAssets knows is answered with the members built there; the others
    // get the short form from participation.
    const userToken = tokenInfoMembers(state.tokenAssets, token.assetId);
    if (userToken) return answer(userToken);
    return answer({ asset_id: token.assetId, name: token.name, decimals: token.decimals, total_supply_atomic: token.totalSupplyAtomic });
  });
  // Needs an entry "VORA" in the tokens map when the request comes in, since its supply is read
  // without a check.
  get('/v1/rpc/mainnet/token/contract', () =>
    jsonAnswer(200, { ok: true, ...state.market.identityMembers(), token: 'VORA', contract_version: 'VORA_NATIVE_TOKEN_V1', decimals: 8, max_supply_atomic: p.tokens.get('VORA')!.totalSupplyAtomic, ...tokenContractFeeMembers(state.tokenAssets) }),
  );
  get('/v1/rpc/tokens/catalog', () => answer({ tokens: [...p.tokens.values()].map((t) => ({ asset_id: t.assetId, name: t.name, decimals: t.decimals })) }));
  get('/v1/rpc/financial/v228-mining-pos-token-contract', () => answer({ contract_version: 'v228', pos_min_stake_vora: 10, mining_enabled: true, pos_enabled: true }));
  // Summed as bigints starting from 0n, so the total stays exact and an empty reward list gives 0.
  get('/v1/rpc/rewards/status', () => answer({ reward_entries: BigInt(p.rewards.length), distributed_atomic_1e8: p.rewards.reduce((s, r) => s + r.posRewardAtomic1e8, 0n) }));
  get('/v1/rpc/pos/status', () => answer({ pos_enabled: true, min_stake_vora: 10, total_staked_vora: p.totalStakedVora, stakers: BigInt(p.stakes.size), height: BigInt(state.chain.head.height) }));
  get('/v1/rpc/mining/status', () => answer({ mining_enabled: true, height: BigInt(state.chain.head.height), latest_block_hash: state.chain.head.blockHash }));
  // An account without a stake gets zeros and false, not a refusal; only a missing account
  // parameter is refused.
  get('/v1/rpc/pos/stake', (req) => {
    const account = (req.query.get('account') ?? '').trim().toLowerCase();
    if (account === '') return refused(400, 'ACCOUNT_REQUIRED', testChain(state));
    const stake = p.stakes.get(account);
    return answer({ account, on_chain_pos_staked_vora: stake?.stakedVora ?? 0n, staked_atomic: stake?.stakedUnits ?? 0n, eligible_for_pos_contribution: stake?.eligible ?? false });
  });
  get('/v1/rpc/pow-pos/connection-compatibility', () => answer({ protocol: 'VORA-RPC/1.0', pairing: 'QR_DESKTOP_MANAGER', pos_template_path: '/v1/rpc/pos/template' }));
  get('/v1/rpc/pow-pos/manager-contract', () => answer({ manager: 'VORA_POW_POS_MANAGER', submit_path: '/v1/rpc/mining/submit-contribution' }));
  // Names the same next height as the contribution template, but gives both hashes as the ledger
  // holds them, without lower-casing.
  get('/v1/rpc/mining/canonical-work-template', () => answer({ height: BigInt(state.chain.head.height + 1), prev_hash: state.chain.head.blockHash, state_root: state.chain.head.stateRoot }));
  get('/v1/rpc/explorer/rewards', (req) => explorerRewards(req, state));
  get('/v1/rpc/pos/template', (req) => posTemplate(req, state));
  router.add('POST', `${prefix}/v1/rpc/mining/submit-contribution`, (req) => submitContribution(req, state));
}

export const chainParticipationService: DevnetService = {
  name: 'chain-participation',
  register(router, state) {
    // Done once and outside the loop, because both base paths share one chain.
    registerPosStakeTxTypes(state.chain, state.participation);
    for (const prefix of CHAIN_NODE_PREFIXES) register(router, state, prefix);
    router.add('GET', `${PUBLIC_RELAY_PREFIX}/v1/rpc/explorer/rewards`, (req) => explorerRewards(req, state));
  },
};
