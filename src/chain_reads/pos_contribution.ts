/**
 * The signed proof-of-stake contribution: the chain's template for an account, the payload the
 * phone signs after rebuilding the chain's message itself, and its submission. The signature is
 * made only by a signer bound to the contribution's domain, never by a key handed in, and only
 * over a message this code built from the template's fields: a chain message that differs by one
 * character, or a validator quorum message, is refused before anything is signed.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { fromHex, toHex, utf8Encode } from '../shared/bytes';
import { withoutTrailingSlashes } from '../shared/trailing_slashes';
import type { ChainReadAnswer, ChainReadPorts } from './chain_read_ports';
import { decodeExactObject, numberText, scalarText, truncatedInteger, type LosslessJson } from './json_answers';

export const POS_CONTRIBUTION_DOMAIN_TAG = 'VORA-POS-CONTRIBUTION-V1';
export const POS_QUORUM_MESSAGE_PREFIX = 'VORA_POS_QUORUM_V1|';
export const POS_TEMPLATE_PATH = '/v1/rpc/pos/template';
export const POS_SUBMIT_CONTRIBUTION_PATH = '/v1/rpc/mining/submit-contribution';
export const POS_MIN_STAKE_VORA = 10n;
export const POS_SYNC_TEMPLATE_TIMEOUT_MS = 6_000;
export const POS_SYNC_SUBMIT_TIMEOUT_MS = 8_000;
/** The node's code for a contribution of an account and block it already holds. */
export const POS_CONTRIBUTION_DUPLICATE = 'POS_CONTRIBUTION_DUPLICATE';
const LEDGER_SOURCE = 'RI6_ONCHAIN_BLOCKCHAIN_RPC';

/** What signs the contribution: a signer bound to its domain, which signs no other text. */
export interface PosContributionSigner {
  readonly domainTag: string;
  readonly publicKeyHex: string;
  /** The 64-byte signature of the text's UTF-8 bytes; throws for a text outside the domain. */
  signText(text: string): Uint8Array;
}

export type IdentityOfTemplate = (payload: LosslessJson) => { readonly ok: boolean; readonly errorCode: string | null };

export type PosBuildResult =
  | { readonly ok: true; readonly payload: LosslessJson; readonly height: bigint; readonly wallet_address: string }
  | { readonly ok: false; readonly error_code: string };

function refused(code: string): PosBuildResult {
  return { ok: false, error_code: code };
}

function lowerTrim(value: unknown): string {
  return scalarText(value).trim().toLowerCase();
}

/** A whole number of VORA: an integer, or a finite number whose fraction is zero; null otherwise. */
function wholeStake(value: unknown): bigint | null {
  if (typeof value === 'string' || typeof value === 'boolean') return null;
  const text = numberText(value);
  if (text === null || !/^-?\d+(\.0+)?$/.test(text)) return null;
  return truncatedInteger(value);
}

/** The contribution message of the template's fields, with the stake as given. */
export function canonicalPosContributionMessage(fields: {
  readonly chainId: string;
  readonly genesisHash: string;
  readonly height: bigint;
  readonly prevHash: string;
  readonly stateRoot: string;
  readonly walletAddress: string;
  readonly stake: bigint;
}): string {
  return [POS_CONTRIBUTION_DOMAIN_TAG, fields.chainId, fields.genesisHash, fields.height, fields.prevHash, fields.stateRoot, fields.walletAddress, fields.stake].join('|');
}

function verifies(signature: Uint8Array, message: string, publicKeyHex: string): boolean {
  try {
    return signature.length === 64 && ed25519.verify(signature, utf8Encode(message), fromHex(publicKeyHex));
  } catch (_error) { // a malformed key is an invalid signature
    return false;
  }
}

/**
 * Checks the template against the wallet and its signer and signs the contribution. The first
 * failing check gives its code, and nothing is signed.
 */
