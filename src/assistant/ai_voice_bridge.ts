/**
 * The assistant's client of the maker's AI service and of the device's voice channel
 * (`VoraWindowsAiVoiceBridge`): the base address and its screens, the discovery that proves the
 * service (the resolved address screened where the platform can look names up, a discovery
 * document signed by a pinned or properly rotated Ed25519 key, readiness, an anonymous verified
 * session), the headers and redirect-free transport of every AI request, the guest cookie and the
 * back-off; chat with a streamed reply and a plain fallback, barge-in and the voice profile;
 * speech capture, transcription and synthesis; the user's memory preferences on the service.
 *
 * Relay credentials travel only while this bridge holds a verified session of its own discovery.
 * Every answer body is read to at most 1 MiB, strict UTF-8; a stream that stays silent for 30 s
 * is ended. Audio the bridge holds is zeroed after use.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { firstMemberText, isJsonObject, memberText, textForm, type JsonObject } from '../chain_reads/json_answers';
import type { AiServiceProfile } from '../config/profile';
import { currentProfile, isOnLoopbackOrigin } from '../config/profile';
import { StrictUtf8LineSplitter } from '../markets/sse_line_splitter';
import { activePlatform } from '../platform';
import {
  VoraDnsLookupError,
  VoraTransportError,
  type DeviceDescription,
  type DnsLookupPort,
  type HttpResponse,
  type HttpStreamPort,
  type HttpTransportPort,
  type MonotonicClockPort,
  type TimerHandle,
  type TimerPort,
  type VoiceChannelAnswer,
  type VoiceChannelPort,
} from '../platform/ports';
import { sessionGuardView, type ChainSessionView } from '../relay/session_guard_view';
import { VoraMtlsSecurityAdapter } from '../relay/transport_security_policy';
import { fromHex, toBase64, utf8Encode, zeroize } from '../shared/bytes';
import { pause, withinDeadline } from '../shared/deadline';
import { CodedError } from '../shared/errors';
import { isPrivateOrLoopbackHost, isDisallowedProductionIp, parseIpLiteral } from './ai_address_screen';
import { answerPreferences, decodeAudioMember, AiStreamParser } from './ai_stream_parser';
import type { AiClientCode } from './errors';

// ---- records -------------------------------------------------------------------------------

/** The tier of an AI endpoint; the one in use. */
export enum VoraAiEndpointTier {
  /**
   * This is the one member, so both sanitizeBaseUrl and the discovery result carry it as a fixed
   * value.
   */
  productionHttps = 0,
}

/** The outcome of one discovery. */
export interface VoraAiDiscoveryResult {
  readonly ok: boolean;
  readonly tier: VoraAiEndpointTier;
  /** "OK", or the failure's code. */
  readonly code: string;
  /**
   * Whether the host's resolved addresses were screened. False on a platform without name
   * lookups (the browser): discovery then rests on the allow-list and the signed document.
   */
  readonly dnsScreened: boolean;
}

/**
 * The engine tells which road produced the result, the stream or the plain request. A failed
 * result may still carry ttsWavBytes, because audio that arrived before an error or beside an
 * empty reply is handed on.
 */
export interface AiChatResult {
  readonly engine: 'vora_ai_chat_stream' | 'vora_ai_chat';
  readonly errorCode?: string;
  readonly ok: boolean;
  readonly reply?: string;
  readonly ttsWavBytes?: Uint8Array;
}

/**
 * When handled is false the caller must ignore the result and ask the plain chat endpoint. When it
 * is true the result is final, even if it is a failure.
 */
export interface AiStreamOutcome {
  readonly handled: boolean;
  readonly result: AiChatResult;
}

/**
 * Names the stage at which a capture ended, so a caller can tell a refused permission or a
 * cancelled recording from a failed transcription. Failures also carry an errorCode; the same code
 * can appear under two engines, as MIC_CAPTURE_CANCELLED does.
 */
export type AiSpeechEngine = 'android_permission_gate' | 'android_speech_recognizer' | 'cancelled' | 'android_audio_record' | 'vora_ai_whisper';

export interface AiSpeechResult {
  readonly engine: AiSpeechEngine;
  readonly errorCode?: string;
  /** A Turkish source text for the user, untranslated. */
  readonly errorMessage?: string;
  readonly ok: boolean;
  readonly transcript?: string;
}

export interface MicPermissionState {
  readonly granted: boolean;
  readonly permanentlyDenied: boolean;
}

/**
 * A statusCode of 400 can also be set locally, when a required argument is blank or there is
 * nothing to send, and 0 means that no usable answer was obtained. Tell these cases apart by
 * errorCode, which is empty on success.
 */
export interface Ag5WriteResult {
  readonly errorCode: string;
  readonly ok: boolean;
  readonly statusCode: number;
}

/**
 * The preferences member is present only when ok is true; every failed read leaves it out.
 */
export interface Ag5ReadResult extends Ag5WriteResult {
  readonly preferences?: JsonObject;
}

/** One message of the conversation as the service takes it. */
export interface AiHistoryMessage {
  readonly role: string;
  readonly content: string;
}

export interface AiChatRequest {
  /**
   * Trimmed before use, and left out of the request body when blank.
   */
  readonly conversationId: string;
  readonly history: readonly AiHistoryMessage[];
  readonly wantAudio: boolean;
  readonly languageCode: string;
  /** Told that a failure happened: a reason text ("HTTP_503") or the failure itself. */
  readonly onFailure?: (reason: unknown) => void;
  /** Each piece of the reply as it arrives. */
  readonly onChunk?: (piece: string) => void;
  readonly userText: string;
  readonly sessionId: string;
  readonly preferences: Readonly<Record<string, unknown>>;
}

export interface AiCaptureRequest {
  readonly aiSpeaking: boolean;
  readonly languageCode: string;
  readonly lastAiText: string;
  readonly onAudio?: (byteCount: number) => void;
  /**
   * Called once at most per capture, with 1, after a first recording that gave no usable clip and
   * before the pause that precedes the second.
   */
  readonly onRetry?: (attempt: number) => void;
  /**
   * Called only with a non-empty transcript. The confidence, voice activity and silence arguments
   * are fixed at 0.9, false and 650 by this bridge on both the native and the service road; they
   * are not measured.
   */
  readonly onTranscript?: (transcript: string, confidence: number, voiceActive: boolean, silenceMs: number) => void;
  readonly sessionId: string;
  /** The native recognition locale ("tr-TR"). */
  readonly sttLocale: string;
}

export interface AiSpeakOptions {
  /**
   * The bridge copies these bytes and zeroes only its copy, so the caller keeps ownership of the
   * array. A clip shorter than AI_MIN_WAV_BYTES is treated as absent and the reply is synthesised
   * instead.
   */
  readonly preSynthesizedWav?: Uint8Array | null;
  /**
   * May run twice for one reply: once for the WAV playback and again when that playback fails and
   * the device's synthesiser takes over.
   */
  readonly onPlaybackStarted?: () => void;
  readonly onPlaybackCompleted?: () => void;
}

/** What the bridge stands on; each defaults to the process-wide one. */
export interface AiBridgePorts {
  readonly http: HttpTransportPort;
  /** The streamed request; without one the plain request answers. */
  readonly httpStream?: HttpStreamPort;
  /** Name lookups; without one the resolved address cannot be screened (the browser). */
  readonly dnsLookup?: DnsLookupPort;
  readonly voice?: VoiceChannelPort;
  readonly monotonic: MonotonicClockPort;
  readonly timers: TimerPort;
  readonly session: Pick<ChainSessionView, 'accessToken' | 'sessionId' | 'deviceId' | 'accountId'> & Partial<Pick<ChainSessionView, 'canonicalAccountId'>>;
  readonly device: DeviceDescription;
  /**
   * A function and not a value, so that discovery and the loopback check read the current profile
   * each time. The base address is the exception: the constructor resolves it once.
   */
  readonly aiService: () => AiServiceProfile;
  /** How long a stream may stay silent; AI_STREAM_IDLE_MS unless given. */
  readonly streamIdleMs?: number;
}

/**
 * The optional ports are spread in only when the platform has them, so a missing one stays an
 * absent key. The bridge tests these ports for presence to choose its road, for example the plain
 * chat request when httpStream is absent.
 */
export function defaultAiBridgePorts(): AiBridgePorts {
  const platform = activePlatform();
  return {
    http: VoraMtlsSecurityAdapter.shared.createEffectiveHttpClient(),
    ...(platform.httpStream ? { httpStream: platform.httpStream } : {}),
    ...(platform.dnsLookup ? { dnsLookup: platform.dnsLookup } : {}),
    ...(platform.voice ? { voice: platform.voice } : {}),
    monotonic: platform.monotonic,
    timers: platform.timers,
    session: sessionGuardView(),
    device: platform.device,
    aiService: () => currentProfile().aiService,
  };
}

// ---- constants -----------------------------------------------------------------------------

const ACCEPTED_SCHEMAS = new Set(['VORA_AI_SERVICE_DISCOVERY/1', 'VORA_AI_REMOTE_CLIENT_CONNECTION_CONTRACT/1']);
/**
 * Each of these must occur inside at least one endpoint value of the discovery document. The test
 * is by substring, so a value may be a bare path or a full address that contains it.
 */
