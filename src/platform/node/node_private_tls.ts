/** TLS by address over Node's net and tls: first reachable address, chosen roots, the peer's certificate. */
import http from 'node:http';
import { connect as netConnect, isIP, type Socket } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import {
  VoraTransportError,
  type HttpRequest,
  type HttpResponse,
  type PrivateTlsConnection,
  type PrivateTlsConnectorPort,
  type PrivateTlsConnectRequest,
} from '../ports';
import { classifyNodeTransportError } from './node_http_transport';
import { collectNodeResponse, startRequestDeadlines } from './node_response_reader';

/**
 * Opens one TCP connection within limitMs. Timeout, connect and error race; the promise keeps the
 * first outcome, and both failure paths destroy the socket so no half-open connection is left
 * behind.
 */
function connectOne(address: string, port: number, limitMs: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = netConnect({ host: address, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new VoraTransportError('CONNECTION_TIMEOUT'));
    }, limitMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(new VoraTransportError(classifyNodeTransportError(error, 'connecting')));
    });
  });
}

/**
 * The first address that accepts a TCP connection. One address gets the single limit; several
 * are tried at once, each with the parallel limit, and a connection that succeeds after the first
 * is closed at once. When all fail, the error of the last one to fail.
 */
export function connectFirstReachableTcp(addresses: readonly string[], port: number, singleMs: number, parallelMs: number): Promise<Socket> {
  // Trimming comes before the set, so 'a', ' a ' and '' shrink to one entry, which then gets
  // singleMs rather than parallelMs.
  const list = [...new Set(addresses.map((a) => a.trim()).filter((a) => a !== ''))];
  if (list.length === 0) return Promise.reject(new VoraTransportError('NETWORK_UNREACHABLE', 'no address'));
  if (list.length === 1) return connectOne(list[0]!, port, singleMs);
  return new Promise((resolve, reject) => {
    let winner: Socket | null = null;
    let failures = 0;
    for (const address of list) {
      connectOne(address, port, parallelMs).then(
        (socket) => {
          // The other attempts are not cancelled when one wins; a late success lands here and must
          // be destroyed, or its socket would stay open with no owner.
          if (winner) socket.destroy();
          else resolve((winner = socket));
        },
        (error: unknown) => {
          // Failures are only counted until the last: with three addresses, two errors leave the
          // promise pending and the third rejects it. After a win the count can no longer reach
          // the list's length.
          if (++failures === list.length) reject(error instanceof Error ? error : new VoraTransportError('NETWORK_UNREACHABLE'));
        },
      );
    }
  });
}

/**
 * Runs the TLS handshake over a TCP socket that is already connected. The given roots replace
 * Node's default ones, and host supplies the name checked against the certificate when no
 * servername is sent.
 */
function secure(socket: Socket, request: PrivateTlsConnectRequest): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const name = request.serverName;
    const tls = tlsConnect({
      socket,
      host: name,
      // SNI carries host names only; an address is still checked against the certificate.
      ...(isIP(name) === 0 ? { servername: name } : {}),
      ca: [...request.trustRootsPem],
      rejectUnauthorized: true,
      minVersion: 'TLSv1.2',
    });
    // A peer can accept TCP and then stay silent, so the handshake has its own limit. The code
    // matches a TCP timeout; the detail text tells the two apart.
    const timer = setTimeout(() => {
      tls.destroy();
      reject(new VoraTransportError('CONNECTION_TIMEOUT', 'TLS_HANDSHAKE_TIMEOUT'));
    }, request.handshakeMs);
    tls.once('secureConnect', () => {
      clearTimeout(timer);
      tls.removeAllListeners('error');
      resolve(tls);
    });
    tls.once('error', (error) => {
      clearTimeout(timer);
      tls.destroy();
      reject(new VoraTransportError(classifyNodeTransportError(error, 'handshaking')));
    });
  });
}

/**
 * Wraps a socket whose handshake is already complete; the constructor reads the peer certificate
 * at once, so it must not be given an earlier one.
 */
class NodePrivateTlsConnection implements PrivateTlsConnection {
  readonly peerCertificateDer: Uint8Array | null;

  constructor(private readonly socket: TLSSocket) {
    const cert = socket.getPeerCertificate(false);
    // Node returns an object without raw when the peer presented no certificate, which becomes
    // null here. Otherwise the DER bytes are copied.
    this.peerCertificateDer = cert?.raw ? new Uint8Array(cert.raw) : null;
  }

  /** Whether the socket has been closed; a refused peer's socket must be. */
  get closed(): boolean {
    return this.socket.destroyed;
  }

  close(): void {
    this.socket.destroy();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    // Text is encoded first so that content-length counts bytes, not characters: 'çğ' is two
    // characters but gives 4. An empty string still yields a Buffer, so it sends a length of 0.
    const body = request.body === undefined ? undefined : typeof request.body === 'string' ? Buffer.from(request.body, 'utf8') : Buffer.from(request.body);
    // Headers from the request are spread last, so a host given there under the same lowercase key
    // replaces the one taken from the URL.
    const headers: Record<string, string> = { host: url.host, ...request.headers };
    if (body) headers['content-length'] = String(body.length);
    return new Promise<HttpResponse>((resolve, reject) => {
      const req = http.request({
        method: request.method,
        path: `${url.pathname}${url.search}`,
        headers,
        // The socket already encrypts, so plain http writes the request into it and no new
        // connection is dialled. The URL supplies only the path, query and default host header.
        createConnection: () => this.socket,
      });
      // The arrow function delays the lookup of fail, which is declared below. Timers and the
      // abort microtask run only after this synchronous block, when fail and settled exist.
      const deadlines = startRequestDeadlines(request, (error) => fail(error));
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        // Set before req.destroy(), because destroying can raise further error or close events
        // that call fail again; only the first outcome counts.
        settled = true;
        deadlines.stop();
        req.destroy();
        reject(error instanceof VoraTransportError ? error : new VoraTransportError(classifyNodeTransportError(error, 'connected')));
      };
      req.on('error', fail);
      req.on('response', (res) => {
        // Ends the headers deadline only; the total deadline keeps running while the body is read.
        deadlines.answered();
        collectNodeResponse(res, request, fail, (response) => {
          if (settled) return;
          settled = true;
          deadlines.stop();
          resolve({ ...response, canVerifyPins: true });
        });
      });
      req.end(body);
    });
  }
}

/** The Node side of `PrivateTlsConnectorPort`. */
export class NodePrivateTlsConnector implements PrivateTlsConnectorPort {
  async connect(request: PrivateTlsConnectRequest): Promise<PrivateTlsConnection> {
    // Checked before dialling, so a request without roots opens no socket. One blank entry refuses
    // the whole list, even beside a good one.
    if (request.trustRootsPem.length === 0 || request.trustRootsPem.some((pem) => pem.trim() === '')) {
      throw new VoraTransportError('TLS_CERT_OR_CLOCK_ERROR', 'no trust root');
    }
    // TCP and TLS limits add up: 5000 ms to connect and 5000 ms for handshakeMs allow about 10
    // seconds in all.
    const socket = await connectFirstReachableTcp(request.addresses, request.port, request.singleConnectMs, request.parallelConnectMs);
    return new NodePrivateTlsConnection(await secure(socket, request));
  }
}
