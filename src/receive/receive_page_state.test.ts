/*
 * Checks how a coin and a network label lead to one address, its QR payload, the texts around it
 * and what reaches the clipboard. The tests build a page from fixture inputs, select a network and
 * read the getters, which work out the selection afresh from the inputs, coin and network. An
 * in-memory array stands for the clipboard, so tests can see exactly what was written, or that
 * nothing was. Labels and Turkish texts are mostly spelled out in full, so a change of wording in
 * the page or in the chain name fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildNetworkReceiveQrPayload,
  isForbiddenZeroOrBurnAddress,
  RECEIVE_TEXTS,
  ReceivePageState,
  type ReceiveInputs,
} from './receive_page_state';

// Real-form fixtures: each is valid on its own network, none is a zero or burn address.
const OWN = `vora1${'3a'.repeat(20)}`;
const BTC = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
/**
 * The mixed case matters: the copy test expects this address back unchanged, while own-chain
 * addresses are lower-cased.
 */
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';
const TRON = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
const SOL = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T';

const inputs = (over: Partial<ReceiveInputs> = {}): ReceiveInputs => ({
  initialCoin: 'VORA',
  ownAddress: OWN,
  btcTestnetAddress: BTC,
  evmAddress: EVM,
  tronAddress: TRON,
  solanaAddress: SOL,
  ...over,
});

/**
 * Writes land in the array the caller passes; null models a platform without a clipboard. The
 * network is chosen after construction, and chooseNetwork silently ignores a label the coin does
 * not have, leaving the page on the coin's first network.
 */
function pageOn(coin: string, network: string, over: Partial<ReceiveInputs> = {}, clipboard: string[] | null = []) {
  const page = new ReceivePageState(inputs({ initialCoin: coin, ...over }), {
    clipboard: clipboard ? { writeText: async (t) => void clipboard.push(t) } : null,
  });
  page.chooseNetwork(network);
  return page;
}

describe('forbidden and valid own addresses', () => {
  // The empty text is caught by the trim check in isForbiddenZeroOrBurnAddress itself; the other
  // true rows rest on the shared forbidden-recipient rule.
  it.each([
    ['', true],
    [`vora1${'0'.repeat(40)}`, true],
    [`vora1${'0'.repeat(36)}dead`, true],
    ['vora1', true],
    ['vora1000', true],
    [`0x${'0'.repeat(40)}`, true],
    ['0x000000000000000000000000000000000000DEAD', true],
    ['0x', true],
    [OWN, false],
    [EVM, false],
  ])('%j forbidden: %s', (address, forbidden) => {
    expect(isForbiddenZeroOrBurnAddress(address)).toBe(forbidden);
  });
});

describe('the payload of each selection', () => {
  // USDT appears on several networks because the coin changes the network tag: on a BNB label it
  // gives BEP20 where BNB gives BSC_TESTNET, both with chainId 97.
  it.each([
    ['VORA', 'VORA Testnet (vora-testnet-v5-private-4host)', `vora:${OWN}?asset=VORA&network=VORA`],
    ['USDT', 'VORA Testnet (vora-testnet-v5-private-4host)', `vora:${OWN}?asset=USDT&network=VORA`],
    ['BTC', 'Bitcoin Testnet4 (SegWit)', `bitcoin:${BTC}?asset=BTC&network=BTC_TESTNET`],
    ['ETH', 'Ethereum Sepolia Testnet', `ethereum:${EVM}?asset=ETH&network=SEPOLIA&chainId=11155111`],
    ['USDT', 'Ethereum Sepolia Testnet (ERC-20)', `ethereum:${EVM}?asset=USDT&network=ERC20&chainId=11155111`],
    ['BNB', 'BNB Smart Chain Testnet', `bsc:${EVM}?asset=BNB&network=BSC_TESTNET&chainId=97`],
    ['USDT', 'BNB Smart Chain Testnet (BEP-20)', `bsc:${EVM}?asset=USDT&network=BEP20&chainId=97`],
    ['USDT', 'TRON Shasta/Nile Testnet (TRC-20)', `tron:${TRON}?asset=USDT&network=TRC20&chainId=tron-nile-testnet`],
    ['SOL', 'Solana Devnet', `solana:${SOL}?asset=SOL&network=SOLANA_TESTNET`],
    ['USDT', 'Solana Devnet (SPL)', `solana:${SOL}?asset=USDT&network=SOLANA_TESTNET`],
  ])('%s on %s', (coin, network, payload) => {
    const page = pageOn(coin, network);
    // Checked before the payload, so a mistyped label shows up as an ignored choice and not as a
    // wrong payload.
    expect(page.selectedNetwork).toBe(network);
    expect(page.qrPayload).toBe(payload);
  });

  it('falls back to the own-chain form for an unknown label, which refuses a foreign address', () => {
    // The lower-cased label contains none of the known network words, so the last return applies;
    // the 0x address then fails the vora1 pattern and gives an empty payload.
    expect(buildNetworkReceiveQrPayload(EVM, 'ETH', 'Some Other Net')).toBe('');
    expect(buildNetworkReceiveQrPayload(OWN.toUpperCase(), 'vora', 'other')).toBe(`vora:${OWN}?asset=VORA&network=VORA`);
  });
});

