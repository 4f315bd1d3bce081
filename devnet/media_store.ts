/**
 * The relay media store's state: stored media under their real content ids (CIDv1, raw,
 * SHA-256, base32 computed here on its own), the AI image requests it took, and the switches
 * tests set: upload answers naming another valid id or an invalid one, altered bytes or a
 * redirect from "/ipfs/", and AI answers held until the test releases them (the store sees
 * whether the client closed the request meanwhile). Statuses and stalls are the devnet's faults.
 */
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

export interface DevnetStoredMedium {
  readonly bytes: Uint8Array;
  readonly mime: string;
}

export interface DevnetAiRequest {
  readonly prompt: string;
  readonly aspectRatio: string;
  readonly mode: string;
  readonly referenceImageBase64: string;
  readonly keyOrder: readonly string[];
}

export const DEVNET_MEDIA_MAX_BYTES = 10_485_760;
export const DEVNET_AI_MODEL = 'devnet-image-1';

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

/** The content id of the bytes, written through a bit string (not the wallet's encoder). */
export function devnetContentId(bytes: Uint8Array): string {
  const digest = createHash('sha256').update(bytes).digest();
  const raw = Buffer.concat([Buffer.from([0x01, 0x55, 0x12, 0x20]), digest]);
  let bits = '';
  for (const byte of raw) bits += byte.toString(2).padStart(8, '0');
  while (bits.length % 5 !== 0) bits += '0';
  let out = 'b';
  for (let i = 0; i < bits.length; i += 5) out += BASE32[parseInt(bits.slice(i, i + 5), 2)];
  return out;
}

export function devnetSha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The four image types by their leading bytes. */
export function devnetSniffImage(bytes: Uint8Array): string | null {
  const at = (offset: number, ...sig: number[]) => bytes.length >= offset + sig.length && sig.every((b, i) => bytes[offset + i] === b);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || at(0, 0x47, 0x49, 0x46, 0x38, 0x39, 0x61)) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

const RATIO_SIZES: Readonly<Record<string, readonly [number, number]>> = {
  '1:1': [16, 16],
  '16:9': [32, 18],
  '9:16': [18, 32],
  '4:3': [16, 12],
  '3:4': [12, 16],
};

/** A small PNG whose colours follow from the prompt, ratio and mode: the same request, the same image. */
export function devnetAiImage(prompt: string, aspectRatio: string, mode: string): Uint8Array {
  const [width, height] = RATIO_SIZES[aspectRatio] ?? RATIO_SIZES['1:1']!;
  const seed = createHash('sha256').update(`${prompt}\n${aspectRatio}\n${mode}`).digest();
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const s = (x + y) % 2 === 0 ? 0 : 3;
      png.data[i] = seed[s]!;
      png.data[i + 1] = seed[s + 1]!;
      png.data[i + 2] = seed[s + 2]!;
      png.data[i + 3] = 255;
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

interface HeldAnswer {
  readonly released: Promise<void>;
}

export class DevnetMediaStore {
  /** Stored media by content id. */
  readonly stored = new Map<string, DevnetStoredMedium>();
  /** Every AI request taken, in order. */
  readonly aiRequests: DevnetAiRequest[] = [];
  /** The next N upload answers name another valid id than the bytes have. */
  otherCidAnswers = 0;
  /** The next N upload answers name a "cid" that is no valid id. */
  invalidCidAnswers = 0;
  /** Ids whose "/ipfs/" answer has its last byte changed. */
  readonly alteredIds = new Set<string>();
  /** "/ipfs/" answers 302 to this location instead of the bytes; null answers the bytes. */
  ipfsRedirectTo: string | null = null;
  /** AI requests that arrived while answers were held. */
  aiHeldArrived = 0;
  /** Held AI requests whose connection the client closed before any answer. */
  aiClosedUnanswered = 0;
  private held: HeldAnswer | null = null;
  private releaseHeld: (() => void) | null = null;
  private arrivalWaiters: (() => void)[] = [];
  private closeWaiters: (() => void)[] = [];

  store(bytes: Uint8Array, mime: string): string {
    const cid = devnetContentId(bytes);
    this.stored.set(cid, { bytes: new Uint8Array(bytes), mime });
    return cid;
  }

  /** Holds every AI answer until the function returned is called. */
  holdAiAnswers(): () => void {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    this.held = { released };
    this.releaseHeld = () => {
      this.held = null;
      this.releaseHeld = null;
      release();
    };
    return () => this.releaseHeld?.();
  }

  /** The held answer's release, when answers are held. */
  get heldAnswer(): Promise<void> | null {
    return this.held?.released ?? null;
  }

  /** Resolves once a held AI request has arrived (at once when one did). */
  aiRequestArrived(): Promise<void> {
    if (this.aiHeldArrived > 0) return Promise.resolve();
    return new Promise((done) => this.arrivalWaiters.push(done));
  }

  /** Resolves once a held AI request's connection was closed by the client. */
  aiRequestClosed(): Promise<void> {
    if (this.aiClosedUnanswered > 0) return Promise.resolve();
    return new Promise((done) => this.closeWaiters.push(done));
  }

  noteHeldArrival(): void {
    this.aiHeldArrived++;
    for (const done of this.arrivalWaiters.splice(0)) done();
  }

  noteClosedUnanswered(): void {
    this.aiClosedUnanswered++;
    for (const done of this.closeWaiters.splice(0)) done();
  }
}
