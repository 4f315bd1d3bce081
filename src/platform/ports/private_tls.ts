/**
 * TLS connections to a host reached by address rather than by name, with the server name and
 * trust roots chosen by the caller and the peer's certificate handed back before anything is
 * sent. Only Node can offer this; a browser cannot choose trust roots or see certificates, so its
 * adapter refuses with CERTIFICATE_PINNING_UNAVAILABLE_LOCKED.
 */
import type { HttpRequest, HttpResponse } from './http_transport';

export interface PrivateTlsConnectRequest {
  /** Tried as described by the deadlines: one alone, several at once with the first to connect kept. */
  readonly addresses: readonly string[];
  readonly port: number;
  /** The name the certificate must carry, whatever address was reached. */
  readonly serverName: string;
  /** PEM roots trusted instead of the system store; never empty. */
  readonly trustRootsPem: readonly string[];
  /** TCP connect limit when there is one address. */
  readonly singleConnectMs: number;
  /** TCP connect limit of each attempt when there are several. */
  readonly parallelConnectMs: number;
  /** Limit of the TLS handshake once TCP is up. */
  readonly handshakeMs: number;
}

/** One secured connection, for one request; closing it twice is harmless. */
export interface PrivateTlsConnection {
  /** DER of the peer's leaf certificate; null when it presented none. */
  readonly peerCertificateDer: Uint8Array | null;
  /** Sends one request over this connection; redirects are returned, never followed. */
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export interface PrivateTlsConnectorPort {
  /**
   * Fails with `VoraTransportError` (connection classes of the HTTP port); a certificate that does
   * not chain to the given roots or name the server is TLS_CERT_OR_CLOCK_ERROR.
   */
  connect(request: PrivateTlsConnectRequest): Promise<PrivateTlsConnection>;
}
