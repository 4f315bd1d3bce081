/**
 * HTTP transport. Redirects are never followed: a 3xx answer is returned as it is (a browser, which
 * hides redirect answers, reports status 0 with `redirectHidden`). Connection
 * failures throw `VoraTransportError` with one of the connection classes; an answer of any status
 * is returned, not thrown, unless its body runs past the request's size limit.
 */
import { CodedError, type VoraErrorOptions } from '../../shared/errors';

export type ConnectionErrorClass =
  | 'TLS_CERT_OR_CLOCK_ERROR'
  | 'TLS_HANDSHAKE_ERROR'
  | 'DNS_RESOLUTION_ERROR'
  | 'CONNECTION_TIMEOUT'
  | 'NETWORK_UNREACHABLE'
  | 'CERTIFICATE_PIN_MISMATCH'
  | 'CERTIFICATE_PINNING_UNAVAILABLE_LOCKED'
  | 'REQUEST_ABORTED'
  /** The answer's body ran past the request's size limit; reading stopped there. */
  | 'RESPONSE_TOO_LARGE';

/** The largest answer body a request takes unless it names its own limit. */
export const DEFAULT_MAX_RESPONSE_BYTES = 4 * 1024 * 1024;

/** The body limit a request asks for, the default where it names none. */
export function responseByteLimit(request: Pick<HttpRequest, 'maxResponseBytes'>): number {
  const limit = request.maxResponseBytes;
  return limit !== undefined && Number.isSafeInteger(limit) && limit >= 0 ? limit : DEFAULT_MAX_RESPONSE_BYTES;
}

export class VoraTransportError extends CodedError<ConnectionErrorClass> {
  override readonly name = 'VoraTransportError';
  constructor(
    readonly errorClass: ConnectionErrorClass,
    detail?: string,
    options?: VoraErrorOptions,
  ) {
    super(errorClass, detail, options);
  }
}

export interface HttpDeadlines {
  /** Until the connection (and TLS handshake) is up. */
  connectMs?: number;
  /** Until the status line and headers have arrived. */
  headersMs?: number;
  /** Until the whole body has arrived. */
  totalMs?: number;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  deadlines?: HttpDeadlines;
  /** Aborts the request; the promise then rejects with REQUEST_ABORTED. */
  signal?: AbortSignal;
  /**
   * SPKI pins (SHA-256 of the DER SubjectPublicKeyInfo, lower-case hex) the peer must match.
   * Transports that cannot see certificates refuse with CERTIFICATE_PINNING_UNAVAILABLE_LOCKED.
   */
  spkiPinsSha256Hex?: string[];
  /**
   * Largest answer body read, in bytes (DEFAULT_MAX_RESPONSE_BYTES unless given). A body that
   * declares or reaches more is not read further and the request fails with RESPONSE_TOO_LARGE.
   */
  maxResponseBytes?: number;
}

export interface PeerCertificateInfo {
  /** DER of the leaf certificate. */
  der: Uint8Array;
  /** Lower-case hex SHA-256 of the leaf's DER SubjectPublicKeyInfo. */
  spkiSha256Hex: string;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** Only transports that can see the TLS peer fill this. */
  peerCertificate?: PeerCertificateInfo;
  /** Whether this transport could verify certificate pins. */
  canVerifyPins: boolean;
  /** Set by transports that saw a redirect answer they could not read. */
  redirectHidden?: boolean;
}

export interface HttpTransportPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}
