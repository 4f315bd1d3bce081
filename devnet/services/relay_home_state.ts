/**
 * The relay endpoints the wallet home calls while signed in: the account state pushed by the
 * session's device, the public address directory and its registration, the relay's network
 * identity, and the funded-signer attestation, where a device proves with a signature over a
 * single-use challenge that it holds the key of the account's funded address.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { VoraAddressEngine } from '../../src/keys';
import { fromHex, utf8Encode } from '../../src/shared/bytes';
import { writeOrderRecord } from '../dex_order_transactions';
import type { RelayAccount } from '../relay_state';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetSession } from '../session_registry';
import type { DevnetState } from '../state';
import { json, relayBody, textMember, type RelayBody } from './relay_http';

export const RELAY_ACCOUNT_STATE_PUSH_PATH = '/api/v1/account/state';
export const RELAY_REGISTER_ADDRESS_PATH = '/api/v52/wallet/register-address';
export const RELAY_ADDRESS_DIRECTORY_PATH = '/api/v52/wallet/address-directory';
export const RELAY_NETWORK_IDENTITY_PATH = '/api/v52/network/identity';
export const RELAY_FUNDED_SIGNER_CHALLENGE_PATH = '/api/v52/wallet/attest-funded-signer/challenge';
export const RELAY_FUNDED_SIGNER_ATTEST_PATH = '/api/v52/wallet/attest-funded-signer';
/** The relay keeps no more than the newest 50 activities of an account. */
export const RELAY_ACTIVITY_LIMIT = 50;

const FUNDED_SIGNER_KIND = 'funded-signer';
const HEX64_RE = /^[0-9a-f]{64}$/;
const HEX128_RE = /^[0-9a-f]{128}$/;
/** A transaction id standing alone in a text (not the hex run inside an address). */
const TX_ID_IN_TEXT_RE = /(?<![0-9A-Za-z])([0-9a-fA-F]{64})(?![0-9A-Za-z])/;
const PUSHED_LISTS = ['vaultHistory', 'openOrders', 'activities'] as const;
const PUSHED_MAPS = ['balances', 'lockedBalances', 'vaultBalances', 'settings'] as const;

interface FundedSignerChallenge {
  readonly accountId: string;
  readonly publicKeyHex: string;
  readonly address: string;
}

