/**
 * The send action behind "Devam Et": checks the form again, prices the transfer, proves the chain
 * and the recipient, then hands the own-chain transfer to the signed road, whose approval is the
 * send tab's summary (twice for a high value) and whose re-check refuses what changed while the
 * dialogs were open. The amount stays reserved while the road runs. Every outcome is one message.
 * Amounts are exact ledger units; the signed amount is the same value in settlement units and is
 * refused, never rounded, when it is finer. The test-network transfers keep their own services,
 * priced before their approval, which names the fee and the total; their results are told as the
 * road's outcomes.
 *
 * Balances are never written from the submission's answer: the refresh that follows reads them
 * from the chain. Only VORA and USDT on the own chain move here; the other pairs the form allows
 * are refused with their code.
 */
import { roundedFixed, ru1CanonicalTxDecimalsForAsset, unitsDecimalText, ExactUsd, unitScale } from '../chain_reads/exact_amounts';
import { VoraCanonicalChainAsset } from '../chain_reads/canonical_test_assets';
import { stringText, type JsonObject } from '../chain_reads/json_answers';
import { POOL_PRICE_TEXTS } from '../chain_reads/pool_price';
import { VoraExternalUsdtTestnetService } from '../other_chains/external_usdt_testnet_service';
import { VoraNativeBtcEthTestnetService } from '../other_chains/native_btc_eth_testnet_service';
import type { TestnetFee } from '../other_chains/testnet_fee_quote';
import { VoraExternalUsdtTestnetRail } from '../other_chains/usdt_testnet_rails';
import { errorCodeOf, CodedError } from '../shared/errors';
import { DemoAddressValidator, stripVoraScheme } from '../keys/address_validator';
import type { DemoContact } from '../keys/encrypted_home_records';
import { isForbiddenRecipientAddress } from '../keys/forbidden_recipient';
import { VoraAddressEngine } from '../keys/address_engine';
import { VoraMultiChainAssetIntegrityGuard } from '../keys/multi_chain_asset_integrity_guard';
import { VoraAddressPoisoningAndQrGuard } from '../qr/qr_and_address_guards';
import { signedTransferChainName } from '../config/chain_names';
import { assetById, coinOf, NETWORK_LABELS } from './asset_catalog';
import { exactAmount } from '../signed_road/exact_amount';
import { refusedOutcome, type RoadOutcome } from '../signed_road/road_outcome';
import { ROAD_DEFAULT_TEXTS, roadOutcomeText, type RoadTexts } from '../signed_road/road_texts';
import type { RoadPress, SignedRoad } from '../signed_road/signed_road';
import { ownChainTransferFeeText } from './own_chain_transfer_fee';
import { DemoMultiChainSecurity, DemoTransactionSecurity, exactUsdValue, TransferPreflightPolicy, type TransferPreflightResult } from './transfer_preflight_policy';
import { ledgerDecimals, type SendFormState } from './send_form_state';

