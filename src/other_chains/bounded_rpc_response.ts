/**
 * Size-bounded reading of a public-chain answer: the request asks the transport for at most
 * 1 MiB (a body that declares or streams more stops there), the status must be 200 (redirects are
 * never followed, so a 3xx or a browser's hidden redirect is refused like any other status), and
 * the bytes must be strict UTF-8.
 */
import { VoraTransportError, type HttpRequest, type HttpResponse, type HttpTransportPort } from '../platform/ports';
import { utf8Decode } from '../shared/bytes';
import { CodedError, VoraFormatError, type VoraErrorOptions } from '../shared/errors';
import type { PublicChainReadCode } from './errors';

/** The largest answer body read, declared or counted. */
export const RPC_MAX_RESPONSE_BYTES = 1_048_576;

/** "RPC response exceeds the permitted size." */
export class RpcResponseTooLargeException extends CodedError<PublicChainReadCode> {
  override readonly name = 'RpcResponseTooLargeException';
  constructor(options?: VoraErrorOptions) {
    super('RPC_RESPONSE_TOO_LARGE', undefined, options);
    this.message = 'RPC response exceeds the permitted size.';
  }
}

/** An answer whose status is not 200: "RPC HTTP status rejected: " and the status. */
export class RpcHttpStatusException extends CodedError<PublicChainReadCode> {
  override readonly name = 'RpcHttpStatusException';
  constructor(readonly status: number) {
    super('RPC_HTTP_STATUS_REJECTED', String(status));
    this.message = `RPC HTTP status rejected: ${status}`;
  }
}

/**
 * Sends `request` asking for at most 1 MiB of body; the transport's own size refusal becomes
 * `RpcResponseTooLargeException`, every other failure passes unchanged.
 */
export async function sendBoundedRpcRequest(http: HttpTransportPort, request: Omit<HttpRequest, 'maxResponseBytes'>): Promise<HttpResponse> {
  try {
    return await http.send({ ...request, maxResponseBytes: RPC_MAX_RESPONSE_BYTES });
  } catch (error) {
    if (error instanceof VoraTransportError && error.errorClass === 'RESPONSE_TOO_LARGE') throw new RpcResponseTooLargeException({ cause: error });
    throw error;
  }
}

/** The body as strict UTF-8, refused above 1 MiB; a malformed sequence is a format error. */
export function readBoundedRpcResponse(response: Pick<HttpResponse, 'body'>): string {
  if (response.body.byteLength > RPC_MAX_RESPONSE_BYTES) throw new RpcResponseTooLargeException();
  try {
    return utf8Decode(response.body);
  } catch (error) {
    throw new VoraFormatError('RPC_RESPONSE_NOT_UTF8', undefined, { cause: error });
  }
}

/** Status 200, a declared length of at most 1 MiB (an unknown one passes), then the bounded read. */
export function readValidatedRpcHttpResponse(response: Pick<HttpResponse, 'status' | 'headers' | 'body'>): string {
  if (response.status !== 200) throw new RpcHttpStatusException(response.status);
  const declared = (response.headers['content-length'] ?? '').trim();
  if (/^\d+$/.test(declared) && Number(declared) > RPC_MAX_RESPONSE_BYTES) throw new RpcResponseTooLargeException();
  return readBoundedRpcResponse(response);
}
