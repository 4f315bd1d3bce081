/** PNG decoding to RGBA under Node (tests and tools); other formats are refused as undecodable. */
import { PNG } from 'pngjs';
import type { DecodedImageFrame, ImagePixelDecoderPort } from '../ports';

export class NodePngPixelDecoder implements ImagePixelDecoderPort {
  async openFirstFrame(bytes: Uint8Array): Promise<DecodedImageFrame> {
    const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    let data: Buffer | null = png.data;
    return {
      width: png.width,
      height: png.height,
      readRgba: async () => (data === null ? null : new Uint8Array(data.buffer, data.byteOffset, data.byteLength)),
      release: () => {
        data = null;
      },
    };
  }
}
