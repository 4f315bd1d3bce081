/**
 * The codes of `assistant`, one list per part: the AI service client (discovery, sessions, chat,
 * speech, memory); the on-device voice engine (normaliser, languages, preferences, intents, turns);
 * the assistant screen with its financial firewall. Each list is an `as const` array named
 * `…_CODES` (codes with a detail after a colon in `…_CODE_PREFIXES`) with its type beside it.
 */

// The AI service client and the voice channel.
export const AI_CLIENT_CODES = [] as const;
export type VoraAiClientCode = (typeof AI_CLIENT_CODES)[number];

// The on-device voice engine.
export const VOICE_ENGINE_CODES = [] as const;
export type VoraVoiceEngineCode = (typeof VOICE_ENGINE_CODES)[number];

// The assistant screen, its conversation controller and the financial firewall.
export const AI_SCREEN_CODES = [] as const;
export type VoraAiScreenCode = (typeof AI_SCREEN_CODES)[number];
