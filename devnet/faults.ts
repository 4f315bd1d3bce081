import type { DevnetState } from './state';

/**
 * How a route misbehaves. Several kinds combine: delay first, then stall, drop, a stream or the answer.
 * `dropAnswer` alone runs the handler and loses its reply.
 */
export interface DevnetFault {
  /** Wait this long before answering (or before the other fault kinds). */
  delayMs?: number;
  /**
   * Go on only once this settles (after any delay): a test releases the request when it wants
   * the answer to arrive.
   */
  holdUntil?: Promise<unknown>;
  /** Never answer; the request hangs until the client gives up or the devnet closes. */
  stall?: true;
  /** Close the connection without an answer. */
  drop?: true;
  /**
   * Run the handler (its effects stay), then close the connection instead of answering: the
   * answer a client never saw, as after a network drop on the way back.
   */
  dropAnswer?: true;
  /** Answer this status instead of the handler's; body {"error_code":"FAULT_INJECTED"} unless `body`. */
  status?: number;
  /**
   * With `status` or `body`: run the handler first (its effects stay) and answer the fault in
   * place of its reply, as a gateway failing after the service behind it acted.
   */
  afterHandler?: true;
  /** Serve this text as the body, as it stands (status 200 unless `status`). */
  body?: string;
  /**
   * Answer 200 with this many filler bytes, streamed in chunks with no declared length, so only a
   * client that counts what it reads can stop early. Writing stops when the client goes away.
   */
  streamBytes?: number;
  /** Content type of `body`; JSON unless told. */
  contentType?: string;
  /** Apply to the next N requests only, then clear. */
  times?: number;
}

/**
 * Per-route fault injection. Keys are "METHOD /path", either the concrete path of a request or the
 * pattern a route was registered with ("GET /accounts/:id"); the concrete one wins.
 */
export class DevnetFaults {
  private readonly faults = new Map<string, DevnetFault>();

  constructor(private readonly state: DevnetState) {}

  set(route: string, fault: DevnetFault): void {
    const key = normaliseKey(route);
    if (fault.times !== undefined && !(Number.isInteger(fault.times) && fault.times > 0)) {
      throw new Error(`devnet fault "times" must be a positive integer: ${route}`);
    }
    if (fault.delayMs !== undefined && !(fault.delayMs >= 0)) {
      throw new Error(`devnet fault "delayMs" must not be negative: ${route}`);
    }
    if (fault.streamBytes !== undefined && !(Number.isSafeInteger(fault.streamBytes) && fault.streamBytes >= 0)) {
      throw new Error(`devnet fault "streamBytes" must be a whole number of bytes: ${route}`);
    }
    if (
      fault.dropAnswer &&
      (fault.stall || fault.drop || fault.status !== undefined || fault.body !== undefined || fault.streamBytes !== undefined)
    ) {
      throw new Error(`devnet fault "dropAnswer" needs the handler to run, so it takes no other answer: ${route}`);
    }
    if (fault.afterHandler && (fault.stall || fault.drop || fault.dropAnswer || (fault.status === undefined && fault.body === undefined))) {
      throw new Error(`devnet fault "afterHandler" replaces the handler's reply, so it needs a status or body and nothing else: ${route}`);
    }
    this.faults.set(key, { ...fault });
  }

  /** Clears one route's fault, or all of them. */
  clear(route?: string): void {
    if (route === undefined) this.faults.clear();
    else this.faults.delete(normaliseKey(route));
  }

  /** Requests seen on a route (concrete "METHOD /path" or a route key), faulted or not. */
  count(route: string): number {
    return this.state.count(normaliseKey(route));
  }

  /**
   * The fault for a request, looked up by its keys in order; a limited fault uses up one of its
   * times here.
   */
  take(keys: readonly string[]): DevnetFault | null {
    for (const key of keys) {
      const fault = this.faults.get(key);
      if (!fault) continue;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) this.faults.delete(key);
      }
      return fault;
    }
    return null;
  }
}

function normaliseKey(route: string): string {
  const m = /^\s*([A-Za-z]+)\s+(\/\S*)\s*$/.exec(route);
  if (!m) throw new Error(`devnet route key must read "METHOD /path": ${route}`);
  return `${m[1]!.toUpperCase()} ${m[2]!}`;
}
