/**
 * The engines of the three public balance lookup screens: the live native-coin screen (its own
 * address check, one fixed sentence for any failed lookup), the USDT screen and the combined
 * screen (each failure shown as its code and text). Each runs one lookup at a time; an outcome
 * that arrives after the view closed changes nothing.
 */
import { CodedError } from '../shared/errors';
import { Notifier } from '../shared/notifier';
import { LiveBalanceLookup } from './live_balance_lookup';
import { LiveUsdtService } from './live_usdt_service';
import { NativeBalanceService } from './native_balance_service';
import type { PublicNetworkCode } from './public_lookup_exchange';

export const LIVE_BALANCE_PAGE_TEXTS = Object.freeze({
  title: 'Canlı bakiye sorgulama',
  note: 'Salt okunur blockchain sorgusu. Yalnızca genel adres girin. Kurtarma kelimelerini veya özel anahtarınızı girmeyin. Adresiniz harici RPC servisine iletilir. Adres biçim kontrolü tam doğrulama değildir.',
  network: 'Blockchain ağı',
  address: 'Genel cüzdan adresi',
  check: 'Bakiyeyi sorgula',
  checking: 'Sorgulanıyor...',
  idle: 'Henüz sorgulama yapılmadı.',
  running: 'Blockchain sorgulanıyor...',
  failed: 'Bakiye doğrulanamadı. Adresi, ağı veya RPC bağlantısını kontrol edin.',
  footer: 'Bu ekran yalnızca ağın yerel coin bakiyesini okur. USDT ve diğer tokenler henüz sorgulanmaz. Görüntülenen bakiye, adresin size ait olduğunu kanıtlamaz.',
});

export const LIVE_USDT_PAGE_TEXTS = Object.freeze({
  title: 'Gerçek USDT bakiyesi',
  note: 'Yalnızca herkese açık adres girin. Özel anahtar veya kurtarma kelimesi girmeyin.',
  network: 'USDT ağı',
  address: 'Herkese açık cüzdan adresi',
  check: 'USDT bakiyesini sorgula',
  checking: 'Sorgulanıyor...',
  resultHeading: 'Blockchain üzerinden okunan bakiye',
  footer: 'Bu ekran yalnızca bakiye okur. Adresiniz sorgulama sağlayıcısına gönderilir. Gösterilen varlıklar size ait olmak zorunda değildir.',
});

export const MULTI_BALANCE_PAGE_TEXTS = Object.freeze({
  title: 'VORA X - Coklu Bakiye',
  heading: 'Blockchain Varlik Sorgulama',
  intro: 'Tek adresle ana coin ve USDT bakiyelerini birlikte sorgulayin.',
  network: 'Blockchain agi',
  address: 'Genel cuzdan adresi',
  check: 'Bakiyeleri sorgula',
  checking: 'Sorgulaniyor...',
  empty: 'Lutfen genel cuzdan adresi girin.',
  cardLine: 'Blockchain RPC sonucu',
  nativeTitle: '{0} ana coin',
  footer: 'Salt okunur blockchain sorgusudur. Ozel anahtar ve kurtarma kelimeleri kullanilmaz. Genel adresler harici RPC servislerine gonderilir. Bakiye gorunmesi adresin size ait oldugunu kanitlamaz.',
});

/** The network choices of each screen: code and (source) label, in order. */
export const LIVE_BALANCE_NETWORKS: readonly (readonly [PublicNetworkCode, string])[] = [
  ['BTC', 'Bitcoin'],
  ['ETH', 'Ethereum'],
  ['BNB', 'BNB Smart Chain'],
  ['SOL', 'Solana'],
];
export const LIVE_USDT_NETWORKS: readonly (readonly [PublicNetworkCode, string])[] = [
  ['ETH', 'Ethereum ERC-20'],
  ['BNB', 'BNB Chain BEP-20'],
  ['SOL', 'Solana SPL'],
];
export const MULTI_BALANCE_NETWORKS: readonly (readonly [PublicNetworkCode, string])[] = [
  ['BTC', 'Bitcoin'],
  ['ETH', 'Ethereum'],
  ['BNB', 'BNB Chain'],
  ['SOL', 'Solana'],
];