const REQUIRED_ENDPOINTS = ['/api/ai/chat', '/api/ai/tts', '/api/ai/barge-in'];
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
/**
 * Matches lower case only, so values are lower-cased before the test. It guards both the
 * configured keys and the keys in the discovery document.
 */
const HEX64_RE = /^[0-9a-f]{64}$/;
const HEX128_RE = /^[0-9a-f]{128}$/;
/** Characters a header value can carry everywhere. */
const HEADER_SAFE_RE = /^[\x20-\x7e]+$/;

/** Every answer body, streamed or whole, is read to at most this many bytes. */
export const AI_MAX_BODY_BYTES = 1024 * 1024;
/** A stream that delivers no byte for this long is ended. */
export const AI_STREAM_IDLE_MS = 30_000;
/**
 * Counted from the end of a failed discovery, not from its start. It holds back further
 * discoveries only; chat, speech and memory requests do not look at it.
 */
export const AI_BACKOFF_MS = 30_000;
/**
 * Applies to each lookup and request separately. As _sendNoRedirect allows as much again for the
 * body, one HTTP step may take 8,000 ms in total, and one attempt makes up to three such steps.
 */
export const AI_DISCOVERY_STEP_MS = 4_000;
/**
 * Used for the head of the streamed request as well as for the plain one. For the plain request
 * the total deadline is twice this, 50,000 ms.
 */
export const AI_CHAT_MS = 25_000;
export const AI_CHAT_RETRY_PAUSE_MS = 350;
export const AI_BARGE_IN_MS = 2_000;
export const AI_STT_MS = 25_000;
export const AI_TTS_MS = 10_000;
export const AI_MEMORY_MS = 5_000;
export const AI_NATIVE_STT_MS = 12_000;
export const AI_CAPTURE_MAX_MS = 5_000;
export const AI_CAPTURE_RETRY_PAUSE_MS = 120;
/**
 * Anything shorter counts as no audio at all: a capture is retried, a transcription is refused and
 * a spoken reply moves on to the next source.
 */
export const AI_MIN_WAV_BYTES = 44;
/**
 * Equals 8,388,608 bytes; a clip of exactly that size passes and one byte more is refused.
 */
export const AI_MAX_WAV_BYTES = 8 * 1024 * 1024;

export const MIC_TEXTS = Object.freeze({
  denied: 'Mikrofon kaydı için kullanıcı onayı gereklidir. Lütfen mikrofon iznini onaylayın.',
  permanentlyDenied:
    'Mikrofon izni kalıcı olarak reddedildi. Android Ayarlar > Uygulamalar > VORA X > İzinler bölümünden Mikrofon iznini açın.',
  cancelled: 'Mikrofon kaydı kullanıcı tarafından durduruldu.',
  empty: 'Android mikrofondan ses kaydı alınamadı. Mikrofon iznini ve giriş aygıtını kontrol edin.',
  tooLarge: 'Ses kaydı güvenlik boyut sınırını (8 MB) aştı.',
  invalidWav: 'Geçersiz ses verisi.',
  sttHttp: (status: number) => `VORA AI ses tanıma servisi yanıt veremedi (HTTP ${status}).`,
  sttInvalidJson: 'VORA AI ses tanıma yanıtı çözülemedi.',
  echo: 'Yankı/gürültü filtrelendi; lütfen net bir şekilde tekrar konuşun.',
  noSpeech: 'Mikrofondan anlaşılır konuşma algılanamadı. Tekrar deneyin.',
  unreachable: (base: string) => `VORA AI ses sunucusuna (${base}) bağlanılamadı.`,
});

/** A failure of this client that carries its code. */
export class VoraAiClientError extends CodedError<AiClientCode> {
  override readonly name = 'VoraAiClientError';
}

// ---- helpers -------------------------------------------------------------------------------

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** The body as strict UTF-8 JSON: `{ value }`, or a thrown failure for bytes or text that are not. */
function decodeJsonBody(body: Uint8Array): { value: unknown } {
  // Both steps throw: the fatal decoder on malformed UTF-8 and JSON.parse on bad text. Callers
  // therefore keep this call inside a try, and where a method distinguishes an invalid-JSON code,
  // that code means valid JSON that is not an object.
  return { value: JSON.parse(strictUtf8.decode(body)) as unknown };
}

function isRedirectFailure(error: unknown): boolean {
  // Singles out the one transport failure that ends a discovery at once. Other thrown failures
  // only use up an attempt.
  return error instanceof VoraAiClientError && error.code === 'AI_HTTP_REDIRECT_FORBIDDEN';
}

/** The attempt code of a failure raised while talking to the service during discovery. */
function discoveryFailureCode(error: unknown): string {
  if (error instanceof VoraTransportError) {
    const c = error.errorClass;
    // The three TLS classes collapse into one code, so a pin mismatch and a clock problem look the
    // same to the caller of the discovery.
    if (c === 'TLS_HANDSHAKE_ERROR' || c === 'TLS_CERT_OR_CLOCK_ERROR' || c === 'CERTIFICATE_PIN_MISMATCH') return 'AI_TLS_HANDSHAKE_FAILED';
    if (c === 'DNS_RESOLUTION_ERROR') return 'AI_DNS_NOT_PROVISIONED';
    return 'AI_SERVICE_UNREACHABLE';
  }
  // only a foreign error is read by its text: a coded one has said what failed by its code
  const message = error instanceof Error && !(error instanceof CodedError) ? error.message.toLowerCase() : '';
  // The fallback for plain errors: a lower-cased message such as "getaddrinfo ENOTFOUND" is
  // reported as a name that does not resolve, and an unrecognised message as an unreachable
  // service.
  if (message.includes('host lookup') || message.includes('nodename') || message.includes('getaddrinfo')) return 'AI_DNS_NOT_PROVISIONED';
  return 'AI_SERVICE_UNREACHABLE';
}

