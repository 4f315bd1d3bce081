import type { QrImageHeader, VoraQrImageDecodeResult } from '../../src/qr';

/** What the QR test page offers the test, on `window.voraQrHarness`. Bytes travel as number arrays. */
export interface VoraQrHarness {
  /** The image intake with the browser's codec, for the wallet-send kind. */
  decodeImage(bytes: number[]): Promise<VoraQrImageDecodeResult>;
  /** The image re-encoded by the browser ("image/jpeg", "image/webp"). */
  reencode(bytes: number[], type: string, quality: number): Promise<number[]>;
  header(bytes: number[]): QrImageHeader | null;
  hasVideoInput(): Promise<boolean>;
  /** Scans the camera until the first read or the deadline; the read, the torch offer, or the camera's error code. */
  scanCamera(deadlineMs: number): Promise<{ text: string | null; torchAvailable: boolean; error: string | null }>;
}

declare global {
  interface Window {
    voraQrHarness: VoraQrHarness;
  }
}
