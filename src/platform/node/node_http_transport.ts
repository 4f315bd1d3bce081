/** HTTP over Node's http and https, the peer's certificate checked against pins before sending; the streamed GET over the same. */
import { X509Certificate, createHash } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { VoraArgumentError } from '../../shared/errors';
import { constantTimeEqualsLowerHex } from '../../shared/bytes';
import { collectNodeResponse } from './node_response_reader';
import {
  VoraTransportError,
  streamHeadMs,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamPort,
  type HttpStreamRequest,
  type HttpStreamResponse,
  type HttpTransportPort,
  type PeerCertificateInfo,
  type ConnectionErrorClass,
} from '../ports';

export interface NodeHttpTransportOptions {
  /** PEM roots to trust instead of the system store (the system store when absent). */
  trustRootsPem?: string[];
  /**
   * Asked about every https peer once its chain has been verified, before anything is sent;
   * false (or a throw) refuses the request with CERTIFICATE_PIN_MISMATCH.
   */
  spkiPinHook?: (peer: PeerCertificateInfo, host: string) => boolean;
  /**
   * Host names (lower case) connected to a fixed IP address instead of a resolver's answer (tests
   * reach a `.test` host on a loopback listener); the certificate is still checked against the name.
   */
  hostAddresses?: Readonly<Record<string, string>>;
  /**
   * Host name → "address:port" to connect to instead (tests reaching stand-ins under public
   * names); the name is still the TLS server name, the certificate's checked name and the Host.
   */
  connectTo?: Readonly<Record<string, string>>;
}

/** A `lookup` for `net.connect` that answers the mapped address of a host, else the system's. */
function mappedLookup(table: Readonly<Record<string, string>>, host: string): http.RequestOptions['lookup'] {
  const address = table[host.toLowerCase()];
  if (address === undefined) return undefined;
  const family = address.includes(':') ? 6 : 4;
  return ((_name: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options?.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  }) as unknown as http.RequestOptions['lookup'];
}

/** How far a request got when it failed; the same socket error means different things. */
export type NodeTransportStage = 'connecting' | 'handshaking' | 'connected';

const DNS_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EAI_NODATA']);
const CERT_CODES = new Set([
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_TLS_CERT_ALTNAME_FORMAT',
  'HOSTNAME_MISMATCH',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
]);

function isCertificateCode(code: string): boolean {
  return CERT_CODES.has(code) || code.startsWith('CERT_') || code.startsWith('UNABLE_TO_') || code.startsWith('CRL_');
}

