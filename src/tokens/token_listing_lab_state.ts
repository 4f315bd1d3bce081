/**
 * The token listing lab's engine (`VoraDynamicTokenListingPage`'s state): list a lab token by its
 * id through the node's lookup, create one on the lab node and list it as the node reads it back,
 * count the chain's on-chain token catalog, and create dynamic pools between known assets with
 * reserves read exactly at each asset's decimals. The three node operations share one busy flag;
 * the pool runs at once on the registry as it stands. A closed page drops late answers.
 */
import type { LosslessJson } from '../chain_reads/json_answers';
import { VORA_LAB_CHAIN_ID } from '../config/profile';
import { Notifier } from '../shared/notifier';
import { BUILT_IN_POOL_ASSETS, reserveUnitsOf, type VoraDynamicTokenListingService } from './dynamic_token_listing_service';
import { failureText, integerOf, listCreatedToken, type TokenCreationCall, type TokenLookup } from './token_create_page_state';

export const TOKEN_LISTING_LAB_TEXTS = Object.freeze({
  title: 'VORA X · Token Listeleme & Dinamik Havuz',
  back: 'Geri',
  listCard: '1. Yeni Token Listeleme (RU1 GOAL-015 RPC Doğrulamalı)',
  tokenId: 'Token Kimliği (token_id)',
  listButton: 'Token Kimliğiyle Ara ve RPC Doğrula',
  createCard: '1B. Token Oluşturma Bağlantısı (RU1 GOAL-015 Testnet RPC)',
  // the page reaches the lab node only, and says so
  createNote: 'Yalnızca vora-testnet-lab-1 RPC düğümüne bağlanır · MAINNET=BLOCKED · DEMO verisi değildir.',
  symbol: 'Token Sembolü',
  name: 'Token Adı',
  decimals: 'Ondalık',
  supply: 'Başlangıç Arzı (Birim)',
  createButton: 'Testnet RPC ile Token Oluştur',
  catalogButton: 'RI6 Zincir Token Kataloğunu Doğrula',
  /** The lab's own token page, which the wallet's create hub does not open. */
  createPageButton: 'Lab Token Oluşturma Sayfası',
  poolCard: '2. Yeni Likidite Havuzu & Dinamik İşlem Çifti Oluştur',
  poolRules: 'Kurallar: SWAP_FEE=0.08% (GROSS/FLOOR) · LP_ADD_FEE=0 · LP_REMOVE_FEE=0 · MINIMUM_LP_LOCK=1000',
  assetA: 'Varlık A',
  assetB: 'Varlık B',
  reserve: 'Başlangıç {0} Rezervi',
  poolButton: 'Dinamik Likidite Havuzu Oluştur',
  listed: 'Listelenen Doğrulanmış Tokenlar ({0})',
  noneListed: 'Henüz yeni token listelenmedi.',
  tokenRow: 'ID: {0} · Ondalık: {1} · Mint Yetkisi: {2}',
  pools: 'Dinamik Havuzlar ({0})',
  poolRow: 'Provider LP: {0} · Kilitli LP: {1} · LP Ücret: %0',
  // statuses
  emptyId: 'Lütfen geçerli bir token kimliği (token_id) giriniz.',
  listedStatus: 'Token RPC ile doğrulandı ve listelendi: {0} ({1}) · ID: {2}',
  listRefused: 'Token doğrulama reddedildi: {0}',
  invalidCreate: 'Token oluşturma için geçerli sembol, ad, ondalık ve arz giriniz.',
  createdStatus: 'Testnet RPC token oluşturuldu ve listelendi: {0} ({1}) · Zincir: {2}',
  createRefused: 'Token oluşturma RPC bağlantısı reddedildi: {0}',
  catalogVerified: 'RI6 bd0f771 zincir token kataloğu doğrulandı: {0} token (Sözleşme: {1}).',
  contractActive: 'aktif',
  contractPending: 'beklemede',
  catalogUnreachable: 'RI6 bd0f771 zincir token kataloğuna erişilemedi (sahte yerel listeleme yapılmaz).',
  catalogFailed: 'RI6 katalog doğrulama hatası: {0}',
  invalidReserve: 'Geçersiz havuz rezerv miktarı: 0’dan büyük değer giriniz.',
  poolCreated: 'Dinamik havuz oluşturuldu: {0} ({1}/{2}) · Kalıcı Kilit: {3} LP · LP Ücreti: %0 · Takas Komisyonu: %0.08',
  poolRefused: 'Havuz oluşturulamadı: {0}',
});
const T = TOKEN_LISTING_LAB_TEXTS;

/** The fixed creator of the lab's tokens: a lab account, never the user's wallet. */
export const LAB_TOKEN_CREATOR_ADDRESS = `VORA1c${'0'.repeat(39)}`;

export interface TokenListingLabPorts {
  readonly registry: VoraDynamicTokenListingService;
  /** The node's token lookup by id. */
  readonly lookupToken: TokenLookup;
  readonly createToken: TokenCreationCall;
  /** The chain's token contract description and its on-chain token catalog (null when unread). */
  readonly tokenContract: () => Promise<LosslessJson | null>;
  readonly tokenCatalog: () => Promise<LosslessJson | null>;
}

/** A status: a Turkish source text with holes, its values, and whether it reports a failure. */
export interface LabStatus {
  readonly template: string;
  readonly values: readonly string[];
  readonly error: boolean;
}

export type LabField = 'tokenId' | 'symbol' | 'name' | 'decimals' | 'supply' | 'reserveA' | 'reserveB';

export class TokenListingLabState extends Notifier {
  tokenId = '';
  symbol = '';
  name = '';
  decimals = '8';
  supply = '1000000';
  reserveA = '10000';
  reserveB = '10000';
  private chosenA = 'VORA';
  private chosenB = 'USDT';
  busy = false;
  status: LabStatus | null = null;
  private closed = false;

