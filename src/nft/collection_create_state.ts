/**
 * The engine of the collection create sheet: name, symbol and maximum supply with their checks,
 * an optional cover picked and stored in the media store, and the "NFT_COLLECTION_CREATE"
 * payload pressed on the home's signed road. A new pick forgets the stored cover until its own
 * upload has succeeded, so a collection is never created with a picture the user replaced. The
 * collection id is planned once per sheet, so a press again after a lost answer is the same intent.
 */
import type { JsonObject } from '../chain_reads/json_answers';
import type { ClockPort } from '../platform/ports';
import { Notifier } from '../shared/notifier';
import type { NftStudioCode } from './errors';
import { VoraMediaException } from './media_store_client';
import { runNftTx, type NftOutcomeNotice, type NftRoadPorts } from './nft_road';

/** The stored cover as the media store answers it. */
export interface StoredCover {
  readonly cid: string;
  readonly ipfsUri: string;
}

export interface CollectionCreatePorts {
  readonly road: NftRoadPorts;
  readonly media: { upload(bytes: Uint8Array): Promise<StoredCover> };
  /** A picture from the gallery, or null when the user cancelled. */
  readonly pickImage: () => Promise<{ readonly bytes: Uint8Array } | null>;
  readonly clock: ClockPort;
}

/** What the sheet closes with once the chain accepted the collection. */
export interface CreatedCollection {
  readonly collection_id: string;
  readonly name: string;
  readonly symbol: string;
  readonly max_supply: number;
  readonly minted_count: 0;
  readonly open_mint: false;
  /** Whether the chain has not yet confirmed it. */
  readonly pending: boolean;
  /** The outcome's words, for the snack bar. */
  readonly notice: NftOutcomeNotice;
}

export const COLLECTION_TEXTS = Object.freeze({
  invalid: 'Geçerli ad, sembol (2-12 harf/rakam) ve 1-1.000.000 arası arz girin.',
  coverOptional: 'Kapak görseli (isteğe bağlı)',
  coverStored: 'Kapak saklandı',
});

const SYMBOL_RE = /^[A-Z0-9]{2,12}$/;
const MAX_SUPPLY = 1_000_000;
const PICKER_UNAVAILABLE: NftStudioCode = 'MEDIA_PICKER_UNAVAILABLE';

/** An integer literal: decimal digits with an optional sign, or hexadecimal digits after "0x"; null otherwise. */
export function parseIntegerLiteral(text: string): number | null {
  const t = text.trim();
  if (/^[+-]?\d+$/.test(t)) return Number(t);
  const hex = /^([+-]?)0x([0-9a-f]+)$/i.exec(t);
  if (hex) return (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2]!, 16);
  return null;
}

/** The collection id: the lower-case symbol, "-", and the time in whole seconds written in base 36. */
export function collectionIdOf(symbol: string, nowMs: number): string {
  return `${symbol.toLowerCase()}-${Math.floor(nowMs / 1000).toString(36)}`;
}

/** The checked input, or null when the name, the symbol or the supply is out of bounds. */
export function checkedCollectionInput(name: string, symbol: string, supply: string): { name: string; symbol: string; maxSupply: number } | null {
  const n = name.trim();
  const s = symbol.trim().toUpperCase();
  const max = parseIntegerLiteral(supply);
  if (n.length < 1 || n.length > 64 || !SYMBOL_RE.test(s) || max === null || max < 1 || max > MAX_SUPPLY) return null;
  return { name: n, symbol: s, maxSupply: max };
}

/** The "NFT_COLLECTION_CREATE" payload, members in the chain's order. */
export function collectionCreatePayload(collectionId: string, name: string, symbol: string, maxSupply: number, coverUri: string | null): JsonObject {
  return {
    collection_id: collectionId,
    name,
    symbol,
    max_supply: maxSupply,
    open_mint: false,
    payment_asset: 'VORA',
    metadata: coverUri !== null ? { name, symbol, image: coverUri } : { name, symbol },
  };
}


export class CollectionCreateState extends Notifier {
  name = '';
  symbol = '';
  supply = '1000';
  private coverValue: StoredCover | null = null;
  private coverBytesValue: Uint8Array | null = null;
  private busyValue = false;
  private errorValue: { readonly text: string; readonly values?: readonly string[]; readonly detail?: string } | null = null;
  /** The id of this sheet's collection, planned at the first press for its symbol. */
  private planned: { readonly symbol: string; readonly id: string } | null = null;
  private gone = false;

  constructor(private readonly ports: CollectionCreatePorts) {
    super();
  }

  get cover(): StoredCover | null {
    return this.coverValue;
  }
  get coverBytes(): Uint8Array | null {
    return this.coverBytesValue;
  }
  get busy(): boolean {
    return this.busyValue;
  }
  /** The text above the button: a source text, or a code (`text` empty) shown as it is. */
  get error(): { readonly text: string; readonly values?: readonly string[]; readonly detail?: string } | null {
    return this.errorValue;
  }
  /** The cover's status: the stored id's first 14 characters, or null while none is stored. */
  get coverIdShort(): string | null {
    return this.coverValue ? `${this.coverValue.cid.slice(0, 14)}…` : null;
  }

  edit(field: 'name' | 'symbol' | 'supply', value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  dispose(): void {
    this.gone = true;
  }

  async pickCover(): Promise<void> {
    if (this.busyValue) return;
    try {
      const picked = await this.ports.pickImage();
      if (picked && !this.gone) {
        this.busyValue = true;
        this.errorValue = null;
        this.coverBytesValue = picked.bytes;
        // the stored cover is another picture now: none until this one is stored
        this.coverValue = null;
        this.notifyListeners();
        const stored = await this.ports.media.upload(picked.bytes);
        if (!this.gone) this.coverValue = stored;
      }
    } catch (error) {
      if (!this.gone) this.errorValue = { text: '', detail: error instanceof VoraMediaException ? error.errorCode : PICKER_UNAVAILABLE };
    } finally {
      if (!this.gone) {
        this.busyValue = false;
        this.notifyListeners();
      }
    }
  }

  /** Validates and submits; the created collection when the chain accepted it, else null. */
  async create(): Promise<CreatedCollection | null> {
    if (this.busyValue) return null;
    const input = checkedCollectionInput(this.name, this.symbol, this.supply);
    if (!input) {
      this.errorValue = { text: COLLECTION_TEXTS.invalid };
      this.notifyListeners();
      return null;
    }
    if (this.planned?.symbol !== input.symbol) this.planned = { symbol: input.symbol, id: collectionIdOf(input.symbol, this.ports.clock.nowMs()) };
    const collectionId = this.planned.id;
    const payload = collectionCreatePayload(collectionId, input.name, input.symbol, input.maxSupply, this.coverValue?.ipfsUri ?? null);
    this.busyValue = true;
    this.errorValue = null;
    this.notifyListeners();
    const result = await runNftTx(this.ports.road, 'NFT_COLLECTION_CREATE', payload);
    if (this.gone) return null;
    this.busyValue = false;
    if (!result.taken) this.errorValue = result.notice;
    // a refusal ends the intent: the next press plans a new id
    if (!result.taken) this.planned = null;
    this.notifyListeners();
    if (!result.taken) return null;
    return {
      collection_id: collectionId,
      name: input.name,
      symbol: input.symbol,
      max_supply: input.maxSupply,
      minted_count: 0,
      open_mint: false,
      pending: !result.final,
      notice: result.notice,
    };
  }
}
