/**
 * Which chain an answer belongs to. Every answer that carries chain state is checked against the
 * identity its caller expects before anything in it is used; a refusal is one fixed code.
 */
import { isJsonObject, present, textForm, type JsonObject } from '../chain_reads/json_answers';
import { currentProfile, type BuildProfile } from '../config/profile';

export type IdentityErrorCode =
  | 'MAINNET_BLOCKED'
  | 'WRONG_CHAIN_ID_REJECTED'
  | 'GENESIS_MISMATCH_FORBIDDEN'
  | 'TESTNET_CHAIN_REJECTED_ON_MAINNET';

export interface IdentityCheck {
  readonly ok: boolean;
  /** Absent on success. */
  readonly errorCode: IdentityErrorCode | null;
}

const PASS: IdentityCheck = Object.freeze({ ok: true, errorCode: null });

function refuse(errorCode: IdentityErrorCode): IdentityCheck {
  return { ok: false, errorCode };
}

function lowerText(payload: JsonObject, key: string): string {
  return textForm(payload[key]).trim().toLowerCase();
}

/**
 * Equality with a build constant; an empty constant (unknown in this build) never matches, so a
 * build without genesis values refuses every answer instead of accepting an empty one.
 */
function matchesConstant(value: string, constant: string): boolean {
  const c = constant.trim().toLowerCase();
  return c !== '' && value === c;
}

function mainnetGenesisOf(payload: JsonObject): string {
  for (const key of ['genesis_hash', 'observed_genesis_hash', 'canonical_mainnet_genesis_hash']) {
    if (present(payload[key])) return lowerText(payload, key);
  }
  return '';
}

/** The identity check for the main network. */
export function validateMainnetIdentity(
  payload: unknown,
  profile: BuildProfile = currentProfile(),
): IdentityCheck {
  const p = isJsonObject(payload) ? payload : {};
  const chainId = lowerText(p, 'chain_id');
  const genesis = mainnetGenesisOf(p);
  const status = present(p['mainnet_status']) ? textForm(p['mainnet_status']).trim().toUpperCase() : 'LIVE';
  if (chainId.includes('testnet')) return refuse('TESTNET_CHAIN_REJECTED_ON_MAINNET');
  if (matchesConstant(genesis, profile.testnetGenesisHash) || matchesConstant(genesis, profile.retiredGenesisHash)) {
    return refuse('TESTNET_CHAIN_REJECTED_ON_MAINNET');
  }
  if (status === 'BLOCKED') return refuse('MAINNET_BLOCKED');
  if (chainId !== profile.mainnetChainId.trim().toLowerCase() || chainId === '') return refuse('WRONG_CHAIN_ID_REJECTED');
  return matchesConstant(genesis, profile.mainnetGenesisHash) ? PASS : refuse('GENESIS_MISMATCH_FORBIDDEN');
}

/**
 * The identity check for the private test network; a payload naming the main network is judged
 * by the mainnet check instead (a read that feeds a balance uses `validateBalanceIdentity`, which
 * refuses it). A test-net answer must declare the main network blocked or say nothing about it.
 */
export function validateAuthoritativeIdentity(
  payload: unknown,
  expectedGenesisHash?: string,
  profile: BuildProfile = currentProfile(),
): IdentityCheck {
  const p = isJsonObject(payload) ? payload : {};
  const chainId = lowerText(p, 'chain_id');
  const mainnetId = profile.mainnetChainId.trim().toLowerCase();
  if (mainnetId !== '' && chainId === mainnetId) return validateMainnetIdentity(p, profile);
  if (chainId.includes('mainnet')) return refuse('MAINNET_BLOCKED');
  const status = present(p['mainnet_status']) ? textForm(p['mainnet_status']).trim().toUpperCase() : 'BLOCKED';
  if (status !== 'BLOCKED') return refuse('MAINNET_BLOCKED');
  const testnetId = profile.testnetChainId.trim().toLowerCase();
  if (testnetId === '' || chainId !== testnetId) return refuse('WRONG_CHAIN_ID_REJECTED');
  const expected = expectedGenesisHash ?? profile.testnetGenesisHash;
  return matchesConstant(lowerText(p, 'genesis_hash'), expected) ? PASS : refuse('GENESIS_MISMATCH_FORBIDDEN');
}

/**
 * The identity check of an answer that feeds a balance. A balance belongs to one network: an
 * answer of the main network passes only a read that expects the main network's genesis (the
 * public main host's balance read); every other balance read refuses it as "MAINNET_BLOCKED"
 * instead of handing it to the main-net rule, and judges the rest by the test-net rule.
 */
export function validateBalanceIdentity(
  payload: unknown,
  expectedGenesisHash?: string,
  profile: BuildProfile = currentProfile(),
): IdentityCheck {
  const p = isJsonObject(payload) ? payload : {};
  if (expectedGenesisHash !== undefined && matchesConstant(expectedGenesisHash.trim().toLowerCase(), profile.mainnetGenesisHash)) {
    return validateMainnetIdentity(p, profile);
  }
  const mainnetId = profile.mainnetChainId.trim().toLowerCase();
  if (mainnetId !== '' && lowerText(p, 'chain_id') === mainnetId) return refuse('MAINNET_BLOCKED');
  return validateAuthoritativeIdentity(p, expectedGenesisHash, profile);
}

/** An explorer or live-status object with its identity members lifted to the top level (a copy). */
export function unwrapIdentityPayload(payload: JsonObject): JsonObject {
  const out: JsonObject = { ...payload };
  const data = out['data'];
  if ((!present(out['chain_id']) || !present(out['genesis_hash'])) && isJsonObject(data)) {
    Object.assign(out, data);
  }
  if (!present(out['genesis_hash'])) {
    if (present(out['observed_genesis_hash'])) out['genesis_hash'] = out['observed_genesis_hash'];
    else if (present(out['canonical_mainnet_genesis_hash'])) out['genesis_hash'] = out['canonical_mainnet_genesis_hash'];
  }
  if (!present(out['mainnet_status'])) {
    if (textForm(out['network_mode']).toUpperCase() === 'MAINNET_LIVE' || out['mainnet_verified_live'] === true) {
      out['mainnet_status'] = 'LIVE';
    }
  }
  return out;
}
