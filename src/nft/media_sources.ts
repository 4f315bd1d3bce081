/**
 * Pictures from the camera or the gallery for the NFT screens (`VoraMediaSources`, `VoraPickedMedia`):
 * one image through the platform image picker, the lock screen's permission-dialog guard held
 * while the system's picker or permission prompt is in front, the media size limit, and the
 * picker's failures turned into media codes. Also the platform image picker over the file-open
 * dialog and the camera ports (`platformImagePicker`): a camera pick takes the first frame the
 * camera delivers as a PNG.
 */
import { VaultGate } from '../gate/vault_gate_session';
import type { CameraPort, CameraStream, FileOpenDialogPort, PickedFile } from '../platform/ports';
import { CodedError } from '../shared/errors';
import { VORA_MEDIA_LIMITS, VoraMediaException, type MediaTimers } from './media_store_client';
import { encodeRgbaPng } from './png_encoding';

export type VoraMediaSource = 'camera' | 'gallery';

/** A picked image: never empty, at most 10,485,760 bytes. */
export interface VoraPickedMedia {
  readonly bytes: Uint8Array;
  readonly source: VoraMediaSource;
  readonly name: string;
}

/**
 * A failure of the platform image picker, named by the platform's own lower-case code
 * ("already_active" while a pick is in progress).
 */
export class VoraImagePickerError extends CodedError<string> {
  override readonly name = 'VoraImagePickerError';
}

/** The platform image picker. */
export interface ImagePicker {
  /** Whether the camera source exists here; may throw when the platform cannot tell. */
  supportsCameraSource(): boolean;
  /** One image from the source at its full size and quality; null when the user cancelled. */
  pickImage(source: VoraMediaSource): Promise<PickedFile | null>;
}

/** The lock screen's system-permission-dialog guard, as the picker holds it. */
export interface PermissionDialogGuard {
  readonly isActive: boolean;
  /** Begins the guard for its default duration (30 s). */
  begin(): void;
  /** Ends the guard after the delay unless it was begun again meanwhile. */
  scheduleEnd(delayMs: number): void;
}

export const VAULT_GATE_PERMISSION_DIALOG_GUARD: PermissionDialogGuard = {
  get isActive() {
    return VaultGate.isSystemPermissionDialogGuardActive;
  },
  begin: () => VaultGate.beginSystemPermissionDialogGuard(),
  scheduleEnd: (delayMs) => VaultGate.scheduleEndSystemPermissionDialogGuard(delayMs),
};

/** How long after a pick the guard still holds, while the system's dialog closes. */
export const PICK_GUARD_END_DELAY_MS = 2_000;

function platformCodeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

export class VoraMediaSources {
  constructor(
    private readonly picker: ImagePicker,
    private readonly guard: PermissionDialogGuard = VAULT_GATE_PERMISSION_DIALOG_GUARD,
  ) {}

  /** The picker's answer; true when asking fails. */
  get cameraSupported(): boolean {
    try {
      return this.picker.supportsCameraSource();
    } catch (_error) { // a picker that cannot say offers the camera; the capture reports its own refusal
      return true;
    }
  }