export const SEND_TEXTS = Object.freeze({
  balanceLabel: 'Transfer işlemi',
  invalidAmount: 'Geçerli bir miktar girin.',
  insufficient: 'Testnet bakiyesi yetersiz.',
  tickBox: 'Alıcı ve ağ doğrulama kutusunu işaretleyin.',
  confirmTitle: 'Gönderim Güvenlik Onayı',
  highValueTitle: 'Yüksek Tutar · İkinci Onay',
  securityChanged: 'İşlem güvenliği değişti; onay iptal edildi.',
  inputsChanged: 'İşlem bilgileri onay sırasında değişti. Eski onay iptal edildi; yeniden önizleyin.',
  balanceChanged: 'Bakiye değişti. Lütfen yeniden kontrol edin.',
  genesis: 'Yetkili Testnet genesis doğrulaması başarısız; farklı zincir transferi engellendi.',
  unreachable: 'VORA Testnet ağına ulaşılamadı; bakiyeniz korundu ve transfer iptal edildi.',
  recipientInvalid: 'Alıcı adresi yetkili VORA Testnet zincirinde geçerli değil; bakiyeniz korundu ve transfer iptal edildi.',
  selfTransfer: 'Kendi hesabınıza transfer yapılamaz; bakiyeniz korundu.',
  unverifiedPrice: 'Fiyat doğrulanmadı',
  notOwnChainAsset: 'Bu varlık VORA Testnet üzerinde gönderilemez (UNSUPPORTED_OWN_CHAIN_TRANSFER_ASSET).',
  testnetRoadUnavailable: 'Bu ağda gönderim bu sürümde kullanılamıyor (TESTNET_TRANSFER_NOT_AVAILABLE).',
  testnetConfirmTitle: 'Test Ağı Gönderim Onayı',
  // {0}: the test network, {1} {2}: the amount as typed and the test coin, {3}: the recipient,
  // {4}: the fee and its coin, {5}: the rate it is signed at, {6}: the amount and the fee
  testnetConfirmBody: 'Test ağı: {0}\nTutar: {1} {2}\nAlıcı: {3}\nAğ ücreti: {4} ({5})\nToplam: {6}',
  // a token transfer: the fee is the most its gas limit can cost at the rate, in the gas coin
  testnetConfirmBodyMost: 'Test ağı: {0}\nTutar: {1} {2}\nAlıcı: {3}\nAğ ücreti: en fazla {4} ({5})\nToplam: {1} {2} + en fazla {4}',
  // TRON: the fee limit the signed trigger carries
  testnetConfirmBodyFeeLimit: 'Test ağı: {0}\nTutar: {1} {2}\nAlıcı: {3}\nAğ ücreti: en fazla {4} (ücret sınırı)\nToplam: {1} {2} + en fazla {4}',
  recipientMismatch: 'Zincirin çözdüğü alıcı adresi onayladığınız adresle aynı değil; bakiyeniz korundu ve transfer iptal edildi.',
  resolvedNameTitle: 'Alıcı Adı Doğrulama',
  resolvedNameBody: 'Alıcı adı: {0}\nÇözülen adres: {1}\nBu adrese gönderilsin mi?',
  // {1}: the chain the transfer was signed for
  final: 'Transfer {1} zincirinde kesinleşti (Tx: {0}).',
  pending: 'İşlem {1} bellek havuzuna alındı; blok kesinleşmesi bekleniyor ({0}).',
  alreadySentFinal: 'Bu transfer daha önce gönderildi ve zincirde kesinleşti (Tx: {0}); yeni bir transfer yapılmadı.',
  alreadySentPending: 'Bu transfer daha önce gönderildi; blok kesinleşmesi bekleniyor ({0}). Yeni bir transfer yapılmadı.',
  resultFinal: 'Son gönderim: {0} {1} → {2} · Kesinleşti (Tx: {3})',
  resultPending: 'Son gönderim: {0} {1} → {2} · Blok kesinleşmesi bekleniyor (Tx: {3})',
  // {0}: the chain's or the relay's refusal in the user's words
  refused: 'Transfer onaylanamadı: {0}. Bakiyeniz korundu.',
  accountChanged: 'Oturumdaki hesap onay sırasında değişti; transfer iptal edildi ve bakiyeniz korundu.',
  // {0}: the transaction id, {1}: the test network
  testnetFinal: '{1} transferi onaylandı (Tx: {0}).',
  testnetPending: '{1} transferi yayınlandı; blok onayı henüz gelmedi (Tx: {0}).',
  // {1}: the code, {2}: the service's own text
  testnetRefused: 'Test ağı transferi yapılmadı ({1}): {2}',
});

/** The own-chain send's words per outcome; `{1}` of every kind but a refusal is the chain signed for. */
export const SEND_ROAD_TEXTS: RoadTexts = Object.freeze({
  final: SEND_TEXTS.final,
  pending: SEND_TEXTS.pending,
  refused: SEND_TEXTS.refused,
  replayedFinal: SEND_TEXTS.alreadySentFinal,
  replayedPending: SEND_TEXTS.alreadySentPending,
});

/**
 * The test-network transfers' words per outcome; `{1}` of every kind but a refusal is the test
 * network. They keep no intent, so the chain never answers them with an earlier transaction.
 */
export const TESTNET_ROAD_TEXTS: RoadTexts = Object.freeze({
  final: SEND_TEXTS.testnetFinal,
  pending: SEND_TEXTS.testnetPending,
  refused: SEND_TEXTS.testnetRefused,
  replayedFinal: ROAD_DEFAULT_TEXTS.replayedFinal,
  replayedPending: ROAD_DEFAULT_TEXTS.replayedPending,
});

/** The road as the send tab uses it. */
export type SendRoad = Pick<SignedRoad, 'run' | 'reconcilePending'>;

/** The key scope of own-chain transfers. */
const SEND_SCOPE = 'xfer';

