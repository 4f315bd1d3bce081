/** Browser image files: the file-open dialog through `<input type=file>` and pixel decoding through `createImageBitmap` and a canvas. */
import type { DecodedImageFrame, FileOpenDialogPort, FileTypeGroup, ImagePixelDecoderPort, PickedFile } from '../ports';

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