export function buildAndSignCanonicalPosContributionPayload(
  signer: PosContributionSigner,
  publicKeyHex: string,
  walletAddress: string,
  template: LosslessJson,
  identity: IdentityOfTemplate,
): PosBuildResult {
  const wallet = walletAddress.trim().toLowerCase();
  const pub = publicKeyHex.trim().toLowerCase();
  if (wallet === '' || pub.length !== 64) return refused('INVALID_POS_SIGNER_IDENTITY');
  // The key named must be the one that signs, and the signer must sign for this domain alone.
  if (signer.domainTag !== POS_CONTRIBUTION_DOMAIN_TAG || signer.publicKeyHex.trim().toLowerCase() !== pub) return refused('INVALID_POS_SIGNER_IDENTITY');
  if (template['ok'] !== true) return refused('POS_TEMPLATE_NOT_OK');
  const verdict = identity(template);
  if (!verdict.ok) return refused(verdict.errorCode ?? 'WRONG_CHAIN_ID_REJECTED');
  const account = lowerTrim(template['account']);
  if (account === '' || account !== wallet) return refused('POS_TEMPLATE_ACCOUNT_OWNERSHIP_MISMATCH');
  if (template['eligible_for_pos_contribution'] !== true) {
    const reason = template['eligibility_reason'];
    return refused(`POS_CONTRIBUTION_NOT_ELIGIBLE:${reason === undefined || reason === null ? 'NOT_ELIGIBLE' : scalarText(reason)}`);
  }
  const stake = wholeStake(template['on_chain_pos_staked_vora']);
  if (stake === null || stake < POS_MIN_STAKE_VORA) return refused('INSUFFICIENT_ONCHAIN_POS_STAKE');
  const registered = lowerTrim(template['registered_pubkey_hex']);
  if (registered !== '' && registered !== pub) return refused('POS_CONTRIBUTION_PUBKEY_ADDRESS_OWNERSHIP_MISMATCH');

  const chainId = scalarText(template['chain_id']).trim();
  const genesisHash = lowerTrim(template['genesis_hash']);
  const height = truncatedInteger(template['height']);
  const prevHash = lowerTrim(template['prev_hash']);
  const stateRoot = lowerTrim(template['state_root']);
  if (chainId === '' || genesisHash === '' || height === null || height <= 0n || prevHash === '' || stateRoot === '') {
    return refused('INCOMPLETE_POS_TEMPLATE_FIELDS');
  }
  const chainMessage = scalarText(template['canonical_signing_message']).trim();
  if (chainMessage === '' || !chainMessage.startsWith(`${POS_CONTRIBUTION_DOMAIN_TAG}|`) || chainMessage.startsWith(POS_QUORUM_MESSAGE_PREFIX)) {
    return refused('INVALID_OR_VALIDATOR_QUORUM_SIGNING_MESSAGE_REJECTED');
  }
  const message = canonicalPosContributionMessage({ chainId, genesisHash, height, prevHash, stateRoot, walletAddress: wallet, stake });
  if (chainMessage !== message) return refused('POS_CONTRIBUTION_CANONICAL_MSG_BINDING_MISMATCH');

  let signature: Uint8Array;
  try {
    signature = signer.signText(message);
  } catch (_error) { // a signer that fails to sign is refused by the self-check's code
    return refused('LOCAL_ED25519_POS_SIGNATURE_SELF_VERIFY_FAILED');
  }
  if (!verifies(signature, message, pub)) return refused('LOCAL_ED25519_POS_SIGNATURE_SELF_VERIFY_FAILED');
  const payload: LosslessJson = {
    chain_id: chainId,
    genesis_hash: genesisHash,
    mode: 'POS',
    wallet_address: wallet,
    height,
    prev_hash: prevHash,
    state_root: stateRoot,
    pub_hex: pub,
    signature_hex: toHex(signature),
  };
  return { ok: true, payload, height, wallet_address: wallet };
}

