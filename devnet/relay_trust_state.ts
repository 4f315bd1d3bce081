/**
 * What the relay keeps of the phone's trust approvals: vault-unlock requests of desktops,
 * financial operations waiting for the phone's signed approval, website sign-ins by QR code and
 * by six-digit code, and the connected website sessions they open. Tests add the desktop's and
 * website's side here; the phone's side goes through the relay routes.
 */
import { randomBytes } from 'node:crypto';
import { VORA_LAB_CHAIN_ID } from '../src/config';
import { DEVNET_LAB_GENESIS_HASH } from '../src/config/local_profile';

const id = (prefix: string) => `${prefix}${randomBytes(8).toString('hex')}`;

export type TrustDecision = 'PENDING' | 'APPROVED' | 'REJECTED';

export interface VaultUnlockRequest {
  readonly requestId: string;
  /** The account's key (its normalised user name). */
  readonly accountKey: string;
  readonly origin: string;
  /** Set for a request that carries a financial operation: the approval must sign this digest. */
  readonly canonicalDigest: string | null;
  /** What else the website sent with the request (scope, device label, a transaction's fields), listed as it is. */
  readonly content: Readonly<Record<string, unknown>>;
  status: TrustDecision;
  /** The phone's signature over `canonicalDigest` once it approved, for the website to submit. */
  signed: { readonly signatureHex: string; readonly signerPubHex: string } | null;
}

export interface FinancialApproval {
  readonly approvalId: string;
  readonly accountKey: string;
  /** The account id as the request names it, in its own letter case. */
  readonly accountId: string;
  readonly chainId: string;
  readonly genesisHash: string;
  readonly canonicalDigest: string;
  readonly nonce: number;
  readonly expiresAtUtcSec: number;
  status: TrustDecision;
  signerPubHex: string;
}

/** Why the relay refuses an approval of a website QR: status and code as the website answers. */
export interface DevnetQrRefusal {
  readonly status: number;
  readonly code: string;
}

/** What the relay hands the website of one approval. */
export interface DevnetQrApprovalHandIn {
  readonly envelopeJson: string;
  /** Whether a name is the signed-in session's account (its key, relay id or user name). */
  readonly namesAccount: (name: string) => boolean;
  readonly network: string;
  readonly nowSec: number;
}

/** The website's side of one QR sign-in; set on the relay's pending login. */
export interface DevnetQrWebsiteCheck {
  readonly alreadyUsedCode: string;
  readonly expiredCode: string;
  check(handIn: DevnetQrApprovalHandIn): DevnetQrRefusal | null;
}

export interface WebQrLogin {
  readonly pairingId: string;
  readonly challengeId: string;
  readonly origin: string;
  expiresAtSec: number;
  status: TrustDecision;
  accountKey: string;
  /** Set when a test website (devnet/relay_trust_website.ts) issued the QR: it opens and checks the phone's sealed approval. */
  website?: DevnetQrWebsiteCheck;
}

export interface WebsiteSession {
  readonly sessionId: string;
  readonly accountKey: string;
  readonly origin: string;
  revoked: boolean;
}

export interface TrustCode {
  readonly code: string;
  readonly timeStep: number;
  readonly expiresAt: number;
}

export interface TrustCodeRequest {
  readonly requestId: string;
  readonly accountKey: string;
  readonly origin: string;
  status: TrustDecision;
}

export class DevnetRelayTrust {
  readonly vaultUnlocks = new Map<string, VaultUnlockRequest>();
  readonly financial = new Map<string, FinancialApproval>();
  readonly qrLogins = new Map<string, WebQrLogin>();
  readonly websiteSessions = new Map<string, WebsiteSession>();
  /** The active code of each account, as the phone registered it last. */
  readonly codes = new Map<string, TrustCode>();
  readonly codeRequests = new Map<string, TrustCodeRequest>();

  constructor(private readonly nowSec: () => number) {}

  /** A desktop asks to unlock the account's vault view. */
  addVaultUnlockRequest(accountKey: string, origin: string, canonicalDigest: string | null = null, content: Readonly<Record<string, unknown>> = {}): VaultUnlockRequest {
    const r: VaultUnlockRequest = { requestId: id('vur_'), accountKey, origin, canonicalDigest, content, status: 'PENDING', signed: null };
    this.vaultUnlocks.set(r.requestId, r);
    return r;
  }

  /** A financial operation of the lab chain waits for the phone; expiry 300 s from now unless told. */
  addFinancialApproval(accountKey: string, accountId: string, fields: Partial<Omit<FinancialApproval, 'approvalId' | 'accountKey' | 'accountId' | 'status' | 'signerPubHex'>> = {}): FinancialApproval {
    const a: FinancialApproval = {
      approvalId: id('fap_'),
      accountKey,
      accountId,
      chainId: VORA_LAB_CHAIN_ID,
      genesisHash: DEVNET_LAB_GENESIS_HASH,
      canonicalDigest: randomBytes(32).toString('hex'),
      nonce: 1,
      expiresAtUtcSec: this.nowSec() + 300,
      ...fields,
      status: 'PENDING',
      signerPubHex: '',
    };
    this.financial.set(a.approvalId, a);
    return a;
  }

  /** A website shows a sign-in QR code; valid 120 s. */
  openQrLogin(origin: string): WebQrLogin {
    const q: WebQrLogin = { pairingId: id('pair_'), challengeId: id('chl_'), origin, expiresAtSec: this.nowSec() + 120, status: 'PENDING', accountKey: '' };
    this.qrLogins.set(q.pairingId, q);
    return q;
  }

  /**
   * A website sign-in by the code the user typed there: a request waits for the phone only when
   * the code is the account's active one and has not run out.
   */
  submitWebsiteTrustCode(accountKey: string, code: string, origin: string): TrustCodeRequest | null {
    const active = this.codes.get(accountKey);
    if (!active || active.code !== code || this.nowSec() > active.expiresAt) return null;
    const r: TrustCodeRequest = { requestId: id('tcr_'), accountKey, origin, status: 'PENDING' };
    this.codeRequests.set(r.requestId, r);
    return r;
  }
}
