/**
 * The one client of the relay's media store (`VoraMediaStoreClient`): uploads image bytes under
 * their content id with failover over the relay's bases, fetches bytes back and accepts them only
 * when they verify against their id, keeps the process-wide cache of verified bytes (96 ids,
 * insertion order), and asks the relay for an AI image that it then fetches and verifies. Also
 * the stored-medium record (`VoraStoredMedia`), the media code's one exception type
 * (`VoraMediaException`) and the cancel token of an AI generation (`VoraAiImageCancelToken`).
 *
 * Session tokens go only to a base the transport policy allows for tokens and whose verified
 * relay identity the session is bound to (the session guard's check); a verified fetch from a
 * base that fails that check still reads the bytes, without the tokens, since the id proves them.
 */
import { decodeJsonObject, jsonTruncatedInteger, stringText, textForm, wireJsonText, type JsonObject } from '../chain_reads/json_answers';
import { isAllowedNftUri } from '../chain_reads/nft_metadata_validation';
import { activePlatform } from '../platform';
import { VoraTransportError, type DigestPort, type HttpRequest, type HttpResponse, type HttpTransportPort, type TimerPort } from '../platform/ports';
import { repeatEvery } from '../shared/timers';
import { headerValue } from '../relay/cross_device_account_client';
import type { VoraSessionGuardView } from '../relay/session_guard_view';
import { runWithDeadline } from '../shared/deadline';
import { CodedError, VoraFormatError } from '../shared/errors';
import { withoutOneTrailingSlash } from '../shared/trailing_slashes';
import { VoraContentId } from './content_id';
import type { VoraMediaCode } from './errors';

export const VORA_MEDIA_LIMITS = Object.freeze({
  /** The largest medium uploaded, picked or read, in bytes (10 MiB). */
  maxBytes: 10_485_760,
  uploadPerBaseMs: 30_000,
  verifiedFetchMs: 15_000,
  aiGenerationMs: 120_000,
  aiProgressEveryMs: 1_000,
  cacheEntries: 96,
  promptMinChars: 3,
  promptMaxChars: 500,
});

export const MEDIA_UPLOAD_PATH = '/api/v1/media/upload';
export const MEDIA_IPFS_PATH = '/ipfs/';
export const AI_IMAGE_PATH = '/api/v1/ai/image';

const ACCEPTED_UPLOAD_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);
export const AI_ASPECT_RATIOS = ['1:1', '16:9', '9:16', '4:3', '3:4'] as const;
export type AiAspectRatio = (typeof AI_ASPECT_RATIOS)[number];
/** Failure answers on these statuses let the upload try the next base; any other ends it. */
const UPLOAD_NEXT_BASE_STATUSES: ReadonlySet<number> = new Set([403, 404]);

/**
 * The media code's exception. `errorCode` is the whole code ("MEDIA_UPLOAD_TRANSPORT_ERROR: …"
 * for a transport failure); `httpStatus` is set when the code came from an HTTP answer.
 */
export class VoraMediaException extends CodedError<string> {
  override readonly name = 'VoraMediaException';
  readonly httpStatus: number | null;

  constructor(code: VoraMediaCode | (string & {}), options: { detail?: string; httpStatus?: number; cause?: unknown } = {}) {
    super(code, options.detail, 'cause' in options ? { cause: options.cause } : {});
    this.httpStatus = options.httpStatus ?? null;
  }

  get errorCode(): string {
    return this.message;
  }
}

/** A stored medium as the server named it; only `cid` is checked. */
export class VoraStoredMedia {
  private constructor(
    readonly cid: string,
    readonly mime: string,
    readonly sizeBytes: number,
    readonly sha256Hex: string,
    readonly model: string,
  ) {}

  get ipfsUri(): string {
    return `ipfs://${this.cid}`;
  }

  /**
   * The record of a success answer. A "cid" that is no valid id is "MEDIA_RESPONSE_INVALID_CID";
   * a "size_bytes" or "elapsed_ms" that is present but no number is a type error.
   */
  static fromAnswer(answer: JsonObject): VoraStoredMedia {
    const cid = stringText(answer['cid']);
    if (!VoraContentId.isValidCidV1Raw(cid)) throw new VoraMediaException('MEDIA_RESPONSE_INVALID_CID');
    const size = jsonTruncatedInteger(answer['size_bytes']);
    if (size === null) throw new VoraFormatError('MEDIA_ANSWER_FIELD_NOT_A_NUMBER', 'size_bytes');
    if (jsonTruncatedInteger(answer['elapsed_ms']) === null) throw new VoraFormatError('MEDIA_ANSWER_FIELD_NOT_A_NUMBER', 'elapsed_ms');
    return new VoraStoredMedia(cid, textForm(answer['mime']), size === undefined ? 0 : Number(size), textForm(answer['sha256_hex']), textForm(answer['model']));
  }
}

