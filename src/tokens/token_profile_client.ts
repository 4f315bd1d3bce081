/**
 * Signed token profiles: the relay lists, for a creator address, the creation records of that
 * creator's tokens; a record becomes a `VoraTokenProfile` only when the digest of the creation
 * transaction it names verifies under its Ed25519 key, the key's address is the creator and the
 * record names the same asset as its payload. Records that fail are left out without a word.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { canonicalJsonBytes, sha256HexBytes } from '../canonical/canonical_json';
import { decodeExactObject, isLosslessMap, numberText, present, scalarText, truncatedInteger, type LosslessJson } from '../chain_reads/json_answers';
import { VoraAddressEngine } from '../keys/address_engine';
import { ChainEndpointPolicy } from '../chain/chain_endpoint_policy';
import { activePlatform } from '../platform';
import type { HttpTransportPort } from '../platform/ports';
import { constantTimeEqualBytes } from '../shared/bytes';

export const TOKEN_PROFILES_PATH = '/api/v1/tokens/profiles';
export const TOKEN_PROFILES_DEADLINE_MS = 6_000;
export const TOKEN_PROFILES_MAX_BYTES = 1024 * 1024;
export const CORE_ASSETS: readonly string[] = Object.freeze(['VORA', 'BTC', 'USDT', 'ETH', 'BNB', 'SOL']);

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

/** A token's verified profile: what its signed creation transaction said. */
export interface VoraTokenProfile {
  readonly assetId: string;
  readonly name: string;
  readonly description: string;
  /** An "ipfs://" URI of the media store, or empty. */
  readonly logoUri: string;
  readonly decimals: number;
  /** In atomic units. */
  readonly maxSupply: bigint;
  /** Lower case. */
  readonly creator: string;
}

export interface TokenProfilePorts {
  readonly http: HttpTransportPort;
  /** The relay base without a trailing "/"; throws when there is none. */
  readonly relayBaseUrl: () => string;
  /** Whether the endpoint policy lets a request go to `url`. */
  readonly allowEndpoint: (url: string) => boolean;
}

/** The ports of the running app: the platform's transport under the chain's endpoint policy, the relay base `relayBaseUrl` names. */
export function platformTokenProfilePorts(relayBaseUrl: () => string): TokenProfilePorts {
  return {
    http: activePlatform().http,
    relayBaseUrl,
    allowEndpoint: (url) => ChainEndpointPolicy.shared.authorizeEndpoint(url).allowed,
  };
}

/** Two characters per byte from the start; a last single character is ignored; null for a pair that is not hexadecimal. */
function hexPairs(text: string): Uint8Array | null {
  const n = Math.floor(text.length / 2);
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const pair = text.slice(2 * i, 2 * i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) return null;
    out[i] = parseInt(pair, 16);
  }
  return out;
}

/** A payload member that must be a number when present: its integer, `fallback` when absent, null otherwise. */
function optionalInteger(payload: LosslessJson, key: string, fallback: bigint): bigint | null {
  const v = payload[key];
  if (!present(v)) return fallback;
  if (numberText(v) === null) return null;
  return truncatedInteger(v);
}

export class VoraTokenProfileClient {
  constructor(private readonly ports: TokenProfilePorts) {}

  static isCoreAsset(symbol: string): boolean {
    return CORE_ASSETS.includes(symbol.trim().toUpperCase());
  }

  /** The creator's verified profiles by asset id; a later record of the same id replaces an earlier one. Never throws. */
  async profilesByCreator(creator: string): Promise<Map<string, VoraTokenProfile>> {
    const out = new Map<string, VoraTokenProfile>();
    try {
      const url = `${this.ports.relayBaseUrl()}${TOKEN_PROFILES_PATH}?creator=${encodeURIComponent(creator)}`;
      if (!this.ports.allowEndpoint(url)) return out;
      const answer = await this.ports.http.send({ method: 'GET', url, deadlines: { totalMs: TOKEN_PROFILES_DEADLINE_MS }, maxResponseBytes: TOKEN_PROFILES_MAX_BYTES });
      if (answer.status !== 200) return out;
      const body = decodeExactObject(STRICT_UTF8.decode(answer.body));
      const records = body?.['profiles'];
      if (!Array.isArray(records)) return out;
      for (const record of records) {
        if (!isLosslessMap(record)) continue;
        const profile = await this.verify({ ...record });
        if (profile) out.set(profile.assetId, profile);
      }
    } catch (_error) {
      // what was gathered so far
    }
    return out;
  }

  /** The profile of one record, or null when any check fails. Never throws. */
  async verify(record: LosslessJson): Promise<VoraTokenProfile | null> {
    try {
      const payload = record['payload'];
      if (!isLosslessMap(payload)) return null;
      const nonce = record['nonce'];
      if (numberText(nonce) === null) return null;
      const creator = scalarText(record['creator']);
      const signed = {
        tx_type: 'DEX_ASSET_CREATE',
        chain_id: scalarText(record['chain_id']),
        genesis_hash: scalarText(record['genesis_hash']).toLowerCase(),
        sender: creator,
        nonce: truncatedInteger(nonce)!,
        payload,
      };
      const message = encoder.encode(sha256HexBytes(canonicalJsonBytes(signed)));
      const pub = hexPairs(scalarText(record['pub_hex']));
      const signature = hexPairs(scalarText(record['signature_hex']));
      if (!pub || !signature) return null;
      let valid = false;
      try {
        valid = ed25519.verify(signature, message, pub);
      } catch (_error) { // a malformed key or signature is an invalid signature
        valid = false;
      }
      if (!valid) return null;
      if (pub.length !== 32) return null;
      const keyAddress = (await VoraAddressEngine.addressFromPublicKeyBytes(pub)).toLowerCase();
      if (!constantTimeEqualBytes(encoder.encode(keyAddress), encoder.encode(creator.toLowerCase()))) return null;
      const assetId = scalarText(payload['asset_id']);
      if (assetId === '' || assetId !== scalarText(record['asset_id'])) return null;
      const decimals = optionalInteger(payload, 'decimals', 8n);
      const maxSupply = optionalInteger(payload, 'max_supply', 0n);
      if (decimals === null || maxSupply === null) return null;
      return Object.freeze({
        assetId,
        name: present(payload['name']) ? scalarText(payload['name']) : assetId,
        description: scalarText(payload['description']),
        logoUri: scalarText(payload['logo_uri']),
        decimals: Number(decimals),
        maxSupply,
        creator: creator.toLowerCase(),
      });
    } catch (_error) { // a profile that fails to check is none
      return null;
    }
  }
}