/** A copy of the bytes of a voice answer's member (bytes or a list of integers), or null. */
function bytesOfAnswer(value: unknown): Uint8Array | null {
  // The copy separates the result from the channel's own buffer, which _recordAndroidMicWav zeroes
  // right afterwards. Returning the same array would hand back silence.
  if (value instanceof Uint8Array) return value.slice();
  // The range check has to come before the conversion, because Uint8Array.from wraps values modulo
  // 256. A list holding 300 would otherwise quietly become a clip holding 44; here the whole list
  // is refused with null.
  if (Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  return null;
}

/**
 * Only the boolean true counts. A missing answer, a missing key, 1 or the text "true" all read as
 * false, so an odd answer from the device cannot pass for a granted permission or a finished
 * playback.
 */
const isTrue = (answer: VoiceChannelAnswer, key: string): boolean => answer?.[key] === true;

/**
 * Awaits the work but swallows both a synchronous throw and a rejection, so a device that cannot
 * stop one thing does not keep the caller from its next step. Undefined work, as on a platform
 * without a voice channel, is a no-op.
 */
async function ignoring(work: (() => Promise<unknown>) | undefined): Promise<void> {
  if (!work) return;
  try {
    await work();
  } catch (_error) {
    // stop requests of the voice channel are best effort
  }
}

// ---- the bridge ----------------------------------------------------------------------------

export class VoraWindowsAiVoiceBridge {
  readonly baseUrl: string;
  readonly httpClient: HttpTransportPort;
  /**
   * Polled by captureAndTranscribe between its steps. It is set by a barge-in, an account switch,
   * dispose or a cancelled recording, and cleared only when the next capture starts.
   */
  captureCancelRequested = false;
  /**
   * Holds just the "name=value" pair, ready to be sent back as a Cookie header. A later answer
   * with a cookie replaces it, and an account switch drops it.
   */
  guestCookie: string | null = null;
  private lastServerPreferences: JsonObject | null = null;
  /**
   * The id recorded with the last preferences received. After a chat answer this is the trimmed
   * session id, after a memory read it is the trimmed user id, so compare it with the matching
   * kind.
   */
  lastServerUserPreferencesOwnerId: string | null = null;
  isSpeaking = false;
  /** End of the discovery back-off, on the monotonic clock. */
  unreachableUntil: number | null = null;
  verifiedSessionToken: string | null = null;
  /** The base address the verified session was obtained for. */
  private verifiedFor: string | null = null;
  /** Moves at every barge-in, dispose and account switch: a reply being spoken then is not spoken again. */
  private interruptions = 0;
  /**
   * Defaults with the caller's ports laid over them. The optional ports may be missing here, so
   * each use checks for them.
   */
  private readonly ports: AiBridgePorts;

  constructor(ports: Partial<AiBridgePorts> = {}) {
    // The five ports that must be present for the defaults to be skipped. When they are, only the
    // timers come from the platform, so no default HTTP client or session view is built; missing
    // optional ports then stay missing and are not filled in from the platform.
    const complete = ports.http && ports.monotonic && ports.session && ports.device && ports.aiService;
    const defaults = complete ? { timers: activePlatform().timers } : defaultAiBridgePorts();
    this.ports = { ...defaults, ...ports } as AiBridgePorts;
    this.httpClient = this.ports.http;
    // Fixed for the life of the bridge. An empty text means that the profile has no acceptable
    // address: the device can still be stopped, but _sendNoRedirect refuses the relative addresses
    // that result.
    this.baseUrl = VoraWindowsAiVoiceBridge.resolveDefaultBaseUrl(this.ports.aiService());
  }

  // ---- addresses ----

  /** The profile's AI base address, sanitised; empty when the sanitiser refuses it. */
  static resolveDefaultBaseUrl(aiService: AiServiceProfile = currentProfile().aiService): string {
    // Blank configuration returns early with the same empty text that the sanitiser uses for a
    // refused address, so callers have one case to test.
    const configured = aiService.baseUrl.trim();
    return configured === '' ? '' : VoraWindowsAiVoiceBridge.sanitizeBaseUrl(configured, VoraAiEndpointTier.productionHttps, aiService.allowedHosts, aiService.loopbackOrigin);
  }

  /**
   * The cleaned address (trimmed, trailing "/" removed), or the empty text when it is not https,
   * names an IP literal, a local or private host, a host outside the allow-list, carries user
   * information, a query or a fragment. The devnet's `loopbackOrigin` (a `local` profile's) is the
   * one plain-http loopback base let through; it must still be on the allow-list.
   */
  static sanitizeBaseUrl(address: string, _tier: VoraAiEndpointTier, allowedHosts: readonly string[], loopbackOrigin?: string): string {
    // Trailing slashes go because every request path is appended with its own leading "/". A base
    // ending in "/v1//" becomes one ending in "/v1", and "/api/ai/chat" then joins without a
    // double slash.
    const cleaned = address.trim().replace(/\/+$/, '');
    let url: URL;
    try {
      url = new URL(cleaned);
    } catch (_error) { // an address that does not parse has no origin
      return '';
    }
    // URL keeps the brackets of an IPv6 host. Without stripping them "[::1]" would not reach the
    // literal check in the form "::1".
    const host = url.hostname.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
    if (host === '') return '';
    if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return '';
    // The exemption covers just the https, literal and private-host checks. The checks for user
    // information, query and fragment above and the allow-list below apply to the loopback origin
    // too.
    if (!isOnLoopbackOrigin(url, loopbackOrigin)) {
      if (url.protocol !== 'https:') return '';
      if (parseIpLiteral(host) !== null) return '';
      if (isPrivateOrLoopbackHost(host)) return '';
    }
    const allowed = allowedHosts.map((h) => h.trim().toLowerCase()).filter((h) => h !== '');
    // The match is exact, so an allowed host does not admit its subdomains. The result is the
    // cleaned input and not the URL's normalised form, which keeps any path prefix as it was
    // written; an empty allow-list refuses every address.
    return allowed.includes(host) ? cleaned : '';
  }

  static isPrivateOrLoopbackHost(host: string): boolean {
    return isPrivateOrLoopbackHost(host);
  }

  static isDisallowedProductionIp(address: Uint8Array | string): boolean {
    return isDisallowedProductionIp(address);
  }

  /** The address chat, speech and memory requests go to. */
  resolveEffectiveVoiceBaseUrl(): Promise<string> {
    // Asynchronous in form although the value is at hand, so callers await it as they would a real
    // lookup.
    return Promise.resolve(this.baseUrl);
  }

  // ---- identity ----

  /** The built-in key and the configured further keys, each 64 lower-case hex digits. */
  static effectiveTrustedProductionAiServerPubKeysHex(aiService: AiServiceProfile = currentProfile().aiService): ReadonlySet<string> {
    // The filter drops malformed entries silently, including the empty text that splitting a blank
    // list yields. If nothing valid remains the set is empty, and then neither a pinned key nor a
    // rotation can satisfy a check that requires pinning.
    const keys = [aiService.pinnedKeyHex, ...aiService.extraPinnedKeysCsv.split(',')]
      .map((k) => k.trim().toLowerCase())
      .filter((k) => HEX64_RE.test(k));
    return Object.freeze(new Set(keys));
  }

  /** Whether the discovery document proves the service's identity for `expectedHost`. */
  static async verifyDiscoveryServerIdentity(
    document: JsonObject,
    expectedHost: string,
    requirePinnedKey: boolean,
    trusted: ReadonlySet<string> = VoraWindowsAiVoiceBridge.effectiveTrustedProductionAiServerPubKeysHex(),
  ): Promise<boolean> {
    const schema = memberText(document, 'schema');
    const version = memberText(document, 'version');
    if (!ACCEPTED_SCHEMAS.has(schema) || version === '') return false;
    const host = expectedHost.trim().toLowerCase();
    if (host === '') return false;
    // The document may leave its host out, but a different one is refused. The signed text below
    // uses the expected host in either case, so a document signed for one host does not verify for
    // another.
    const documentHost = memberText(document, 'host').toLowerCase();
    if (documentHost !== '' && documentHost !== host) return false;
    const endpoints = document.endpoints;
    if (!isJsonObject(endpoints)) return false;
    const paths = Object.values(endpoints).map((v) => textForm(v));
    // Every required path must be found in some value; the names under which the endpoints are
    // listed do not matter.
    if (!REQUIRED_ENDPOINTS.every((p) => paths.some((v) => v.includes(p)))) return false;
    const key = memberText(document, 'server_identity_pub_hex').toLowerCase();
    const signature = memberText(document, 'server_identity_sig_hex').toLowerCase();
    if (!HEX64_RE.test(key) || !HEX128_RE.test(signature)) return false;
    // A key that is not pinned needs one proof more: a pinned key must have signed the hand-over
    // to it for this host. Only a single step is followed, so a key that was rotated twice is
    // accepted only if the key directly before it is pinned.
    if (requirePinnedKey && !trusted.has(key)) {
      const from = memberText(document, 'rotated_from_pub_hex').toLowerCase();
      const rotationSig = memberText(document, 'rotation_sig_hex').toLowerCase();
      if (!trusted.has(from) || !HEX128_RE.test(rotationSig)) return false;
      // The old key signs a text that names itself, the new key and the host, joined by "|". With
      // old key A, new key B and host h it ends in "A|B|h", so the same signature cannot introduce
      // another key or serve another host.
      if (!verifySignature(rotationSig, `VORA_AI_KEY_ROTATION_V1|${from}|${key}|${host}`, from)) return false;
    }
    // Required for pinned and rotated keys alike: it shows that the sender holds the private half
    // of the key it presents. Changing the order or the separator of the parts breaks verification
    // for every document.
    return verifySignature(signature, `VORA_AI_SERVER_IDENTITY_V1|${schema}|${version}|${host}`, key);
  }

  /** The verified session token of an answer: its header, else the first usable body member; else empty. */
  static extractVerifiedSessionToken(response: Pick<HttpResponse, 'headers' | 'body'>): string {
    // Header names are compared in lower case because their spelling depends on the transport. A
    // blank header does not count, and the search then goes on to the body.
    for (const [name, value] of Object.entries(response.headers)) {
      if (name.toLowerCase() === 'x-vora-verified-session' && value.trim() !== '') return value.trim();
    }
    let decoded: unknown;
    try {
      decoded = decodeJsonBody(response.body).value;
    } catch (_error) { // a body that is not JSON carries no token
      return '';
    }
    if (!isJsonObject(decoded)) return '';
    // The order is the precedence: with both "session_token" and "token" present, the former wins.
    // A blank member is passed over in favour of the next.
    for (const key of ['verified_session_token', 'verified_session', 'session_token', 'token']) {
      const token = memberText(decoded, key);
      if (token !== '') return token;
    }
    return '';
  }

  // ---- request policy ----

  /** Whether the bridge holds a verified session of a discovery of its own base address. */
  get hasVerifiedSession(): boolean {
    // Both halves are needed. Discovery can be run for an address other than baseUrl; it then
    // stores a token but leaves verifiedFor null, and relay credentials stay out of the headers.
    return this.verifiedSessionToken !== null && this.verifiedFor === this.baseUrl;
  }

  /** The headers of every AI request; relay credentials only while a verified session is held. */
  buildAiRequestHeaders(options: { accept?: string; contentType?: string } = {}): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: options.accept ?? 'application/json',
      'X-VORA-Client': this.ports.device.platformName,
    };
    if (options.contentType && options.contentType.trim() !== '') headers['Content-Type'] = options.contentType;
    // Leaves a header out altogether when its value is missing, blank or outside printable ASCII,
    // since a transport may reject the entire request over one bad value.
    const put = (name: string, value: string | null | undefined) => {
      const v = (value ?? '').trim();
      if (v !== '' && HEADER_SAFE_RE.test(v)) headers[name] = v;
    };
    put('X-VORA-Verified-Session', this.verifiedSessionToken);
    if (this.hasVerifiedSession) {
      const session = this.ports.session;
      const token = (session.accessToken ?? '').trim();
      // The same screen as in put, written out because the token goes into two headers and one of
      // them needs the "Bearer " prefix. An unusable token leaves out both.
      if (token !== '' && HEADER_SAFE_RE.test(token)) {
        headers.Authorization = `Bearer ${token}`;
        headers['X-VORA-Access-Token'] = token;
      }
      put('X-VORA-Session-Id', session.sessionId);
      put('X-VORA-Device-Id', session.deviceId);
      // The canonical id is optional in the session port; the plain account id stands in only when
      // it is null or undefined. An empty canonical id therefore leaves the header out.
      put('X-VORA-Account-Id', session.canonicalAccountId ?? session.accountId);
    }
    return headers;
  }

  /**
   * Returns a new object when there is a cookie and the given one otherwise. It is called just
   * before each request, so a cookie captured from one answer is used by the next.
   */
  private withCookie(headers: Record<string, string>): Record<string, string> {
    return this.guestCookie ? { ...headers, Cookie: this.guestCookie } : headers;
  }

  /**
   * One request without redirects: `timeoutMs` for the head and as much again for the body, which
   * is read to at most 1 MiB. A redirect answer fails with "AI_HTTP_REDIRECT_FORBIDDEN".
   */
  private async _sendNoRedirect(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    timeoutMs: number,
    body?: string | Uint8Array,
  ): Promise<HttpResponse> {
    // without a proven base (production has none) the path would go to the page's own origin
    if (!/^https:\/\/[^/]/i.test(url) && !(URL.canParse(url) && isOnLoopbackOrigin(new URL(url), this.ports.aiService().loopbackOrigin))) {
      // Thrown before anything is sent. Within chat, speech and memory it is caught like any other
      // failure, so an empty base address shows up there as an unreachable service.
      throw new VoraAiClientError('AI_UNTRUSTED_OR_INSECURE_ENDPOINT');
    }
    // For a timeoutMs of 4,000 the headers must arrive within 4,000 ms and the whole answer within
    // 8,000 ms. The size limit is handed to the transport, which has to enforce it while reading.
    const response = await this.httpClient.send({
      method,
      url,
      headers,
      deadlines: { headersMs: timeoutMs, totalMs: 2 * timeoutMs },
      maxResponseBytes: AI_MAX_BODY_BYTES,
      ...(body !== undefined ? { body } : {}),
    });
    // The flag covers transports that hide a redirect's status; the range covers those that show
    // it. Any 3xx is refused, 304 included, so callers see only other statuses.
    if (response.redirectHidden || (response.status >= 300 && response.status <= 399)) {
      throw new VoraAiClientError('AI_HTTP_REDIRECT_FORBIDDEN');
    }
    return response;
  }

  /** Keeps the name and value of an answer's cookie, when it has one. */
  private _captureGuestCookie(headers: Readonly<Record<string, string>>): void {
    // Looks up the lower-case name only, so it relies on a transport that reports header names in
    // lower case. An answer without a cookie leaves the stored one untouched.
    const raw = headers['set-cookie'];
    if (raw === undefined || raw.trim() === '') return;
    // Attributes are dropped: "sid=abc; Path=/; HttpOnly" is kept as "sid=abc". A first part
    // without "=" is ignored and the earlier cookie stays.
    const pair = raw.split(';')[0]!.trim();
    if (pair.includes('=')) this.guestCookie = pair;
  }

  private beginBackoff(): void {
    // A failure at 100,000 ms on the monotonic clock blocks discovery until 130,000 ms; at exactly
    // 130,000 it may run again. A change of the wall clock does not shorten or lengthen the wait.
    this.unreachableUntil = this.ports.monotonic.monotonicMs() + AI_BACKOFF_MS;
  }

  // ---- discovery ----

  async discoverAndVerifyAiService(address: string, attemptDelaysMs: readonly number[]): Promise<VoraAiDiscoveryResult> {
    // Runs the screens from cheapest to costliest: address form, back-off, name lookup, and only
    // then requests. A result of OK is the only one that stores a session token. Failures that a
    // retry might cure move on to the next attempt, while a failed proof of identity or a redirect
    // ends the discovery.
    const service = this.ports.aiService();
    const onDevnet = URL.canParse(address.trim()) && isOnLoopbackOrigin(new URL(address.trim()), service.loopbackOrigin);
    const dnsScreened = this.ports.dnsLookup !== undefined && !onDevnet;
    const result = (code: string): VoraAiDiscoveryResult =>
      Object.freeze({ ok: code === 'OK', tier: VoraAiEndpointTier.productionHttps, code, dnsScreened });
    const base = VoraWindowsAiVoiceBridge.sanitizeBaseUrl(address, VoraAiEndpointTier.productionHttps, service.allowedHosts, service.loopbackOrigin);
    if (base === '') return result('AI_UNTRUSTED_OR_INSECURE_ENDPOINT');
    // Reports the service as unreachable without any traffic. The base address has been checked
    // before, so a refused address keeps its own code even during the back-off.
    if (this.unreachableUntil !== null && this.ports.monotonic.monotonicMs() < this.unreachableUntil) return result('AI_SERVICE_UNREACHABLE');
    const host = new URL(base).hostname.toLowerCase();

    // the devnet's loopback origin resolves to loopback by design; every other host is screened
    if (this.ports.dnsLookup && !onDevnet) {
      let addresses: string[];
      try {
        addresses = await this.ports.dnsLookup.lookup(host, AI_DISCOVERY_STEP_MS);
      } catch (error) {
        // Only the lookup's own error type is turned into a result. Anything else is rethrown, so
        // callers must expect that this method can reject.
        if (!(error instanceof VoraDnsLookupError)) throw error;
        this.beginBackoff();
        return result(error.kind === 'timeout' ? 'AI_SERVICE_UNREACHABLE' : 'AI_DNS_NOT_PROVISIONED');
      }
      // An empty or disallowed address list returns without starting the back-off, so the next
      // discovery looks the name up afresh.
      if (addresses.length === 0) return result('AI_DNS_NOT_PROVISIONED');
      // One disallowed address among several is enough to refuse the host, because the code does
      // not control which of them the transport would connect to.
      if (addresses.some((a) => isDisallowedProductionIp(a))) return result('AI_DNS_RESOLVED_TO_PRIVATE_OR_DISALLOWED_IP');
    }

    const trusted = VoraWindowsAiVoiceBridge.effectiveTrustedProductionAiServerPubKeysHex(service);
    // Built once and shared by all attempts, so a token obtained during this run is not part of
    // these headers.
    const headers = this.buildAiRequestHeaders();
    // An empty list still means one immediate attempt.
    const delays = attemptDelaysMs.length > 0 ? attemptDelaysMs : [0];
    let lastCode = 'AI_SERVICE_UNREACHABLE';
    for (const delay of delays) {
      // The delay comes before its own attempt. With 0, 500 and 1,500 the first runs at once, the
      // second 500 ms after the first failed and the third 1,500 ms after the second failed.
      if (delay > 0) await pause(delay);
      try {
        const discovery = await this._sendNoRedirect('GET', `${base}/api/v7/service-discovery`, headers, AI_DISCOVERY_STEP_MS);
        this._captureGuestCookie(discovery.headers);
        if (discovery.status !== 200) {
          // Recorded rather than returned: the next attempt may succeed, and if none does, the
          // caller gets the code of the last one.
          lastCode = discovery.status === 503 ? 'AI_SERVICE_NOT_READY_503' : `AI_SERVICE_DISCOVERY_HTTP_${discovery.status}`;
          continue;
        }
        const decoded = decodeJsonBody(discovery.body).value;
        // JSON that is not an object becomes an empty document and fails the identity check, which
        // is final. Bytes that are not JSON throw instead and merely cost the attempt.
        const document = isJsonObject(decoded) ? decoded : {};
        if (!(await VoraWindowsAiVoiceBridge.verifyDiscoveryServerIdentity(document, host, true, trusted))) {
          // Ends the discovery without a further attempt and before any session is requested.
          return result('AI_SERVER_IDENTITY_VERIFICATION_FAILED');
        }
        const ready = await this._sendNoRedirect('GET', `${base}/api/health/ready`, headers, AI_DISCOVERY_STEP_MS);
        if (ready.status !== 200) {
          lastCode = ready.status === 503 ? 'AI_SERVICE_NOT_READY_503' : `AI_READINESS_HTTP_${ready.status}`;
          continue;
        }
        // Cleared as soon as the service has proved its identity and its readiness. A missing
        // token below therefore returns without a back-off, whereas a session request that throws
        // still counts as a failed attempt and can start one.
        this.unreachableUntil = null;
        const session = await this._sendNoRedirect(
          'POST',
          `${base}/api/ai/session/anonymous`,
          { ...headers, 'Content-Type': JSON_CONTENT_TYPE },
          AI_DISCOVERY_STEP_MS,
          '{}',
        );
        this._captureGuestCookie(session.headers);
        const token = session.status === 200 ? VoraWindowsAiVoiceBridge.extractVerifiedSessionToken(session) : '';
        // A token that cannot travel in a header is treated as missing, because the request
        // headers are the only place where it is used.
        if (token === '' || !HEADER_SAFE_RE.test(token)) return result('AI_VERIFIED_SESSION_TOKEN_MISSING');
        this.verifiedSessionToken = token;
        // The token opens the way for relay credentials only if it was obtained for the address
        // that this bridge sends to. For any other address it is stored with null here, which
        // keeps hasVerifiedSession false.
        this.verifiedFor = this.baseUrl === base ? base : null;
        return result('OK');
      } catch (error) {
        if (isRedirectFailure(error)) return result('AI_HTTP_REDIRECT_FORBIDDEN');
        lastCode = discoveryFailureCode(error);
      }
    }
    // Reached only when every attempt has failed in a way that allowed another one.
    this.beginBackoff();
    return result(lastCode);
  }

  // ---- chat ----

  /** The voice the service should speak a language with. */
  static voiceProfileForLanguage(languageCode: string): string {
    // Only the part before the first "-" counts for other languages: "de-DE" gives
    // "de_female_natural", while "TR" and "tr-TR" both give the Turkish voice.
    const code = languageCode.trim().toLowerCase();
    if (code.startsWith('tr')) return 'tr_female_natural';
    if (code.startsWith('en')) return 'en_female_natural';
    return `${code.split('-')[0]}_female_natural`;
  }

  private takeAnswerPreferences(answer: JsonObject, sessionId: string): void {
    // An answer without preferences keeps the earlier ones, so silence from the service does not
    // erase them. Value and owner are replaced together to keep them in step.
    const preferences = answerPreferences(answer);
    if (!preferences) return;
    this.lastServerPreferences = preferences;
    this.lastServerUserPreferencesOwnerId = sessionId;
  }

  /**
   * Builds one body, tries the stream, and falls back to the plain endpoint only if the stream
   * reports itself as not handled. The plain road makes two attempts at most. Ordinary service
   * failures come back as a result with ok false, and onFailure receives the reason beforehand.
   */
  async requestVoraAiChat(request: AiChatRequest): Promise<AiChatResult> {
    const sessionId = request.sessionId.trim();
    const conversationId = request.conversationId.trim();
    const body: Record<string, unknown> = { query: request.userText, prompt: request.userText, session_id: sessionId };
    if (conversationId !== '') body.conversation_id = conversationId;
    if (request.history.length > 0) {
      const history = request.history.map((m) => ({ role: m.role, content: m.content }));
      // The same list is sent under both names, so a change to one must be made to the other.
      body.history = history;
      body.messages = history;
    }
    if (Object.keys(request.preferences).length > 0) body.user_preferences = request.preferences;
    body.lang = request.languageCode;
    body.platform = 'mobile';
    body.viewport_type = 'mobile';
    body.include_tts_wav = request.wantAudio;
    body.voice_profile_id = VoraWindowsAiVoiceBridge.voiceProfileForLanguage(request.languageCode);
    body.stream = true;
    // Serialised once, so the stream, the fallback and its retry all send the same text. Later
    // changes to the caller's history or preferences have no effect on them.
    const jsonText = JSON.stringify(body);
    const onFailure = request.onFailure ?? (() => {});
    const base = await this.resolveEffectiveVoiceBaseUrl();

    const streamed = await this._requestVoraAiRealStream(sessionId, base, request.wantAudio, onFailure, request.onChunk ?? (() => {}), jsonText);
    // A stream that broke off also counts as handled. Asking the plain endpoint then would put the
    // question a second time and could repeat pieces already given to onChunk.
    if (streamed.handled) return streamed.result;

    const fail = (errorCode: string, extra: Partial<AiChatResult> = {}): AiChatResult => ({ engine: 'vora_ai_chat', ok: false, errorCode, ...extra });
    // A 5xx answer or a thrown failure is retried once after 350 ms. Statuses such as 400 or 429
    // end the chat at once. Malformed JSON throws as well, so it is retried and, the second time,
    // reported as an unreachable service.
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        // Rebuilt for each attempt, so that a cookie set by a failed first answer goes out with
        // the second.
        const headers = this.withCookie(this.buildAiRequestHeaders({ contentType: JSON_CONTENT_TYPE }));
        const answer = await this._sendNoRedirect('POST', `${base}/api/ai/chat`, headers, AI_CHAT_MS, jsonText);
        this._captureGuestCookie(answer.headers);
        if (answer.status === 200) {
          const decoded = decodeJsonBody(answer.body).value;
          if (!isJsonObject(decoded)) {
            onFailure('INVALID_JSON');
            return fail('VORA_AI_CHAT_INVALID_JSON');
          }
          this.takeAnswerPreferences(decoded, sessionId);
          const reply = firstMemberText(decoded, 'reply', 'answer', 'response', 'text');
          const audio = decodeAudioMember(decoded, 'audio_wav_base64');
          if (reply !== '') return { engine: 'vora_ai_chat', ok: true, reply, ...(audio ? { ttsWavBytes: audio } : {}) };
          // An answer with audio but no text is still a failure, yet its audio is passed along for
          // the caller to use.
          onFailure('EMPTY_REPLY');
          return fail('VORA_AI_CHAT_EMPTY_REPLY', audio ? { ttsWavBytes: audio } : {});
        }
        if (attempt === 1 && answer.status >= 500) {
          await pause(AI_CHAT_RETRY_PAUSE_MS);
          continue;
        }
        onFailure(`HTTP_${answer.status}`);
        return fail(`VORA_AI_CHAT_HTTP_${answer.status}`);
      } catch (error) {
        if (attempt === 1) {
          await pause(AI_CHAT_RETRY_PAUSE_MS);
          continue;
        }
        onFailure(error);
        return fail('VORA_AI_VOICE_SERVER_UNREACHABLE');
      }
    }
    return fail('VORA_AI_VOICE_SERVER_UNREACHABLE');
  }

  /**
   * The streamed request. Not handled when the service does not stream (200 of another type,
   * 404, 405, 501) or the platform has no streamed request; handled in every other case.
   */
  private async _requestVoraAiRealStream(
    sessionId: string,
    base: string,
    wantAudio: boolean,
    onFailure: (reason: unknown) => void,
    onChunk: (piece: string) => void,
    jsonText: string,
  ): Promise<AiStreamOutcome> {
    const notHandled: AiStreamOutcome = { handled: false, result: { engine: 'vora_ai_chat_stream', ok: false, errorCode: 'AG5_REAL_STREAMING_NOT_READY_HOLD' } };
    const stream = this.ports.httpStream;
    // The empty base has to be caught here because the stream port is called directly, without the
    // address check in _sendNoRedirect.
    if (!stream || base === '') return notHandled;
    const handled = (result: Omit<AiChatResult, 'engine'>): AiStreamOutcome => ({ handled: true, result: { engine: 'vora_ai_chat_stream', ...result } });
    const parser = new AiStreamParser(wantAudio);
    const audioSoFar = () => (parser.audio ? { ttsWavBytes: parser.audio } : {});
    // One signal serves three endings: the silence timer, an answer that is not a stream, and the
    // clean-up in the finally block.
    const controller = new AbortController();
    let idleTimer: TimerHandle | undefined;
    // Separates the bridge's own abort from a connection that broke, as both arrive in the catch
    // block as a thrown error.
    let idleExpired = false;
    // Each call replaces the running timer, so the limit applies to the gap between chunks and not
    // to the whole reply. A reply may run for minutes if a chunk comes at least every 30 s. It is
    // first armed once the head has arrived, since headMs covers the wait before that.
    const armIdle = () => {
      this.ports.timers.clearTimeout(idleTimer);
      idleTimer = this.ports.timers.setTimeout(() => {
        idleExpired = true;
        controller.abort();
      }, this.ports.streamIdleMs ?? AI_STREAM_IDLE_MS);
    };
    try {
      const headers = this.withCookie(this.buildAiRequestHeaders({ contentType: JSON_CONTENT_TYPE, accept: 'application/x-ndjson, text/event-stream' }));
      const response = await stream.get({
        method: 'POST',
        url: `${base}/api/ai/chat/stream`,
        headers,
        body: utf8Encode(jsonText),
        headMs: AI_CHAT_MS,
        signal: controller.signal,
      });
      this._captureGuestCookie(response.headers);
      const type = (response.headers['content-type'] ?? '').toLowerCase();
      // The last test is the widest and also admits "application/octet-stream". A status of 200
      // with plain JSON is not a stream and leads to the fallback.
      const streaming = response.status === 200 && (type.includes('ndjson') || type.includes('event-stream') || type.includes('stream'));
      if (!streaming) {
        controller.abort();
        // These statuses are taken to mean that streaming is not offered, so onFailure is not
        // called and the plain request follows. Others, such as 401 or 503, are final for this
        // chat.
        if ([200, 404, 405, 501].includes(response.status)) return notHandled;
        onFailure(`STREAM_HTTP_${response.status}`);
        return handled({ ok: false, errorCode: `VORA_AI_STREAM_HTTP_${response.status}` });
      }
      const splitter = new StrictUtf8LineSplitter(AI_MAX_BODY_BYTES);
      let received = 0;
      let ended: { reason: string; code: string } | null = null;
      const onLine = (line: string) => {
        // One chunk can hold several lines. Once an error line has been seen, the rest of that
        // chunk must not add text or preferences.
        if (ended) return;
        const effect = parser.acceptLine(line);
        if (effect.preferences) {
          this.lastServerPreferences = effect.preferences;
          this.lastServerUserPreferencesOwnerId = sessionId;
        }
        // Runs inside the try block, so an exception thrown by the caller's onChunk ends the
        // stream and is reported as a disconnection.
        if (effect.chunk !== undefined) onChunk(effect.chunk);
        if (effect.error) ended = effect.error;
      };
      armIdle();
      for await (const chunk of response.body) {
        armIdle();
        received += chunk.byteLength;
        // Counted before the chunk is parsed: a total of 1,048,576 bytes is accepted and 1,048,577
        // is not. The caller's result says VORA_AI_STREAM_DISCONNECTED; the precise code goes only
        // to onFailure.
        if (received > AI_MAX_BODY_BYTES) throw new VoraAiClientError('AI_STREAM_TOO_LARGE');
        splitter.push(chunk, onLine);
        // Leaving the loop early is what stops the reading; the abort in the finally block then
        // releases the request.
        if (ended) break;
      }
      // The splitter gets the same handler at the end of the input, so a last line can still
      // report an error. That is why ended is tested again afterwards.
      if (!ended) splitter.finish(onLine);
      if (ended) {
        const { reason, code } = ended;
        onFailure(reason);
        return handled({ ok: false, errorCode: code, ...audioSoFar() });
      }
      const end = parser.finish();
      if (end.ok) return handled({ ok: true, reply: end.reply, ...audioSoFar() });
      onFailure(end.reason);
      return handled({ ok: false, errorCode: end.code, ...audioSoFar() });
    } catch (error) {
      // The timeout replaces the bare abort error, which would not tell why the stream ended, and
      // keeps it as the cause.
      onFailure(idleExpired ? new VoraAiClientError('AI_STREAM_IDLE_TIMEOUT', undefined, { cause: error }) : error);
      return handled({ ok: false, errorCode: 'VORA_AI_STREAM_DISCONNECTED', ...audioSoFar() });
    } finally {
      this.ports.timers.clearTimeout(idleTimer);
      // Runs on every way out, so a request left half read does not stay open.
      controller.abort();
    }
  }

  /** Stops the microphone and any playback, and tells the service the user interrupted. */
  async triggerBargeIn(sessionId: string): Promise<void> {
    // Flags and counter change before the first await, so a capture or a reply already under way
    // sees the interruption at its next check, even if the device is slow to stop. The service is
    // told last, so its answer does not delay the silence.
    this.captureCancelRequested = true;
    this.isSpeaking = false;
    this.interruptions++;
    const voice = this.ports.voice;
    await ignoring(voice && (() => voice.stopMicCapture()));
    await ignoring(voice && (() => voice.stopAudioPlayback()));
    // The device has been stopped by now; without a base address there is no one left to tell.
    if (this.baseUrl === '') return;
    try {
      await this._sendNoRedirect(
        'POST',
        `${this.baseUrl}/api/ai/barge-in`,
        this.buildAiRequestHeaders({ contentType: JSON_CONTENT_TYPE }),
        AI_BARGE_IN_MS,
        JSON.stringify({ session_id: sessionId.trim() }),
      );
    } catch (_error) {
      // the service's answer to a barge-in changes nothing here
    }
  }

  // ---- speech ----

  async ensureAndroidMicPermission(): Promise<MicPermissionState> {
    const voice = this.ports.voice;
    if (!voice) return { granted: false, permanentlyDenied: false };
    try {
      // Checks first, so a user who has already agreed is not asked again. The permanent refusal
      // can be learnt only from the answer to the request, not from the check.
      if (isTrue(await voice.checkMicPermission(), 'granted')) return { granted: true, permanentlyDenied: false };
      const asked = await voice.requestMicPermission();
      return { granted: isTrue(asked, 'granted'), permanentlyDenied: isTrue(asked, 'permanentlyDenied') };
    } catch (_error) { // a voice channel that fails to answer grants no microphone
      return { granted: false, permanentlyDenied: false };
    }
  }

  private async _recognizeAndroidNativeStt(sttLocale: string): Promise<AiSpeechResult | null> {
    const voice = this.ports.voice;
    if (!voice) return null;
    try {
      // A recogniser that gives no answer within 12,000 ms is treated like one that found no
      // speech. Null tells the caller to record a clip and use the service.
      const answered = await withinDeadline(voice.startNativeStt({ sttLocale }), AI_NATIVE_STT_MS);
      const answer = answered?.value;
      const transcript = typeof answer?.transcript === 'string' ? answer.transcript.trim() : '';
      if (isTrue(answer, 'ok') && transcript !== '') return { engine: 'android_speech_recognizer', ok: true, transcript };
    } catch (_error) {
      // the device's recogniser failing leaves the recording road
    }
    return null;
  }

  private async _recordAndroidMicWav(): Promise<Uint8Array | null> {
    const voice = this.ports.voice;
    if (!voice) return null;
    try {
      const answer = await voice.startMicCapture({ maxDurationMs: AI_CAPTURE_MAX_MS });
      // An answer must be ok before its other members are read, so a cancellation is recognised
      // only in an ok answer.
      if (!isTrue(answer, 'ok')) return null;
      if (isTrue(answer, 'cancelled')) {
        // Null alone would look like an empty recording and cause a retry; the flag makes the
        // caller's loop stop.
        this.captureCancelRequested = true;
        return null;
      }
      const bytes = bytesOfAnswer(answer?.wavBytes);
      // The order matters: the copy above has to exist before the channel's buffer is wiped.
      if (answer?.wavBytes instanceof Uint8Array) zeroize(answer.wavBytes);
      return bytes;
    } catch (_error) { // a failed capture is no clip
      return null;
    }
  }

  /**
   * Goes through permission, the device's recogniser, a recording and the service, and stops at
   * the first that settles the matter. The recorded clip belongs to this method and is zeroed on
   * every way out.
   */
  async captureAndTranscribe(request: AiCaptureRequest): Promise<AiSpeechResult> {
    // Clears what an earlier barge-in or account switch left behind; otherwise the loop below
    // would not record at all.
    this.captureCancelRequested = false;
    const lang = request.languageCode.trim() || 'tr';
    const permission = await this.ensureAndroidMicPermission();
    if (!permission.granted) {
      return permission.permanentlyDenied
        ? {
            engine: 'android_permission_gate',
            ok: false,
            errorCode: 'MIC_PERMISSION_PERMANENTLY_DENIED',
            errorMessage: this.ports.voice?.permanentlyDeniedText || MIC_TEXTS.permanentlyDenied,
          }
        : { engine: 'android_permission_gate', ok: false, errorCode: 'MIC_PERMISSION_DENIED', errorMessage: MIC_TEXTS.denied };
    }
    const native = await this._recognizeAndroidNativeStt(request.sttLocale);
    // A native transcript ends the capture here, so no audio is recorded by the bridge or sent to
    // its service.
    if (native) {
      request.onTranscript?.(native.transcript!, 0.9, false, 650);
      return native;
    }
    const cancelled = (engine: AiSpeechEngine): AiSpeechResult => ({ engine, ok: false, errorCode: 'MIC_CAPTURE_CANCELLED', errorMessage: MIC_TEXTS.cancelled });
    // The user may have interrupted while the recogniser was listening. Without this check onto
    // the recording road, the cancelled capture would go on as a new attempt.
    if (this.captureCancelRequested) return cancelled('android_speech_recognizer');

    let clip: Uint8Array | null = null;
    try {
      // The flag is read again after the pause, so an interruption within those 120 ms prevents
      // the second recording.
      for (let attempt = 1; attempt <= 2 && !this.captureCancelRequested; attempt++) {
        const recorded = await this._recordAndroidMicWav();
        if (recorded && recorded.length >= AI_MIN_WAV_BYTES) {
          clip = recorded;
          request.onAudio?.(recorded.length);
          break;
        }
        // Handles both a null and a clip that is too short; the latter may still hold some of the
        // user's voice.
        zeroize(recorded);
        if (attempt === 1 && !this.captureCancelRequested) {
          request.onRetry?.(1);
          await pause(AI_CAPTURE_RETRY_PAUSE_MS);
        }
      }
      // Tested before the clip, so a recording that finished just as the user interrupted is
      // discarded and not sent.
      if (this.captureCancelRequested) return cancelled('cancelled');
      if (!clip) return { engine: 'android_audio_record', ok: false, errorCode: 'MIC_AUDIO_EMPTY_OR_UNAVAILABLE', errorMessage: MIC_TEXTS.empty };
      // Checked here as well as in transcribeWavWithVoraAi so that the user is told about the
      // size; the other check would report invalid audio.
      if (clip.length > AI_MAX_WAV_BYTES) return { engine: 'android_audio_record', ok: false, errorCode: 'MIC_AUDIO_TOO_LARGE', errorMessage: MIC_TEXTS.tooLarge };
      const result = await this.transcribeWavWithVoraAi(request.aiSpeaking, lang, request.lastAiText, request.sessionId, clip);
      if (result.ok && result.transcript && result.transcript.trim() !== '') request.onTranscript?.(result.transcript.trim(), 0.9, false, 650);
      return result;
    } finally {
      // The transcription above is awaited inside the try block, so the bytes are not wiped while
      // a request still needs them.
      zeroize(clip);
    }
  }

  /**
   * Sends the clip either as raw WAV or as JSON and maps each outcome to a code with a text for
   * the user. It does not zero wav; that remains the caller's task.
   */
  async transcribeWavWithVoraAi(aiSpeaking: boolean, languageCode: string, lastAiText: string, sessionId: string, wav: Uint8Array): Promise<AiSpeechResult> {
    const whisper = (result: Omit<AiSpeechResult, 'engine'>): AiSpeechResult => ({ engine: 'vora_ai_whisper', ...result });
    if (wav.length < AI_MIN_WAV_BYTES || wav.length > AI_MAX_WAV_BYTES) return whisper({ ok: false, errorCode: 'INVALID_WAV_PAYLOAD', errorMessage: MIC_TEXTS.invalidWav });
    const last = lastAiText.trim();
    const session = sessionId.trim();
    const base = await this.resolveEffectiveVoiceBaseUrl();
    const jsonForm = (speaking: boolean, lastText: string) => {
      // Base64 makes the clip about a third larger: 8,388,608 bytes become 11,184,812 characters.
      // The raw form avoids that growth.
      const body: Record<string, unknown> = { audio_base64: toBase64(wav), lang: languageCode, mime_type: 'audio/wav', session_id: session, ai_speaking: speaking };
      if (lastText !== '') body.last_ai_text = lastText;
      return this._sendNoRedirect('POST', `${base}/api/ai/stt`, this.withCookie(this.buildAiRequestHeaders({ contentType: JSON_CONTENT_TYPE })), AI_STT_MS, JSON.stringify(body));
    };
    try {
      let answer: HttpResponse;
      // Echo detection needs to know whether the assistant was speaking and what it said last, and
      // only the JSON form carries those two facts. The raw form is used when there is nothing to
      // tell.
      if (aiSpeaking === true || last !== '') answer = await jsonForm(aiSpeaking === true, last);
      else {
        const query = new URLSearchParams({ lang: languageCode, session_id: session, current_page: 'vora_ai_hub' });
        // The request gets its own copy, which can be wiped as soon as the request ends. The
        // original must stay whole for the JSON form that may follow.
        const copy = wav.slice();
        try {
          answer = await this._sendNoRedirect('POST', `${base}/api/ai/stt?${query.toString()}`, this.withCookie(this.buildAiRequestHeaders({ contentType: 'audio/wav' })), AI_STT_MS, copy);
        } finally {
          zeroize(copy);
        }
        // A 400 is taken as a refusal of the raw form, and the same clip goes out once more as
        // JSON. Other statuses are not repeated.
        if (answer.status === 400) answer = await jsonForm(false, '');
      }
      this._captureGuestCookie(answer.headers);
      if (answer.status !== 200) return whisper({ ok: false, errorCode: `VORA_AI_STT_HTTP_${answer.status}`, errorMessage: MIC_TEXTS.sttHttp(answer.status) });
      const decoded = decodeJsonBody(answer.body).value;
      if (!isJsonObject(decoded)) return whisper({ ok: false, errorCode: 'VORA_AI_STT_INVALID_JSON', errorMessage: MIC_TEXTS.sttInvalidJson });
      // Acted on before the transcript is examined, so playback stops even if the answer turns out
      // to hold no usable speech.
      if (decoded.barge_in_triggered === true) {
        this.isSpeaking = false;
        const voice = this.ports.voice;
        await ignoring(voice && (() => voice.stopAudioPlayback()));
      }
      // Comes before the transcript is read, so any text in an answer marked as echo is ignored
      // and the assistant does not reply to its own voice.
      if (decoded.echo_suppressed === true || memberText(decoded, 'status') === 'AI_SELF_ECHO_SUPPRESSED') {
        return whisper({ ok: false, errorCode: 'AI_SELF_ECHO_SUPPRESSED', errorMessage: MIC_TEXTS.echo });
      }
      const transcript = firstMemberText(decoded, 'corrected', 'text', 'transcript');
      // Both conditions are needed: text without ok true, and ok true without text, are each
      // reported as no speech.
      if (decoded.ok === true && transcript !== '') return whisper({ ok: true, transcript });
      return whisper({ ok: false, errorCode: 'VORA_AI_STT_NO_SPEECH', errorMessage: MIC_TEXTS.noSpeech });
    } catch (_error) { // any failure to reach or read the speech service is the unreachable code
      return whisper({ ok: false, errorCode: 'VORA_AI_VOICE_SERVER_UNREACHABLE', errorMessage: MIC_TEXTS.unreachable(this.baseUrl) });
    }
  }

  /**
   * Speaks a reply: the chat answer's audio, else the service's synthesis, else the device's own
   * synthesiser. A reply interrupted by a barge-in is not spoken again by the fallback.
   */
  async speakText(languageCode: string, text: string, options: AiSpeakOptions = {}): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const voice = this.ports.voice;
    // A counter is used because isSpeaking could be set again by a newer reply. If the count was 3
    // at the start and a barge-in makes it 4, this reply stays interrupted whatever happens later.
    const interruptedAtStart = this.interruptions;
    const interrupted = () => this.interruptions !== interruptedAtStart;
    this.isSpeaking = true;
    // Copied because the finally block zeroes this variable, and the caller's array must survive.
    let audio: Uint8Array | null = options.preSynthesizedWav ? options.preSynthesizedWav.slice() : null;
    try {
      if (!audio || audio.length < AI_MIN_WAV_BYTES) {
        zeroize(audio);
        audio = await this._synthesizeTtsWavFromVoraAi(trimmed, languageCode);
      }
      // Synthesis may take seconds. Without this check a reply interrupted during that wait would
      // start to play after the user had already cut in.
      if (interrupted()) return;
      if (audio && audio.length >= AI_MIN_WAV_BYTES && voice) {
        try {
          options.onPlaybackStarted?.();
          const answer = await voice.playWavBytes({ wavBytes: audio });
          // Called for any answer, ok or not, but skipped if playback throws. Only an ok answer
          // ends the method here.
          options.onPlaybackCompleted?.();
          if (isTrue(answer, 'ok')) return;
        } catch (_error) {
          // playback failed: the device's synthesiser follows
        }
      }
      // A playback that a barge-in has stopped may return without ok, just like a failed one. The
      // counter tells them apart and keeps the fallback from speaking the reply again.
      if (interrupted() || !voice) return;
      try {
        options.onPlaybackStarted?.();
        await voice.speakNativeTts({ text: trimmed, langCode: languageCode });
        options.onPlaybackCompleted?.();
      } catch (_error) {
        // the device's synthesiser failing ends speaking
      }
    } finally {
      this.isSpeaking = false;
      // Wipes whichever clip was held, the copied or the synthesised one, on success, interruption
      // and failure alike.
      zeroize(audio);
    }
  }

  private async _synthesizeTtsWavFromVoraAi(text: string, languageCode: string): Promise<Uint8Array | null> {
    try {
      const base = await this.resolveEffectiveVoiceBaseUrl();
      const body = JSON.stringify({ text, lang: languageCode, voice_profile_id: VoraWindowsAiVoiceBridge.voiceProfileForLanguage(languageCode), speech_rate: 1.0 });
      const answer = await this._sendNoRedirect('POST', `${base}/api/ai/tts`, this.withCookie(this.buildAiRequestHeaders({ contentType: JSON_CONTENT_TYPE })), AI_TTS_MS, body);
      if (answer.status !== 200) return null;
      // Both conditions must hold. An audio/wav answer that is too short falls through to the JSON
      // reading, where bytes that are not JSON throw and give null.
      if ((answer.headers['content-type'] ?? '').toLowerCase().includes('audio/wav') && answer.body.length >= AI_MIN_WAV_BYTES) {
        // Copy first, then wipe the answer's buffer; the copy is later zeroed by speakText.
        const copy = answer.body.slice();
        zeroize(answer.body);
        return copy;
      }
      const decoded = decodeJsonBody(answer.body).value;
      return isJsonObject(decoded) ? decodeAudioMember(decoded, 'audio_wav_base64') : null;
    } catch (_error) { // speech that fails to arrive or decode is no audio: the reply stays text
      return null;
    }
  }

  // ---- memory preferences ----

  get lastServerUserPreferences(): JsonObject | null {
    // A shallow copy: adding or replacing a member does not touch the stored map, but nested lists
    // are shared with it.
    return this.lastServerPreferences ? { ...this.lastServerPreferences } : null;
  }

  private memoryHeaders(userId: string, contentType?: string): Record<string, string> {
    const headers = this.buildAiRequestHeaders(contentType ? { contentType } : {});
    // A user id with characters outside printable ASCII is left out of the header only; the
    // requests still carry it in their body or query.
    if (HEADER_SAFE_RE.test(userId)) headers['X-VORA-User-Id'] = userId;
    return this.withCookie(headers);
  }

  /**
   * Turns the preference map into single entries and posts them one after another. The first
   * failure stops the run, and entries already accepted stay on the service, so a failed result
   * does not mean that nothing was written.
   */
  async pushAg5UserPreferences(preferences: Readonly<Record<string, unknown>>, sessionId: string, userId: string): Promise<Ag5WriteResult> {
    const user = userId.trim();
    const session = sessionId.trim();
    if (user === '') return { errorCode: 'AG5_MEMORY_USER_ID_REQUIRED', ok: false, statusCode: 400 };
    const entries: { category: string; value: string }[] = [];
    // One set serves both lists. Banned phrases a, b and forbidden phrases b, c give three
    // entries: a, b and c.
    const seen = new Set<string>();
    for (const key of ['banned_phrases', 'forbidden_phrases']) {
      const list = preferences[key];
      if (!Array.isArray(list)) continue;
      for (const item of list) {
        const phrase = textForm(item).trim();
        if (phrase === '' || seen.has(phrase)) continue;
        seen.add(phrase);
        entries.push({ category: 'banned_phrase', value: phrase });
      }
    }
    for (const key of ['preferred_tone', 'preferred_language']) {
      const value = textForm(preferences[key]).trim();
      if (value !== '') entries.push({ category: key, value });
    }
    // Refused locally; otherwise the loop below would run zero times and report success for
    // nothing.
    if (entries.length === 0) return { errorCode: 'AG5_MEMORY_PREFERENCES_EMPTY_PAYLOAD', ok: false, statusCode: 400 };
    try {
      const base = await this.resolveEffectiveVoiceBaseUrl();
      for (const entry of entries) {
        const body = JSON.stringify({ user_id: user, session_id: session, category: entry.category, value: entry.value });
        const answer = await this._sendNoRedirect('POST', `${base}/api/ai/memory/preferences`, this.memoryHeaders(user, JSON_CONTENT_TYPE), AI_MEMORY_MS, body);
        this._captureGuestCookie(answer.headers);
        // Both 200 and 201 count as stored, and the final result reports 200 in either case.
        if (answer.status === 200 || answer.status === 201) continue;
        if (answer.status === 404) return { errorCode: 'AG5_MEMORY_PREFERENCES_ENDPOINT_NOT_READY', ok: false, statusCode: 404 };
        return { errorCode: `AG5_MEMORY_PREFERENCES_HTTP_${answer.status}`, ok: false, statusCode: answer.status };
      }
      return { errorCode: '', ok: true, statusCode: 200 };
    } catch (_error) { // a request that fails in transport is the network code
      // Any exception in the loop ends here, and 0 marks that there is no HTTP status to report.
      return { errorCode: 'AG5_MEMORY_PREFERENCES_NETWORK_UNREACHABLE', ok: false, statusCode: 0 };
    }
  }

  async fetchAg5UserPreferences(sessionId: string, userId: string): Promise<Ag5ReadResult> {
    const user = userId.trim();
    if (user === '') return { errorCode: 'AG5_MEMORY_USER_ID_REQUIRED', ok: false, statusCode: 400 };
    try {
      const base = await this.resolveEffectiveVoiceBaseUrl();
      const query = new URLSearchParams({ user_id: user, session_id: sessionId.trim() });
      const answer = await this._sendNoRedirect('GET', `${base}/api/ai/memory/preferences?${query.toString()}`, this.memoryHeaders(user), AI_MEMORY_MS);
      this._captureGuestCookie(answer.headers);
      if (answer.status === 404) return { errorCode: 'AG5_MEMORY_PREFERENCES_ENDPOINT_NOT_READY', ok: false, statusCode: 404 };
      if (answer.status !== 200) return { errorCode: `AG5_MEMORY_PREFERENCES_HTTP_${answer.status}`, ok: false, statusCode: answer.status };
      const decoded = decodeJsonBody(answer.body).value;
      if (!isJsonObject(decoded)) return { errorCode: 'AG5_MEMORY_PREFERENCES_INVALID_JSON', ok: false, statusCode: 200 };
      // Normalised before it is stored, so the remembered map has the same form as the one
      // returned.
      const preferences = VoraWindowsAiVoiceBridge.normalizeAg5MemoryPreferencesResponse(decoded);
      // A separate top-level copy, so the caller can add or replace members in the returned map
      // without changing the stored one.
      this.lastServerPreferences = { ...preferences };
      this.lastServerUserPreferencesOwnerId = user;
      return { errorCode: '', ok: true, preferences, statusCode: 200 };
    } catch (_error) { // a request that fails in transport is the network code
      return { errorCode: 'AG5_MEMORY_PREFERENCES_NETWORK_UNREACHABLE', ok: false, statusCode: 0 };
    }
  }

  /** The service's answer as the phone's preference map. */
  static normalizeAg5MemoryPreferencesResponse(answer: JsonObject): JsonObject {
    // The list is sought in items, then preferences, then user_preferences. An items member that
    // is not a list hides a preferences list, but user_preferences is still tried.
    let list: unknown[] | null = null;
    if (answer.items !== undefined) list = Array.isArray(answer.items) ? answer.items : null;
    else if (Array.isArray(answer.preferences)) list = answer.preferences;
    if (!list && Array.isArray(answer.user_preferences)) list = answer.user_preferences;
    if (!list) {
      // Without a list, an object is taken as a ready map; here user_preferences takes precedence
      // over preferences. Failing both, the whole answer is returned as it is, and not as a copy.
      if (isJsonObject(answer.user_preferences)) return { ...answer.user_preferences };
      if (isJsonObject(answer.preferences)) return { ...answer.preferences };
      return answer;
    }
    const phrases: string[] = [];
    let tone: string | null = null;
    let language: string | null = null;
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      const category = memberText(element, 'category').toLowerCase();
      const value = memberText(element, 'value');
      if (value === '') continue;
      // All four spellings lead to one list, so a phrase that came as both banned and forbidden is
      // kept once. For tone and language the last entry with a value wins.
      if (['banned_phrase', 'banned_phrases', 'forbidden_phrase', 'forbidden_phrases'].includes(category)) {
        if (!phrases.includes(value)) phrases.push(value);
      } else if (category === 'preferred_tone' || category === 'tone') tone = value;
      else if (category === 'preferred_language' || category === 'language') language = value;
    }
    // The same phrases under both names, in two separate arrays, so changing one does not alter
    // the other.
    const out: JsonObject = { banned_phrases: phrases, forbidden_phrases: [...phrases] };
    if (tone !== null) out.preferred_tone = tone;
    if (language !== null) out.preferred_language = language;
    return out;
  }

  static normalizeAg5MemoryCategory(category: string): string {
    const trimmed = category.trim();
    // " Forbidden_Phrases " becomes "banned_phrase". Any other category is only trimmed and keeps
    // its letter case.
    return ['forbidden_phrase', 'forbidden_phrases', 'banned_phrases'].includes(trimmed.toLowerCase()) ? 'banned_phrase' : trimmed;
  }

  async forgetAg5UserMemory(sessionId: string, userId: string, phrase: string): Promise<Ag5WriteResult> {
    const category = VoraWindowsAiVoiceBridge.normalizeAg5MemoryCategory('banned_phrase');
    const user = userId.trim();
    const value = phrase.trim();
    // A blank phrase is refused before sending, so a request to forget goes out only with a
    // definite value and a definite user.
    if (user === '' || value === '') return { errorCode: 'AG5_MEMORY_FORGET_INVALID_ARGUMENT', ok: false, statusCode: 400 };
    try {
      const base = await this.resolveEffectiveVoiceBaseUrl();
      const body = JSON.stringify({ user_id: user, session_id: sessionId.trim(), category, value, scope: 'user', confirm_forget: true });
      const answer = await this._sendNoRedirect('POST', `${base}/api/ai/memory/forget`, this.memoryHeaders(user, JSON_CONTENT_TYPE), AI_MEMORY_MS, body);
      this._captureGuestCookie(answer.headers);
      if (answer.status === 200 || answer.status === 201) return { errorCode: '', ok: true, statusCode: answer.status };
      if (answer.status === 404) return { errorCode: 'AG5_MEMORY_FORGET_ENDPOINT_NOT_READY', ok: false, statusCode: 404 };
      return { errorCode: `AG5_MEMORY_FORGET_HTTP_${answer.status}`, ok: false, statusCode: answer.status };
    } catch (_error) { // a request that fails in transport is the network code
      return { errorCode: 'AG5_MEMORY_FORGET_NETWORK_UNREACHABLE', ok: false, statusCode: 0 };
    }
  }

  // ---- lifecycle ----

  clearSessionOnAccountSwitchOrLogout(): void {
    // Everything tied to the previous account goes: the token, the cookie and the remembered
    // preferences. Relay credentials stay out of the headers until a new discovery succeeds, and
    // clearing the back-off lets that discovery start at once.
    this.verifiedSessionToken = null;
    this.verifiedFor = null;
    this.unreachableUntil = null;
    this.guestCookie = null;
    this.lastServerPreferences = null;
    this.lastServerUserPreferencesOwnerId = null;
    this.captureCancelRequested = true;
    // A reply still being prepared for the previous account sees the changed counter at its next
    // check and is not spoken.
    this.interruptions++;
  }

  /**
   * Synchronous: the flags change at once, while the device's stop and clean-up requests run on
   * without being awaited.
   */
  dispose(): void {
    this.captureCancelRequested = true;
    this.interruptions++;
    const voice = this.ports.voice;
    if (!voice) return;
    // Each request is started on its own, so one that hangs or fails does not hold up the other
    // two.
    for (const stop of [() => voice.stopMicCapture(), () => voice.stopAudioPlayback(), () => voice.cleanupTempVoiceFiles()]) {
      void ignoring(stop);
    }
  }
}

function verifySignature(signatureHex: string, text: string, publicKeyHex: string): boolean {
  try {
    // The signature is checked over the UTF-8 bytes of the text, so signer and verifier must build
    // it character for character alike.
    return ed25519.verify(fromHex(signatureHex), utf8Encode(text), fromHex(publicKeyHex));
  } catch (_error) { // a malformed key or signature is an invalid signature
    return false;
  }
}
