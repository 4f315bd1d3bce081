/*
 * Puts the QR intake, the header reader and the camera scanner on `window`, so that a test driving
 * the page can run them against the browser's own codec and camera. Bytes arrive as number arrays,
 * are wrapped in a `Uint8Array` for the code under test, and go back as a plain array. A camera
 * scan has its own scanner and timer, so calls share no state here.
 */
import { WebCamera, WebImagePixelDecoder, webTimers } from '../../src/platform/web';
import { inspectImageHeader, VoraDesktopQrImageDecoder, QrCameraScanner } from '../../src/qr';
import type { VoraQrHarness } from './qr_harness_api';

const harness: VoraQrHarness = {
  decodeImage: (bytes) => VoraDesktopQrImageDecoder.decodeQrFromImageBytes(new Uint8Array(bytes), 'walletSend', new WebImagePixelDecoder()),
  async reencode(bytes, type, quality) {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type, quality });
    return [...new Uint8Array(await blob.arrayBuffer())];
  },
  header: (bytes) => inspectImageHeader(new Uint8Array(bytes)),
  hasVideoInput: () => new WebCamera().hasVideoInput(),
  scanCamera(deadlineMs) {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const scanner = new QrCameraScanner(new WebCamera(), {
        frameIntervalMs: 100,
        timers: webTimers,
        onDetect: (text) => {
          clearTimeout(timer);
          const torchAvailable = scanner.torchAvailable;
          scanner.stop();
          resolve({ text, torchAvailable, error: null });
        },
      });
      // The deadline starts once the camera is open, so a slow start doesn't use it up; a failed
      // start resolves at once with the scanner's error.
      void scanner.start().then((ok) => {
        if (!ok) resolve({ text: null, torchAvailable: false, error: scanner.error });
        else
          timer = setTimeout(() => {
            scanner.stop();
            resolve({ text: null, torchAvailable: false, error: 'NO_READ' });
          }, deadlineMs);
      });
    });
  },
};

window.voraQrHarness = harness;
