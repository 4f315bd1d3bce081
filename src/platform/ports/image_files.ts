/** Files the user picks or saves, and the decoding of image files to raw RGBA pixels. */

/** The first frame of an encoded image. `release` frees the frame and its codec; call it on every path. */
export interface DecodedImageFrame {
  readonly width: number;
  readonly height: number;
  /** Raw RGBA, rows top to bottom, each exactly width × 4 bytes; null when the frame yields no pixel data. */
  readRgba(): Promise<Uint8Array | Uint8ClampedArray | null>;
  release(): void;
}

export interface ImagePixelDecoderPort {
  /** Opens the first frame of an encoded PNG, JPEG, BMP or WebP image; rejects when it cannot. */
  openFirstFrame(bytes: Uint8Array): Promise<DecodedImageFrame>;
}

/** A file the user chose: its name and length are known before its bytes are read. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** Rejects when the file is gone or unreadable. */
  readBytes(): Promise<Uint8Array>;
}

export interface FileTypeGroup {
  readonly label: string;
  /** Without the dot, lower case: "png". */
  readonly extensions: readonly string[];
}

export interface FileOpenDialogPort {
  /** The platform's file-open dialog with one type group; null when it was closed without a choice. */
  pickFile(group: FileTypeGroup): Promise<PickedFile | null>;
}

/** How a save dialog ended: written to the chosen place, closed without a choice, or not offered here. */
export type FileSaveOutcome = 'saved' | 'cancelled' | 'unavailable';

export interface FileSaveDialogPort {
  /**
   * Asks where to save, suggesting the name, and writes the bytes there. 'saved' only once the
   * write has finished; rejects when the chosen place could not be written.
   */
  saveFile(suggestedName: string, group: FileTypeGroup, bytes: Uint8Array): Promise<FileSaveOutcome>;
}
