/**
 * The desktop mining manager's pairing: the pairing code grammar (`VoraMiningQrPairingRequest`:
 * a JSON object or a "vora-mining://pair", "vora://pair" or "vora://mining/pair" link), the chain
 * check (the private test network with its configured genesis only, never a main network), and
 * the payout address found in a pasted wallet text, which is never searched when it names a
 * secret. Nothing here signs, sends or stores anything.
 */
import { isJsonObject, present, textForm } from '../chain_reads/json_answers';
import { currentProfile, type BuildProfile } from '../config/profile';
import { VoraAddressEngine } from '../keys/address_engine';

const CANONICAL_ADDRESS_RE = /^vora1[0-9a-f]{40}$/i;
// a key name closed by a quote counts too: a JSON wallet file names its secret as "private_key":
const SECRET_KEY_NAME_RE = /(^|[^a-z])(private_key|privatekey|mnemonic|seed_phrase)["']?\s*[:=]/;
const HEX64_RE = /^[0-9a-f]{64}$/;
export const AUTHORIZED_PAIRING_CHAIN_ID = 'vora-testnet-v5-private-4host';
const WALLET_JSON_KEYS = ['address', 'wallet_address', 'payout_address', 'miner_address', 'vora_address'] as const;

type FieldLookup = (key: string) => string | null;

/** A pairing request the manager showed; all texts trimmed, the genesis in lower case. */
export class VoraMiningQrPairingRequest {
  private constructor(
    readonly challengeId: string,
    readonly managerName: string,
    readonly chainId: string,
    readonly genesisHash: string,
  ) {}

  /** The request of a pairing code, or null for anything that is not a complete one. Never throws. */
  static tryParseQrUri(text: string): VoraMiningQrPairingRequest | null {
    const t = typeof text === 'string' ? text.trim() : '';
    if (t === '') return null;
    try {
      const lookup = t.startsWith('{') && t.endsWith('}') ? jsonLookup(t) : linkLookup(t);
      return lookup ? VoraMiningQrPairingRequest.fromFields(lookup) : null;
    } catch (_error) { // a payload that does not parse is no pairing request
      return null;
    }
  }

  private static fromFields(field: FieldLookup): VoraMiningQrPairingRequest | null {
    const pick = (snake: string, camel: string | null): string | null => field(snake) ?? (camel === null ? null : field(camel));
    const challengeId = pick('challenge_id', 'challengeId') ?? '';
    const managerId = pick('manager_id', 'managerId') ?? '';
    const managerName = pick('manager_name', 'managerName') ?? managerId;
    const chainId = pick('chain_id', 'chainId') ?? '';
    const genesisHash = (pick('genesis_hash', 'genesisHash') ?? '').toLowerCase();
    const nonce = pick('nonce', null) ?? '';
    if (challengeId === '' || managerId === '' || chainId === '' || genesisHash === '' || nonce === '') return null;
    return new VoraMiningQrPairingRequest(challengeId, managerName, chainId, genesisHash);
  }
}

/** The fields of a JSON pairing code: a member's trimmed text form, null for absent or null. */
function jsonLookup(text: string): FieldLookup | null {
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) return null;
  return (key) => (Object.hasOwn(parsed, key) && present(parsed[key]) ? textForm(parsed[key]).trim() : null);
}

/** The fields of an accepted pairing link's query; null for any other scheme, host or path. */
function linkLookup(text: string): FieldLookup | null {
  const url = new URL(text);
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  const host = url.hostname.toLowerCase();
  const path = url.pathname;
  const accepted = (scheme === 'vora-mining' && host === 'pair') || (scheme === 'vora' && host === 'pair') || (scheme === 'vora' && host === 'mining' && (path === '/pair' || path === 'pair'));
  if (!accepted) return null;
  const query = url.searchParams;
  return (key) => {
    const v = query.get(key);
    return v === null ? null : v.trim();
  };
}

export class VoraMiningPowPosQrEngine {
  /** Only the private test network with the build's pinned genesis; any chain naming a main network is refused. */
  static isAuthorizedTestnetChain(chainId: string, genesisHash: string, profile: BuildProfile = currentProfile()): boolean {
    const id = chainId.trim();
    const genesis = genesisHash.trim().toLowerCase();
    if (id.toLowerCase().includes('mainnet')) return false;
    const pinned = profile.testnetGenesisHash.trim().toLowerCase();
    return id === AUTHORIZED_PAIRING_CHAIN_ID && HEX64_RE.test(pinned) && genesis === pinned;
  }

  /** The first canonical own-chain address in a wallet text (as written); null when none, or when the text names a secret. */
  static parseWalletTxtAddress(text: string): string | null {
    if (typeof text !== 'string' || SECRET_KEY_NAME_RE.test(text.toLowerCase())) return null;
    const t = text.trim();
    if (t.startsWith('{') && t.endsWith('}')) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(t);
      } catch (_error) { // text that is not JSON is no pairing request
        return null;
      }
      if (!isJsonObject(parsed)) return null;
      for (const key of WALLET_JSON_KEYS) {
        const value = present(parsed[key]) ? textForm(parsed[key]).trim() : '';
        if (CANONICAL_ADDRESS_RE.test(value)) return value;
      }
      return null;
    }
    for (const raw of t.split(/\r?\n/)) {
      const line = raw.trim();
      if (line === '' || line.startsWith('#')) continue;
      const at = line.includes('=') ? line.lastIndexOf('=') : line.includes(':') ? line.lastIndexOf(':') : -1;
      const value = (at < 0 ? line : line.slice(at + 1)).trim().replace(/["']/g, '').trim();
      if (CANONICAL_ADDRESS_RE.test(value)) return value;
    }
    return null;
  }

  /** A typed payout address as it stands when canonical, else the one found in it as a wallet text. */
  static payoutAddressOf(input: string): string | null {
    const t = input.trim();
    return VoraAddressEngine.isValidCanonicalAddress(t) ? t : VoraMiningPowPosQrEngine.parseWalletTxtAddress(input);
  }
}
