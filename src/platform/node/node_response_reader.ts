/** Reading one Node HTTP answer within the request's size limit, and a request's answer deadlines. */
import type http from 'node:http';
import { VoraTransportError, responseByteLimit, type HttpRequest, type HttpResponse } from '../ports';

function responseHeaders(message: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * Reads the answer's body no further than the request's limit: a declared or reached size past
 * it fails with RESPONSE_TOO_LARGE, a connection closed before the end with NETWORK_UNREACHABLE.
 */
export function collectNodeResponse(
  res: http.IncomingMessage,
  request: Pick<HttpRequest, 'maxResponseBytes'>,
  fail: (error: unknown) => void,
  done: (response: Omit<HttpResponse, 'canVerifyPins'>) => void,
): void {
  const chunks: Buffer[] = [];
  let ended = false;
  let size = 0;
  const limit = responseByteLimit(request);
  const declared = Number(res.headers['content-length'] ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    fail(new VoraTransportError('RESPONSE_TOO_LARGE'));
    return;
  }
  res.on('data', (chunk: Buffer) => {
    size += chunk.byteLength;
    if (size > limit) fail(new VoraTransportError('RESPONSE_TOO_LARGE'));
    else chunks.push(chunk);
  });
  res.on('error', fail);
  res.on('end', () => {
    ended = true;
    done({ status: res.statusCode ?? 0, headers: responseHeaders(res), body: new Uint8Array(Buffer.concat(chunks)) });
  });
  res.on('close', () => {
    if (!ended) fail(new VoraTransportError('NETWORK_UNREACHABLE', 'connection closed before the body ended'));
  });
}

export interface RequestDeadlines {
  /** The status line and headers have arrived. */
  answered(): void;
  stop(): void;
}

/**
 * The headers and total deadlines of a request already connected, and its abort signal; each
 * calls `fail` with CONNECTION_TIMEOUT or REQUEST_ABORTED.
 */
export function startRequestDeadlines(request: Pick<HttpRequest, 'deadlines' | 'signal'>, fail: (error: VoraTransportError) => void): RequestDeadlines {
  let answered = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const { headersMs, totalMs } = request.deadlines ?? {};
  if (headersMs !== undefined) timers.push(setTimeout(() => !answered && fail(new VoraTransportError('CONNECTION_TIMEOUT')), headersMs));
  if (totalMs !== undefined) timers.push(setTimeout(() => fail(new VoraTransportError('CONNECTION_TIMEOUT')), totalMs));
  const onAbort = () => fail(new VoraTransportError('REQUEST_ABORTED'));
  if (request.signal?.aborted) queueMicrotask(onAbort);
  else request.signal?.addEventListener('abort', onAbort, { once: true });
  return {
    answered: () => {
      answered = true;
    },
    stop: () => {
      for (const t of timers) clearTimeout(t);
      request.signal?.removeEventListener('abort', onAbort);
    },
  };
}
