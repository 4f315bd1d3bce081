/** The browser camera: `getUserMedia` with a facing mode, frames read through a canvas, the torch and zoom by track constraints. */
import { VoraStateError } from '../../shared/errors';
import type { CameraErrorCode, CameraFacing, CameraFrame, CameraPort, CameraStream, CameraZoomRange } from '../ports';

// Frames are read at most this wide or high: enough modules for a phone-held code, cheap to decode.
const MAX_FRAME_SIDE = 1280;

/**
 * The capability and settings types are widened with `torch` and `zoom`; every added field is
 * optional because a browser or camera may report none of them.
 */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  zoom?: { min?: number; max?: number; step?: number };
}
interface TorchSettings extends MediaTrackSettings {
  torch?: boolean;
}

/**
 * Sorts a failure by its `name` alone; a thrown value that is no error gets an empty name and so
 * ends as CAMERA_START_FAILED. The original error is kept as the cause.
 */
function cameraError(error: unknown): VoraStateError<CameraErrorCode> {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const code: CameraErrorCode =
    name === 'NotAllowedError' || name === 'SecurityError'
      ? 'CAMERA_PERMISSION_DENIED'
      : name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError'
        ? 'CAMERA_NOT_FOUND'
        : 'CAMERA_START_FAILED';
  return new VoraStateError(code, undefined, { cause: error });
}

/**
 * One open camera: the torch and zoom act on the first video track, while frames come from the
 * video element playing the same stream. The canvas is made on the first grab and reused until
 * `stop`.
 */
class WebCameraStream implements CameraStream {
  private canvas: OffscreenCanvas | HTMLCanvasElement | null = null;
  private stopped = false;

  constructor(
    readonly facing: CameraFacing,
    private readonly media: MediaStream,
    private readonly video: HTMLVideoElement,
  ) {}

  get preview(): MediaStream {
    return this.media;
  }

  private get track(): MediaStreamTrack | undefined {
    return this.media.getVideoTracks()[0];
  }

  get torchAvailable(): boolean {
    // `getCapabilities` is called optionally because some browsers lack it; the torch then counts
    // as absent.
    const caps = this.track?.getCapabilities?.() as TorchCapabilities | undefined;
    return caps?.torch === true;
  }

  get torchOn(): boolean {
    return (this.track?.getSettings() as TorchSettings | undefined)?.torch === true;
  }

  async setTorch(on: boolean): Promise<boolean> {
    const track = this.track;
    if (!track || !this.torchAvailable) return false;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    // The answer is read back from the track, since a browser may skip an `advanced` constraint it
    // cannot meet without rejecting.
    return this.torchOn;
  }

  get zoomRange(): CameraZoomRange | null {
    const zoom = (this.track?.getCapabilities?.() as TorchCapabilities | undefined)?.zoom;
    const { min, max, step } = zoom ?? {};
    // A range with no width (max equal to min) counts as no zoom. A missing or non-positive step
    // is reported as 0.
    if (typeof min !== 'number' || typeof max !== 'number' || !Number.isFinite(min) || !Number.isFinite(max) || !(max > min)) return null;
    return { min, max, step: typeof step === 'number' && Number.isFinite(step) && step > 0 ? step : 0 };
  }

  async setZoom(value: number): Promise<void> {
    const track = this.track;
    if (!track || !this.zoomRange) throw new VoraStateError('CAMERA_ZOOM_UNAVAILABLE');
    await track.applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] });
  }

  grabFrame(): CameraFrame | null {
    if (this.stopped) return null;
    const { videoWidth, videoHeight } = this.video;
    // The video's size is 0 until its metadata has loaded, so null here means no frame yet.
    if (!videoWidth || !videoHeight || this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    // Scales down only, keeping the proportions: 1920x1080 gives k = 2/3 and a 1280x720 frame,
    // while 640x480 gives k = 1 and stays as it is.
    const k = Math.min(1, MAX_FRAME_SIDE / Math.max(videoWidth, videoHeight));
    const width = Math.max(1, Math.round(videoWidth * k));
    const height = Math.max(1, Math.round(videoHeight * k));
    if (!this.canvas) {
      this.canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
    }
    const canvas = this.canvas;
    // Assigning a canvas size clears and reallocates it even when the value is the same, so it is
    // set only on a change.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!ctx) return null;
    ctx.drawImage(this.video, 0, 0, width, height);
    return { rgba: ctx.getImageData(0, 0, width, height).data, width, height };
  }

  /**
   * Stopping the tracks releases the camera; `grabFrame` returns null from then on.
   */
  stop(): void {
    this.stopped = true;
    for (const t of this.media.getTracks()) t.stop();
    this.video.srcObject = null;
    this.canvas = null;
  }
}

export class WebCamera implements CameraPort {
  async hasVideoInput(): Promise<boolean> {
    try {
      const devices = await navigator.mediaDevices?.enumerateDevices();
      return (devices ?? []).some((d) => d.kind === 'videoinput');
    } catch (_error) { // a browser that cannot list devices has no camera to offer
      return false;
    }
  }

  async open(facing: CameraFacing): Promise<CameraStream> {
    if (!navigator.mediaDevices?.getUserMedia) throw new VoraStateError('CAMERA_NOT_FOUND');
    let media: MediaStream;
    try {
      // `ideal` is a preference: a device with only the other camera still opens, and the stream's
      // `facing` stays the one requested.
      media = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
    } catch (error) {
      throw cameraError(error);
    }
    // A detached, muted inline video element decodes the stream for the canvas.
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = media;
    try {
      await video.play();
    } catch (error) {
      // No stream object reaches the caller on this path, so the tracks are stopped here or the
      // camera would stay on.
      for (const t of media.getTracks()) t.stop();
      throw cameraError(error);
    }
    return new WebCameraStream(facing, media, video);
  }
}