export class PosContributionReads {
  constructor(private readonly ports: ChainReadPorts) {}

  private get syncHost(): string {
    return withoutTrailingSlashes(this.ports.profile().syncHostOrigin);
  }

  /** The account's contribution template: from the node API, else the sync host; only the test chain's. */
  async fetchCanonicalPosTemplate(account: string): Promise<LosslessJson | null> {
    const a = account.trim();
    if (a === '') return null;
    const path = `${POS_TEMPLATE_PATH}?account=${encodeURIComponent(a)}`;
    try {
      let answer = await this.ports.nodeGet(path);
      if ((!answer || answer.status === 403 || answer.status === 404) && this.syncHost !== '') {
        const sync = await this.ports.fixedHostSend({ method: 'GET', url: this.syncHost + path, headers: { Accept: 'application/json' } }, POS_SYNC_TEMPLATE_TIMEOUT_MS);
        if (sync && sync.status === 200) answer = sync;
      }
      if (!answer || answer.status !== 200) return null;
      const body = decodeExactObject(answer.bodyText);
      if (!body || body['ok'] !== true || !this.ports.testnetIdentity(body).ok) return null;
      return body;
    } catch (_error) { // a template that fails to read or check is none
      return null;
    }
  }

  /**
   * Posts a signed contribution; never throws, and "accepted" only for the chain's own acceptance.
   * Once the node may have taken it (no answer, a server error, an unreadable reply) nothing later
   * is read as a refusal of it: the sync host's "duplicate" then says the node holds it
   * (`replayed`), and with no readable answer at all it is `pending`.
   */
  async submitCanonicalPosContribution(payload: LosslessJson): Promise<LosslessJson> {
    let answer: ChainReadAnswer | null;
    try {
      answer = await this.ports.nodePost(POS_SUBMIT_CONTRIBUTION_PATH, payload);
    } catch (_error) { // a failed post is no answer, refused below
      answer = null;
    }
    const mayHold = (a: ChainReadAnswer | null) => a === null || a.status >= 500 || decodeExactObject(a.bodyText) === null;
    let taken = mayHold(answer);
    if ((!answer || answer.status === 403 || answer.status === 404) && this.syncHost !== '') {
      try {
        const sync = await this.ports.fixedHostSend(
          {
            method: 'POST',
            url: this.syncHost + POS_SUBMIT_CONTRIBUTION_PATH,
            headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
            json: payload,
          },
          POS_SYNC_SUBMIT_TIMEOUT_MS,
        );
        if (sync) answer = sync;
      } catch (_error) {
        // the node's outcome stands
      }
    }
    if (!answer) return { ok: false, accepted: false, pending: true, error_code: 'RI6_POS_CONTRIBUTION_UNREACHABLE', ledgerSource: LEDGER_SOURCE };
    const body = decodeExactObject(answer.bodyText);
    if (!body) {
      return { ok: false, accepted: false, pending: true, http_status: answer.status, error_code: 'RI6_POS_CONTRIBUTION_INVALID_RESPONSE', ledgerSource: LEDGER_SOURCE };
    }
    if (answer.status === 200 && body['ok'] === true) {
      const verdict = this.ports.testnetIdentity(body);
      if (!verdict.ok) return { ok: false, accepted: false, error_code: verdict.errorCode ?? 'WRONG_CHAIN_ID_REJECTED', ledgerSource: LEDGER_SOURCE };
    }
    const accepted = answer.status === 200 && body['ok'] === true && body['accepted'] === true;
    if (!accepted && answer.status >= 500) taken = true;
    const code = scalarText(body['error_code'] ?? body['error']).trim();
    return {
      ...body,
      http_status: answer.status,
      accepted,
      ...(!accepted && taken && code === POS_CONTRIBUTION_DUPLICATE ? { replayed: true } : !accepted && taken ? { pending: true } : {}),
      ledgerSource: LEDGER_SOURCE,
    };
  }
}