/** Cancels one AI generation; a screen makes a fresh token for each. */
export class VoraAiImageCancelToken {
  private cancelled = false;
  private listeners: (() => void)[] = [];

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Once: marks the token and calls every listener in order; a throwing listener stops none of the others. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    const called = this.listeners;
    this.listeners = [];
    for (const listener of called) {
      try {
        listener();
      } catch (_error) {
        // one listener's failure is its own
      }
    }
  }

  /** Called at once when the token is already cancelled. */
  addListener(listener: () => void): void {
    if (!this.cancelled) {
      this.listeners.push(listener);
      return;
    }
    try {
      listener();
    } catch (_error) {
      // as in cancel
    }
  }
}

/** The timers an AI generation's progress runs on. */
export interface MediaTimers {
  monotonicMs(): number;
  /** Runs `run` every `ms`, the first time `ms` from now; the function returned stops it. */
  every(ms: number, run: () => void): () => void;
}

/** The platform's interval (the active platform's unless given, read when it starts) over a monotonic clock. */
export function globalMediaTimers(monotonic: { monotonicMs(): number }, timers?: TimerPort): MediaTimers {
  return {
    monotonicMs: () => monotonic.monotonicMs(),
    every: (ms, run) => repeatEvery(timers ?? activePlatform().timers, ms, run),
  };
}

/** What the client reads of the relay client: the remembered base and the candidates. */
export interface MediaRelayBases {
  readonly activeBaseUrl: string | null;
  readonly candidateBaseUrls: readonly string[];
}

export type VoraMediaSession = Pick<
  VoraSessionGuardView,
  'accessToken' | 'sessionId' | 'deviceId' | 'accountId' | 'boundServerIdentityFingerprint' | 'boundServerBindingId' | 'authorizeTokenBearingRequest'
> &
  Partial<Pick<VoraSessionGuardView, 'canonicalAccountId'>>;

export interface MediaPolicyVerdict {
  readonly allowed: boolean;
  readonly errorCode: string;
}

export interface MediaStorePorts {
  readonly relay: () => MediaRelayBases;
  readonly session: () => VoraMediaSession;
  readonly transportPolicy: {
    authorizeEndpoint(url: string): MediaPolicyVerdict;
    authorizeTokenBearingEndpoint(url: string): MediaPolicyVerdict;
  };
  /** The platform's default client: "https://" images off the relay, but not the private test network's. */
  readonly http: HttpTransportPort;
  /** The relay client's transport (its pins and trust): every request to a relay base but the private test network's. */
  readonly relayHttp: () => HttpTransportPort;
  /** Makes the pinned client of the private test network (https on port 8443). */
  readonly pinnedHttp: () => HttpTransportPort;
  readonly digest: DigestPort;
  readonly timers: MediaTimers;
}

export interface AiImageOptions {
  readonly aspectRatio?: string;
  readonly editMode?: boolean;
  readonly referenceImageBase64?: string | null;
}

export type AiImagePhase = 'generating' | 'verifying';

const verifiedCache = new Map<string, Uint8Array>();

function remember(cid: string, bytes: Uint8Array): void {
  if (verifiedCache.size >= VORA_MEDIA_LIMITS.cacheEntries) {
    const oldest = verifiedCache.keys().next();
    if (!oldest.done) verifiedCache.delete(oldest.value);
  }
  verifiedCache.set(cid, bytes);
}

function isPrivateTestnetHttpsUrl(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch (_error) { // an address that does not parse is not allowed
    return false;
  }
  return u.protocol.toLowerCase() === 'https:' && u.port === '8443';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The body as a JSON object; anything else (not JSON, not an object) the empty map. */
function decodeAnswer(response: HttpResponse): JsonObject {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  } catch (_error) { // a body that is not UTF-8 is an empty answer
    return {};
  }
  return decodeJsonObject(text) ?? {};
}

function failureOf(answer: JsonObject, status: number, prefix: string): VoraMediaException {
  const code = textForm(answer['error_code']).trim();
  return new VoraMediaException(code !== '' ? code : `${prefix}${status}`, { httpStatus: status });
}

export class VoraMediaStoreClient {
  private defaultClient: HttpTransportPort | null = null;
  private relayClient: HttpTransportPort | null = null;
  private pinnedClient: HttpTransportPort | null = null;

