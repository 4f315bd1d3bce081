/**
 * The devnet's own website, for a person trying the phone's website features by hand: it shows
 * sign-in QR codes and takes the six-digit code (through the test website of
 * `relay_trust_website.ts`), and asks an account's phone to unlock the vault or to sign a
 * transfer. A transfer is the account's own "VORA_TRANSFER" as the chain executes it (its next
 * nonce, a whole-VORA amount it holds); once the phone signed it, the website submits it to the
 * chain. The page and its routes are `services/devnet_website_page.ts`.
 */
import { localProfile } from '../src/config/local_profile';
import { isUsableChainAddress, settlementToLedgerUnits, type ChainLedger } from './chain_ledger';
import type { DevnetRelay, RelayAccount } from './relay_state';
import { addWebsiteFinancialRequest } from './relay_trust_financial_requests';
import type { DevnetRelayTrust, TrustCodeRequest, VaultUnlockRequest, WebQrLogin } from './relay_trust_state';
import { DevnetTrustWebsite } from './relay_trust_website';

/** What the page shows of one thing it asked for. */
export interface DevnetWebsiteEntry {
  readonly id: string;
  readonly kind: 'qr-login' | 'code-login' | 'vault-unlock' | 'transfer';
  readonly username: string;
  /** PENDING, APPROVED, REJECTED or EXPIRED. */
  readonly status: string;
  /** The signed-in account (a login) or the transfer's terms. */
  readonly detail: string;
  /** A transfer's chain outcome once submitted: its tx id, or the chain's refusal code. */
  readonly chain?: string;
}

export type DevnetWebsiteOutcome = { readonly ok: true; readonly entry: DevnetWebsiteEntry; readonly qrText?: string } | { readonly ok: false; readonly status: number; readonly code: string };

interface Transfer {
  readonly request: VaultUnlockRequest;
  readonly username: string;
  readonly sender: string;
  readonly nonce: number;
  readonly recipient: string;
  readonly amount: bigint;
  chain?: string;
}

/** The most whole VORA one request may move: below 2^53, so the payload's integer stays exact. */
export const WEBSITE_TRANSFER_MAX_VORA = 1_000_000_000n;
const WHOLE_VORA_RE = /^[1-9]\d{0,9}$/;
const SIX_DIGITS_RE = /^\d{6}$/;
const DEVICE_LABEL = 'VORA devnet website';

const refused = (status: number, code: string): DevnetWebsiteOutcome => ({ ok: false, status, code });

export class DevnetWebsite {
  private site: DevnetTrustWebsite | null = null;
  private readonly transfers: Transfer[] = [];
  private lastQr: { readonly text: string; readonly login: WebQrLogin } | null = null;
  /** How each thing asked for is shown now, oldest first. */
  private readonly asked: (() => DevnetWebsiteEntry)[] = [];

  constructor(
    private readonly trust: DevnetRelayTrust,
    private readonly relay: DevnetRelay,
    private readonly ledger: ChainLedger,
    /** The devnet's origin, known once it listens. */
    private readonly origin: () => string,
  ) {}

  /** The test website, made on first use with the devnet's origin, on the chain the app signs for. */
  private website(): DevnetTrustWebsite {
    this.site ??= new DevnetTrustWebsite(this.trust, () => this.relay.nowSec(), this.origin(), localProfile(this.origin()).testnetChainId);
    return this.site;
  }

  private account(username: string): RelayAccount | null {
    return username.trim() === '' ? null : this.relay.account(username);
  }

  /** A new sign-in QR, open for the phone's two minutes. */
  startQrLogin(): DevnetWebsiteOutcome {
    const qr = this.website().issueQr({ device: DEVICE_LABEL, ttlSec: 120 });
    this.asked.push(() => this.qrEntry(qr.login));
    this.lastQr = qr;
    return { ok: true, entry: this.qrEntry(qr.login), qrText: qr.text };
  }

  /** The newest sign-in QR's text while the phone may still approve it; null otherwise. */
  openQrText(): string | null {
    const qr = this.lastQr;
    return qr && this.qrEntry(qr.login).status === 'PENDING' ? qr.text : null;
  }

  /** The six-digit code typed for an account: a sign-in request when it is the account's current code. */
  typeCode(username: string, code: string): DevnetWebsiteOutcome {
    const account = this.account(username);
    if (!account) return refused(404, 'WEBSITE_ACCOUNT_NOT_FOUND');
    const digits = code.replace(/\s/g, '');
    if (!SIX_DIGITS_RE.test(digits)) return refused(400, 'WEBSITE_CODE_INVALID');
    const request = this.website().typeCode(account.normalizedUsername, digits);
    if (!request) return refused(403, 'WEBSITE_CODE_NOT_ACTIVE');
    const entry = { request, username: account.username };
    this.asked.push(() => this.codeEntry(entry));
    return { ok: true, entry: this.codeEntry(entry) };
  }

  /** Asks the account's phone to unlock the vault for this website. */
  askVaultUnlock(username: string): DevnetWebsiteOutcome {
    const account = this.account(username);
    if (!account) return refused(404, 'WEBSITE_ACCOUNT_NOT_FOUND');
    const request = this.trust.addVaultUnlockRequest(account.normalizedUsername, this.origin(), null, {
      scope: 'SECURE_VAULT_UNLOCK',
      deviceLabel: DEVICE_LABEL,
      remainingSeconds: 120,
    });
    const entry = { request, username: account.username };
    this.asked.push(() => this.unlockEntry(entry));
    return { ok: true, entry: this.unlockEntry(entry) };
  }