  /** One image from the source, or null (cancelled, empty, or a pick already in progress); throws `VoraMediaException`. */
  async pick(source: VoraMediaSource): Promise<VoraPickedMedia | null> {
    if (source === 'camera' && !this.cameraSupported) throw new VoraMediaException('CAMERA_UNSUPPORTED_PLATFORM');
    const wasActive = this.guard.isActive;
    this.guard.begin();
    let file: PickedFile | null;
    try {
      file = await this.picker.pickImage(source);
    } catch (error) {
      const code = platformCodeOf(error);
      if (code === null) throw error;
      const lower = code.toLowerCase();
      if (lower.includes('already_active')) return null;
      if (lower.includes('camera')) throw new VoraMediaException('CAMERA_PERMISSION_DENIED', { cause: error });
      if (lower.includes('photo') || lower.includes('storage') || lower.includes('denied')) {
        throw new VoraMediaException('GALLERY_PERMISSION_DENIED', { cause: error });
      }
      throw new VoraMediaException(source === 'camera' ? 'CAMERA_CAPTURE_FAILED' : 'GALLERY_PICK_FAILED', { cause: error });
    } finally {
      if (!wasActive) this.guard.scheduleEnd(PICK_GUARD_END_DELAY_MS);
    }
    if (file === null) return null;
    // A file's length is known before its bytes: an oversized one is never read.
    if (file.size > VORA_MEDIA_LIMITS.maxBytes) throw new VoraMediaException('MEDIA_TOO_LARGE');
    let bytes: Uint8Array;
    try {
      bytes = await file.readBytes();
    } catch (error) {
      throw new VoraMediaException(source === 'camera' ? 'CAMERA_CAPTURE_FAILED' : 'GALLERY_PICK_FAILED', { cause: error });
    }
    if (bytes.length === 0) return null;
    if (bytes.length > VORA_MEDIA_LIMITS.maxBytes) throw new VoraMediaException('MEDIA_TOO_LARGE');
    return Object.freeze({ bytes, source, name: file.name });
  }
}

/** The gallery's file types. */
export const GALLERY_IMAGE_TYPES = Object.freeze({ label: 'Görsel dosyaları', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif'] });

/** How often and how long a camera pick waits for the camera's first frame. */
export const CAMERA_FRAME_POLL = Object.freeze({ everyMs: 50, attempts: 200 });

export interface ImagePickerPorts {
  readonly files?: FileOpenDialogPort | undefined;
  readonly camera?: CameraPort | undefined;
  readonly timers: Pick<MediaTimers, 'every'>;
}

/**
 * The image picker over the platform's ports: the gallery is the file-open dialog with the four
 * image types; the camera is the rear camera's first frame, as a PNG named "camera.png". One pick
 * at a time: another while one is open fails with "already_active".
 */
export function platformImagePicker(ports: ImagePickerPorts): ImagePicker {
  let busy = false;
  const firstFrame = (stream: CameraStream): Promise<Uint8Array> =>
    new Promise((resolve, reject) => {
      let left = CAMERA_FRAME_POLL.attempts;
      const grab = () => {
        const frame = stream.grabFrame();
        if (frame !== null) {
          stop();
          try {
            resolve(encodeRgbaPng(frame.width, frame.height, frame.rgba));
          } catch (error) {
            reject(new VoraImagePickerError('capture_failed', undefined, { cause: error }));
          }
        } else if (--left <= 0) {
          stop();
          reject(new VoraImagePickerError('no_frame'));
        }
      };
      const stop = ports.timers.every(CAMERA_FRAME_POLL.everyMs, grab);
    });
  const capture = async (camera: CameraPort): Promise<PickedFile> => {
    let stream: CameraStream;
    try {
      stream = await camera.open('environment');
    } catch (error) {
      throw new VoraImagePickerError(platformCodeOf(error) === 'CAMERA_PERMISSION_DENIED' ? 'camera_access_denied' : 'capture_failed', undefined, { cause: error });
    }
    try {
      const png = await firstFrame(stream);
      return { name: 'camera.png', size: png.length, readBytes: async () => png };
    } finally {
      stream.stop();
    }
  };
  return {
    supportsCameraSource: () => ports.camera !== undefined,
    async pickImage(source) {
      if (busy) throw new VoraImagePickerError('already_active');
      busy = true;
      try {
        if (source === 'camera') {
          if (!ports.camera) throw new VoraImagePickerError('source_unavailable');
          return await capture(ports.camera);
        }
        if (!ports.files) throw new VoraImagePickerError('source_unavailable');
        try {
          return await ports.files.pickFile(GALLERY_IMAGE_TYPES);
        } catch (error) {
          throw new VoraImagePickerError('pick_failed', undefined, { cause: error });
        }
      } finally {
        busy = false;
      }
    },
  };
}