/** The connection class of a Node socket, TLS or HTTP error. */
export function classifyNodeTransportError(error: unknown, stage: NodeTransportStage): ConnectionErrorClass {
  if (error instanceof VoraTransportError) return error.errorClass;
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  if (DNS_CODES.has(code)) return 'DNS_RESOLUTION_ERROR';
  if (isCertificateCode(code)) return 'TLS_CERT_OR_CLOCK_ERROR';
  if (code === 'ETIMEDOUT') return 'CONNECTION_TIMEOUT';
  if (code === 'EPROTO' || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_')) return 'TLS_HANDSHAKE_ERROR';
  // Whatever breaks a connection between the TCP connect and the end of the handshake is a
  // handshake failure (a reset or hang-up is how many servers refuse a TLS client).
  if (stage === 'handshaking') return 'TLS_HANDSHAKE_ERROR';
  return 'NETWORK_UNREACHABLE';
}

/** SHA-256 (lower-case hex) of the certificate's DER SubjectPublicKeyInfo. */
export function spkiSha256HexOfCertificate(der: Uint8Array): string {
  const spki = new X509Certificate(der).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('hex');
}

/**
 * HTTP over `node:http` / `node:https`, one fresh connection per request so every request sees
 * the peer's certificate. Nothing is sent until the connection is up and, for https, the chain,
 * the request's SPKI pins and the pin hook have all accepted the peer. Redirects are returned,
 * never followed. Deadlines run from the start of the request. The body is read no further than
 * the request's size limit.
 */
export class NodeHttpTransport implements HttpTransportPort {
  constructor(private readonly options: NodeHttpTransportOptions = {}) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.exchange<HttpResponse>(request, (res, peer, done, fail) =>
      collectNodeResponse(res, request, fail, (answer) => {
        const response: HttpResponse = { ...answer, canVerifyPins: true };
        if (peer) response.peerCertificate = peer;
        done(response);
      }),
    );
  }

  /**
   * One request up to its answer's head; `answered` settles the promise with `done` (which stops
   * the deadlines and the abort listener) or `fail` (which also destroys the request).
   */
  exchange<T>(
    request: HttpRequest,
    answered: (res: http.IncomingMessage, peer: PeerCertificateInfo | undefined, done: (value: T) => void, fail: (error: unknown) => void) => void,
  ): Promise<T> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      return Promise.reject(new VoraArgumentError('HTTP_URL_INVALID', undefined, { cause: error }));
    }
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') return Promise.reject(new VoraArgumentError('HTTP_URL_INVALID'));
    const pins = (request.spkiPinsSha256Hex ?? []).filter((p) => p.trim().length > 0);
    // A pinned request over plain http has no certificate that could match.
    if (pins.length > 0 && !secure) return Promise.reject(new VoraTransportError('CERTIFICATE_PIN_MISMATCH'));
    if (request.signal?.aborted) return Promise.reject(new VoraTransportError('REQUEST_ABORTED'));

    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const body =
      request.body === undefined
        ? undefined
        : typeof request.body === 'string'
          ? Buffer.from(request.body, 'utf8')
          : Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength);
    const headers: Record<string, string> = { ...request.headers };
    if (body && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) {
      headers['content-length'] = String(body.length);
    }
    const base: http.RequestOptions = {
      method: request.method,
      host,
      port: url.port || (secure ? 443 : 80),
      path: `${url.pathname}${url.search}`,
      headers,
      agent: false,
    };
    const lookup = this.options.hostAddresses ? mappedLookup(this.options.hostAddresses, host) : undefined;
    if (lookup) base.lookup = lookup;
    const mapped = this.options.connectTo?.[host.toLowerCase()];
    if (mapped !== undefined) {
      const at = mapped.lastIndexOf(':');
      Object.assign(base, { host: mapped.slice(0, at), port: Number(mapped.slice(at + 1)), servername: host, headers: { host: url.host, ...headers } });
    }

    return new Promise<T>((resolve, reject) => {
      let stage: NodeTransportStage = 'connecting';
      let settled = false;
      let peer: PeerCertificateInfo | undefined;
      const timers: ReturnType<typeof setTimeout>[] = [];

      const req = secure
        ? https.request({
            ...base,
            ca: this.options.trustRootsPem,
            rejectUnauthorized: true,
            minVersion: 'TLSv1.2',
          })
        : http.request(base);

      const finish = () => {
        settled = true;
        for (const t of timers) clearTimeout(t);
        request.signal?.removeEventListener('abort', onAbort);
      };
      const fail = (error: unknown) => {
        if (settled) return;
        finish();
        const failure =
          error instanceof VoraTransportError ? error : new VoraTransportError(classifyNodeTransportError(error, stage));
        req.destroy();
        reject(failure);
      };
      const onAbort = () => fail(new VoraTransportError('REQUEST_ABORTED'));
      request.signal?.addEventListener('abort', onAbort, { once: true });

      const { connectMs, headersMs, totalMs } = request.deadlines ?? {};
      let connected = false;
      let headArrived = false;
      const deadline = (ms: number | undefined, passed: () => boolean) => {
        if (ms === undefined) return;
        timers.push(
          setTimeout(() => {
            if (!passed()) fail(new VoraTransportError('CONNECTION_TIMEOUT'));
          }, ms),
        );
      };
      deadline(connectMs, () => connected);
      deadline(headersMs, () => headArrived);
      deadline(totalMs, () => false);

      const sendRequest = () => {
        connected = true;
        stage = 'connected';
        req.end(body);
      };

      const checkPeer = (socket: TLSSocket) => {
        const cert = socket.getPeerCertificate(false);
        if (!cert?.raw) {
          fail(new VoraTransportError('TLS_HANDSHAKE_ERROR'));
          return;
        }
        const der = new Uint8Array(cert.raw);
        peer = { der, spkiSha256Hex: spkiSha256HexOfCertificate(der) };
        const seen = peer.spkiSha256Hex;
        if (pins.length > 0 && !pins.some((pin) => constantTimeEqualsLowerHex(pin, seen))) {
          fail(new VoraTransportError('CERTIFICATE_PIN_MISMATCH'));
          return;
        }
        let approved = true;
        if (this.options.spkiPinHook) {
          try {
            approved = this.options.spkiPinHook(peer, host);
          } catch (_error) { // a pin hook that throws approves nothing
            approved = false;
          }
        }
        if (!approved) {
          fail(new VoraTransportError('CERTIFICATE_PIN_MISMATCH'));
          return;
        }
        sendRequest();
      };

      req.on('socket', (socket: Socket) => {
        if (secure) {
          socket.once('connect', () => {
            if (stage === 'connecting') stage = 'handshaking';
          });
          socket.once('secureConnect', () => {
            if (settled) return;
            try {
              checkPeer(socket as TLSSocket);
            } catch (error) {
              fail(error);
            }
          });
        } else if (socket.connecting) {
          socket.once('connect', () => {
            if (!settled) sendRequest();
          });
        } else {
          sendRequest();
        }
      });

      req.on('error', fail);

      req.on('response', (res) => {
        headArrived = true;
        answered(res, peer, (value) => {
          if (settled) return;
          finish();
          resolve(value);
        }, fail);
      });
    });
  }
}

