/** A scripted HTTP transport for the AI client's tests, and the answers of a healthy AI service. */
import { DevnetAiService } from '../../devnet/ai_service';
import type { HttpRequest, HttpResponse, HttpTransportPort } from '../platform/ports';
import { utf8Encode } from '../shared/bytes';

export type ScriptedAnswer = Partial<HttpResponse> | Error;

/** Answers per "METHOD path" from queues (the last answer repeated), recording every request. */
export class ScriptedHttp implements HttpTransportPort {
  readonly requests: HttpRequest[] = [];
  readonly routes = new Map<string, ScriptedAnswer[]>();
  on(route: string, ...answers: ScriptedAnswer[]): this {
    this.routes.set(route, answers);
    return this;
  }
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const url = new URL(request.url);
    const queue = this.routes.get(`${request.method} ${url.pathname}`) ?? [{ status: 404 }];
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve({ status: 200, headers: {}, body: new Uint8Array(0), canVerifyPins: false, ...next });
  }
  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  }
}

export const jsonAnswer = (value: unknown, headers: Record<string, string> = {}): Partial<HttpResponse> => ({
  status: 200,
  headers: { 'content-type': 'application/json', ...headers },
  body: utf8Encode(JSON.stringify(value)),
});

/** The three discovery doors answering as a healthy service does. */
export function healthyAiService(http = new ScriptedHttp()): ScriptedHttp {
  return http
    .on('GET /api/v7/service-discovery', jsonAnswer(new DevnetAiService().discoveryDocument()))
    .on('GET /api/health/ready', jsonAnswer({ ok: true }))
    .on('POST /api/ai/session/anonymous', jsonAnswer({ ok: true }, { 'x-vora-verified-session': 'tok_1' }));
}