  /**
   * Asks the account's phone to sign a transfer of `amountText` whole VORA to `recipientText`:
   * the account's own transaction at its next nonce, for an amount it holds.
   */
  askTransfer(username: string, recipientText: string, amountText: string): DevnetWebsiteOutcome {
    const account = this.account(username);
    if (!account) return refused(404, 'WEBSITE_ACCOUNT_NOT_FOUND');
    const sender = account.voraAddress.trim().toLowerCase();
    if (!isUsableChainAddress(sender)) return refused(409, 'WEBSITE_ACCOUNT_HAS_NO_ADDRESS');
    const recipient = recipientText.trim().toLowerCase();
    if (!isUsableChainAddress(recipient)) return refused(400, 'WEBSITE_RECIPIENT_INVALID');
    if (recipient === sender) return refused(400, 'WEBSITE_SELF_TRANSFER');
    const amountTrimmed = amountText.trim();
    if (!WHOLE_VORA_RE.test(amountTrimmed)) return refused(400, 'WEBSITE_AMOUNT_NOT_WHOLE_VORA');
    const amount = BigInt(amountTrimmed);
    if (amount > WEBSITE_TRANSFER_MAX_VORA) return refused(400, 'WEBSITE_AMOUNT_TOO_LARGE');
    // what is asked for and still open counts against what the account holds
    const open = this.transfers.filter((t) => t.sender === sender && t.chain === undefined && t.request.status !== 'REJECTED');
    const asked = open.reduce((sum, t) => sum + t.amount, amount);
    if (settlementToLedgerUnits('VORA', asked) > this.ledger.balance(sender, 'VORA')) return refused(409, 'WEBSITE_AMOUNT_ABOVE_BALANCE');
    const view = this.ledger.account(sender);
    const nonce = Math.max(view.nextNonce, ...view.pendingNonces.map((n) => n + 1), ...open.map((t) => t.nonce + 1));
    const tx = { txType: 'VORA_TRANSFER', sender, nonce, payload: { recipient, asset: 'VORA', amount: Number(amount) } };
    const request = addWebsiteFinancialRequest(this.trust, account.normalizedUsername, tx, localProfile(this.origin()), { deviceLabel: DEVICE_LABEL }, this.origin());
    const transfer: Transfer = { request, username: account.username, sender, nonce, recipient, amount };
    this.transfers.push(transfer);
    this.asked.push(() => this.transferEntry(transfer));
    return { ok: true, entry: this.transferEntry(transfer) };
  }

  /** Submits every transfer the phone signed and the website has not yet sent to the chain. */
  async submitSigned(): Promise<void> {
    for (const t of this.transfers) {
      const signed = t.request.signed;
      if (t.chain !== undefined || t.request.status !== 'APPROVED' || signed === null) continue;
      const profile = localProfile(this.origin());
      t.chain = 'SUBMITTING';
      const accepted = await this.ledger.submit(
        {
          txType: 'VORA_TRANSFER',
          chainId: profile.testnetChainId,
          genesisHash: profile.testnetGenesisHash,
          sender: t.sender,
          nonce: t.nonce,
          pubHex: signed.signerPubHex,
          signatureHex: signed.signatureHex,
          payload: { recipient: t.recipient, asset: 'VORA', amount: t.amount },
        },
        t.request.canonicalDigest ?? undefined,
      );
      t.chain = accepted.ok ? `${accepted.tx.status} ${accepted.tx.txId}` : `REFUSED ${accepted.code}`;
    }
  }

  /** Everything the website asked for, newest first. */
  entries(): DevnetWebsiteEntry[] {
    return this.asked.map((view) => view()).reverse();
  }

  private qrEntry(login: WebQrLogin): DevnetWebsiteEntry {
    const expired = login.status === 'PENDING' && this.relay.nowSec() > login.expiresAtSec;
    const account = login.accountKey === '' ? null : this.relay.account(login.accountKey);
    return {
      id: login.pairingId,
      kind: 'qr-login',
      username: account?.username ?? '',
      status: expired ? 'EXPIRED' : login.status,
      detail: login.status === 'APPROVED' ? `signed in as ${account?.username ?? login.accountKey}` : 'scan the QR with the wallet',
    };
  }

  private codeEntry(c: { readonly request: TrustCodeRequest; readonly username: string }): DevnetWebsiteEntry {
    return {
      id: c.request.requestId,
      kind: 'code-login',
      username: c.username,
      status: c.request.status,
      detail: c.request.status === 'APPROVED' ? `signed in as ${c.username}` : 'approve the code request in the wallet',
    };
  }

  private unlockEntry(u: { readonly request: VaultUnlockRequest; readonly username: string }): DevnetWebsiteEntry {
    return { id: u.request.requestId, kind: 'vault-unlock', username: u.username, status: u.request.status, detail: 'unlock the secure vault on this website' };
  }

  private transferEntry(t: Transfer): DevnetWebsiteEntry {
    return {
      id: t.request.requestId,
      kind: 'transfer',
      username: t.username,
      status: t.request.status,
      detail: `VORA_TRANSFER of ${t.amount} VORA to ${t.recipient}, nonce ${t.nonce}`,
      ...(t.chain === undefined ? {} : { chain: t.chain }),
    };
  }
}