function refuse(status: number, code: string): DevnetResponse {
  return json(status, { ok: false, error_code: code, errorCode: code, error: code });
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The session of the headers, for an account the body names, or the refusal. */
function sessionAccount(req: DevnetRequest, state: DevnetState, body: RelayBody): { session: DevnetSession; account: RelayAccount } | DevnetResponse {
  const check = state.sessions.authorize(req.headers, body, { requireAccessTokenHeader: false });
  if (!check.ok) return refuse(check.status, check.code);
  const account = state.relay.account(check.session.accountId);
  if (!account) return refuse(404, 'ACCOUNT_NOT_FOUND');
  return { session: check.session, account };
}

/**
 * An activity's identity. A receipt the relay recorded carries its transaction id as a member; a
 * device's row names the transaction in its details (its pending and its settled form alike), else
 * it is its own content.
 */
function activityId(row: unknown): string {
  if (!isMap(row)) return `row:${JSON.stringify(row)}`;
  const member = row['txId'] ?? row['tx_id'];
  if (typeof member === 'string' && member.trim() !== '') return `receipt:${member.trim().toLowerCase()}`;
  const details = typeof row['details'] === 'string' ? row['details'] : '';
  const named = TX_ID_IN_TEXT_RE.exec(details)?.[1];
  if (named) return `tx:${named.toLowerCase()}`;
  return `row:${JSON.stringify([row['time'], row['kind'], row['coin'], row['network'], details])}`;
}

/**
 * The pushed activities merged by identity into the ones the relay holds: a pushed row replaces
 * the held row of its identity, and a held row the push does not name stays (a receipt recorded
 * after the device's last pull among them). Held rows newer than the first one the push names go
 * in front of the pushed rows, the older ones after them; the newest 50 are kept.
 */
function mergedActivities(held: readonly unknown[], pushed: readonly unknown[]): unknown[] {
  const pushedIds = new Set(pushed.map(activityId));
  const firstNamed = held.findIndex((row) => pushedIds.has(activityId(row)));
  const split = firstNamed === -1 ? held.length : firstNamed;
  const kept = (rows: readonly unknown[]) => rows.filter((row) => !pushedIds.has(activityId(row)));
  return [...kept(held.slice(0, split)), ...pushed, ...kept(held.slice(split))].slice(0, RELAY_ACTIVITY_LIMIT);
}

function pushState(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const body = relayBody(req);
  if (!body) return refuse(400, 'ACCOUNT_STATE_FIELDS_REQUIRED');
  const found = sessionAccount(req, state, body);
  if ('status' in found) return found;
  const { session, account } = found;
  if (session.readOnlyWatch) return refuse(409, 'READ_ONLY_WATCH_SESSION_FORBIDDEN');
  const address = textMember(body, 'voraAddress').trim();
  if (address !== '' && account.voraAddress !== '' && address.toLowerCase() !== account.voraAddress.toLowerCase()) {
    return refuse(409, 'ACCOUNT_ADDRESS_MISMATCH');
  }
  for (const name of PUSHED_LISTS) if (!Array.isArray(body[name])) return refuse(400, 'ACCOUNT_STATE_FIELDS_REQUIRED');
  for (const name of PUSHED_MAPS) if (!isMap(body[name])) return refuse(400, 'ACCOUNT_STATE_FIELDS_REQUIRED');
  if ((body['activities'] as unknown[]).length > RELAY_ACTIVITY_LIMIT) return refuse(413, 'ACCOUNT_ACTIVITY_LIMIT_EXCEEDED');
  const held = Array.isArray(account.record['activities']) ? (account.record['activities'] as unknown[]) : [];
  for (const name of [...PUSHED_LISTS, ...PUSHED_MAPS]) account.record[name] = structuredClone(body[name]);
  account.record['activities'] = mergedActivities(held, account.record['activities'] as unknown[]);
  if (isMap(body['walletAddresses'])) account.record['walletAddresses'] = structuredClone(body['walletAddresses']);
  // the chain's resting orders and their locks are the relay's, not the device's
  writeOrderRecord(state, account);
  account.record['updatedAtEpochSec'] = state.relay.nowSec();
  return json(200, { ok: true, accountId: account.accountId, updatedAtEpochSec: account.record['updatedAtEpochSec'] });
}

/** Lists an account's addresses; only its own session may, and only its own address. */
function registerAddress(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const body = relayBody(req);
  if (!body) return refuse(400, 'REGISTER_ADDRESS_FIELDS_REQUIRED');
  const address = textMember(body, 'voraAddress').trim();
  if (address === '') return refuse(400, 'REGISTER_ADDRESS_FIELDS_REQUIRED');
  const found = sessionAccount(req, state, body);
  if ('status' in found) return found;
  const { account } = found;
  const username = textMember(body, 'username').trim();
  if (username !== '' && state.relay.account(username) !== account) return refuse(403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
  // Only the account's own address may be listed under it.
  if (account.voraAddress === '' || address.toLowerCase() !== account.voraAddress.toLowerCase()) return refuse(409, 'ACCOUNT_ADDRESS_MISMATCH');
  const wallets: Record<string, string> = {};
  if (isMap(body['walletAddresses'])) {
    for (const [k, v] of Object.entries(body['walletAddresses'])) if (typeof v === 'string') wallets[k] = v;
  }
  const entry = state.relay.registerAddress(account, address, wallets);
  return json(200, { ok: true, registered: true, accountId: account.accountId, voraAddress: entry.voraAddress });
}

function directory(state: DevnetState): DevnetResponse {
  const addresses = state.relay.directory().map((e) => ({ accountId: e.accountId, username: e.username, voraAddress: e.voraAddress }));
  return json(200, { ok: true, addresses });
}

function networkIdentity(state: DevnetState): DevnetResponse {
  const chainId = state.labNode.chainId();
  const genesisHash = state.labNode.identityOverride?.genesisHash ?? state.labNode.genesisHash;
  return json(200, { ok: true, networkId: chainId, chainId, genesisHash, mainnetBlocked: true });
}

async function fundedSignerChallenge(req: DevnetRequest, state: DevnetState): Promise<DevnetResponse> {
  const body = relayBody(req);
  if (!body) return refuse(400, 'ATTESTATION_FIELDS_REQUIRED');
  const found = sessionAccount(req, state, body);
  if ('status' in found) return found;
  const { account } = found;
  const key = textMember(body, 'publicKeyHex').trim().toLowerCase();
  if (!HEX64_RE.test(key)) return refuse(400, 'ATTESTATION_FIELDS_REQUIRED');
  let address: string;
  try {
    address = (await VoraAddressEngine.addressFromPublicKeyHex(key)).toLowerCase();
  } catch {
    return refuse(400, 'ATTESTATION_PUBLIC_KEY_INVALID');
  }
  if (address !== account.voraAddress.toLowerCase()) return refuse(403, 'FUNDED_SIGNER_ADDRESS_MISMATCH');
  if (state.relay.isFundedSignerAttested(account, address)) {
    return json(200, { ok: true, alreadyVerified: true, accountId: account.accountId, fundedAddress: address });
  }
  const challenge = state.relay.issueOneTimeChallenge<FundedSignerChallenge>(FUNDED_SIGNER_KIND, () => ({
    accountId: account.accountId,
    publicKeyHex: key,
    address,
  }));
  return json(200, {
    ok: true,
    alreadyVerified: false,
    accountId: account.accountId,
    fundedAddress: address,
    challengeId: challenge.challengeId,
    nonce: challenge.nonce,
  });
}

function attestFundedSigner(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const body = relayBody(req);
  if (!body) return refuse(400, 'ATTESTATION_FIELDS_REQUIRED');
  const found = sessionAccount(req, state, body);
  if ('status' in found) return found;
  const { account } = found;
  const challenge = state.relay.oneTimeChallenge<FundedSignerChallenge>(FUNDED_SIGNER_KIND, textMember(body, 'challengeId'));
  if (!challenge || challenge.used || state.relay.nowMs() >= challenge.expiresAtMs) return refuse(401, 'ATTESTATION_CHALLENGE_INVALID');
  const key = textMember(body, 'publicKeyHex').trim().toLowerCase();
  const signature = textMember(body, 'signatureHex').trim().toLowerCase();
  if (challenge.data.accountId !== account.accountId || challenge.data.publicKeyHex !== key) return refuse(403, 'ATTESTATION_CHALLENGE_MISMATCH');
  if (!HEX128_RE.test(signature)) return refuse(400, 'ATTESTATION_SIGNATURE_INVALID');
  const text = ['VORA-FUNDED-SIGNER-ATTESTATION-V1', challenge.challengeId, challenge.nonce, account.accountId, challenge.data.address, key].join('|');
  challenge.used = true;
  if (!ed25519.verify(fromHex(signature), utf8Encode(text), fromHex(key))) return refuse(401, 'ATTESTATION_SIGNATURE_INVALID');
  state.relay.attestFundedSigner(account, challenge.data.address);
  return json(200, { ok: true, attested: true, fundedAddress: challenge.data.address });
}

export const relayHomeStateService: DevnetService = {
  name: 'relay-home-state',
  register(router, state) {
    router.add('POST', RELAY_ACCOUNT_STATE_PUSH_PATH, (req) => pushState(req, state));
    router.add('POST', RELAY_REGISTER_ADDRESS_PATH, (req) => registerAddress(req, state));
    router.add('GET', RELAY_ADDRESS_DIRECTORY_PATH, () => directory(state));
    router.add('GET', RELAY_NETWORK_IDENTITY_PATH, () => networkIdentity(state));
    router.add('POST', RELAY_FUNDED_SIGNER_CHALLENGE_PATH, (req) => fundedSignerChallenge(req, state));
    router.add('POST', RELAY_FUNDED_SIGNER_ATTEST_PATH, (req) => attestFundedSigner(req, state));
  },
};
