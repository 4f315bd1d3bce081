/**
 * The one check of an NFT recipient typed by the user: its canonical own-chain form (trimmed,
 * lower case), an own-chain address of 40 hex digits, not a zero or burn address of the
 * forbidden-recipient rule and not the viewer's own. Every NFT screen that sends an NFT asks it.
 */
import { isForbiddenRecipientAddress } from '../keys/forbidden_recipient';

const OWN_CHAIN_RECIPIENT_RE = /^vora1[0-9a-f]{40}$/;

/** The own-chain form of an address: trimmed, lower case when it starts with "vora1" in any case. */
function ownChainForm(text: string): string {
  const t = text.trim();
  return t.toLowerCase().startsWith('vora1') ? t.toLowerCase() : t;
}

/** The canonical recipient to sign for, or null when it may not receive an NFT from `viewerAddress`. */
export function checkedNftRecipient(typed: string, viewerAddress: string): string | null {
  const recipient = ownChainForm(typed);
  if (!OWN_CHAIN_RECIPIENT_RE.test(recipient)) return null;
  if (isForbiddenRecipientAddress(recipient)) return null;
  if (recipient === ownChainForm(viewerAddress)) return null;
  return recipient;
}
