import { NodeHttpTransport } from '../src/platform/node/node_http_transport';
import type { HttpRequest, HttpResponse, HttpTransportPort } from '../src/platform/ports';
import { utf8Decode, utf8Encode } from '../src/shared/bytes';

type Json = Record<string, unknown>;

const pathOf = (request: HttpRequest) => new URL(request.url).pathname;
const bodyText = (request: HttpRequest) =>
  typeof request.body === 'string' ? request.body : request.body ? utf8Decode(request.body) : '';

/**
 * The wallet's real Node transport with a record of what it sent: tests against the devnet use it
 * to see what reached the wire, to hold an answer back, or to change one on its way in.
 */
export class RecordingTransport implements HttpTransportPort {
  readonly sent: HttpRequest[] = [];
  /** Rewrites every JSON answer before the wallet reads it; null leaves answers as they are. */
  rewrite: ((path: string, body: Json) => Json) | null = null;
  private readonly inner = new NodeHttpTransport();
  private readonly held = new Map<string, Promise<void>>();

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const path = pathOf(request);
    const gate = this.held.get(path);
    this.held.delete(path);
    const response = await this.inner.send(request);
    await gate;
    if (!this.rewrite) return response;
    const body = JSON.parse(utf8Decode(response.body) || '{}') as Json;
    return { ...response, body: utf8Encode(JSON.stringify(this.rewrite(path, body))) };
  }

  /** Holds the next answer to a path (the request still reaches the relay) until released. */
  holdNextAnswer(path: string): () => void {
    let release!: () => void;
    this.held.set(path, new Promise<void>((r) => (release = r)));
    return () => release();
  }

  /** Requests to a path. */
  to(path: string): HttpRequest[] {
    return this.sent.filter((r) => pathOf(r) === path);
  }

  /** The JSON bodies sent to a path. */
  bodies(path: string): Json[] {
    return this.to(path).map((r) => JSON.parse(bodyText(r)) as Json);
  }

  /** Requests whose headers or body carry the text. */
  carrying(secret: string): HttpRequest[] {
    return this.sent.filter((r) => bodyText(r).includes(secret) || Object.values(r.headers ?? {}).some((h) => h.includes(secret)));
  }
}