describe('inactive selections show the refusal, never an address', () => {
  // The zero and burn rows have the full 40 hex digits and so match the address pattern; the
  // forbidden rule alone rejects them. The TRON text likewise fits the Solana pattern, being 34
  // base58 characters within the allowed 32 to 44, and is turned away by the TRON checksum test.
  it.each([
    ['zero own address', 'VORA', 'VORA Testnet (vora-testnet-v5-private-4host)', { ownAddress: `vora1${'0'.repeat(40)}` }, RECEIVE_TEXTS.ownRefusal],
    ['burn own address', 'USDT', 'VORA Testnet (vora-testnet-v5-private-4host)', { ownAddress: `vora1${'0'.repeat(36)}dead` }, RECEIVE_TEXTS.ownRefusal],
    ['bare prefix', 'VORA', 'VORA Testnet (vora-testnet-v5-private-4host)', { ownAddress: 'vora1' }, RECEIVE_TEXTS.ownRefusal],
    ['EVM burn address', 'ETH', 'Ethereum Sepolia Testnet', { evmAddress: '0x000000000000000000000000000000000000dead' }, RECEIVE_TEXTS.otherRefusal],
    ['EVM zero address on BEP-20', 'USDT', 'BNB Smart Chain Testnet (BEP-20)', { evmAddress: `0x${'0'.repeat(40)}` }, RECEIVE_TEXTS.otherRefusal],
    ['a Solana text that is a TRON address', 'SOL', 'Solana Devnet', { solanaAddress: TRON }, RECEIVE_TEXTS.otherRefusal],
    ['no BTC address', 'BTC', 'Bitcoin Testnet4 (SegWit)', { btcTestnetAddress: '' }, RECEIVE_TEXTS.otherRefusal],
  ])('%s', async (_name, coin, network, over, refusal) => {
    const clipboard: string[] = [];
    const page = pageOn(coin, network, over, clipboard);
    expect(page.hasActiveAddress).toBe(false);
    expect(page.displayAddress).toBe(refusal);
    expect(page.qrPayload).toBe('');
    await page.copyAddress();
    await page.shareAddress();
    // Both actions return before writing when the selection has no address, so the refusal text
    // can never be pasted as if it were one.
    expect(clipboard).toEqual([]);
    expect(page.shareDialog).toBeNull();
  });
});

const OWN_CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';

