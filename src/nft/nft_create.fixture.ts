/**
 * A media store, media sources and dialogs for the create page's engine tests: uploads answered
 * from the bytes (or with the claims a test sets), an AI service whose answer the test releases
 * and whose seconds it ticks, and dialogs that answer what the test queued.
 */
import { sha256HexBytes } from '../canonical/canonical_json';
import type { JsonObject } from '../chain_reads/json_answers';
import { fromHex } from '../shared/bytes';
import type {
  CreateCancelToken,
  CreateContentIds,
  CreateDialogs,
  CreateMediaSources,
  CreateMediaStore,
  CreatePickSource,
  CreatePorts,
  CreateStoredMedia,
} from './nft_create_state';
import type { MintNotice, MintPlan, MintPorts } from './nft_mint_flow';
import { MintPlanStore } from './nft_mint_plans';
import { MemoryPrivateFiles } from '../platform/memory';
import type { PrivateFilesPort } from '../platform/ports/private_files';

/**
 * The standard PNG signature and three filler bytes: enough to be recognised by the first byte,
 * not a decodable picture.
 */
export const PNG = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
export const JPEG = Uint8Array.from([255, 216, 255, 9, 9]);

const B32 = 'abcdefghijklmnopqrstuvwxyz234567';

/** The raw CIDv1 of bytes, written out here so the tests stand on nothing they test. */
export function cidOf(bytes: Uint8Array): string {
  // The four leading bytes are CID version 1, the raw codec, the SHA-256 multihash code and the
  // digest length of 32, so 36 bytes get encoded.
  const all = Uint8Array.from([1, 0x55, 0x12, 0x20, ...fromHex(sha256HexBytes(bytes))]);
  let out = 'b';
  let buffer = 0;
  let bits = 0;
  for (const byte of all) {
    // At most 4 unread bits are left when a byte comes in, so 12 bits matter and the 16-bit mask
    // drops only bits already written out. The bytes 1 and 0x55 give 00000, 00101, 01010 and one
    // bit over: "afk" after the leading "b".
    buffer = ((buffer << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      out += B32[(buffer >> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  // 36 bytes are 288 bits: 57 full groups and 3 bits over, which are padded on the right with two
  // zeros. Every id is therefore 59 characters long, with no "=" padding.
  if (bits > 0) out += B32[(buffer << (5 - bits)) & 31];
  return out;
}

export class MediaCode extends Error {
  constructor(readonly errorCode: string) {
    super(errorCode);
  }
}

export class TestCancelToken implements CreateCancelToken {
  isCancelled = false;
  private readonly listeners: (() => void)[] = [];
  cancel(): void {
    if (this.isCancelled) return;
    this.isCancelled = true;
    // The flag is set before the listeners run, so a listener already sees the token cancelled;
    // `splice(0)` empties the list as it hands it over. A listener that throws keeps the later
    // ones from running.
    for (const l of this.listeners.splice(0)) l();
  }
  onCancel(listener: () => void): void {
    if (this.isCancelled) listener();
    else this.listeners.push(listener);
  }
}

export interface AiCall {
  readonly prompt: string;
  readonly options: { aspectRatio?: string; editMode?: boolean; referenceImageBase64?: string | null };
  readonly token: TestCancelToken;
  tick(seconds: number): void;
  answer(bytes: Uint8Array, model?: string): void;
  fail(code: string): void;
}

export class FakeMediaStore implements CreateMediaStore {
  /** The server's claims for the next uploads; the content id stays the bytes' own. */
  claims: Partial<CreateStoredMedia> = {};
  uploadFailure: Error | null = null;
  readonly uploads: Uint8Array[] = [];
  readonly ai: AiCall[] = [];
  /** What `fetchVerified` gives for an id; the bytes stored under it by default. */
  readonly held = new Map<string, Uint8Array | null>();

  async upload(bytes: Uint8Array): Promise<CreateStoredMedia> {
    // Recorded before the failure check, so a refused attempt counts in `uploads` too.
    this.uploads.push(bytes);
    if (this.uploadFailure) throw this.uploadFailure;
    const cid = this.claims.cid ?? cidOf(bytes);
    // The claims are spread last and win over every default; a claimed `cid` also shapes `ipfsUri`
    // unless that is claimed itself.
    return { cid, ipfsUri: `ipfs://${cid}`, mime: 'image/png', sha256Hex: 'ff'.repeat(32), model: '', ...this.claims };
  }

  async fetchVerified(uri: string): Promise<Uint8Array | null> {
    // An id never held and an id held as null both read as null. Nothing is hashed here, so a test
    // can hold bytes that do not match their id.
    return this.held.get(uri.slice('ipfs://'.length)) ?? null;
  }

  generateAiImage(
    prompt: string,
    token: CreateCancelToken,
    onProgress: (phase: string, seconds: number) => void,
    options: AiCall['options'],
  ): Promise<CreateStoredMedia> {
    // The executor runs synchronously, so the new entry is in `ai` as soon as the call returns.
    // The promise settles once: whichever of cancel, `answer` and `fail` comes first decides it.
    return new Promise((resolve, reject) => {
      const t = token as TestCancelToken;
      t.onCancel(() => reject(new MediaCode('AI_IMAGE_CANCELLED')));
      onProgress('generating', 0);
      this.ai.push({
        prompt,
        options,
        token: t,
        tick: (s) => onProgress('generating', s),
        answer: (bytes, model = 'vora-free-neural') => {
          const cid = cidOf(bytes);
          // An entry the test placed beforehand is kept, so null or other bytes under this id can
          // stand in for a failed fetch after a successful answer.
          if (!this.held.has(cid)) this.held.set(cid, bytes);
          onProgress('verifying', 0);
          resolve({ cid, ipfsUri: `ipfs://${cid}`, mime: 'image/png', sha256Hex: '', model });
        },
        fail: (code) => reject(new MediaCode(code)),
      });
    });
  }
}

export class FakeSources implements CreateMediaSources {
  cameraSupported = true;
  /**
   * Stays in place after a pick: each pick gives the same result until the test changes it, and an
   * Error is thrown instead of returned.
   */
  next: { bytes: Uint8Array } | null | Error = null;
  async pick(_source: CreatePickSource): Promise<{ readonly bytes: Uint8Array } | null> {
    const n = this.next;
    if (n instanceof Error) throw n;
    return n;
  }
}

export const contentIds: CreateContentIds = {
  verify: async (cid, bytes) => cid === cidOf(bytes),
  sniffImageMime: (bytes) => (bytes[0] === 137 ? 'image/png' : bytes[0] === 255 ? 'image/jpeg' : null),
};

export class QueuedDialogs implements CreateDialogs {
  confirm = true;
  aiPrompt: { prompt: string; aspect: string } | null = null;
  artPrompt: string | null = null;
  collection: JsonObject | null = null;
  edit: { bytes?: Uint8Array | null; aiPrompt?: string | null } | null = null;
  /**
   * Dialog names in the order they were opened; snacks are kept apart in `snacks`.
   */
  readonly opened: string[] = [];
  readonly aiStarts: { prompt: string; aspect: string }[] = [];
  readonly plans: MintPlan[] = [];
  readonly snacks: MintNotice[] = [];

  async confirmMint(plan: MintPlan): Promise<boolean> {
    this.opened.push('confirm');
    this.plans.push(plan);
    return this.confirm;
  }
  async askAiPrompt(start: { prompt: string; aspect: string }) {
    this.opened.push('ai');
    this.aiStarts.push(start);
    return this.aiPrompt;
  }
  async askArtPrompt() {
    this.opened.push('art');
    return this.artPrompt;
  }
  async openCollectionSheet() {
    this.opened.push('collection');
    return this.collection;
  }
  async openEditor(_bytes: Uint8Array) {
    this.opened.push('editor');
    return this.edit;
  }
  showSnack(notice: MintNotice): void {
    this.snacks.push(notice);
  }
}

/** `planFiles` holds the kept ids of unfinished runs; a test hands the same files to a restarted page. */
export function createPorts(mint: MintPorts, over: Partial<CreatePorts> = {}, planFiles: PrivateFilesPort = new MemoryPrivateFiles()) {
  // These fakes are returned even when `over` replaces them in the ports; a test that overrides
  // `media` must watch its own object.
  const media = new FakeMediaStore();
  const sources = new FakeSources();
  const tokens: TestCancelToken[] = [];
  const ports: CreatePorts = {
    media,
    sources,
    contentIds,
    sha256Hex: async (bytes) => sha256HexBytes(bytes),
    newCancelToken: () => {
      const t = new TestCancelToken();
      tokens.push(t);
      return t;
    },
    mediaErrorCode: (error) => (error instanceof MediaCode ? error.errorCode : null),
    // The PNG start makes the result sniff as an image, and the appended text gives different
    // texts different content ids.
    renderArt: async (text) => Uint8Array.from([...PNG, ...new TextEncoder().encode(text)]),
    mint,
    plans: new MintPlanStore(planFiles),
    ...over,
  };
  return { ports, media, sources, tokens };
}

/** Lets queued promise work run. */
export async function settle(): Promise<void> {
  // Each turn lets one round of promise callbacks run, so chains up to about twenty steps deep
  // finish. Timers do not fire here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
