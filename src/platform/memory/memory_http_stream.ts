/**
 * The streamed GET for tests: every request becomes a call the test drives by hand (answer the
 * head, push chunks, end or break the body, or leave it stalled), with what the client asked for
 * and whether it let go. The head deadline runs on the
 * timers it is given (the page's unless told), so fake timers move it.
 */
import { utf8Encode } from '../../shared/bytes';
import { VoraTransportError, streamHeadMs, type HttpStreamPort, type HttpStreamRequest, type HttpStreamResponse, type TimerPort } from '../ports';
import { webTimers } from '../web/web_basics';

type BodyEvent = { readonly chunk: Uint8Array } | { readonly end: true } | { readonly error: VoraTransportError };

/** One request as the test sees it. */
export class MemoryStreamCall {
  /** Whether the client aborted or left the body, or the call ended or broke: nothing more reaches it. */
  closed = false;
  private settleHead: ((response: HttpStreamResponse) => void) | null = null;
  private failHead: ((error: VoraTransportError) => void) | null = null;
  private readonly queued: BodyEvent[] = [];
  private wake: (() => void) | null = null;
  private headSent = false;

  /** The promise the client awaits: the head, or the failure before it. */
  readonly answer: Promise<HttpStreamResponse>;

  constructor(
    readonly request: HttpStreamRequest,
    timers: TimerPort = webTimers,
  ) {
    this.answer = new Promise<HttpStreamResponse>((resolve, reject) => {
      this.settleHead = resolve;
      this.failHead = reject;
    });
    const signal = request.signal;
    const onAbort = () => this.close(new VoraTransportError('REQUEST_ABORTED'));
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
    const timer = timers.setTimeout(() => {
      if (!this.headSent) this.close(new VoraTransportError('CONNECTION_TIMEOUT'));
    }, streamHeadMs(request));
    this.stopHeadTimer = () => timers.clearTimeout(timer);
  }

  private readonly stopHeadTimer: () => void;

  get url(): string {
    return this.request.url;
  }

  /** Answers the head; the body then waits for `push`, `end` or `fail`. */
  respond(status = 200, headers: Record<string, string> = { 'content-type': 'text/event-stream' }): this {
    if (this.closed || this.headSent) return this;
    this.headSent = true;
    this.stopHeadTimer();
    this.settleHead?.({ status, headers, body: this.body() });
    return this;
  }

  /** Sends a chunk of the body (text as UTF-8). */
  push(chunk: Uint8Array | string): this {
    this.enqueue({ chunk: typeof chunk === 'string' ? utf8Encode(chunk) : chunk });
    return this;
  }

  /** Ends the body as the server does. */
  end(): this {
    this.enqueue({ end: true });
    return this;
  }

  /** Breaks the connection: before the head the request fails, after it the body's reading does. */
  fail(errorClass: 'NETWORK_UNREACHABLE' | 'CONNECTION_TIMEOUT' = 'NETWORK_UNREACHABLE'): this {
    if (!this.headSent) this.close(new VoraTransportError(errorClass));
    else this.enqueue({ error: new VoraTransportError(errorClass) });
    return this;
  }

  private enqueue(event: BodyEvent): void {
    if (this.closed || !this.headSent) return;
    this.queued.push(event);
    this.wake?.();
  }

  private close(error: VoraTransportError): void {
    if (this.closed) return;
    this.closed = true;
    this.stopHeadTimer();
    if (!this.headSent) this.failHead?.(error);
    else this.queued.push({ error });
    this.wake?.();
  }

  private async *body(): AsyncGenerator<Uint8Array> {
    try {
      for (;;) {
        const next = this.queued.shift();
        if (!next) {
          await new Promise<void>((resolve) => {
            this.wake = resolve;
          });
          this.wake = null;
          continue;
        }
        if ('chunk' in next) yield next.chunk;
        else if ('end' in next) return;
        else throw next.error;
      }
    } finally {
      this.closed = true;
    }
  }
}

/** Records every streamed GET as a call; `onCall` scripts calls as they come. */
export class MemoryHttpStream implements HttpStreamPort {
  readonly calls: MemoryStreamCall[] = [];

  constructor(
    public onCall?: (call: MemoryStreamCall) => void,
    private readonly timers: TimerPort = webTimers,
  ) {}

  get(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    const call = new MemoryStreamCall(request, this.timers);
    this.calls.push(call);
    this.onCall?.(call);
    return call.answer;
  }

  /** The calls the client has not let go of. */
  get open(): MemoryStreamCall[] {
    return this.calls.filter((c) => !c.closed);
  }
}