/** A failure as the USDT and combined screens show it: its code, then its text. */
export function failureText(error: unknown): string {
  if (error instanceof CodedError) return error.message.startsWith(error.code) ? error.message : `${error.code}: ${error.message}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** What the screens ask of the lookups. */
export interface PublicBalanceLookups {
  validate(address: string, network: string): string | null;
  queryBalance(address: string, network: string): Promise<string>;
  nativeQuery(address: string, network: string): Promise<string>;
  usdtQuery(address: string, network: string): Promise<string>;
}

/** The platform's lookups: its transport and the build profile's endpoints. */
export function platformPublicBalanceLookups(): PublicBalanceLookups {
  const live = new LiveBalanceLookup();
  const native = new NativeBalanceService();
  const usdt = new LiveUsdtService();
  return {
    validate: (address, network) => live.validate(address, network),
    queryBalance: (address, network) => live.queryBalance(address, network),
    nativeQuery: (address, network) => native.query(address, network),
    usdtQuery: (address, network) => usdt.query(address, network),
  };
}

/** Busy, the address field, the chosen network and whether a view still shows the page. */
abstract class LookupPageState extends Notifier {
  protected busyFlag = false;
  protected shown = true;
  protected addressText = '';
  protected networkCode: PublicNetworkCode;

  constructor(
    protected readonly lookups: PublicBalanceLookups,
    network: PublicNetworkCode,
  ) {
    super();
    this.networkCode = network;
  }

  get busy(): boolean {
    return this.busyFlag;
  }
  get network(): PublicNetworkCode {
    return this.networkCode;
  }
  get address(): string {
    return this.addressText;
  }

  /** Called by the view while it is shown; the returned function drops every later outcome. */
  attachView(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }

  protected abstract clear(): void;

  setNetwork(network: PublicNetworkCode): void {
    if (this.busyFlag) return;
    this.networkCode = network;
    this.clear();
    this.notifyListeners();
  }

  setAddress(text: string): void {
    if (this.busyFlag) return;
    this.addressText = text;
    this.clear();
    this.notifyListeners();
  }

  /** Runs `work` as the page's one lookup; its outcome applies only while a view shows the page. */
  protected async runBusy(work: () => Promise<() => void>): Promise<void> {
    this.busyFlag = true;
    this.notifyListeners();
    const apply = await work();
    if (!this.shown) return;
    apply();
    this.busyFlag = false;
    this.notifyListeners();
  }
}

export class LiveBalancePageState extends LookupPageState {
  private text: string = LIVE_BALANCE_PAGE_TEXTS.idle;

  constructor(lookups: PublicBalanceLookups) {
    super(lookups, 'BTC');
  }

  /** The result line as written (not translated). */
  get resultText(): string {
    return this.text;
  }

  protected clear(): void {
    this.text = LIVE_BALANCE_PAGE_TEXTS.idle;
  }

  async check(): Promise<void> {
    if (this.busyFlag) return;
    const address = this.addressText.trim();
    const network = this.networkCode;
    const refusal = this.lookups.validate(address, network);
    if (refusal !== null) {
      this.text = refusal;
      this.notifyListeners();
      return;
    }
    this.text = LIVE_BALANCE_PAGE_TEXTS.running;
    await this.runBusy(async () => {
      let text: string;
      try {
        text = await this.lookups.queryBalance(address, network);
      } catch (_error) {
        // the lookup's own message is never shown here
        text = LIVE_BALANCE_PAGE_TEXTS.failed;
      }
      return () => (this.text = text);
    });
  }
}

export class LiveUsdtPageState extends LookupPageState {
  private resultValue: string | null = null;
  private errorValue: string | null = null;

  constructor(lookups: PublicBalanceLookups) {
    super(lookups, 'ETH');
  }

  get result(): string | null {
    return this.resultValue;
  }
  get error(): string | null {
    return this.errorValue;
  }

  protected clear(): void {
    this.resultValue = null;
    this.errorValue = null;
  }

  async queryBalance(): Promise<void> {
    if (this.busyFlag) return;
    this.clear();
    const address = this.addressText.trim();
    const network = this.networkCode;
    await this.runBusy(async () => {
      try {
        const text = await this.lookups.usdtQuery(address, network);
        return () => (this.resultValue = text);
      } catch (error) {
        return () => (this.errorValue = failureText(error));
      }
    });
  }
}

/** One lookup's outcome on the combined screen. */
export interface LookupOutcome {
  readonly value: string | null;
  readonly error: string | null;
}
const NONE: LookupOutcome = Object.freeze({ value: null, error: null });

async function outcomeOf(run: () => Promise<string>): Promise<LookupOutcome> {
  try {
    return { value: await run(), error: null };
  } catch (error) {
    return { value: null, error: failureText(error) };
  }
}

export class MultiBalancePageState extends LookupPageState {
  private nativeOutcome: LookupOutcome = NONE;
  private usdtOutcome: LookupOutcome = NONE;

  constructor(lookups: PublicBalanceLookups) {
    super(lookups, 'ETH');
  }

  get native(): LookupOutcome {
    return this.nativeOutcome;
  }
  get usdt(): LookupOutcome {
    return this.usdtOutcome;
  }

  /** The native card's title: "Bitcoin BTC", else the network's code and " ana coin". */
  get nativeTitle(): string {
    const { template, values } = this.nativeTitleLine;
    return template.replace('{0}', values[0] ?? '');
  }
  /** The native card's title as a sentence with its hole, for the screen to translate; Bitcoin's is a name. */
  get nativeTitleLine(): { readonly template: string; readonly values: readonly string[] } {
    return this.networkCode === 'BTC' ? { template: 'Bitcoin BTC', values: [] } : { template: MULTI_BALANCE_PAGE_TEXTS.nativeTitle, values: [this.networkCode] };
  }
  get usdtTitle(): string {
    return `USDT - ${this.networkCode}`;
  }

  protected clear(): void {
    this.nativeOutcome = NONE;
    this.usdtOutcome = NONE;
  }

  async query(): Promise<void> {
    if (this.busyFlag) return;
    const address = this.addressText.trim();
    const network = this.networkCode;
    this.clear();
    if (address === '') {
      this.nativeOutcome = { value: null, error: MULTI_BALANCE_PAGE_TEXTS.empty };
      this.notifyListeners();
      return;
    }
    await this.runBusy(async () => {
      // both start at once; Bitcoin has no USDT lookup
      const native = outcomeOf(() => this.lookups.nativeQuery(address, network));
      const usdt = network === 'BTC' ? Promise.resolve(NONE) : outcomeOf(() => this.lookups.usdtQuery(address, network));
      const [n, u] = [await native, await usdt];
      return () => {
        this.nativeOutcome = n;
        this.usdtOutcome = u;
      };
    });
  }
}