  constructor(private readonly ports: MediaStorePorts) {}

  // ---- the verified cache ------------------------------------------------------------------

  /** The verified bytes of an "ipfs://" URI held in the process-wide cache; never any network. */
  static cachedBytes(uri: string): Uint8Array | null {
    const cid = VoraContentId.cidFromUri(uri);
    return cid === null ? null : (verifiedCache.get(cid) ?? null);
  }

  /** The ids held, oldest first (diagnosis and tests). */
  static get cachedIds(): readonly string[] {
    return [...verifiedCache.keys()];
  }

  /** Stores verified bytes; the oldest id goes first once 96 are held. */
  static _remember(cid: string, bytes: Uint8Array): void {
    remember(cid, bytes);
  }

  // ---- bases, clients and headers ----------------------------------------------------------

  static _trim(url: string): string {
    return withoutOneTrailingSlash(url);
  }

  /** https with port 8443 written out: the private test network's own host. */
  static _isPrivateTestnetHttpsUrl(url: string): boolean {
    return isPrivateTestnetHttpsUrl(url);
  }

  /** The remembered relay endpoint, else the first candidate, without one trailing "/". */
  get relayBaseUrl(): string {
    const relay = this.ports.relay();
    const active = (relay.activeBaseUrl ?? '').trim();
    const base = active !== '' ? active : (relay.candidateBaseUrls[0] ?? '').trim();
    if (base === '') throw new VoraMediaException('AUTHORITATIVE_RELAY_URL_MISSING');
    return withoutOneTrailingSlash(base);
  }

  /** The relay base first, then every other candidate in order. */
  private uploadBases(): string[] {
    const first = this.relayBaseUrl;
    const out = [first];
    for (const candidate of this.ports.relay().candidateBaseUrls) {
      const base = withoutOneTrailingSlash(candidate);
      if (base !== '' && !out.includes(base)) out.push(base);
    }
    return out;
  }

  /**
   * The client of a request: the pinned private test-net client for https on port 8443, else the
   * relay's transport for a relay base, else the platform's default client. Made on first use.
   */
  _clientForUrl(url: string, options: { relay?: boolean } = {}): HttpTransportPort {
    if (isPrivateTestnetHttpsUrl(url)) return (this.pinnedClient ??= this.ports.pinnedHttp());
    if (options.relay === true) return (this.relayClient ??= this.ports.relayHttp());
    return (this.defaultClient ??= this.ports.http);
  }

  /** A client for one request to a relay base that `close` ends (its connection aborted). */
  _createEphemeralClientForUrl(url: string): { http: HttpTransportPort; signal: AbortSignal; close(): void } {
    const http = isPrivateTestnetHttpsUrl(url) ? this.ports.pinnedHttp() : this.ports.relayHttp();
    const controller = new AbortController();
    return { http, signal: controller.signal, close: () => controller.abort() };
  }

  /**
   * The session headers in their order, each value trimmed and each header only when it has a
   * value: content type, the bearer and access token, then session, device, account, the bound
   * server fingerprint and the binding id.
   */
  buildRequestHeaders(options: { contentType?: string } = {}): Record<string, string> {
    const s = this.ports.session();
    const out: Record<string, string> = {};
    const put = (name: string, value: string, prefix = '') => {
      if (value !== '') out[name] = prefix + value;
    };
    const token = headerValue(s.accessToken);
    put('content-type', (options.contentType ?? '').trim());
    put('authorization', token, 'Bearer ');
    put('x-vora-access-token', token);
    put('x-vora-session-id', headerValue(s.sessionId));
    put('x-vora-device-id', headerValue(s.deviceId));
    // A user name with letters a header cannot carry: the relay's own id names the same account.
    put('x-vora-account-id', headerValue(s.accountId, s.canonicalAccountId));
    put('x-vora-bound-server-fingerprint', headerValue(s.boundServerIdentityFingerprint));
    put('x-vora-session-binding-id', headerValue(s.boundServerBindingId));
    return out;
  }

  /** The policy's refusal code for a token-bearing request to `url`, then the session guard's; null when both allow it. */
  private async tokenRefusal(base: string, url: string): Promise<string | null> {
    const verdict = this.ports.transportPolicy.authorizeTokenBearingEndpoint(url);
    if (!verdict.allowed) return verdict.errorCode;
    let gate: { ok: boolean; error_code: string };
    try {
      gate = await this.ports.session().authorizeTokenBearingRequest(base);
    } catch (_error) { // a session gate that throws is a closed gate
      gate = { ok: false, error_code: '' };
    }
    return gate.ok ? null : gate.error_code.trim() || 'RELAY_IDENTITY_UNVERIFIED_FAIL_CLOSED';
  }

