/**
 * The streamed GET: an answer whose body is read as it arrives (server-sent events), for requests
 * that stay open as long as the server keeps writing. The head (status and headers) comes first,
 * within its deadline; the body's chunks follow one by one. Connection failures throw
 * `VoraTransportError` with one of the connection classes, as the whole-body transport does.
 */
/** How long a streamed GET waits for the answer's head unless the request names its own limit. */
export const HTTP_STREAM_HEAD_MS = 8_000;

export interface HttpStreamRequest {
  readonly url: string;
  /** GET unless told; a POST sends `body` (text as UTF-8) with its length declared. */
  readonly method?: 'GET' | 'POST';
  readonly body?: string | Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Ends the request at any point: before the head the promise rejects with REQUEST_ABORTED,
   * after it the body's reading does, and the connection is closed.
   */
  readonly signal?: AbortSignal;
  /** Until the status line and headers have arrived (connection included); HTTP_STREAM_HEAD_MS unless given. */
  readonly headMs?: number;
}

export interface HttpStreamResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The body's chunks as they arrive, read once. The iteration ends with the body; it throws a
   * `VoraTransportError` when the connection breaks (NETWORK_UNREACHABLE) or the request is
   * aborted (REQUEST_ABORTED). Leaving the iteration early closes the connection.
   */
  readonly body: AsyncIterable<Uint8Array>;
}

export interface HttpStreamPort {
  /** Sends the GET; resolves with the head of any status, rejects with a `VoraTransportError`. */
  get(request: HttpStreamRequest): Promise<HttpStreamResponse>;
}

/** The head deadline a request asks for, the default where it names none. */
export function streamHeadMs(request: Pick<HttpStreamRequest, 'headMs'>): number {
  const ms = request.headMs;
  return ms !== undefined && Number.isFinite(ms) && ms >= 0 ? ms : HTTP_STREAM_HEAD_MS;
}
