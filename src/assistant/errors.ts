/**
 * The codes of `assistant`, one list per part: the AI service client (discovery, sessions, chat,
 * speech, memory); the on-device voice engine (normaliser, languages, preferences, intents, turns);
 * the assistant screen with its financial firewall. Each list is an `as const` array named
 * `…_CODES` (codes with a detail after a colon in `…_CODE_PREFIXES`) with its type beside it.
 */

// The AI service client and the voice channel.
export const AI_CLIENT_CODES = [
  'AG5_MEMORY_FORGET_ENDPOINT_NOT_READY',
  'AG5_MEMORY_FORGET_INVALID_ARGUMENT',
  'AG5_MEMORY_FORGET_NETWORK_UNREACHABLE',
  'AG5_MEMORY_PREFERENCES_EMPTY_PAYLOAD',
  'AG5_MEMORY_PREFERENCES_ENDPOINT_NOT_READY',
  'AG5_MEMORY_PREFERENCES_INVALID_JSON',
  'AG5_MEMORY_PREFERENCES_NETWORK_UNREACHABLE',
  'AG5_MEMORY_USER_ID_REQUIRED',
  'AG5_REAL_STREAMING_NOT_READY_HOLD',
  'AI_DNS_NOT_PROVISIONED',
  'AI_DNS_RESOLVED_TO_PRIVATE_OR_DISALLOWED_IP',
  'AI_HTTP_REDIRECT_FORBIDDEN',
  'AI_SELF_ECHO_SUPPRESSED',
  'AI_SERVER_IDENTITY_VERIFICATION_FAILED',
  'AI_SERVICE_NOT_READY_503',
  'AI_SERVICE_UNREACHABLE',
  'AI_STREAM_IDLE_TIMEOUT',
  'AI_STREAM_TOO_LARGE',
  'AI_TLS_HANDSHAKE_FAILED',
  'AI_UNTRUSTED_OR_INSECURE_ENDPOINT',
  'AI_VERIFIED_SESSION_TOKEN_MISSING',
  'INVALID_WAV_PAYLOAD',
  'MIC_AUDIO_EMPTY_OR_UNAVAILABLE',
  'MIC_AUDIO_TOO_LARGE',
  'MIC_CAPTURE_CANCELLED',
  'MIC_PERMISSION_DENIED',
  'MIC_PERMISSION_PERMANENTLY_DENIED',
  'OK',
  'VORA_AI_CHAT_EMPTY_REPLY',
  'VORA_AI_CHAT_INVALID_JSON',
  'VORA_AI_STREAM_DISCONNECTED',
  'VORA_AI_STREAM_EMPTY_REPLY',
  'VORA_AI_STREAM_ERROR',
  'VORA_AI_STREAM_INCOMPLETE',
  'VORA_AI_STT_INVALID_JSON',
  'VORA_AI_STT_NO_SPEECH',
  'VORA_AI_VOICE_SERVER_UNREACHABLE',
] as const;
export type AiClientCode = (typeof AI_CLIENT_CODES)[number];
/** Codes written with the answer's HTTP status after them ("VORA_AI_CHAT_HTTP_503"). */
export const AI_CLIENT_STATUS_CODE_STEMS = [
  'AG5_MEMORY_FORGET_HTTP_',
  'AG5_MEMORY_PREFERENCES_HTTP_',
  'AI_READINESS_HTTP_',
  'AI_SERVICE_DISCOVERY_HTTP_',
  'VORA_AI_CHAT_HTTP_',
  'VORA_AI_STREAM_HTTP_',
  'VORA_AI_STT_HTTP_',
] as const;

// The on-device voice engine.
export const VOICE_ENGINE_CODES = [] as const;
export type VoiceEngineCode = (typeof VOICE_ENGINE_CODES)[number];

// The assistant screen, its conversation controller and the financial firewall.
export const AI_SCREEN_CODES = [
  'AI_AUTONOMOUS_FINANCIAL_ACTION_FORBIDDEN',
  'AI_CROSS_USER_ACCESS_FORBIDDEN',
  'AI_READ_ONLY_OR_DRAFT_ALLOWED',
  'AI_SECRET_ACCESS_PERMANENTLY_FORBIDDEN',
  'AI_SELF_ECHO_SUPPRESSED',
  'AI_USER_BARGE_IN_AUDIO_INTERRUPTED',
] as const;
export type AiScreenCode = (typeof AI_SCREEN_CODES)[number];