  /** One request under a hard deadline; past it the request is aborted and `VoraDeadlineExpired` raised. */
  private send(http: HttpTransportPort, request: Omit<HttpRequest, 'signal' | 'deadlines'>, ms: number): Promise<HttpResponse> {
    return runWithDeadline(ms, (signal) => http.send({ ...request, deadlines: { connectMs: ms, totalMs: ms }, signal }));
  }

  // ---- upload ------------------------------------------------------------------------------

  /** Stores the image bytes under their content id; throws `VoraMediaException`. */
  async upload(bytes: Uint8Array): Promise<VoraStoredMedia> {
    if (bytes.length === 0) throw new VoraMediaException('MEDIA_EMPTY');
    if (bytes.length > VORA_MEDIA_LIMITS.maxBytes) throw new VoraMediaException('MEDIA_TOO_LARGE');
    const mime = VoraContentId.sniffImageMime(bytes);
    if (mime === null || !ACCEPTED_UPLOAD_TYPES.has(mime)) throw new VoraMediaException('MEDIA_TYPE_UNSUPPORTED');
    const localCid = await VoraContentId.cidV1RawSha256(bytes, this.ports.digest);
    let last: VoraMediaException | null = null;
    for (const base of this.uploadBases()) {
      const url = base + MEDIA_UPLOAD_PATH;
      const refusal = await this.tokenRefusal(base, url);
      if (refusal !== null) {
        last = new VoraMediaException(refusal);
        continue;
      }
      let response: HttpResponse;
      let stored: VoraStoredMedia | null = null;
      let answer: JsonObject;
      try {
        response = await this.send(
          this._clientForUrl(base, { relay: true }),
          { method: 'POST', url, headers: this.buildRequestHeaders({ contentType: mime }), body: bytes },
          VORA_MEDIA_LIMITS.uploadPerBaseMs,
        );
        answer = decodeAnswer(response);
        if (response.status === 200 && answer['ok'] === true) stored = VoraStoredMedia.fromAnswer(answer);
      } catch (error) {
        if (error instanceof VoraMediaException) throw error;
        last = new VoraMediaException('MEDIA_UPLOAD_TRANSPORT_ERROR', { detail: errorText(error), cause: error });
        continue;
      }
      if (stored !== null) {
        if (stored.cid !== localCid) throw new VoraMediaException('MEDIA_SERVER_CID_MISMATCH');
        remember(stored.cid, bytes);
        return stored;
      }
      const failure = failureOf(answer, response.status, 'MEDIA_UPLOAD_HTTP_');
      if (!(UPLOAD_NEXT_BASE_STATUSES.has(response.status) || response.status >= 500)) throw failure;
      last = failure;
    }
    throw last ?? new VoraMediaException('AUTHORITATIVE_RELAY_URL_MISSING');
  }

  // ---- verified fetch ----------------------------------------------------------------------

  /**
   * The bytes of an "ipfs://" content URI, only once they verify against its id (cached then), or
   * of an allowed "https://" image URL recognised as one of the four image types (never cached);
   * null for anything missing, unreadable, unverifiable or not allowed. Throws
   * "AUTHORITATIVE_RELAY_URL_MISSING" and connection or time-out errors.
   */
  async fetchVerified(uri: string): Promise<Uint8Array | null> {
    const text = uri.trim();
    const cid = VoraContentId.cidFromUri(text);
    if (cid !== null) {
      const hit = verifiedCache.get(cid);
      if (hit) return hit;
      const base = this.relayBaseUrl;
      const url = base + MEDIA_IPFS_PATH + cid;
      const tokens = (await this.tokenRefusal(base, url)) === null;
      if (!tokens && !this.ports.transportPolicy.authorizeEndpoint(url).allowed) return null;
      const body = await this.readBody(this._clientForUrl(base, { relay: true }), url, tokens ? this.buildRequestHeaders() : {});
      if (body === null || !(await VoraContentId.verify(cid, body, this.ports.digest))) return null;
      remember(cid, body);
      return body;
    }
    if (!text.startsWith('https://') || !isAllowedNftUri(text)) return null;
    if (!this.ports.transportPolicy.authorizeEndpoint(text).allowed) return null;
    const body = await this.readBody(this._clientForUrl(text), text, {});
    return body !== null && VoraContentId.sniffImageMime(body) !== null ? body : null;
  }

