/**
 * A scripted voice channel for tests: each method answers what the test put in `answers` (or a
 * function of the call), every call is recorded with its arguments, and a capture or playback can
 * be held open until the test (or "stopMicCapture" / "stopAudioPlayback") lets it end.
 */
import type { VoiceChannelAnswer, VoiceChannelPort } from '../ports';

export type MemoryVoiceMethod =
  | 'checkMicPermission'
  | 'requestMicPermission'
  | 'startNativeStt'
  | 'startMicCapture'
  | 'stopMicCapture'
  | 'playWavBytes'
  | 'speakNativeTts'
  | 'stopAudioPlayback'
  | 'cleanupTempVoiceFiles';

export interface MemoryVoiceCall {
  readonly method: MemoryVoiceMethod;
  readonly args: Readonly<Record<string, unknown>>;
}

type Scripted = VoiceChannelAnswer | Error | ((args: Readonly<Record<string, unknown>>) => VoiceChannelAnswer | Promise<VoiceChannelAnswer>);

export class MemoryVoiceChannel implements VoiceChannelPort {
  readonly calls: MemoryVoiceCall[] = [];
  /** What each method answers; a list answers its entries in turn (the last one repeated). */
  readonly answers = new Map<MemoryVoiceMethod, Scripted | Scripted[]>();
  /** Copies of the WAV bytes each "playWavBytes" call received, taken when it was called. */
  readonly played: Uint8Array[] = [];
  /** The arrays handed to "playWavBytes" themselves, to see what the caller left in them. */
  readonly playedArrays: Uint8Array[] = [];
  permanentlyDeniedText = 'Mikrofon izni kalıcı olarak reddedildi. Tarayıcının site ayarlarından bu sitenin mikrofon iznini açın.';

  constructor() {
    this.answers.set('checkMicPermission', { granted: true });
    this.answers.set('requestMicPermission', { granted: true, permanentlyDenied: false });
    this.answers.set('startNativeStt', { ok: false });
    this.answers.set('playWavBytes', { ok: true });
  }

  /** The calls of one method, in order. */
  callsOf(method: MemoryVoiceMethod): MemoryVoiceCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  private async answer(method: MemoryVoiceMethod, args: Readonly<Record<string, unknown>>): Promise<VoiceChannelAnswer> {
    this.calls.push({ method, args });
    const scripted = this.answers.get(method);
    let next: Scripted | undefined;
    if (Array.isArray(scripted)) {
      const index = this.callsOf(method).length - 1;
      next = scripted[Math.min(index, scripted.length - 1)];
    } else next = scripted;
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next(args);
    return next ?? null;
  }

  checkMicPermission = () => this.answer('checkMicPermission', {});
  requestMicPermission = () => this.answer('requestMicPermission', {});
  startNativeStt = (args: { readonly sttLocale: string }) => this.answer('startNativeStt', args);
  startMicCapture = (args: { readonly maxDurationMs: number }) => this.answer('startMicCapture', args);
  stopMicCapture = () => this.answer('stopMicCapture', {});
  playWavBytes = (args: { readonly wavBytes: Uint8Array }) => {
    this.played.push(args.wavBytes.slice());
    this.playedArrays.push(args.wavBytes);
    return this.answer('playWavBytes', args);
  };
  speakNativeTts = (args: { readonly text: string; readonly langCode: string }) => this.answer('speakNativeTts', args);
  stopAudioPlayback = () => this.answer('stopAudioPlayback', {});
  cleanupTempVoiceFiles = () => this.answer('cleanupTempVoiceFiles', {});
}