export interface SendActionPorts {
  readonly form: SendFormState;
  /** The home's exact balances, ledger units. */
  readonly balances: () => ReadonlyMap<string, bigint | null>;
  readonly contacts: () => readonly DemoContact[];
  /** A Turkish source text shown in the home's snack bar. */
  readonly notify: (text: string) => void;
  /** The vault gate's approval dialog; true only when approved. */
  readonly confirm: (title: string, body: string) => Promise<boolean>;
  readonly isMounted: () => boolean;
  /** `voraTrf` of a Turkish source template with its values. */
  readonly format: (template: string, values: readonly string[]) => string;
  readonly guardVerifiedBalance: (label: string) => boolean;
  /** The one road of own-chain transfers: approval, session check, key, submit and activity row. */
  readonly road: SendRoad;
  readonly nonceConflictNotice: (answer: JsonObject, code: string) => string | null;
  readonly authorize: (input: { amountText: string; symbol: string; liveSession: boolean; usdValue: number | null }) => { allowed: boolean; message: string };
  readonly tokenUnsafe: (assetId: string) => boolean;
  /** The chain's pool price per whole unit, or null; the reference price is never shown as a value. */
  readonly livePrice: (symbol: string) => ExactUsd | null;
  readonly handshake: () => Promise<JsonObject>;
  readonly resolveRecipient: (recipient: string) => Promise<JsonObject>;
  readonly formatProtocolError: (code: string, serverMessage: string) => string;
  /** Whether the device holds a session's ids and token (the value rules ask; the road checks the session itself). */
  readonly hasLiveSession: () => boolean;
  /** The sender address and sync account id the verified submission uses. */
  readonly senderAddress: () => string;
  readonly accountId: () => string;
  /** The vault gate's lock. */
  readonly lock: () => void;
  /** After a submission: the home's balance refresh (balances come from the chain, never from the answer). */
  readonly refreshAfterSend: () => void;
  readonly pullPortfolio: () => Promise<unknown>;
  readonly addHistorySummary: (text: string) => void;
  /** The chain answered with a height: connected, and its height when above 0. */
  readonly chainAnswered: (height: number | null) => void;
  /** The Bitcoin and Ether test-network transfers priced (the typed amount text, the recipient); none where not wired. */
  readonly nativeTestnet?: NativeTestnetSend;
  /** The test-network USDT transfer on a rail priced (the typed amount text, the recipient); none where not wired. */
  readonly usdtTestnet?: (rail: VoraExternalUsdtTestnetRail, amountText: string, recipient: string) => Promise<TestnetPriced | TestnetTransferResult>;
}

/**
 * A test-network transfer priced before its approval: the fee the approval names, and the send
 * signed at the rate that fee was read at (never read again).
 */
export interface TestnetPriced {
  readonly fee: TestnetFee;
  send(): Promise<TestnetTransferResult>;
}

/** The test-network transfers as the send flow calls them: priced, or the result that ends them before any approval. */
export interface NativeTestnetSend {
  bitcoin(amountText: string, recipient: string): Promise<TestnetPriced | TestnetTransferResult>;
  ethereum(amountText: string, recipient: string): Promise<TestnetPriced | TestnetTransferResult>;
}

/** The test networks the BTC and ETH rows send on: name, coin and the service's decimals. */
const NATIVE_TESTNET_ROADS: Readonly<Record<'BTC' | 'ETH', { readonly name: string; readonly coin: string; readonly decimals: number }>> = {
  BTC: { name: 'Bitcoin Testnet4', coin: 'tBTC', decimals: 8 },
  ETH: { name: 'Ethereum Sepolia', coin: 'SepoliaETH', decimals: 18 },
};

