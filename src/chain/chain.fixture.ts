/**
 * A scripted HTTP transport for the chain client's unit tables: each request is answered by a
 * route function, which may also stall (until the caller's deadline aborts) or fail to connect.
 */
import { VoraTransportError, type HttpRequest, type HttpResponse, type HttpTransportPort } from '../platform/ports';

export type ScriptedReply =
  | { readonly status: number; readonly body?: string | object; readonly delayMs?: number }
  | 'stall'
  | 'refused'
  | 'tls';

export class ScriptedHttp implements HttpTransportPort {
  readonly requests: HttpRequest[] = [];

  constructor(private readonly route: (request: HttpRequest) => ScriptedReply) {}

  /** URLs requested, in order. */
  get urls(): string[] {
    return this.requests.map((r) => r.url);
  }

  count(urlPart: string): number {
    return this.requests.filter((r) => r.url.includes(urlPart)).length;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const reply = this.route(request);
    if (reply === 'refused') return Promise.reject(new VoraTransportError('NETWORK_UNREACHABLE', 'refused'));
    if (reply === 'tls') return Promise.reject(new VoraTransportError('TLS_HANDSHAKE_ERROR'));
    return new Promise<HttpResponse>((resolve, reject) => {
      request.signal?.addEventListener('abort', () => reject(new VoraTransportError('REQUEST_ABORTED')), { once: true });
      if (reply === 'stall') return;
      const answer = (): HttpResponse => ({
        status: reply.status,
        headers: {},
        body: new TextEncoder().encode(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {})),
        canVerifyPins: false,
      });
      if (reply.delayMs) setTimeout(() => resolve(answer()), reply.delayMs);
      else resolve(answer());
    });
  }
}

/** A reply table keyed by URL prefix: the longest matching prefix wins; anything else is 404. */
export function byUrlPrefix(table: Record<string, ScriptedReply | (() => ScriptedReply)>): (r: HttpRequest) => ScriptedReply {
  const keys = Object.keys(table).sort((a, b) => b.length - a.length);
  return (request) => {
    const key = keys.find((k) => request.url.startsWith(k));
    if (key === undefined) return { status: 404, body: 'not found' };
    const entry = table[key]!;
    return typeof entry === 'function' ? entry() : entry;
  };
}