  constructor(readonly ports: TokenListingLabPorts) {
    super();
  }

  get registry(): VoraDynamicTokenListingService {
    return this.ports.registry;
  }

  /** The built-in assets, then every listed symbol not among them, in listing order. */
  get availableAssets(): readonly string[] {
    const assets = [...BUILT_IN_POOL_ASSETS];
    for (const token of this.ports.registry.listedTokens) if (!assets.includes(token.symbol)) assets.push(token.symbol);
    return assets;
  }

  /** Asset A, or the first available asset when it is not (or no longer) among them. */
  get assetA(): string {
    const assets = this.availableAssets;
    return assets.includes(this.chosenA) ? this.chosenA : assets[0]!;
  }

  /** Asset B, or the last available asset when it is not among them. */
  get assetB(): string {
    const assets = this.availableAssets;
    return assets.includes(this.chosenB) ? this.chosenB : assets.at(-1)!;
  }

  edit(field: LabField, value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  /** A cleared choice falls back to VORA for A and USDT for B. */
  chooseAsset(which: 'A' | 'B', symbol: string | null): void {
    if (which === 'A') this.chosenA = symbol || 'VORA';
    else this.chosenB = symbol || 'USDT';
    this.notifyListeners();
  }

  close(): void {
    this.closed = true;
  }

  async listTokenById(): Promise<void> {
    if (this.busy || this.closed) return;
    const id = this.tokenId.trim();
    if (id === '') {
      this.show(T.emptyId, [], true);
      return;
    }
    await this.run(async () => {
      try {
        const token = await this.ports.registry.verifyAndListTokenViaRpc(this.ports.lookupToken, id);
        if (this.closed) return;
        this.chosenB = token.symbol;
        this.status = { template: T.listedStatus, values: [token.symbol, token.name, token.tokenId], error: false };
      } catch (error) {
        if (!this.closed) this.status = { template: T.listRefused, values: [failureText(error)], error: true };
      }
    });
  }

  async createTokenViaRpc(): Promise<void> {
    if (this.busy || this.closed) return;
    const symbol = this.symbol.trim().toUpperCase();
    const name = this.name.trim();
    const decimals = integerOf(this.decimals);
    const supply = integerOf(this.supply);
    // the decimals' range and the symbol's pattern are the node call's to check
    if (symbol === '' || name === '' || decimals === null || supply === null || supply <= 0n || !Number.isSafeInteger(Number(decimals))) {
      this.show(T.invalidCreate, [], true);
      return;
    }
    await this.run(async () => {
      try {
        const answer = await this.ports.createToken({ symbol, name, decimals: Number(decimals), initialSupplyUnits: supply, creatorAddress: LAB_TOKEN_CREATOR_ADDRESS });
        if (this.closed) return;
        const token = await listCreatedToken(this.ports.registry, this.ports.lookupToken, answer, symbol);
        if (this.closed) return;
        this.tokenId = token.tokenId;
        this.chosenB = token.symbol;
        this.status = { template: T.createdStatus, values: [token.symbol, token.tokenId, VORA_LAB_CHAIN_ID], error: false };
      } catch (error) {
        if (!this.closed) this.status = { template: T.createRefused, values: [failureText(error)], error: true };
      }
    });
  }

  /** Counts the on-chain catalog; nothing of it is listed. */
  async syncOnChainTokenCatalog(): Promise<void> {
    if (this.busy || this.closed) return;
    await this.run(async () => {
      try {
        const contract = await this.ports.tokenContract();
        const catalog = await this.ports.tokenCatalog();
        if (this.closed) return;
        if (catalog !== null && catalog.ok === true) {
          const tokens = catalog.tokens;
          const count = Array.isArray(tokens) ? tokens.length : 0;
          const state = contract !== null && contract.ok === true ? T.contractActive : T.contractPending;
          this.status = { template: T.catalogVerified, values: [String(count), state], error: false };
        } else {
          this.status = { template: T.catalogUnreachable, values: [], error: true };
        }
      } catch (error) {
        if (!this.closed) this.status = { template: T.catalogFailed, values: [failureText(error)], error: true };
      }
    });
  }

  /** A pool of asset A and asset B over the two reserves, each at its asset's own decimals. */
  createPool(): void {
    if (this.closed) return;
    const a = this.assetA;
    const b = this.assetB;
    const registry = this.ports.registry;
    const readings = [
      [a, reserveUnitsOf(this.reserveA, registry.decimalsOfAsset(a) ?? 8)],
      [b, reserveUnitsOf(this.reserveB, registry.decimalsOfAsset(b) ?? 8)],
    ] as const;
    if (readings.some(([, r]) => !r.ok && r.reason === 'NOT_POSITIVE')) {
      this.show(T.invalidReserve, [], true);
      return;
    }
    for (const [asset, r] of readings) {
      if (!r.ok) {
        this.show(T.poolRefused, [`${r.reason}:${asset}`], true);
        return;
      }
    }
    const [[, ra], [, rb]] = readings;
    try {
      const created = registry.createDynamicLiquidityPool(a, b, ra.ok ? ra.units : 0n, rb.ok ? rb.units : 0n);
      this.show(T.poolCreated, [created.poolId, a, b, created.permanentlyLockedLp.toString()], false);
    } catch (error) {
      this.show(T.poolRefused, [failureText(error)], true);
    }
  }

  private show(template: string, values: readonly string[], error: boolean): void {
    this.status = { template, values, error };
    this.notifyListeners();
  }

  private async run(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.status = null;
    this.notifyListeners();
    try {
      await work();
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
