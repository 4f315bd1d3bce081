/** The device camera as a source of still frames for the QR scanner. */

export type CameraFacing = 'environment' | 'user';

/** One video frame as raw RGBA, rows top to bottom, width × 4 bytes each. */
export interface CameraFrame {
  readonly rgba: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Why a camera could not be opened. */
export type CameraErrorCode = 'CAMERA_PERMISSION_DENIED' | 'CAMERA_NOT_FOUND' | 'CAMERA_START_FAILED';

/** The zoom a track offers, in the track's own units (`step` 0 where it names none). */
export interface CameraZoomRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/** An open camera. Engines only grab frames and switch the torch and zoom; the view shows `preview`. */
export interface CameraStream {
  readonly facing: CameraFacing;
  /** True when the running track offers a torch. */
  readonly torchAvailable: boolean;
  /** The torch as the track reports it, not as last asked for. */
  readonly torchOn: boolean;
  /** The current frame, or null while the camera has not delivered one. */
  grabFrame(): CameraFrame | null;
  /** Asks the track for the torch state and resolves with what the track then reports. */
  setTorch(on: boolean): Promise<boolean>;
  /** The zoom the running track offers; null where it offers none. */
  readonly zoomRange: CameraZoomRange | null;
  /** Asks the track for this zoom, a value within `zoomRange`; rejects where the track refuses. */
  setZoom(value: number): Promise<void>;
  /** Stops the track; a stopped stream grabs no frames. */
  stop(): void;
  /** What a view attaches to show the picture (a media stream in the browser); engines never read it. */
  readonly preview: unknown;
}

export interface CameraPort {
  /** True when the device has a video input at all. */
  hasVideoInput(): Promise<boolean>;
  /** Opens the camera facing that way; rejects with a coded error whose code is a `CameraErrorCode`. */
  open(facing: CameraFacing): Promise<CameraStream>;
}
