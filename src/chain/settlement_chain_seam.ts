/**
 * What relay settlement asks of the chain client: a few ports, the build profile, the flight-key
 * bookkeeping and the proof reads. Settlement is written against this type, so it never needs
 * the client class itself; the client satisfies it.
 */
import type { JsonObject } from '../chain_reads/json_answers';
import type { BuildProfile } from '../config/profile';
import type { ClockPort, HttpTransportPort } from '../platform/ports';
import type { ChainSessionView } from '../relay/session_guard_view';
import type { EndpointPolicy } from './chain_endpoint_policy';

/** The ports settlement uses; the chain client's ports hold these and more. */
export interface SettlementPorts {
  /** Requests to the account relay: the settlement POST with the session's tokens, the proof polls without. */
  readonly relayHttp: HttpTransportPort;
  readonly clock: ClockPort;
  /** Asked before every request, fixed-host fallbacks and the public main host included. */
  readonly endpointPolicy: EndpointPolicy;
  readonly sessionGuard: () => ChainSessionView;
  /** The own-chain address of a 32-byte Ed25519 public key. */
  readonly addressFromPublicKey: (publicKey: Uint8Array) => Promise<string>;
}

/** What the pending lock of a flight key was found to be. */
export interface PendingLockVerdict {
  /**
   * `superseded`: another transaction settled at the record's nonce, so this one can never be
   * included.
   */
  readonly outcome: 'none' | 'pending' | 'unknown' | 'settled_success' | 'settled_failure' | 'expired' | 'superseded';
  /** The transaction id the check saw (the chain's, else the record's). */
  readonly txId: string;
  /** The record's values, for the compare-and-release. */
  readonly examined: { createdAt: number; nonce: number; sender: string; txId: string } | null;
}

/** Whether a verdict proves the pending transaction can no longer be open. */
export function isReleasablePendingLock(v: PendingLockVerdict): boolean {
  return v.outcome === 'settled_success' || v.outcome === 'settled_failure' || v.outcome === 'expired' || v.outcome === 'superseded';
}

export interface SettlementChainSeam {
  readonly ports: SettlementPorts;
  readonly profile: BuildProfile;
  /**
   * Flight keys of submissions that are running or pending. Settlement only asks and adds;
   * keys leave through `markFinancialIntentSettled` and `releasePendingLockCas`.
   */
  readonly inFlightKeys: Pick<ReadonlySet<string>, 'has'> & { add(flightKey: string): unknown };
  /** What the pending transaction behind a flight key became; changes nothing. */
  inspectPendingLock(flightKey: string, sender: string): Promise<PendingLockVerdict>;
  /** Releases only when the stored record is still the one that was examined. */
  releasePendingLockCas(createdAt: number, nonce: number, sender: string, txId: string, flightKey: string): boolean;
  /** Keeps the key in flight with the pending record of an accepted or possibly received transaction. */
  recordPendingMempoolTx(flightKey: string, record: JsonObject): void;
  /** Releases the key and its pending record. */
  markFinancialIntentSettled(flightKey: string): void;
  fetchFinalityProof(txId: string): Promise<JsonObject | null>;
  /** Verifies a chain finality proof against the pinned validator root of the test network. */
  verifyProof(proof: JsonObject | null, txId: string): Promise<JsonObject>;
}
