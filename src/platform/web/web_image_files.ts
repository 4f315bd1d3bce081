/** Browser image files: the file-open dialog through `<input type=file>` and pixel decoding through `createImageBitmap` and a canvas. */
import type { DecodedImageFrame, FileOpenDialogPort, FileSaveDialogPort, FileSaveOutcome, FileTypeGroup, ImagePixelDecoderPort, PickedFile } from '../ports';

export class WebImagePixelDecoder implements ImagePixelDecoderPort {
  async openFirstFrame(bytes: Uint8Array): Promise<DecodedImageFrame> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    let open = true;
    return {
      width: bitmap.width,
      height: bitmap.height,
      readRgba: async () => {
        if (!open) return null;
        const { width, height } = bitmap;
        const canvas: OffscreenCanvas | HTMLCanvasElement =
          typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
        const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
        if (!ctx) return null;
        ctx.drawImage(bitmap, 0, 0);
        const data = ctx.getImageData(0, 0, width, height).data;
        // A canvas holds no more than the frame; drop it at once.
        canvas.width = 0;
        canvas.height = 0;
        return data;
      },
      release: () => {
        open = false;
        bitmap.close();
      },
    };
  }
}

/** A hidden `<input type=file>` limited to the group's extensions; closing the dialog gives null. */
export class WebFileOpenDialog implements FileOpenDialogPort {
  pickFile(group: FileTypeGroup): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = group.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      const done = (file: File | null): void => {
        input.remove();
        resolve(file === null ? null : { name: file.name, size: file.size, readBytes: async () => new Uint8Array(await file.arrayBuffer()) });
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}

interface SaveFilePickerHandle {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void>; abort?(): Promise<void> }>;
}
type SaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<SaveFilePickerHandle>;

/**
 * The browser's save-file picker where it has one; a browser without it answers 'unavailable'.
 * Closing the picker is 'cancelled'; 'saved' comes only after the written file was closed.
 */
export class WebFileSaveDialog implements FileSaveDialogPort {
  async saveFile(suggestedName: string, group: FileTypeGroup, bytes: Uint8Array): Promise<FileSaveOutcome> {
    const picker = (window as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    if (typeof picker !== 'function') return 'unavailable';
    let handle: SaveFilePickerHandle;
    try {
      handle = await picker.call(window, {
        suggestedName,
        types: [{ description: group.label, accept: { 'application/octet-stream': group.extensions.map((e) => `.${e}`) } }],
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
    const writable = await handle.createWritable();
    try {
      await writable.write(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      await writable.close();
    } catch (error) {
      await writable.abort?.().catch(() => undefined); // the write's failure is the one thrown
      throw error;
    }
    return 'saved';
  }
}
