/**
 * The wallet side of registration for the relay's tests: own-chain keys from recovery phrases
 * through the app's address engine, the signed texts built from their written rules, and the
 * registration body in the members the wallet sends. Test code only.
 */
import { VoraAddressEngine } from '../src/keys';
import { normalizeUsername } from '../src/relay/relay_user_names';
import { toBase64 } from '../src/shared/bytes';
import { call, walletVerifierB64, type Answer, type Json, type TestDevice } from './relay_test_client';

export const PHRASE_A = `${'abandon '.repeat(23)}art`;
export const PHRASE_B = `${'zoo '.repeat(23)}vote`;

export interface PhraseKey {
  readonly publicKeyHex: string;
  readonly address: string;
}

/** Public key and own-chain address of a phrase's account key. */
export async function phraseKey(phrase: string): Promise<PhraseKey> {
  const { publicKeyHex, address } = await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => 'probe', phrase);
  return { publicKeyHex, address };
}

/** Signature (128 hex) of the text by the phrase's account key. */
export async function signWithPhrase(phrase: string, text: string): Promise<string> {
  return (await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => text, phrase)).signatureHex;
}

export function ownershipText(accountId: string, username: string, address: string, publicKeyHex: string, issuedAtSec: number): string {
  return `VORA_NEW_ACCOUNT_OWNERSHIP_V1|${accountId}|${normalizeUsername(username)}|${address}|${publicKeyHex}|${issuedAtSec}`;
}

export interface RegistrationInput {
  readonly accountId: string;
  readonly username: string;
  readonly password: string;
  readonly phrase: string;
  readonly issuedAtSec?: number;
  /** Builds the signed text instead of the true one (a proof of something else). */
  readonly proofText?: (key: PhraseKey) => string;
  /** Signs with this phrase instead (a proof by another key). */
  readonly signingPhrase?: string;
  /** Members added or replaced after the body is built. */
  readonly extra?: Json;
}

export const FIXED_SALT = new Uint8Array(16).fill(9);

/** The registration body as the wallet sends it: its account record, then the ownership proof. */
export async function registrationBody(input: RegistrationInput): Promise<Json> {
  const key = await phraseKey(input.phrase);
  const issuedAt = input.issuedAtSec ?? Math.floor(Date.now() / 1000);
  const message = input.proofText?.(key) ?? ownershipText(input.accountId, input.username, key.address, key.publicKeyHex, issuedAt);
  const signatureHex = await signWithPhrase(input.signingPhrase ?? input.phrase, message);
  return {
    accountId: input.accountId,
    username: input.username.trim(),
    passwordSaltB64: toBase64(FIXED_SALT),
    passwordVerifierB64: await walletVerifierB64(input.username, input.password, toBase64(FIXED_SALT)),
    publicVoraAddress: key.address,
    balances: { VORA: 0, BTC: 0, ETH: 0, BNB: 0, SOL: 0, USDT: 0 },
    lockedBalances: {},
    vaultBalances: {},
    vaultHistory: [],
    openOrders: [],
    pendingTransactions: [],
    activities: [],
    settings: { easyMode: true },
    updatedAtEpochSec: issuedAt,
    balanceVerified: true,
    spendable: true,
    publicKeyHex: key.publicKeyHex,
    ownershipProofMessage: message,
    ownershipProofSignatureHex: signatureHex,
    ownershipProofAlgorithm: 'ED25519',
    ...input.extra,
  };
}

export async function registerAccount(origin: string, input: RegistrationInput): Promise<Answer> {
  return call(origin, 'POST', '/api/v1/account/register', await registrationBody(input));
}

/**
 * An envelope in the relay vault format whose sealed part is random bytes: enough for a relay,
 * which never opens it.
 */
export function shapedEnvelope(address: string, overrides: Json = {}): string {
  const b64 = (n: number) => toBase64(crypto.getRandomValues(new Uint8Array(n)));
  return JSON.stringify({
    schema: 'VORA_ZK_VAULT_AES256GCM_V1',
    kdf: 'PBKDF2-HMAC-SHA256',
    iterations: 210000,
    saltB64: b64(16),
    nonceB64: b64(12),
    cipherTextB64: b64(48),
    macB64: b64(16),
    publicVoraAddress: address,
    updatedAtUtcSec: 1_767_225_600,
    ...overrides,
  });
}

/**
 * Binds the device to the account through the binding exchange, as the wallet does on its first
 * sign-in: a device challenge, the device key's signature (claiming the platform's verification)
 * and the phrase key's ownership signature. The relay binds at once when no device holds the
 * account yet, and otherwise holds the request for an authorised device (202).
 */
export async function bindThroughExchange(origin: string, user: string, password: string, device: TestDevice, phrase: string): Promise<Answer> {
  const name = normalizeUsername(user);
  const salt = await call(origin, 'GET', `/api/v1/account/salt?username=${encodeURIComponent(name)}`);
  const verifier = await walletVerifierB64(user, password, String(salt.body['passwordSaltB64']));
  const challenge = await call(origin, 'POST', '/v1/auth/challenge', {
    username: name,
    deviceId: device.deviceId,
    devicePublicKeyHex: device.publicKeyHex,
    keyAlgorithm: device.keyAlgorithm,
  });
  const c = challenge.body as { challengeId: string; nonce: string; accountId: string };
  const key = await phraseKey(phrase);
  const common = [c.challengeId, c.nonce, c.accountId, name];
  const deviceText = ['VORA-DEVICE-BIND-V2', ...common, device.deviceId, device.publicKeyHex, verifier, '', ''].join('|') + '|OS_USER_AUTH_BOUND';
  const ownership = ['VORA-ACCOUNT-OWNERSHIP-DEVICE-BIND-V1', ...common, key.address, device.deviceId, device.publicKeyHex, verifier, '', ''].join('|');
  return call(origin, 'POST', '/v1/auth/register', {
    username: name,
    deviceId: device.deviceId,
    deviceLabel: 'VORA-WEB',
    platform: 'web',
    challengeId: c.challengeId,
    devicePublicKeyHex: device.publicKeyHex,
    deviceSignatureHex: await device.sign(deviceText),
    keyAlgorithm: device.keyAlgorithm,
    osUserAuthBound: true,
    biometricVerified: true,
    deviceAuthVerified: true,
    passwordVerifierB64: verifier,
    accountOwnershipPublicKeyHex: key.publicKeyHex,
    accountOwnershipSignatureHex: await signWithPhrase(phrase, ownership),
    recoveryMode: false,
    revokePriorDevices: false,
  });
}
