/**
 * The JSON-RPC 2.0 answer check over a body decoded with exact integers (`decodeExactObject`):
 * a structural walk that bounds depth (64 below the top), node count (100,000) and the size of
 * the JSON text the value stands for (1 MiB, strings counted as escaped), then the envelope:
 * version "2.0", id the integer 1 (not "1", not 1.0), no "error" member at all, a non-null result.
 */
import { isJsonNumberValue, isLosslessMap, scalarText } from '../chain_reads/json_answers';
import { CodedError, type VoraErrorOptions } from '../shared/errors';
import type { PublicChainReadCode } from './errors';

export type JsonRpcResponseReason =
  | 'Invalid top-level object'
  | 'Invalid protocol version'
  | 'Unexpected response id'
  | 'RPC error response'
  | 'Missing result'
  | 'Null result'
  | 'RPC JSON complexity limit exceeded'
  | 'RPC JSON payload exceeds size limit'
  | 'Non-finite JSON number'
  | 'Unsupported JSON value type'
  | 'Cyclic JSON value'
  | 'Invalid JSON object key'
  | 'Invalid Unicode scalar';

/** A refused answer: "JSON-RPC response rejected: " and the reason. */
export class JsonRpcResponseException extends CodedError<PublicChainReadCode> {
  override readonly name = 'JsonRpcResponseException';
  constructor(
    readonly reason: JsonRpcResponseReason,
    options?: VoraErrorOptions,
  ) {
    super('JSON_RPC_RESPONSE_REJECTED', reason, options);
    this.message = `JSON-RPC response rejected: ${reason}`;
  }
}

export const RPC_JSON_MAX_DEPTH = 64;
export const RPC_JSON_MAX_NODES = 100_000;
export const RPC_JSON_MAX_BYTES = 1_048_576;

/** One walk's counters and the containers on its current path. */
class JsonWalk {
  private nodes = 0;
  private size = 0;
  private readonly path = new Set<object>();

  private grow(bytes: number): void {
    this.size += bytes;
    if (this.size > RPC_JSON_MAX_BYTES) throw new JsonRpcResponseException('RPC JSON payload exceeds size limit');
  }

  /** A string's escaped size with its quotes, added unit by unit so an oversized one stops early. */
  text(value: string): void {
    this.grow(2);
    for (let i = 0; i < value.length; i++) {
      const unit = value.charCodeAt(i);
      if (unit >= 0xd800 && unit <= 0xdbff) {
        const next = i + 1 < value.length ? value.charCodeAt(i + 1) : -1;
        if (next < 0xdc00 || next > 0xdfff) throw new JsonRpcResponseException('Invalid Unicode scalar');
        i++;
        this.grow(4);
      } else if (unit >= 0xdc00 && unit <= 0xdfff) {
        throw new JsonRpcResponseException('Invalid Unicode scalar');
      } else if (unit === 0x08 || unit === 0x09 || unit === 0x0a || unit === 0x0c || unit === 0x0d || unit === 0x22 || unit === 0x5c) {
        this.grow(2);
      } else if (unit < 0x20) {
        this.grow(6);
      } else if (unit <= 0x7f) {
        this.grow(1);
      } else {
        this.grow(unit <= 0x7ff ? 2 : 3);
      }
    }
  }

  visit(value: unknown, depth: number): void {
    if (depth > RPC_JSON_MAX_DEPTH) throw new JsonRpcResponseException('RPC JSON complexity limit exceeded');
    this.nodes += 1;
    if (this.nodes > RPC_JSON_MAX_NODES) throw new JsonRpcResponseException('RPC JSON complexity limit exceeded');
    if (typeof value === 'string') return this.text(value);
    if (value === null || value === true) return this.grow(4);
    if (value === false) return this.grow(5);
    if (typeof value === 'bigint') return this.grow(value.toString().length);
    if (typeof value === 'number' || isJsonNumberValue(value)) {
      const n = typeof value === 'number' ? value : Number(scalarText(value));
      if (!Number.isFinite(n)) throw new JsonRpcResponseException('Non-finite JSON number');
      return this.grow(String(n).length);
    }
    if (Array.isArray(value)) return this.container(value, value.length, () => value.forEach((item) => this.visit(item, depth + 1)));
    if (isLosslessMap(value)) {
      const entries = Object.entries(value);
      return this.container(value, entries.length, () => {
        for (const [key, member] of entries) {
          if (typeof key !== 'string') throw new JsonRpcResponseException('Invalid JSON object key');
          this.text(key);
          this.grow(1);
          this.visit(member, depth + 1);
        }
      });
    }
    throw new JsonRpcResponseException('Unsupported JSON value type');
  }

  private container(value: object, count: number, visitElements: () => void): void {
    if (this.path.has(value)) throw new JsonRpcResponseException('Cyclic JSON value');
    this.path.add(value);
    try {
      if (count > RPC_JSON_MAX_NODES - this.nodes) throw new JsonRpcResponseException('RPC JSON complexity limit exceeded');
      this.grow(count === 0 ? 2 : count + 1);
      visitElements();
    } finally {
      this.path.delete(value);
    }
  }
}

/** The structural walk alone, over any decoded value. */
export function validateDecodedJson(value: unknown): void {
  new JsonWalk().visit(value, 0);
}

/** The value of "result" of a JSON-RPC 2.0 answer decoded with exact integers; throws otherwise. */
export function validateJsonRpcResponse(decoded: unknown): unknown {
  if (!isLosslessMap(decoded)) throw new JsonRpcResponseException('Invalid top-level object');
  validateDecodedJson(decoded);
  if (decoded.jsonrpc !== '2.0') throw new JsonRpcResponseException('Invalid protocol version');
  if (decoded.id !== 1n) throw new JsonRpcResponseException('Unexpected response id');
  if (Object.hasOwn(decoded, 'error')) throw new JsonRpcResponseException('RPC error response');
  if (!Object.hasOwn(decoded, 'result')) throw new JsonRpcResponseException('Missing result');
  if (decoded.result === null) throw new JsonRpcResponseException('Null result');
  return decoded.result;
}
