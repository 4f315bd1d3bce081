/**
 * The device's voice channel: microphone permission and capture, the device's own speech
 * recogniser and synthesiser, WAV playback and temporary files. Each method answers a map (or
 * nothing); callers read only the members they name, and count a value as true only when it is
 * exactly `true`.
 */

/** One answer of the channel: a map with text keys, or nothing. */
export type VoiceChannelAnswer = Readonly<Record<string, unknown>> | null | undefined;

export interface VoiceChannelPort {
  /** `granted` true when the microphone may be used. */
  checkMicPermission(): Promise<VoiceChannelAnswer>;
  /** Asks the user; `granted` and `permanentlyDenied`. */
  requestMicPermission(): Promise<VoiceChannelAnswer>;
  /** The device's own recogniser; `ok` and `transcript`. */
  startNativeStt(args: { readonly sttLocale: string }): Promise<VoiceChannelAnswer>;
  /** Records a WAV clip of at most `maxDurationMs`; `ok`, `cancelled` and `wavBytes`. Answers when recording has ended. */
  startMicCapture(args: { readonly maxDurationMs: number }): Promise<VoiceChannelAnswer>;
  /** Ends a running capture early. */
  stopMicCapture(): Promise<VoiceChannelAnswer>;
  /** Plays a WAV file; `ok` true when it played. Answers when playback has ended. */
  playWavBytes(args: { readonly wavBytes: Uint8Array }): Promise<VoiceChannelAnswer>;
  /** Speaks the text with the device's synthesiser; answers when speaking has ended. */
  speakNativeTts(args: { readonly text: string; readonly langCode: string }): Promise<VoiceChannelAnswer>;
  /** Stops playback and speaking. */
  stopAudioPlayback(): Promise<VoiceChannelAnswer>;
  /** Removes the channel's temporary files. */
  cleanupTempVoiceFiles(): Promise<VoiceChannelAnswer>;
  /**
   * The Turkish source text that tells the user where this platform's microphone permission is
   * turned back on after it was denied for good (the browser's site settings, say).
   */
  readonly permanentlyDeniedText: string;
}
