/**
 * One HTTP attempt with a hard deadline. The deadline is handed to the transport and enforced
 * here as well, so a transport that ignores it (or a stalled peer) cannot hold a caller longer.
 * Also the form-encoded query of the chain API's reads.
 */
import type { BuildProfile } from '../config/profile';
import { VoraTransportError, type HttpRequest, type HttpTransportPort } from '../platform/ports';
import { VoraRelaySpkiPinPolicy } from '../relay/relay_spki_pin_policy';
import { runWithDeadline } from '../shared/deadline';

export interface ChainAnswer {
  readonly status: number;
  /** The body as text; bytes that are not UTF-8 are replaced, which no reader accepts as JSON. */
  readonly bodyText: string;
  readonly headers: Readonly<Record<string, string>>;
}

const lenientDecoder = new TextDecoder('utf-8');

/** Sends one request; rejects with VoraTransportError CONNECTION_TIMEOUT at the deadline. */
export async function sendWithDeadline(
  http: HttpTransportPort,
  request: Omit<HttpRequest, 'signal' | 'deadlines'>,
  deadlineMs: number,
  connectMs: number = deadlineMs,
): Promise<ChainAnswer> {
  const response = await runWithDeadline(
    deadlineMs,
    (signal) => http.send({ ...request, deadlines: { connectMs: Math.min(connectMs, deadlineMs), totalMs: deadlineMs }, signal }),
    { expired: transportDeadlineError },
  );
  return { status: response.status, bodyText: lenientDecoder.decode(response.body), headers: response.headers };
}

/** What a request that ran out of time fails with, for every client of the transport port. */
export function transportDeadlineError(): VoraTransportError {
  return new VoraTransportError('CONNECTION_TIMEOUT', 'deadline');
}

/**
 * The relay's pinned client over `transport`: requests that carry the session's tokens go only
 * through it, so they reach no peer whose key the build's pins refuse.
 */
export function pinnedRelayHttp(transport: HttpTransportPort, profile: () => BuildProfile): HttpTransportPort {
  const policy = VoraRelaySpkiPinPolicy.fromEnvironment(profile());
  return policy.createPinnedTlsHttpClient(policy.isConfigured, transport, profile);
}

/** A URL query made of form-encoded pairs (a blank becomes "+"). */
export function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
}

export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}
