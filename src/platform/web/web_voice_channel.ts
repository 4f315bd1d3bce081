/**
 * The voice channel in the browser: the microphone permission by `getUserMedia`, a WAV clip of our
 * own (16-bit mono PCM at the audio context's rate) recorded from an AudioWorklet, WAV playback by
 * `AudioContext`, and speech by `speechSynthesis` with a voice that runs on the device. The
 * browser's own speech recogniser would send the audio to an outside service this build does not
 * configure, so "startNativeStt" answers without a transcript and the clip goes to the AI service.
 * Audio arrays are zeroed after use.
 */
import type { VoiceChannelAnswer, VoiceChannelPort } from '../ports';
import { WEB_MIC_PERMANENTLY_DENIED_TEXT } from './web_voice_texts';

/** The worklet that hands each block of microphone samples to the page. */
const CAPTURE_WORKLET = `
class VoraCaptureProcessor extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length > 0) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('vora-capture', VoraCaptureProcessor);
`;

/** A WAV file of 16-bit mono PCM from float samples in -1..1. */
export function pcm16Wav(blocks: readonly Float32Array[], sampleRate: number): Uint8Array {
  const samples = blocks.reduce((n, b) => n + b.length, 0);
  const out = new Uint8Array(44 + samples * 2);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  let at = 44;
  for (const block of blocks) {
    for (const s of block) {
      const clamped = Math.max(-1, Math.min(1, s));
      view.setInt16(at, clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff, true);
      at += 2;
    }
  }
  return out;
}

interface RunningCapture {
  stop(): void;
  samples(): number;
}

export class WebVoiceChannel implements VoiceChannelPort {
  readonly permanentlyDeniedText = WEB_MIC_PERMANENTLY_DENIED_TEXT;
  private capture: RunningCapture | null = null;
  private playback: { context: AudioContext; source: AudioBufferSourceNode; done: () => void } | null = null;
  private speaking: (() => void) | null = null;

  private async permissionState(): Promise<PermissionState | null> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state;
    } catch (_error) { // a browser that cannot query the permission says nothing of it
      return null;
    }
  }

  async checkMicPermission(): Promise<VoiceChannelAnswer> {
    return { granted: (await this.permissionState()) === 'granted' };
  }

  async requestMicPermission(): Promise<VoiceChannelAnswer> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return { granted: true, permanentlyDenied: false };
    } catch (_error) {
      // a refusal the browser remembers stays until the site's settings change
      return { granted: false, permanentlyDenied: (await this.permissionState()) === 'denied' };
    }
  }

  startNativeStt(_args: { readonly sttLocale: string }): Promise<VoiceChannelAnswer> {
    return Promise.resolve({ ok: false, transcript: '' });
  }

  /** Samples the running capture holds so far; 0 when none runs. */
  get capturedSamples(): number {
    return this.capture?.samples() ?? 0;
  }

  async startMicCapture(args: { readonly maxDurationMs: number }): Promise<VoiceChannelAnswer> {
    this.capture?.stop();
    // a stop that comes before recording has begun ends the capture as soon as it would begin
    let ended: (() => void) | null = null;
    let stopped = false;
    const blocks: Float32Array[] = [];
    const capture: RunningCapture = {
      stop: () => {
        stopped = true;
        ended?.();
      },
      samples: () => blocks.reduce((n, b) => n + b.length, 0),
    };
    this.capture = capture;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
    } catch (_error) { // a microphone refused or missing is a failed capture
      if (this.capture === capture) this.capture = null;
      return { ok: false };
    }
    const context = new AudioContext();
    const moduleUrl = URL.createObjectURL(new Blob([CAPTURE_WORKLET], { type: 'text/javascript' }));
    try {
      if (stopped) return { ok: true, cancelled: true };
      await context.audioWorklet.addModule(moduleUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'vora-capture');
      node.port.onmessage = (event: MessageEvent<Float32Array>) => blocks.push(event.data);
      source.connect(node);
      if (!stopped) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(finish, Math.max(0, args.maxDurationMs));
          ended = finish;
          function finish(): void {
            clearTimeout(timer);
            resolve();
          }
        });
      }
      node.port.onmessage = null;
      source.disconnect();
      node.disconnect();
      const wavBytes = pcm16Wav(blocks, context.sampleRate);
      return { ok: true, cancelled: false, wavBytes };
    } catch (_error) { // a recording that fails is a failed capture
      return { ok: false };
    } finally {
      if (this.capture === capture) this.capture = null;
      for (const block of blocks) block.fill(0);
      for (const track of stream.getTracks()) track.stop();
      URL.revokeObjectURL(moduleUrl);
      void context.close().catch(() => {}); // the audio context is dropped either way; a failed close has no one to tell
    }
  }

  stopMicCapture(): Promise<VoiceChannelAnswer> {
    this.capture?.stop();
    return Promise.resolve({ ok: true });
  }

  async playWavBytes(args: { readonly wavBytes: Uint8Array }): Promise<VoiceChannelAnswer> {
    this.stopPlaying();
    const context = new AudioContext();
    const copy = args.wavBytes.slice();
    try {
      const buffer = await context.decodeAudioData(copy.buffer);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      await new Promise<void>((resolve) => {
        this.playback = { context, source, done: resolve };
        source.onended = () => resolve();
        source.start();
      });
      for (let c = 0; c < buffer.numberOfChannels; c++) buffer.getChannelData(c).fill(0);
      return { ok: true };
    } catch (_error) { // audio that fails to play is a failed playback
      return { ok: false };
    } finally {
      // decoding hands the copy's buffer to the audio context; only one still held is zeroed
      if (copy.byteLength > 0) copy.fill(0);
      this.playback = null;
      void context.close().catch(() => {}); // the audio context is dropped either way; a failed close has no one to tell
    }
  }

  async speakNativeTts(args: { readonly text: string; readonly langCode: string }): Promise<VoiceChannelAnswer> {
    const synthesis = globalThis.speechSynthesis as SpeechSynthesis | undefined;
    if (!synthesis) return { ok: false };
    const lang = args.langCode.toLowerCase();
    const local = synthesis.getVoices().filter((v) => v.localService);
    const voice = local.find((v) => v.lang.toLowerCase() === lang) ?? local.find((v) => v.lang.toLowerCase().split('-')[0] === lang.split('-')[0]);
    // only a voice that runs on the device; an online voice would send the text away
    if (!voice) return { ok: false };
    const utterance = new SpeechSynthesisUtterance(args.text);
    utterance.voice = voice;
    utterance.lang = voice.lang;
    await new Promise<void>((resolve) => {
      this.speaking = resolve;
      utterance.onend = () => resolve();
      utterance.onerror = () => resolve();
      synthesis.speak(utterance);
    });
    this.speaking = null;
    return { ok: true };
  }

  private stopPlaying(): void {
    const playing = this.playback;
    if (playing) {
      try {
        playing.source.stop();
      } catch (_error) {
        // already stopped
      }
      playing.done();
    }
    if (this.speaking) {
      globalThis.speechSynthesis?.cancel();
      this.speaking();
    }
  }

  stopAudioPlayback(): Promise<VoiceChannelAnswer> {
    this.stopPlaying();
    return Promise.resolve({ ok: true });
  }

  cleanupTempVoiceFiles(): Promise<VoiceChannelAnswer> {
    return Promise.resolve({ ok: true });
  }
}
