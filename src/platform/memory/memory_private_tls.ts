/** Scripted TLS-by-address connections for tests: who was asked for, what peer answered, what was closed. */
import {
  VoraTransportError,
  type HttpRequest,
  type HttpResponse,
  type PrivateTlsConnection,
  type PrivateTlsConnectorPort,
  type PrivateTlsConnectRequest,
} from '../ports';

export interface MemoryPrivateTlsPeer {
  /** The leaf the peer presents; null for none. */
  readonly der: Uint8Array | null;
  /** The answer to every request; 200 with an empty body unless given. */
  readonly reply?: (request: HttpRequest) => HttpResponse;
}

export class MemoryPrivateTlsConnection implements PrivateTlsConnection {
  closed = false;
  readonly sent: HttpRequest[] = [];

  constructor(
    readonly peerCertificateDer: Uint8Array | null,
    private readonly reply: (request: HttpRequest) => HttpResponse,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new VoraTransportError('NETWORK_UNREACHABLE', 'connection closed'));
    this.sent.push(request);
    return Promise.resolve(this.reply(request));
  }

  close(): void {
    this.closed = true;
  }
}

/** Answers every connection with `peer`, or refuses with NETWORK_UNREACHABLE while there is none. */
export class MemoryPrivateTlsConnector implements PrivateTlsConnectorPort {
  readonly requests: PrivateTlsConnectRequest[] = [];
  readonly connections: MemoryPrivateTlsConnection[] = [];

  constructor(public peer: MemoryPrivateTlsPeer | null = null) {}

  connect(request: PrivateTlsConnectRequest): Promise<PrivateTlsConnection> {
    this.requests.push(request);
    if (!this.peer) return Promise.reject(new VoraTransportError('NETWORK_UNREACHABLE'));
    const reply = this.peer.reply ?? (() => ({ status: 200, headers: {}, body: new Uint8Array(), canVerifyPins: true }));
    const connection = new MemoryPrivateTlsConnection(this.peer.der, reply);
    this.connections.push(connection);
    return Promise.resolve(connection);
  }
}
