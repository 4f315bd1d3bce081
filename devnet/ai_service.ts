/**
 * The maker's AI service as the devnet stands in for it, on the devnet's origin (and behind a TLS
 * front on a ".test" host, for tests of the https road):
 * its identity key (and a rotated key with its rotation document), the verified sessions it
 * issued, the user memory it keeps, the last reply of each session (for echo suppression), the
 * barge-ins it was told of, every request's headers, and the switches tests set: discovery signed
 * by an unpinned key or rotated for another host, no session token, the stream's shape (NDJSON,
 * SSE, not offered, JSON type, done not ok, no done, an error event, left open) and a hold that
 * keeps the stream open after its first piece until the test releases it, the raw speech form
 * refused, a fixed transcript. Statuses and stalls are the devnet's faults.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from 'node:crypto';
import { DEVNET_AI_HOST } from '../src/config/local_profile';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const seedOf = (name: string) => sha256(new TextEncoder().encode(name));

/** The identity key the `local` profile pins. */
export const DEVNET_AI_IDENTITY_SEED = seedOf('vora-devnet-ai-identity-key/v1');
/** The key the service rotates to; not pinned, proven by a rotation signature of the pinned key. */
export const DEVNET_AI_ROTATED_SEED = seedOf('vora-devnet-ai-rotated-key/v1');
/** A key nobody pins. */
export const DEVNET_AI_STRANGER_SEED = seedOf('vora-devnet-ai-stranger-key/v1');

export const devnetAiPublicKeyHex = (seed: Uint8Array) => hex(ed25519.getPublicKey(seed));

export type DevnetAiIdentityMode = 'pinned' | 'rotated' | 'unpinned' | 'rotatedForAnotherHost';
export type DevnetAiStreamMode = 'ndjson' | 'sse' | 'notOffered' | 'jsonType' | 'doneNotOk' | 'noDone' | 'errorEvent' | 'open';
export type DevnetAiTokenMode = 'header' | 'body' | 'none';

export interface DevnetAiRecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface DevnetAiMemoryEntry {
  readonly category: string;
  readonly value: string;
}

/** A short WAV file: 16-bit mono PCM at 16 kHz, a tone of `ms` milliseconds (silence with amplitude 0). */
export function devnetWav(ms = 200, amplitude = 8000): Uint8Array {
  const rate = 16_000;
  const samples = Math.round((rate * ms) / 1000);
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) out.writeInt16LE(Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + 2 * i);
  return new Uint8Array(out);
}

/** Whether a WAV clip holds sound: the PCM after its header reaches a level above the noise floor. */
export function devnetWavHasSound(wav: Uint8Array): boolean {
  if (wav.length <= 44) return false;
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  let peak = 0;
  for (let i = 44; i + 1 < wav.length; i += 2) peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
  return peak > 600;
}

/** Case and punctuation aside, for the echo check. */
export function devnetEchoForm(text: string): string {
  return text.toLocaleLowerCase('tr').replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
}

export class DevnetAiService {
  identity: DevnetAiIdentityMode = 'pinned';
  tokenMode: DevnetAiTokenMode = 'header';
  streamMode: DevnetAiStreamMode = 'ndjson';
  /** While set, a stream sends its first piece, then waits for this before the rest. */
  holdStream: Promise<unknown> | null = null;
  /** Streams that reached the hold. */
  streamsHeld = 0;
  /** Refuse the raw speech-to-text form with 400. */
  refuseRawStt = false;
  /** Answer TTS as JSON with base64 audio instead of WAV bytes. */
  ttsAsJson = false;
  /** The number (from 1) of the memory write answered 500; 0 for none. */
  failMemoryWriteNumber = 0;
  memoryWrites = 0;
  /** The transcript of a clip with sound. */
  transcript = 'Merhaba VORA';
  readonly sessions = new Set<string>();
  readonly memory = new Map<string, DevnetAiMemoryEntry[]>();
  /** The last reply of each session id (the wallet passes the account id). */
  readonly lastReplies = new Map<string, string>();
  readonly bargeIns: string[] = [];
  readonly requests: DevnetAiRecordedRequest[] = [];
  /** Chat texts the service was asked (streamed or plain). */
  readonly queries: string[] = [];

  /** The host the documents are signed for when a request names none. */
  get host(): string {
    return DEVNET_AI_HOST;
  }

  issueToken(): string {
    const token = `vsess_${randomBytes(16).toString('hex')}`;
    this.sessions.add(token);
    return token;
  }

  /**
   * The discovery document under the current identity switch, signed for `host`: the name the
   * request came to (the devnet's loopback name when the `local` profile calls it on the origin,
   * the ".test" name behind a TLS front).
   */
  discoveryDocument(host: string = this.host): Record<string, unknown> {
    const schema = 'VORA_AI_SERVICE_DISCOVERY/1';
    const version = '7.0.0-devnet';
    const presented =
      this.identity === 'pinned' ? DEVNET_AI_IDENTITY_SEED : this.identity === 'unpinned' ? DEVNET_AI_STRANGER_SEED : DEVNET_AI_ROTATED_SEED;
    const pub = devnetAiPublicKeyHex(presented);
    const sign = (seed: Uint8Array, text: string) => hex(ed25519.sign(new TextEncoder().encode(text), seed));
    const document: Record<string, unknown> = {
      schema,
      version,
      host,
      endpoints: {
        chat: '/api/ai/chat',
        chat_stream: '/api/ai/chat/stream',
        stt: '/api/ai/stt',
        tts: '/api/ai/tts',
        barge_in: '/api/ai/barge-in',
        memory: '/api/ai/memory/preferences',
      },
      server_identity_pub_hex: pub,
      server_identity_sig_hex: sign(presented, `VORA_AI_SERVER_IDENTITY_V1|${schema}|${version}|${host}`),
    };
    if (this.identity === 'rotated' || this.identity === 'rotatedForAnotherHost') {
      const from = devnetAiPublicKeyHex(DEVNET_AI_IDENTITY_SEED);
      const rotatedFor = this.identity === 'rotated' ? host : 'other.vora.test';
      document.rotated_from_pub_hex = from;
      document.rotation_sig_hex = sign(DEVNET_AI_IDENTITY_SEED, `VORA_AI_KEY_ROTATION_V1|${from}|${pub}|${rotatedFor}`);
    }
    return document;
  }

  /** A reply for a chat text, honouring the banned phrases the service keeps and those the request carries. */
  replyFor(query: string, userId: string, requestBanned: readonly string[] = []): string {
    const kept = (this.memory.get(userId) ?? []).filter((e) => e.category === 'banned_phrase').map((e) => e.value);
    const banned = [...kept, ...requestBanned].map((b) => b.toLocaleLowerCase('tr'));
    const opener = banned.some((b) => b !== '' && 'harika soru!'.includes(b)) ? 'Tamam.' : 'Harika soru!';
    return `${opener} VORA AI yanıtı: ${query.trim()}`;
  }
}
