// The web voice channel alone on a page, for the browser test to drive: each method is on
// window.voiceHarness; a capture's WAV comes back as a list of bytes, playback takes one.
import { WebVoiceChannel } from '../../src/platform/web/web_voice_channel';

const voice = new WebVoiceChannel();

/** An answer with its bytes as a plain list, so it crosses into the test. */
function plain(answer: Readonly<Record<string, unknown>> | null | undefined): Record<string, unknown> | null {
  if (!answer) return null;
  const out: Record<string, unknown> = { ...answer };
  if (answer.wavBytes instanceof Uint8Array) out.wavBytes = Array.from(answer.wavBytes);
  return out;
}

Object.assign(window, {
  voiceHarness: {
    checkMicPermission: async () => plain(await voice.checkMicPermission()),
    requestMicPermission: async () => plain(await voice.requestMicPermission()),
    startNativeStt: async (sttLocale: string) => plain(await voice.startNativeStt({ sttLocale })),
    startMicCapture: async (maxDurationMs: number) => plain(await voice.startMicCapture({ maxDurationMs })),
    stopMicCapture: async () => plain(await voice.stopMicCapture()),
    playWavBytes: async (bytes: number[]) => plain(await voice.playWavBytes({ wavBytes: Uint8Array.from(bytes) })),
    speakNativeTts: async (text: string, langCode: string) => plain(await voice.speakNativeTts({ text, langCode })),
    stopAudioPlayback: async () => plain(await voice.stopAudioPlayback()),
    capturedSamples: () => voice.capturedSamples,
    permanentlyDeniedText: voice.permanentlyDeniedText,
  },
});
