/**
 * The one rule of recipients no value may go to and no address book may keep: the zero and burn
 * addresses of the own chain (`vora1` and zeros, `vora1` + 36 zeros + `dead`) and of the EVM
 * networks (`0x` and zeros, `0x` + 36 zeros + `dead`), in any letter case, also inside a "vora:"
 * link. Send, vault withdrawal, the address book and the receive page all ask this rule.
 */
import { stripVoraScheme } from './address_validator';

const BURN_TAIL = `${'0'.repeat(36)}dead`;

/** True when the address (trimmed, any letter case) is a zero or burn address. */
export function isForbiddenRecipientAddress(address: string): boolean {
  const a = stripVoraScheme(address.trim()).toLowerCase();
  for (const prefix of ['vora1', '0x']) {
    if (!a.startsWith(prefix)) continue;
    const body = a.slice(prefix.length);
    return /^0*$/.test(body) || body === BURN_TAIL;
  }
  return false;
}