  /** A 200 answer's non-empty body of at most the media limit; null otherwise. */
  private async readBody(http: HttpTransportPort, url: string, headers: Record<string, string>): Promise<Uint8Array | null> {
    let response: HttpResponse;
    try {
      response = await this.send(
        http,
        { method: 'GET', url, headers, maxResponseBytes: VORA_MEDIA_LIMITS.maxBytes },
        VORA_MEDIA_LIMITS.verifiedFetchMs,
      );
    } catch (error) {
      // A body past the media limit is no medium; other failures reach the caller.
      if (error instanceof VoraTransportError && error.errorClass === 'RESPONSE_TOO_LARGE') return null;
      throw error;
    }
    if (response.status !== 200 || response.body.length === 0 || response.body.length > VORA_MEDIA_LIMITS.maxBytes) return null;
    return response.body;
  }

  // ---- AI generation -----------------------------------------------------------------------

  /**
   * Asks the relay for an image from the prompt, then fetches and verifies it. `onProgress` hears
   * "generating" at once and every second, then "verifying", with the whole seconds elapsed.
   */
  async generateAiImage(
    prompt: string,
    token: VoraAiImageCancelToken,
    onProgress: (phase: AiImagePhase, elapsedSeconds: number) => void,
    options: AiImageOptions = {},
  ): Promise<VoraStoredMedia> {
    const text = prompt.trim();
    if (text.length < VORA_MEDIA_LIMITS.promptMinChars || text.length > VORA_MEDIA_LIMITS.promptMaxChars) {
      throw new VoraMediaException('AI_PROMPT_INVALID');
    }
    const asked = (options.aspectRatio ?? '1:1').trim();
    const ratio: AiAspectRatio = (AI_ASPECT_RATIOS as readonly string[]).includes(asked) ? (asked as AiAspectRatio) : '1:1';
    if (token.isCancelled) throw new VoraMediaException('AI_IMAGE_CANCELLED');
    const base = this.relayBaseUrl;
    const url = base + AI_IMAGE_PATH;
    const refusal = await this.tokenRefusal(base, url);
    if (refusal !== null) throw new VoraMediaException(refusal);
    if (token.isCancelled) throw new VoraMediaException('AI_IMAGE_CANCELLED');

    const client = this._createEphemeralClientForUrl(base);
    const timers = this.ports.timers;
    const started = timers.monotonicMs();
    const elapsed = () => Math.max(0, Math.floor((timers.monotonicMs() - started) / 1000));
    onProgress('generating', 0);
    const stopProgress = timers.every(VORA_MEDIA_LIMITS.aiProgressEveryMs, () => {
      if (!token.isCancelled) onProgress('generating', elapsed());
    });
    token.addListener(() => client.close());
    try {
      const body: JsonObject = { prompt: text, aspect_ratio: ratio, free_service: true };
      if (options.editMode === true) body['mode'] = 'edit';
      const reference = (options.referenceImageBase64 ?? '').trim();
      if (reference !== '') body['reference_image_base64'] = reference;
      let response: HttpResponse;
      try {
        response = await runWithDeadline(
          VORA_MEDIA_LIMITS.aiGenerationMs,
          (signal) =>
            client.http.send({
              method: 'POST',
              url,
              headers: this.buildRequestHeaders({ contentType: 'application/json' }),
              body: wireJsonText(body),
              deadlines: { connectMs: VORA_MEDIA_LIMITS.aiGenerationMs, totalMs: VORA_MEDIA_LIMITS.aiGenerationMs },
              signal,
            }),
          {
            signal: client.signal,
            expired: () => new VoraMediaException(token.isCancelled ? 'AI_IMAGE_CANCELLED' : 'AI_IMAGE_TIMEOUT'),
          },
        );
      } catch (error) {
        if (token.isCancelled) throw new VoraMediaException('AI_IMAGE_CANCELLED', { cause: error });
        throw error;
      }
      if (token.isCancelled) throw new VoraMediaException('AI_IMAGE_CANCELLED');
      const answer = decodeAnswer(response);
      if (response.status !== 200 || answer['ok'] !== true) throw failureOf(answer, response.status, 'AI_IMAGE_HTTP_');
      const stored = VoraStoredMedia.fromAnswer(answer);
      onProgress('verifying', elapsed());
      const bytes = await this.fetchVerified(stored.ipfsUri);
      if (token.isCancelled) throw new VoraMediaException('AI_IMAGE_CANCELLED');
      if (bytes === null || bytes.length === 0) throw new VoraMediaException('MEDIA_VERIFICATION_FAILED');
      return stored;
    } finally {
      stopProgress();
      client.close();
    }
  }
}