/** A refusal as the send flow shows it: its code, then its text. */
function codedText(error: unknown): string {
  if (error instanceof CodedError) return error.message.startsWith(error.code) ? error.message : `${error.code}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

/** What one press sends: the typed recipient, the asset, its network and the amount as typed and in ledger units. */
interface Run {
  readonly recipient: string;
  readonly symbol: string;
  readonly network: string;
  readonly amountText: string;
  readonly amountUnits: bigint;
}

/** The bare recipient: a "vora:" payment text gives its address part. */
export function normalizedRecipient(text: string): string {
  return stripVoraScheme(text.trim());
}

/** The signed "VORA_TRANSFER" of a send: the recipient, the asset and its settlement units, the network and the sending account when known. */
export function transferPayload(recipient: string, asset: string, units: bigint, accountId: string): JsonObject {
  const payload: JsonObject = {
    recipient: recipient.toLowerCase().startsWith('vora1') ? recipient.toLowerCase() : recipient,
    asset,
    amount: Number.isSafeInteger(Number(units)) ? Number(units) : units.toString(),
    network: 'VORA_L1',
  };
  if (accountId !== '') payload['sender_account_id'] = accountId;
  return payload;
}

export class SendAction {
  /** Amounts reserved by sends in flight, ledger units per symbol. */
  private readonly reserved = new Map<string, bigint>();
  /** A press still running: further presses are ignored until it ends. */
  private running = false;

  constructor(private readonly ports: SendActionPorts) {}

  reservedUnits(symbol: string): bigint {
    return this.reserved.get(symbol) ?? 0n;
  }

  /**
   * One press of "Devam Et". A press while another one runs is ignored: two runs would refresh
   * the session's tokens against each other and abort both.
   */
  async send(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.checkedSend();
    } finally {
      this.running = false;
    }
  }

  private async checkedSend(): Promise<void> {
    const ports = this.ports;
    const form = ports.form;
    const symbol = form.sendSymbol;
    const network = form.sendNetwork;
    // a test-network transfer reads its own balance: the own chain's verified balance is not its guard
    const testnetRoad = (symbol === 'BTC' || symbol === 'ETH') && network === symbol && ports.nativeTestnet !== undefined;
    const usdtRail = symbol === 'USDT' && network !== 'VORA' && ports.usdtTestnet !== undefined ? VoraExternalUsdtTestnetRail.fromNetworkLabel(network) : null;
    if (!testnetRoad && usdtRail === null && !ports.guardVerifiedBalance(SEND_TEXTS.balanceLabel)) return;
    const recipient = normalizedRecipient(form.recipient);
    const amountText = form.amountText;

    const lookalike = VoraAddressPoisoningAndQrGuard.detectLookalikeAddressPoisoning(recipient, form.recentTransferAddresses);
    if (lookalike.blocked) return ports.notify(`Adres zehirleme şüphesi engellendi (${lookalike.code}). Alıcı adresi tam olarak doğrulayın.`);
    // the test-network transfer's own address rules (main networks refused with its text) come first
    if (testnetRoad) return this.nativeTestnetTransfer(symbol, recipient, amountText);
    if (usdtRail !== null) return this.usdtTestnetTransfer(usdtRail, recipient, amountText);
    const canonical = VoraAddressEngine.isValidCanonicalAddress(recipient);
    const rule = DemoAddressValidator.validate(network, recipient);
    if (rule !== null && !canonical) return ports.notify(rule);
    if (['VORA', 'BTC', 'BNB', 'USDT'].includes(symbol)) {
      const verdict = VoraMultiChainAssetIntegrityGuard.validateAssetNetworkAddress(recipient, symbol, integrityNetworkKey(network));
      if (!verdict.valid && !canonical) return ports.notify(`Ağ/adres uyuşmazlığı engellendi (${verdict.code}).`);
    }
    if ((symbol === 'USDT' && network !== 'VORA') || ((symbol === 'BTC' || symbol === 'ETH') && network !== 'VORA')) return ports.notify(SEND_TEXTS.testnetRoadUnavailable);
    // The own chain carries VORA and USDT only; no other asset is relabelled as an own-chain transfer.
    if (!(symbol === 'VORA' || symbol === 'USDT') || network !== 'VORA') return ports.notify(SEND_TEXTS.notOwnChainAsset);
    // refused before any dialog or request: nothing is reserved or sent to such a recipient
    if (isForbiddenRecipientAddress(recipient)) return ports.notify(SEND_TEXTS.recipientInvalid);
    const sender = ports.senderAddress().trim();
    if (sender !== '' && recipient.toLowerCase() === sender.toLowerCase()) return ports.notify(SEND_TEXTS.selfTransfer);

    const amountUnits = form.amountUnits;
    if (amountUnits === null || amountUnits <= 0n) return ports.notify(SEND_TEXTS.invalidAmount);
    // the field refused it as it was typed; the press says the same
    const finer = form.amountRefusal;
    if (finer !== null) return ports.notify(ports.format(finer.template, finer.values));
    const available = (ports.balances().get(symbol) ?? 0n) - this.reservedUnits(symbol);
    if (amountUnits > available) return ports.notify(SEND_TEXTS.insufficient);
    if (!form.recipientNetworkChecked) return ports.notify(SEND_TEXTS.tickBox);
    await this.ownChain({ recipient, symbol, network, amountText, amountUnits }, available);
  }

  /**
   * tBTC or SepoliaETH: the typed text checked strictly at the service's decimals (never rounded,
   * so only the approved amount is signed), the box ticked, the gate's approval naming the test
   * network, amount and recipient, then the service; a refusal shows its code and text.
   */
  private nativeTestnetTransfer(symbol: 'BTC' | 'ETH', recipient: string, amountText: string): Promise<void> {
    const road = NATIVE_TESTNET_ROADS[symbol];
    const send = this.ports.nativeTestnet!;
    return this.testnetTransfer({
      ...road,
      recipient,
      amountText,
      checkRecipient: () => (symbol === 'BTC' ? VoraNativeBtcEthTestnetService.assertBitcoinTestnetAddress(recipient) : VoraNativeBtcEthTestnetService.assertEthereumAddress(recipient)),
      quote: () => (symbol === 'BTC' ? send.bitcoin(amountText, recipient) : send.ethereum(amountText, recipient)),
    });
  }

  /** USDT on a test rail: the rail's recipient rule and decimals, then the same road. */
  private usdtTestnetTransfer(rail: VoraExternalUsdtTestnetRail, recipient: string, amountText: string): Promise<void> {
    const send = this.ports.usdtTestnet!;
    return this.testnetTransfer({
      name: rail.label,
      coin: 'tUSDT',
      decimals: rail.decimals,
      recipient,
      amountText,
      checkRecipient: () => {
        const amount = VoraCanonicalChainAsset.parseToAtomic(amountText, rail.decimals);
        if (rail.chainId === 0n) VoraExternalUsdtTestnetService.encodeTrc20TransferParameter(amount, recipient);
        else VoraExternalUsdtTestnetService.encodeErc20TransferData(amount, recipient);
      },
      quote: () => send(rail, amountText, recipient),
    });
  }

  /**
   * A test-network transfer: the recipient's rule, the typed text checked strictly at the coin's
   * own decimals (never rounded, so only the approved amount is signed), the box ticked, the
   * service's quote (the network's rate read, refused above the profile's limit), the gate's
   * approval naming the test network, amount, recipient, fee and total, then the send at that
   * rate; a refusal shows its code and text.
   */
  private async testnetTransfer(road: {
    readonly name: string;
    readonly coin: string;
    readonly decimals: number;
    readonly recipient: string;
    readonly amountText: string;
    readonly checkRecipient: () => void;
    readonly quote: () => Promise<TestnetPriced | TestnetTransferResult>;
  }): Promise<void> {
    const ports = this.ports;
    const { recipient, amountText } = road;
    let units: bigint;
    try {
      road.checkRecipient();
      units = VoraCanonicalChainAsset.parseToAtomic(amountText, road.decimals);
    } catch (error) {
      return ports.notify(codedText(error));
    }
    if (isForbiddenRecipientAddress(recipient)) return ports.notify(SEND_TEXTS.recipientInvalid);
    if (!ports.form.recipientNetworkChecked) return ports.notify(SEND_TEXTS.tickBox);
    let outcome: RoadOutcome;
    try {
      const priced = await road.quote();
      if (!ports.isMounted()) return;
      if (!isPriced(priced)) {
        outcome = testnetRoadOutcome(priced);
      } else {
        const body = testnetApprovalBody({ ...road, amountText: amountText.trim(), units }, priced.fee, ports.format);
        if (!(await ports.confirm(SEND_TEXTS.testnetConfirmTitle, body)) || !ports.isMounted()) return;
        outcome = testnetRoadOutcome(await priced.send());
      }
    } catch (error) {
      outcome = testnetRoadOutcome(error);
    }
    if (!ports.isMounted()) return;
    // a transfer that may be on its chain names its recipient as a recent one
    if (outcome.kind !== 'refused') {
      ports.form.recordRecentTransferAddress(recipient);
      // the balance shown for that network follows the transfer
      ports.form.rereadRailBalance();
    }
    ports.notify(outcomeText(TESTNET_ROAD_TEXTS, outcome, road.name, ports.format));
  }

  private preflight(recipient: string, assetId: string, amount: bigint | null, available: bigint, symbol: string, network: string): TransferPreflightResult {
    const form = this.ports.form;
    const row = assetById(assetId);
    return TransferPreflightPolicy.evaluate({
      recipient,
      assetChain: row.chain,
      assetSymbol: row.symbol,
      clipboardChange: form.clipboardWarning !== '',
      network,
      amountUnits: amount,
      availableUnits: available,
      decimals: ledgerDecimals(symbol),
      unitPrice: coinOf(symbol)?.referenceUsdPrice ?? null,
      recipientAndNetworkConfirmed: form.recipientNetworkChecked,
      tokenUnsafe: this.ports.tokenUnsafe(assetId),
      symbol,
    });
  }

  private async ownChain(run: Run, available: bigint): Promise<void> {
    const ports = this.ports;
    const form = ports.form;
    const { recipient: typed, symbol, network, amountUnits } = run;
    const I0 = form.sendAssetId;
    const P1 = this.preflight(typed, I0, amountUnits, available, symbol, network);
    if (!P1.allowed) return ports.notify(P1.issues.join(' · '));
    // the value rules come before any dialog: nothing is approved that could not be sent
    const authorised = ports.authorize({ amountText: unitsDecimalText(amountUnits, ledgerDecimals(symbol)), symbol, liveSession: ports.hasLiveSession(), usdValue: P1.usdValue?.toNumber() ?? null });
    if (!authorised.allowed) return ports.notify(authorised.message);
    const account = ports.accountId().trim();
    const sender = ports.senderAddress().trim();

    // the chain and the recipient are proven first, so that the approval names the address signed
    const handshake = await ports.handshake();
    if (!ports.isMounted()) return;
    if (handshake['ok'] !== true) {
      const code = stringText(handshake['error_code']).trim() || 'RI6_RPC_UNREACHABLE';
      return ports.notify(code === 'GENESIS_MISMATCH_FORBIDDEN' || code === 'WRONG_CHAIN_ID_REJECTED' ? SEND_TEXTS.genesis : SEND_TEXTS.unreachable);
    }
    const resolved = await ports.resolveRecipient(typed);
    if (!ports.isMounted()) return;
    if (!(resolved['ok'] === true && resolved['receivable'] === true)) {
      const code = stringText(resolved['error_code']).trim() || 'RECIPIENT_NOT_RECEIVABLE_ON_AUTHORITATIVE_CHAIN';
      return ports.notify(code === 'RI6_RPC_UNREACHABLE' ? SEND_TEXTS.unreachable : code === 'GENESIS_MISMATCH_FORBIDDEN' ? SEND_TEXTS.genesis : SEND_TEXTS.recipientInvalid);
    }
    const after = recipientAfterResolve(typed, resolved);
    if (after.kind === 'refused') return ports.notify(after.text);
    const address = after.address;
    if (sender !== '' && address.toLowerCase() === sender.toLowerCase()) return ports.notify(SEND_TEXTS.selfTransfer);
    if (after.kind === 'name') {
      // a name is signed only as the address it resolved to, once the user saw and approved that address
      const body = ports.format(SEND_TEXTS.resolvedNameBody, [typed, address]);
      if (!(await ports.confirm(SEND_TEXTS.resolvedNameTitle, body)) || !ports.isMounted()) return;
    }

    const press = this.press(run, { address, account, available, highValue: P1.highValue, assetId: I0 });
    this.reserved.set(symbol, this.reservedUnits(symbol) + amountUnits);
    let outcome: RoadOutcome;
    try {
      outcome = await ports.road.run(press);
    } finally {
      this.release(symbol, amountUnits);
    }
    // a page left mid-action tells nothing: the road kept the key and wrote the row
    if (!ports.isMounted()) return;
    this.report(run, address, outcome);
  }

  /**
   * The road's press of one transfer: the intent is what the person chose (the address signed,
   * the asset, the exact ledger units), the approval the send tab's summary and, for a high value,
   * its second approval; the re-check refuses what changed while the dialogs were open.
   */
  private press(run: Run, o: { readonly address: string; readonly account: string; readonly available: bigint; readonly highValue: boolean; readonly assetId: string }): RoadPress {
    const ports = this.ports;
    const form = ports.form;
    const { recipient: typed, symbol, network, amountText, amountUnits } = run;
    const decimals = ledgerDecimals(symbol);
    const units = amountUnits / unitScale(decimals - ru1CanonicalTxDecimalsForAsset(symbol));
    const payload = transferPayload(o.address, symbol, units, o.account);
    const recipient = String(payload['recipient']);
    const known = ports.contacts().some((c) => c.network === network && (c.address === o.address || c.address === typed));
    const also: { title: string; body: string }[] = [];
    if (o.highValue) {
      const live = ports.livePrice(symbol);
      const value = live ? ports.format(POOL_PRICE_TEXTS.usdAmount, [roundedUsd(amountUnits, symbol, live)]) : SEND_TEXTS.unverifiedPrice;
      also.push({ title: SEND_TEXTS.highValueTitle, body: ports.format('Yaklaşık {0} · Alıcı: {1} · Ağ: {2}\nBu transfer {2} zincirine imzalanarak iletilecektir.', [value, o.address, signedTransferChainName()]) });
    }
    return {
      scope: SEND_SCOPE,
      txType: 'VORA_TRANSFER',
      intent: { recipient, asset: symbol, amount_units: amountUnits.toString() },
      payload,
      sessionAction: 'sendFunds',
      approval: { title: SEND_TEXTS.confirmTitle, lines: this.summary({ ...run, recipient: o.address }, o.available, known), also },
      record: { kind: 'Gönder', amount: exactAmount(amountUnits, decimals, symbol), direction: 'out', counterparty: o.address },
      recheck: () => {
        // left while a dialog was open: nothing is signed, and nothing is shown
        if (!ports.isMounted()) return SEND_TEXTS.inputsChanged;
        const P2 = this.preflight(form.recipient.trim(), form.sendAssetId, form.amountUnits, ports.balances().get(symbol) ?? 0n, symbol, network);
        if (!P2.allowed || P2.highValue !== o.highValue || form.sendAssetId !== o.assetId) return SEND_TEXTS.securityChanged;
        const unchanged = DemoTransactionSecurity.unchanged(normalizedRecipient(form.recipient), form.sendSymbol, form.sendNetwork, form.amountText, typed, symbol, network, amountText);
        if (!unchanged || !form.recipientNetworkChecked) return SEND_TEXTS.inputsChanged;
        if (amountUnits > (ports.balances().get(symbol) ?? 0n)) return SEND_TEXTS.balanceChanged;
        if (ports.accountId().trim() !== o.account) return SEND_TEXTS.accountChanged;
        return null;
      },
    };
  }

  /**
   * What the road's outcome tells. Final only with a verified finality proof; a final transfer
   * ends its intent, so the next send of the same amount to the same recipient is a new transfer.
   * A pending one keeps its form, so continuing again is the same intent, read and re-posted, never
   * signed anew. The chain's answer with an earlier transaction of the intent is that
   * transaction, already sent: told so, never as a new transfer.
   */
  private report(run: Run, address: string, outcome: RoadOutcome): void {
    const ports = this.ports;
    const { symbol, amountUnits } = run;
    if (outcome.kind === 'refused') return this.refused(outcome);
    if (outcome.answer['ok'] === true) {
      // the answer's own height only: the proof's block height is not the height the balances were read at
      const height = outcome.answer['height'];
      ports.chainAnswered(typeof height === 'number' && Number.isFinite(height) ? Math.trunc(height) : null);
    }
    const text = outcomeText(SEND_ROAD_TEXTS, outcome, signedTransferChainName(), ports.format);
    const final = outcome.kind === 'final' || (outcome.kind === 'replayed' && outcome.final);
    if (outcome.kind !== 'replayed') {
      const id = outcome.txId || '-';
      const amount = roundedFixed(amountUnits, ledgerDecimals(symbol), 4);
      ports.addHistorySummary(`RI6 GÖNDER · ${amount} ${symbol} -> ${address} (${id})`);
      ports.form.recordRecentTransferAddress(address);
      // the outcome stays on the tab, beside the snack bar's passing note
      ports.form.showSendResult({ template: final ? SEND_TEXTS.resultFinal : SEND_TEXTS.resultPending, values: [amount, symbol, address, id] }, final);
    }
    if (final) ports.form.resetAfterSend();
    ports.refreshAfterSend();
    void ports.pullPortfolio();
    ports.notify(text);
  }

  /** A refusal: nothing moved. A session that ended locks; a declined approval says nothing more. */
  private refused(outcome: Extract<RoadOutcome, { kind: 'refused' }>): void {
    const ports = this.ports;
    const { code, message, answer } = outcome;
    if (code === 'ROAD_APPROVAL_DECLINED') return;
    if (code === 'ROAD_APPROVED_INPUTS_CHANGED') return ports.notify(message);
    if (code === 'ROAD_ACCOUNT_REQUIRED') return ports.notify(SEND_TEXTS.accountChanged);
    if (Object.keys(answer).length === 0) {
      // refused by the road before anything was sent: the session check's own text, else the code's
      ports.notify(message.trim() !== '' && !code.startsWith('ROAD_') ? message : ports.formatProtocolError(code, ''));
      if (outcome.revoked) ports.lock();
      return;
    }
    const conflict = ports.nonceConflictNotice(answer, stringText(answer['error_code']).trim() || code);
    if (conflict !== null) {
      void ports.pullPortfolio();
      return ports.notify(conflict);
    }
    ports.notify(ports.format(SEND_TEXTS.refused, [ports.formatProtocolError(code, message)]));
    if (outcome.revoked) ports.lock();
  }

  private release(symbol: string, units: bigint): void {
    const rest = this.reservedUnits(symbol) - units;
    if (rest <= 0n) this.reserved.delete(symbol);
    else this.reserved.set(symbol, rest);
  }

  /**
   * The summary's lines, shown after the signed members the road names; every amount is exact
   * and a value is shown only from a live price.
   */
  private summary(run: Run, available: bigint, known: boolean): readonly string[] {
    const { recipient, symbol, network, amountUnits } = run;
    const decimals = ledgerDecimals(symbol);
    const live = this.ports.livePrice(symbol);
    return [
      `Coin: ${symbol}`,
      // the chain the transfer is signed for, in the words every screen uses for it
      `Ağ: ${network === 'VORA' ? signedTransferChainName() : (NETWORK_LABELS[network] ?? network)}`,
      `Miktar: ${roundedFixed(amountUnits, decimals, decimals)} ${symbol}`,
      `Alıcı: ${recipient}`,
      `Adres özeti: ${DemoTransactionSecurity.fingerprint(recipient)}`,
      `Alıcı durumu: ${known ? 'Kayıtlı alıcı' : 'YENİ / BİLİNMEYEN alıcı'}`,
      `Mevcut zincir bakiyesi: ${roundedFixed(available, decimals, decimals)} ${symbol}`,
      `Transfer sonrası tahmini bakiye: ${roundedFixed(available - amountUnits, decimals, decimals)} ${symbol}`,
      // the one own-chain figure the form showed, the chain's charge for the transfer signed below
      `Ağ ücreti: ${ownChainTransferFeeText(symbol, decimals)}`,
      `UYARI: ${DemoMultiChainSecurity.networkCaution(network === 'USDT' ? 'ETH' : network)}`,
      ...DemoTransactionSecurity.tokenWarnings(symbol, network),
      'Güvenlik kontrolü: Ön güvenlik kontrolleri geçti',
      live ? `Yaklaşık değer: ${roundedUsd(amountUnits, symbol, live)} USD · havuz fiyatı` : `Yaklaşık değer: ${SEND_TEXTS.unverifiedPrice}`,
      `İşlem ${signedTransferChainName()} zincirine imzalanarak iletilecektir.`,
    ];
  }
}

type ResolvedRecipient = { readonly kind: 'address' | 'name'; readonly address: string } | { readonly kind: 'refused'; readonly text: string };

/**
 * The recipient the transfer may be signed for after the chain resolved the approved one. An
 * own-chain address stays the approved address: every address the answer names must be that
 * address (letter case aside), else the send is refused. A name gives the one address it
 * resolved to, which the user must see and approve before anything is signed.
 */
export function recipientAfterResolve(approved: string, resolved: JsonObject): ResolvedRecipient {
  const named = ['wallet_address', 'address', 'canonical_address'].map((k) => stringText(resolved[k]).trim()).filter((a) => a !== '');
  const lower = approved.trim().toLowerCase();
  if (lower.startsWith('vora1')) {
    if (named.some((a) => a.toLowerCase() !== lower)) return { kind: 'refused', text: SEND_TEXTS.recipientMismatch };
    return { kind: 'address', address: approved.trim() };
  }
  const first = named[0] ?? '';
  const address = first.toLowerCase();
  if (named.some((a) => a.toLowerCase() !== address) || !VoraAddressEngine.isValidCanonicalAddress(address) || isForbiddenRecipientAddress(address)) {
    return { kind: 'refused', text: SEND_TEXTS.recipientInvalid };
  }
  return { kind: 'name', address };
}

/** A test-network service's result, as both services give it. */
export interface TestnetTransferResult {
  readonly ok: boolean;
  readonly code: string;
  readonly message: string;
  /** The id computed from the signed bytes, once signed. */
  readonly txId?: string;
}

/**
 * A test-network transfer's result (or its thrown refusal) as the road's outcome. The services
 * answer a lost, unreadable or 5xx broadcast as pending with the id of the signed bytes, and
 * throw only refusals a network stated; a transaction mined and reverted moved nothing but its
 * fee, so it is refused with its id. Neither service keeps an intent, so none is replayed.
 */
export function testnetRoadOutcome(result: unknown): RoadOutcome {
  if (!isTestnetResult(result)) {
    const message = result instanceof CodedError ? (result.detail ?? '') : result instanceof Error ? result.message : String(result);
    return refusedOutcome(errorCodeOf(result, 'TESTNET_TRANSFER_FAILED'), { message });
  }
  const txId = (result.txId ?? '').trim();
  if (result.ok && result.code === 'TESTNET_TX_CONFIRMED') return { kind: 'final', txId, height: null, answer: {} };
  if (result.ok || result.code === 'TESTNET_TX_PENDING_FINALITY') return { kind: 'pending', txId, digest: '', nonce: null, reason: result.code, answer: {} };
  return refusedOutcome(result.code, { message: result.message, txId: txId === '' ? null : txId });
}

function isPriced(value: TestnetPriced | TestnetTransferResult): value is TestnetPriced {
  return 'fee' in value && typeof (value as { send?: unknown }).send === 'function';
}

/** An amount and its coin, exact. */
const coinText = (units: bigint, decimals: number, coin: string) => `${unitsDecimalText(units, decimals)} ${coin}`;

/**
 * The approval of a priced test-network transfer: the network, the amount as typed, the
 * recipient, the fee read before it (exact, the most its gas limit costs, or TRON's fee limit)
 * and the total.
 */
export function testnetApprovalBody(
  road: { readonly name: string; readonly coin: string; readonly decimals: number; readonly recipient: string; readonly amountText: string; readonly units: bigint },
  fee: TestnetFee,
  format: (template: string, values: readonly string[]) => string,
): string {
  const head = [road.name, road.amountText, road.coin, road.recipient, coinText(fee.units, fee.decimals, fee.coin)];
  if (fee.kind === 'limit') return format(SEND_TEXTS.testnetConfirmBodyFeeLimit, head);
  if (fee.kind === 'most') return format(SEND_TEXTS.testnetConfirmBodyMost, [...head, fee.rate]);
  const total = fee.coin === road.coin && fee.decimals === road.decimals ? coinText(road.units + fee.units, road.decimals, road.coin) : `${road.amountText} ${road.coin} + ${head[4]}`;
  return format(SEND_TEXTS.testnetConfirmBody, [...head, fee.rate, total]);
}

function isTestnetResult(value: unknown): value is TestnetTransferResult {
  return value !== null && typeof value === 'object' && !(value instanceof Error) && typeof (value as { code?: unknown }).code === 'string' && typeof (value as { ok?: unknown }).ok === 'boolean';
}

/**
 * The outcome in a table's words: `{0}` the transaction id; `{1}` the network it went on for every
 * kind but a refusal, whose `{1}` and `{2}` are its code and text.
 */
export function outcomeText(texts: RoadTexts, outcome: RoadOutcome, network: string, format: (template: string, values: readonly string[]) => string): string {
  return roadOutcomeText(texts, outcome, (template, values) => format(template, outcome.kind === 'refused' ? values : [values[0] ?? '-', network]));
}

/** The network key the integrity guard knows: the token standard of each external network. */
function integrityNetworkKey(network: string): string {
  return ({ BNB: 'BEP20', ETH: 'ERC20', TRON: 'TRC20' } as Record<string, string>)[network] ?? network;
}

/** The live dollar value of `units`, rounded to cents for display. */
function roundedUsd(units: bigint, symbol: string, price: ExactUsd): string {
  const value = exactUsdValue(units, ledgerDecimals(symbol), price);
  return roundedFixed(value.mantissa, value.scale, 2);
}