describe('the title and the address line name the selected network', () => {
  // The own chain carries BTC, ETH and the rest: a vora1 address under BTC must never read as a Bitcoin one.
  it.each([
    ['BTC', OWN_CHAIN, OWN, `Bitcoin (BTC) Al · ${OWN_CHAIN} üzerinde`, `Adres: BTC · ${OWN_CHAIN} üzerinde`],
    ['ETH', OWN_CHAIN, OWN, `Ethereum (ETH) Al · ${OWN_CHAIN} üzerinde`, `Adres: ETH · ${OWN_CHAIN} üzerinde`],
    ['VORA', OWN_CHAIN, OWN, `VORA Coin (VORA) Al · ${OWN_CHAIN} üzerinde`, `Adres: VORA · ${OWN_CHAIN} üzerinde`],
    ['BTC', 'Bitcoin Testnet4 (SegWit)', BTC, 'Bitcoin (BTC) Al · Bitcoin Testnet4 (SegWit) üzerinde', 'BTC · Bitcoin Testnet4 (SegWit) Adresi (Gerçek fon göndermeyin)'],
  ])('%s on %s shows %s', (coin, network, address, title, caption) => {
    const page = pageOn(coin, network);
    // The caption takes two forms: the own chain repeats the subtitle after "Adres:", while an
    // external network adds the warning not to send real funds.
    expect([page.selectedNetwork, page.displayAddress, page.title, page.subtitle, page.caption]).toEqual([
      network,
      address,
      title,
      `${coin} · ${network} üzerinde`,
      caption,
    ]);
  });

  it('BTC opens on the own chain, whose network comes first', () => {
    // No initialNetwork is given, so the constructor falls back to the first label of the coin.
    const page = new ReceivePageState(inputs({ initialCoin: 'BTC' }), { clipboard: null });
    expect([page.networks[0], page.selectedNetwork, page.displayAddress]).toEqual([OWN_CHAIN, OWN_CHAIN, OWN]);
  });
});

describe('the page state', () => {
  it('preselects VORA for a coin outside the table and resets the network on a coin change', () => {
    const page = new ReceivePageState(inputs({ initialCoin: 'USDC' }), { clipboard: null });
    expect([page.selectedCoin, page.selectedNetwork]).toEqual(['VORA', 'VORA Testnet (vora-testnet-v5-private-4host)']);
    page.chooseCoin('USDT');
    // A label BTC does not offer is picked first, so a network left over from USDT would show
    // after the coin change.
    page.chooseNetwork('TRON Shasta/Nile Testnet (TRC-20)');
    page.chooseCoin('BTC');
    expect(page.selectedNetwork).toBe('VORA Testnet (vora-testnet-v5-private-4host)');
  });

  it('shows, copies and encodes an upper-case own address in lower case; a mixed-case EVM address unchanged', async () => {
    const clipboard: string[] = [];
    const page = pageOn('VORA', 'VORA Testnet (vora-testnet-v5-private-4host)', { ownAddress: OWN.toUpperCase() }, clipboard);
    // receiveAddressFor trims and lower-cases the own address before validating it, so display,
    // clipboard and payload share one form; external addresses are just trimmed.
    expect(page.displayAddress).toBe(OWN);
    await page.copyAddress();
    expect(clipboard).toEqual([OWN]);
    expect(page.snack?.text).toBe('VORA (VORA Testnet (vora-testnet-v5-private-4host)) adresi panoya kopyalandı.');
    expect(pageOn('ETH', 'Ethereum Sepolia Testnet').displayAddress).toBe(EVM);
  });

  it('shares the address and payload through the clipboard and its dialog', async () => {
    const clipboard: string[] = [];
    const page = pageOn('USDT', 'BNB Smart Chain Testnet (BEP-20)', {}, clipboard);
    await page.shareAddress();
    const text = `USDT (BNB Smart Chain Testnet (BEP-20)) Testnet Alım Adresi: ${EVM}\nQR: bsc:${EVM}?asset=USDT&network=BEP20&chainId=97`;
    // One write carries both the address and the payload, and the dialog opens after it succeeds,
    // showing the same text.
    expect(clipboard).toEqual([text]);
    expect(page.shareDialog).toMatchObject({ title: 'USDT Adresini Paylaş', shareText: text });
  });

  it('says so when the clipboard cannot be written, and opens no dialog', async () => {
    // With a null clipboard the write reports false without throwing, and shareAddress shows the
    // snack and returns before it sets the dialog.
    const page = pageOn('VORA', 'VORA Testnet (vora-testnet-v5-private-4host)', {}, null);
    await page.shareAddress();
    expect(page.shareDialog).toBeNull();
    expect(page.snack?.text).toBe(RECEIVE_TEXTS.clipboardUnavailable);
  });
});
