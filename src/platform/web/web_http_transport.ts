/** HTTP through `fetch`, within the request's deadlines and size limit; the streamed GET through `fetch` and the body's reader. */
import { concatBytes } from '../../shared/bytes';
import { VoraArgumentError } from '../../shared/errors';
import {
  VoraTransportError,
  responseByteLimit,
  streamHeadMs,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamPort,
  type HttpStreamRequest,
  type HttpStreamResponse,
  type HttpTransportPort,
} from '../ports';

type AbortCause = 'deadline' | 'caller';

/**
 * HTTP through `fetch`. A browser hides the peer certificate, so this transport cannot pin: a
 * request that carries pins is refused before anything is sent. Redirects are not followed; the
 * browser hides their answers, which come back as status 0 with `redirectHidden`.
 *
 * Deadlines run from the start of the request. The browser does not show when the connection is
 * up, so the connect deadline bounds the headers phase, which includes it.
 *
 * The body is read chunk by chunk and no further than the request's size limit.
 */
export class WebHttpTransport implements HttpTransportPort {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.spkiPinsSha256Hex && request.spkiPinsSha256Hex.length > 0) {
      throw new VoraTransportError('CERTIFICATE_PINNING_UNAVAILABLE_LOCKED');
    }
    if (request.body !== undefined && (request.method === 'GET' || request.method === 'HEAD')) {
      throw new VoraArgumentError('HTTP_BODY_NOT_ALLOWED');
    }
    if (request.signal?.aborted) throw new VoraTransportError('REQUEST_ABORTED');

    const controller = new AbortController();
    let cause: AbortCause | null = null;
    const abort = (why: AbortCause) => {
      if (cause) return;
      cause = why;
      controller.abort();
    };
    const onCallerAbort = () => abort('caller');
    request.signal?.addEventListener('abort', onCallerAbort, { once: true });

    const { connectMs, headersMs, totalMs } = request.deadlines ?? {};
    const headerLimits = [connectMs, headersMs].filter((ms): ms is number => ms !== undefined);
    const headersTimer =
      headerLimits.length > 0 ? setTimeout(() => abort('deadline'), Math.max(...headerLimits)) : undefined;
    const totalTimer = totalMs !== undefined ? setTimeout(() => abort('deadline'), totalMs) : undefined;

    const failure = (error: unknown): VoraTransportError => {
      if (error instanceof VoraTransportError) return error;
      if (cause === 'deadline') return new VoraTransportError('CONNECTION_TIMEOUT');
      if (cause === 'caller') return new VoraTransportError('REQUEST_ABORTED');
      return new VoraTransportError('NETWORK_UNREACHABLE', undefined, { cause: error });
    };

    try {
      let response: Response;
      try {
        response = await this.fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: typeof request.body === 'string' ? request.body : request.body && new Uint8Array(request.body),
          redirect: 'manual',
          credentials: 'omit',
          cache: 'no-store',
          referrerPolicy: 'no-referrer',
          signal: controller.signal,
        });
      } catch (error) {
        throw failure(error);
      } finally {
        clearTimeout(headersTimer);
      }
      // A deadline or abort that fired as the answer arrived still wins.
      if (cause) throw failure(null);

      if (response.type === 'opaqueredirect') {
        void response.body?.cancel().catch(() => {}); // the hidden redirect is the answer; a body that cannot be cancelled is dropped anyway
        return { status: 0, headers: {}, body: new Uint8Array(0), canVerifyPins: false, redirectHidden: true };
      }

      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      let body: Uint8Array;
      try {
        body = await readLimitedBody(response, responseByteLimit(request));
      } catch (error) {
        // Stop the download too, not just the reading.
        if (error instanceof VoraTransportError) abort('caller');
        throw failure(error);
      }
      if (cause) throw failure(null);
      return { status: response.status, headers, body, canVerifyPins: false };
    } finally {
      clearTimeout(totalTimer);
      request.signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}

/** The whole body, refused with RESPONSE_TOO_LARGE as soon as it declares or reaches more than `limit`. */
async function readLimitedBody(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  if (Number.isFinite(declared) && declared > limit) {
    void reader.cancel().catch(() => {}); // the refusal below is the answer; a stream that cannot be cancelled is dropped anyway
    throw new VoraTransportError('RESPONSE_TOO_LARGE');
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => {}); // the refusal below is the answer; a stream that cannot be cancelled is dropped anyway
      throw new VoraTransportError('RESPONSE_TOO_LARGE');
    }
    chunks.push(value);
  }
  return concatBytes(...chunks);
}

/**
 * The streamed GET through `fetch` and the body's reader (not `EventSource`, which hides the
 * status and reconnects by itself). The head deadline runs from the start of the request; the body
 * has none. Aborting the request's signal, or leaving the body's iteration, cancels the download.
 */
export class WebHttpStream implements HttpStreamPort {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async get(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    if (request.signal?.aborted) throw new VoraTransportError('REQUEST_ABORTED');
    const controller = new AbortController();
    let cause: AbortCause | null = null;
    const abort = (why: AbortCause) => {
      if (cause) return;
      cause = why;
      controller.abort();
    };
    const onCallerAbort = () => abort('caller');
    request.signal?.addEventListener('abort', onCallerAbort, { once: true });
    const release = () => request.signal?.removeEventListener('abort', onCallerAbort);
    const failure = (error: unknown): VoraTransportError => {
      if (error instanceof VoraTransportError) return error;
      if (cause === 'deadline') return new VoraTransportError('CONNECTION_TIMEOUT');
      if (cause === 'caller') return new VoraTransportError('REQUEST_ABORTED');
      return new VoraTransportError('NETWORK_UNREACHABLE', undefined, { cause: error });
    };

    const headTimer = setTimeout(() => abort('deadline'), streamHeadMs(request));
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method ?? 'GET',
        headers: request.headers,
        ...(request.method === 'POST' && request.body !== undefined
          ? { body: typeof request.body === 'string' ? request.body : new Uint8Array(request.body) }
          : {}),
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal: controller.signal,
      });
    } catch (error) {
      release();
      throw failure(error);
    } finally {
      clearTimeout(headTimer);
    }
    if (cause) {
      release();
      throw failure(null);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const reader = response.type === 'opaqueredirect' ? null : (response.body?.getReader() ?? null);
    async function* body(): AsyncGenerator<Uint8Array> {
      try {
        if (!reader) return;
        for (;;) {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (error) {
            throw failure(error);
          }
          if (cause) throw failure(null);
          if (next.done) return;
          yield next.value;
        }
      } finally {
        release();
        abort('caller');
      }
    }
    return { status: response.type === 'opaqueredirect' ? 0 : response.status, headers, body: body() };
  }
}
