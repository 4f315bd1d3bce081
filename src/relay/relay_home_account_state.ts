/**
 * The relay endpoints the home uses while a session is open: the account record pulled and
 * pushed, the account's addresses registered and looked up, the relay's network identity, the
 * combined relay and chain status, the proof that this device holds a funded address's key, and
 * the deletion of the account's server profile. Account data calls carry the session's
 * credentials; transport failures are answered, never thrown.
 */
import { isLosslessNumber, isSafeNumber, LosslessNumber } from 'lossless-json';
import { VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { scalarText } from '../chain_reads/json_answers';
import { VORA_LAB_CHAIN_ID } from '../config/profile';
import { VoraAddressEngine } from '../keys';
import { VoraFormatError } from '../shared/errors';
import type { RelayRequester } from './relay_requester';
import { VoraCrossDeviceAccountClient, answerJsonObject, encodeQueryComponent, type VoraJsonMap, type RelayAnswer } from './cross_device_account_client';
import { decodeAccountAnswerJson, VoraCrossDeviceAccountRecord } from './cross_device_account_record';

export const ACCOUNT_STATE_PATH = '/api/v1/account/state';
export const REGISTER_ADDRESS_PATH = '/api/v52/wallet/register-address';
export const ADDRESS_DIRECTORY_PATH = '/api/v52/wallet/address-directory';
export const NETWORK_IDENTITY_PATH = '/api/v52/network/identity';
export const FUNDED_SIGNER_CHALLENGE_PATH = '/api/v52/wallet/attest-funded-signer/challenge';
export const FUNDED_SIGNER_ATTEST_PATH = '/api/v52/wallet/attest-funded-signer';
export const ACCOUNT_DELETE_PATH = '/v1/mobile/register';
export const FUNDED_SIGNER_ATTESTATION_TAG = 'VORA-FUNDED-SIGNER-ATTESTATION-V1';
/** How many of the newest activities travel with a push of the account state. */
export const PUSHED_ACTIVITY_LIMIT = 50;

const OWN_ADDRESS_RE = /^vora1[0-9a-f]{40}$/;
const HEX64_RE = /^[0-9a-f]{64}$/;

export interface AccountStatePush {
  readonly accountId: string;
  readonly username: string;
  readonly voraAddress: string | null;
  readonly walletAddresses: Readonly<Record<string, string>> | null;
  readonly balances: Readonly<Record<string, unknown>>;
  readonly lockedBalances: Readonly<Record<string, unknown>>;
  readonly vaultBalances: Readonly<Record<string, unknown>>;
  readonly vaultHistory: readonly unknown[];
  readonly openOrders: readonly unknown[];
  /** Newest first; only the first 50 are sent. */
  readonly activities: readonly unknown[];
  readonly settings: Readonly<Record<string, unknown>>;
}

export interface FundedSignerAttestation {
  readonly code: string;
  readonly derivedAddress: string;
  readonly ok: boolean;
}

/** Signs one attestation text with the funded address's key; answers lower-case hex. */
export type AttestationSigner = (message: string) => string | Promise<string>;

/** The two chain reads the combined status needs. */
export interface ChainStatusReader {
  fetchAuthoritativeHandshake(): Promise<VoraJsonMap>;
  fetchAuthoritativeBalance(address: string): Promise<VoraJsonMap | null>;
}

/** A 200 answer's body, which must be a JSON object; null for no answer or another status. */
function okObject(answer: RelayAnswer | null, decode: (answer: RelayAnswer) => VoraJsonMap | null = answerJsonObject): VoraJsonMap | null {
  if (!answer || answer.status !== 200) return null;
  const body = decode(answer);
  if (!body) throw new VoraFormatError('RELAY_ANSWER_NOT_OBJECT');
  return body;
}

function putIdentity(body: VoraJsonMap, username: string, voraAddress: string | null, wallets: Readonly<Record<string, string>> | null): void {
  if (username.trim() !== '') body['username'] = username.trim();
  if (voraAddress !== null && voraAddress.trim() !== '') body['voraAddress'] = voraAddress.trim();
  if (wallets !== null && Object.keys(wallets).length > 0) body['walletAddresses'] = { ...wallets };
}

/** The relay refused a session call for its credentials (401 or 403): repeating it cannot succeed. */
export const CREDENTIALS_REFUSED = 'CREDENTIALS_REFUSED';
export type CredentialsRefused = typeof CREDENTIALS_REFUSED;

/** The account record, none, or CREDENTIALS_REFUSED when the relay refused the session's credentials. */
export async function pullAccountStateOrRefusal(
  client: RelayRequester,
  accountId: string,
  username: string | null,
): Promise<VoraCrossDeviceAccountRecord | CredentialsRefused | null> {
  let path = `${ACCOUNT_STATE_PATH}?accountId=${encodeQueryComponent(accountId)}`;
  const user = (username ?? '').trim();
  if (user !== '') path += `&username=${encodeQueryComponent(user)}`;
  const answer = await client.getJson(path, client.sessionHeaders(accountId));
  if (answer?.status === 401 || answer?.status === 403) return CREDENTIALS_REFUSED;
  // the record's balances and vault amounts keep their number lexemes
  const body = okObject(answer, (a) => decodeAccountAnswerJson(a.bodyText));
  const account = body?.['account'];
  if (typeof account !== 'object' || account === null || Array.isArray(account)) return null;
  return VoraCrossDeviceAccountRecord.fromJson(account as VoraJsonMap);
}

export async function pullAccountState(
  client: RelayRequester,
  accountId: string,
  username: string | null,
): Promise<VoraCrossDeviceAccountRecord | null> {
  const pulled = await pullAccountStateOrRefusal(client, accountId, username);
  return pulled === CREDENTIALS_REFUSED ? null : pulled;
}

export async function pushAccountState(client: RelayRequester, push: AccountStatePush, nowMs: number): Promise<boolean> {
  const body: VoraJsonMap = { accountId: push.accountId };
  putIdentity(body, push.username, push.voraAddress, push.walletAddresses);
  Object.assign(body, {
    balances: push.balances,
    lockedBalances: push.lockedBalances,
    vaultBalances: push.vaultBalances,
    vaultHistory: push.vaultHistory,
    openOrders: push.openOrders,
    activities: push.activities.slice(0, PUSHED_ACTIVITY_LIMIT),
    settings: push.settings,
    updatedAtEpochSec: Math.floor(nowMs / 1000),
  });
  const answer = await client.postJson(ACCOUNT_STATE_PATH, body, client.sessionHeaders(push.accountId));
  return answer?.status === 200;
}

/**
 * Lists the account's addresses in the relay's directory. Sent only with the active session's
 * credentials and only for that session's own account: for any other account nothing is sent.
 */
export async function registerWalletAddresses(
  client: RelayRequester,
  accountId: string,
  voraAddress: string,
  username: string,
  walletAddresses: Readonly<Record<string, string>>,
): Promise<VoraJsonMap | null> {
  const headers = accountId.trim() === '' ? {} : client.sessionHeaders(accountId);
  if (!('Authorization' in headers)) return null;
  const body: VoraJsonMap = { accountId };
  putIdentity(body, username, voraAddress, walletAddresses);
  return okObject(await client.postJson(REGISTER_ADDRESS_PATH, body, headers));
}

export async function fetchAddressDirectory(client: RelayRequester): Promise<VoraJsonMap | null> {
  return okObject(await client.getJson(ADDRESS_DIRECTORY_PATH));
}

/** The relay's network identity, accepted only for the lab network with the main network blocked. */
export async function fetchRi6V52NetworkIdentity(client: VoraCrossDeviceAccountClient): Promise<VoraJsonMap | null> {
  const body = okObject(await client.getJson(NETWORK_IDENTITY_PATH));
  if (!body || body['mainnetBlocked'] !== true) return null;
  const network = scalarText(body['networkId'] ?? body['chainId']).trim().toLowerCase();
  const genesis = scalarText(body['genesisHash']).trim().toLowerCase();
  const expectedGenesis = client.profile.labChainGenesisHash;
  if (network !== VORA_LAB_CHAIN_ID || expectedGenesis === '' || genesis !== expectedGenesis) return null;
  return body;
}

/**
 * The balance answer's own-coin amount, exact: from its atomic units when it carries them, else
 * its number as it came. A plain number where a double holds it exactly, else the number lexeme.
 */
function exactVoraBalance(balance: VoraJsonMap): number | LosslessNumber | null {
  const atomic = balance['voraAtomic'];
  if (typeof atomic === 'bigint') {
    const text = VoraAtomicAmountGuard.atomicToCanonicalString(atomic);
    return isSafeNumber(text) ? Number(text) : new LosslessNumber(text);
  }
  const vora = balance['vora'];
  if (vora === undefined) return null;
  if ((typeof vora === 'number' && Number.isFinite(vora)) || isLosslessNumber(vora)) return vora as number | LosslessNumber;
  throw new VoraFormatError('CHAIN_BALANCE_NOT_NUMBER');
}

export async function fetchConnectionAndChainStatus(
  client: VoraCrossDeviceAccountClient,
  chain: ChainStatusReader,
  address: string,
): Promise<VoraJsonMap> {
  const handshake = await chain.fetchAuthoritativeHandshake();
  const onChainConnected = handshake['ok'] === true && handshake['connected'] === true;
  let onChainVoraBalance: number | LosslessNumber | null = null;
  if (onChainConnected && address.trim() !== '') {
    const balance = await chain.fetchAuthoritativeBalance(address.trim());
    if (balance && balance['ok'] === true) onChainVoraBalance = exactVoraBalance(balance);
  }
  const identity = await fetchRi6V52NetworkIdentity(client);
  let registered = false;
  const wanted = address.trim().toLowerCase();
  if (identity && wanted !== '') {
    const directory = await fetchAddressDirectory(client);
    const list = directory ? (directory['addresses'] ?? directory['entries']) : null;
    registered =
      Array.isArray(list) &&
      list.some(
        (e) => typeof e === 'object' && e !== null && scalarText((e as VoraJsonMap)['voraAddress']).trim().toLowerCase() === wanted,
      );
  }
  return {
    connected: identity !== null,
    endpoint: client.activeBaseUrl ?? '',
    chainId: identity ? scalarText(identity['chainId']) || VORA_LAB_CHAIN_ID : VORA_LAB_CHAIN_ID,
    genesisHash: identity ? scalarText(identity['genesisHash']) || client.profile.labChainGenesisHash : client.profile.labChainGenesisHash,
    genesisVerified: identity !== null,
    addressRegistered: registered,
    ledgerSource: 'SYNC_RELAY_JSON_LEDGER',
    onChainRpcConnected: onChainConnected,
    onChainVoraBalance,
    onChainGenesisHash: handshake['genesis_hash'] ?? null,
    onChainHeight: handshake['height'] ?? null,
    onChainStateRoot: handshake['state_root'] ?? null,
    onChainEndpoint: handshake['endpoint'] ?? null,
  };
}

export function fundedSignerAttestationMessage(p: {
  challengeId: string;
  nonce: string;
  accountId: string;
  address: string;
  publicKeyHex: string;
}): string {
  return [FUNDED_SIGNER_ATTESTATION_TAG, p.challengeId, p.nonce, p.accountId, p.address, p.publicKeyHex].join('|');
}

/** Proves to the relay that this device holds the key of the funded address. */
export async function attestOnDeviceFundedWalletOwnership(
  client: RelayRequester,
  accountId: string,
  fundedAddress: string,
  publicKeyHex: string,
  signer: AttestationSigner,
): Promise<FundedSignerAttestation> {
  const address = fundedAddress.trim().toLowerCase();
  const key = publicKeyHex.trim().toLowerCase();
  if (!OWN_ADDRESS_RE.test(address) || !HEX64_RE.test(key)) return { code: 'INVALID_LOCAL_ATTESTATION_INPUT', derivedAddress: '', ok: false };
  const derived = (await VoraAddressEngine.addressFromPublicKeyHex(key)).toLowerCase();
  if (derived !== address) return { code: 'FUNDED_SIGNER_KEY_NOT_ON_DEVICE', derivedAddress: derived, ok: false };
  const headers = client.sessionHeaders(accountId);
  const challengeAnswer = await client.postJson(FUNDED_SIGNER_CHALLENGE_PATH, { accountId, publicKeyHex: key }, headers);
  if (!challengeAnswer || challengeAnswer.status !== 200) {
    return { code: `ATTESTATION_CHALLENGE_FAILED_HTTP_${challengeAnswer?.status ?? 0}`, derivedAddress: derived, ok: false };
  }
  const challenge = okObject(challengeAnswer)!;
  const attestedAccount = scalarText(challenge['accountId']).trim() || accountId.trim();
  const funded = scalarText(challenge['fundedAddress']).trim().toLowerCase();
  if (challenge['alreadyVerified'] === true && (funded === '' || funded === address)) {
    return { code: 'FUNDED_SIGNER_ALREADY_ATTESTED', derivedAddress: derived, ok: true };
  }
  const challengeId = scalarText(challenge['challengeId']).trim();
  const nonce = scalarText(challenge['nonce']).trim();
  if (challengeId === '' || nonce === '') return { code: 'INVALID_ATTESTATION_CHALLENGE', derivedAddress: derived, ok: false };
  const message = fundedSignerAttestationMessage({ challengeId, nonce, accountId: attestedAccount, address, publicKeyHex: key });
  const signatureHex = (await signer(message)).trim().toLowerCase();
  const verdict = await client.postJson(
    FUNDED_SIGNER_ATTEST_PATH,
    { accountId: attestedAccount, challengeId, publicKeyHex: key, signatureHex },
    headers,
  );
  if (verdict?.status === 200) return { code: 'FUNDED_SIGNER_ATTESTED_ON_DEVICE', derivedAddress: derived, ok: true };
  return { code: `ATTESTATION_VERIFY_FAILED_HTTP_${verdict?.status ?? 0}`, derivedAddress: derived, ok: false };
}

export interface AccountDeletionRequest {
  readonly accessToken: string;
  readonly accountId: string;
  readonly password: string;
  readonly deviceId: string;
  readonly sessionId: string;
  readonly username: string;
}

/**
 * Deletes the account's server profile. The password proves itself through its relay verifier
 * (never sent); the session credentials travel in the body. Failures answer under "error".
 */
export async function deleteServerAccountProfile(client: VoraCrossDeviceAccountClient, r: AccountDeletionRequest): Promise<VoraJsonMap> {
  const login = (r.username.trim() !== '' ? r.username : r.accountId).trim();
  const verifier = await client.derivePasswordVerifierForRemoteAccount(r.password, login);
  if (!verifier.ok || !verifier.passwordVerifierB64) {
    return { ok: false, error: verifier.error ?? 'CURRENT_VERIFIER_DERIVATION_FAILED' };
  }
  const answer = await client.postJson(ACCOUNT_DELETE_PATH, {
    action: 'account_delete',
    accountId: r.accountId.trim(),
    username: login,
    sessionId: r.sessionId.trim(),
    accessToken: r.accessToken.trim(),
    deviceId: r.deviceId.trim(),
    passwordVerifierB64: verifier.passwordVerifierB64,
  });
  if (!answer) return { ok: false, error: 'RELAY_UNREACHABLE' };
  const body = answerJsonObject(answer);
  if (!body) return { ok: false, _status: answer.status, error: 'RELAY_INVALID_RESPONSE' };
  return { _status: answer.status, ...body };
}
