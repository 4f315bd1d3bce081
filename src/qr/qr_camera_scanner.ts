/** Live QR scanning: camera frames sampled at a bounded rate into the app's own decoder. */
import { activePlatform } from '../platform';
import type { CameraErrorCode, CameraFacing, CameraPort, CameraStream, CameraZoomRange, TimerHandle, TimerPort } from '../platform/ports';
import { errorCodeOf } from '../shared/errors';
import { Notifier } from '../shared/notifier';
import { VoraNativeQrMatrixDecoder } from './qr_matrix_decoder';

export type QrCameraStatus = 'idle' | 'starting' | 'scanning' | 'failed';

export interface QrCameraScannerOptions {
  /** Receives the text of every symbol read, as read (callers trim and screen it). */
  onDetect(text: string): void;
  /** At least this long between two decoded frames; the decoder never runs more often. */
  frameIntervalMs?: number;
  /** The frame timer; the active platform's unless given. */
  timers?: TimerPort;
}

const CAMERA_ERROR_CODES: ReadonlySet<string> = new Set(['CAMERA_PERMISSION_DENIED', 'CAMERA_NOT_FOUND', 'CAMERA_START_FAILED']);
const DEFAULT_FRAME_INTERVAL_MS = 200;

/** A zoom share (0 to 1) as a value over the track's range, on its steps and within it. */
export function zoomValueOf(range: CameraZoomRange, scale: number): number {
  const share = Math.min(1, Math.max(0, Number.isFinite(scale) ? scale : 0));
  const raw = range.min + share * (range.max - range.min);
  const stepped = range.step > 0 ? range.min + Math.round((raw - range.min) / range.step) * range.step : raw;
  return Math.min(range.max, Math.max(range.min, stepped));
}

/**
 * One scanner per page. It owns at most one open stream; a start, stop or switch that arrives
 * while an earlier open is still pending wins, and the stale stream is closed at once.
 */
export class QrCameraScanner extends Notifier {
  private stream: CameraStream | null = null;
  private timer: TimerHandle | null = null;
  private generation = 0;
  private facingNow: CameraFacing = 'environment';
  private statusNow: QrCameraStatus = 'idle';
  private errorNow: CameraErrorCode | null = null;
  private zoomScaleNow = 0;
  private readonly intervalMs: number;
  private readonly timers: TimerPort;

  constructor(
    private readonly camera: CameraPort,
    private readonly options: QrCameraScannerOptions,
  ) {
    super();
    this.intervalMs = Math.max(50, options.frameIntervalMs ?? DEFAULT_FRAME_INTERVAL_MS);
    this.timers = options.timers ?? activePlatform().timers;
  }

  get status(): QrCameraStatus {
    return this.statusNow;
  }

  /** The code of the last failed start; null otherwise. */
  get error(): CameraErrorCode | null {
    return this.errorNow;
  }

  get facing(): CameraFacing {
    return this.facingNow;
  }

  /** Whether the running track offers a torch (false without a stream). */
  get torchAvailable(): boolean {
    return this.stream?.torchAvailable ?? false;
  }

  /** The torch as the track reports it. */
  get torchOn(): boolean {
    return this.stream?.torchOn ?? false;
  }

  /** Whether the running track offers a zoom (false without a stream). */
  get zoomAvailable(): boolean {
    return (this.stream?.zoomRange ?? null) !== null;
  }

  /** The zoom last asked for, as a share (0 to 1) of the track's range; a new stream takes it too. */
  get zoomScale(): number {
    return this.zoomScaleNow;
  }

  /**
   * Sets the zoom as a share (0 to 1) of the track's range. Resolves true once the track took it,
   * false where it offers no zoom or refused.
   */
  async setZoomScale(scale: number): Promise<boolean> {
    this.zoomScaleNow = Math.min(1, Math.max(0, Number.isFinite(scale) ? scale : 0));
    const stream = this.stream;
    if (!stream?.zoomRange) return false;
    try {
      await stream.setZoom(zoomValueOf(stream.zoomRange, this.zoomScaleNow));
      return true;
    } catch (_error) { // a camera that refuses the zoom is not zoomed
      return false;
    } finally {
      this.notifyListeners();
    }
  }

  /** What the view attaches to show the picture; null without a stream. */
  get preview(): unknown {
    return this.stream?.preview ?? null;
  }

  /** Opens the camera and starts sampling frames. Resolves true once scanning, false on failure. */
  async start(): Promise<boolean> {
    this.halt();
    const generation = ++this.generation;
    this.set('starting', null);
    let stream: CameraStream;
    try {
      stream = await this.camera.open(this.facingNow);
    } catch (error) {
      if (generation !== this.generation) return false;
      const code = errorCodeOf(error, 'CAMERA_START_FAILED');
      this.set('failed', (CAMERA_ERROR_CODES.has(code) ? code : 'CAMERA_START_FAILED') as CameraErrorCode);
      return false;
    }
    if (generation !== this.generation) {
      stream.stop();
      return false;
    }
    this.stream = stream;
    this.set('scanning', null);
    this.schedule(generation);
    // a new track opens at its own zoom: the one asked for before is asked again
    if (this.zoomScaleNow > 0 && stream.zoomRange) void stream.setZoom(zoomValueOf(stream.zoomRange, this.zoomScaleNow)).catch(() => undefined); // a track that refuses the zoom scans at its own
    return true;
  }

  /** Stops sampling and closes the camera. */
  stop(): void {
    this.generation++;
    this.halt();
    if (this.statusNow !== 'failed') this.set('idle', null);
  }

  /** Turns to the other camera and starts it again. */
  async switchCamera(): Promise<boolean> {
    this.facingNow = this.facingNow === 'environment' ? 'user' : 'environment';
    return this.start();
  }

  /**
   * Flips the torch where the track offers one; resolves with the torch state the track reports
   * afterwards (unchanged, and false, where there is no torch).
   */
  async toggleTorch(): Promise<boolean> {
    const stream = this.stream;
    if (!stream || !stream.torchAvailable) return false;
    try {
      await stream.setTorch(!stream.torchOn);
    } catch (_error) {
      // The track keeps its state; report what it says.
    }
    this.notifyListeners();
    return stream.torchOn;
  }

  private set(status: QrCameraStatus, error: CameraErrorCode | null): void {
    this.statusNow = status;
    this.errorNow = error;
    this.notifyListeners();
  }

  private halt(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    const open = this.stream;
    this.stream = null;
    open?.stop();
  }

  private schedule(generation: number): void {
    this.timer = this.timers.setTimeout(() => this.tick(generation), this.intervalMs);
  }

  private tick(generation: number): void {
    this.timer = null;
    const stream = this.stream;
    if (generation !== this.generation || !stream) return;
    const frame = stream.grabFrame();
    const text = frame ? VoraNativeQrMatrixDecoder.decodeRgba(frame.rgba, frame.width, frame.height) : null;
    // The next frame is taken only after this one was decoded, so a slow device samples less often.
    if (generation === this.generation && this.stream === stream) this.schedule(generation);
    if (text !== null && text.trim() !== '') this.options.onDetect(text);
  }
}
