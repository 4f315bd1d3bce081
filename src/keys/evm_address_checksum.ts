/**
 * The EIP-55 rule of EVM addresses: the letter case of a mixed-case address is its checksum, so a
 * mistyped mixed-case address is refused; an all-lower or all-upper address carries none and is
 * taken by its form alone.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';

const EVM_FORM_RE = /^0x[0-9a-fA-F]{40}$/;

/** The address with the letter case EIP-55 gives it. */
export function evmChecksumAddress(address: string): string {
  const lower = address.trim().slice(2).toLowerCase();
  const hash = keccak_256(new TextEncoder().encode(lower));
  let out = '0x';
  for (let i = 0; i < lower.length; i++) {
    const nibble = (hash[i >> 1]! >> (i % 2 === 0 ? 4 : 0)) & 0x0f;
    out += nibble >= 8 ? lower[i]!.toUpperCase() : lower[i]!;
  }
  return out;
}

/** Whether the text is an EVM address whose letter case, where mixed, is its valid checksum. */
export function isEvmAddressWithValidChecksum(address: string): boolean {
  const a = address.trim();
  if (!EVM_FORM_RE.test(a)) return false;
  const body = a.slice(2);
  if (body === body.toLowerCase() || body === body.toUpperCase()) return true;
  return evmChecksumAddress(a) === `0x${body}`;
}