/**
 * The streamed GET over `node:http` / `node:https`: the connection, trust roots and pin hook of
 * `NodeHttpTransport`, the head within its deadline, then the response stream's chunks as they
 * arrive. Aborting the request's signal, or leaving the body's iteration, destroys the connection.
 */
export class NodeHttpStream implements HttpStreamPort {
  private readonly transport: NodeHttpTransport;

  constructor(options: NodeHttpTransportOptions = {}) {
    this.transport = new NodeHttpTransport(options);
  }

  get(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    const { signal } = request;
    const whole: HttpRequest = {
      method: request.method ?? 'GET',
      url: request.url,
      headers: { ...request.headers },
      ...(request.method === 'POST' && request.body !== undefined ? { body: request.body } : {}),
      deadlines: { headersMs: streamHeadMs(request) },
      ...(signal ? { signal } : {}),
    };
    return this.transport.exchange<HttpStreamResponse>(whole, (res, _peer, done) => {
      const close = () => {
        signal?.removeEventListener('abort', close);
        res.destroy();
      };
      signal?.addEventListener('abort', close, { once: true });
      async function* body(): AsyncGenerator<Uint8Array> {
        try {
          for await (const chunk of res as AsyncIterable<Buffer>) {
            yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
          }
          // a connection closed before the body's end is a failure, not an end
          if (!res.complete) throw new VoraTransportError(signal?.aborted ? 'REQUEST_ABORTED' : 'NETWORK_UNREACHABLE');
        } catch (error) {
          if (error instanceof VoraTransportError) throw error;
          throw new VoraTransportError(signal?.aborted ? 'REQUEST_ABORTED' : 'NETWORK_UNREACHABLE', undefined, { cause: error });
        } finally {
          close();
        }
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
      }
      done({ status: res.statusCode ?? 0, headers, body: body() });
    });
  }
}
