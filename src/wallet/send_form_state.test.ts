/*
 * Drives SendFormState through in-memory ports and checks what its getters report after each
 * control is used. The form helper builds a fresh state per case, together with the list, map and
 * counter that its ports write into, so an assertion can read both the form and its side effects.
 * Order matters in the cases: choosing an asset row clears the recipient and the box, and setting
 * a recipient unticks the box, so coin comes first, then network, recipient and box. Button cases
 * fill in the other inputs, so that the input under test decides the result.
 */
import { describe, expect, it } from 'vitest';
import { assetById } from './asset_catalog';
import type { VoraSendQrScanResult } from './send_qr_payload_validator';
import { SETTLEMENT_AMOUNT_TEXTS as W } from '../signed_road/settlement_amount';
import { filledTemplate, SEND_FORM_TEXTS as T, SendFormState, type SendFormPorts } from './send_form_state';

/**
 * One VORA in ledger units, at 8 decimals. USDT has 6, so 2 USDT is written 2_000_000n in the
 * tables instead of 2n * UNIT.
 */
const UNIT = 100_000_000n;
/**
 * Shares its first ten and last four characters with LOOKALIKE; only the 31 characters between
 * them differ, which is what the look-alike check has to catch.
 */
const RECENT = `vora1abcde${'1'.repeat(31)}f00d`;
const LOOKALIKE = `vora1abcde${'2'.repeat(31)}f00d`;

/**
 * Builds a form whose ports answer from the overrides. With none given it has no known balances, a
 * verified spendable of 0 VORA, an empty clipboard, and neither a USDT rail nor a test-network
 * road.
 */
function form(over: { balances?: Record<string, bigint>; spendable?: bigint | null; verified?: boolean; clipboard?: string | null; qr?: VoraSendQrScanResult | null; store?: Map<string, string>; failWrite?: boolean; rail?: boolean; road?: boolean } = {}) {
  const notes: string[] = [];
  // A caller may pass its own map to simulate a preference stored by an earlier run.
  const stored = over.store ?? new Map<string, string>();
  let sendTab = 0;
  const ports: SendFormPorts = {
    balances: () => new Map(Object.entries(over.balances ?? {})),
    // Tests for undefined rather than using ??, because null is a meaningful answer here: "not
    // verified". With ?? it would become 0n, and the form would show a verified zero balance.
    spendableVora: () => (over.spendable === undefined ? 0n : over.spendable),
    balanceChainId: () => 'vora-testnet-v5-private-4host',
    balancesVerified: () => over.verified ?? true,
    preference: {
      read: async () => stored.get('id') ?? null,
      write: async (id) => {
        // Thrown inside an async function, so the form gets a rejected promise, which its catch
        // handler can turn into a notice.
        if (over.failWrite) throw new Error('storage');
        stored.set('id', id);
      },
    },
    clipboard: { readText: async () => over.clipboard ?? null },
    notify: (t) => void notes.push(t),
    isMounted: () => true,
    hasUsdtRail: () => over.rail ?? false,
    hasNativeTestnetRoad: () => over.road ?? false,
    openQrScanner: async () => over.qr ?? null,
    openSendTab: () => void sendTab++,
  };
  const f = new SendFormState(ports);
  // The counter is handed out as a function; a plain number would be copied here and stay 0.
  return { f, notes, stored, sendTab: () => sendTab };
}

describe('the send form', () => {
  it('shows the zero-funding notice without the caption at a spendable 0, and the caption otherwise', () => {
    expect(form({ balances: { VORA: 0n }, spendable: 0n }).f).toMatchObject({ showZeroFundingNotice: true, chainBalanceCaption: null });
    const funded = form({ balances: { VORA: 5n * UNIT }, spendable: 5n * UNIT }).f;
    expect(funded.showZeroFundingNotice).toBe(false);
    expect(funded.chainBalanceCaption).toBe('Zincir bakiyesi · VORA Testnet (vora-testnet-v5-private-4host): 5.00000000 VORA');
  });

  it.each<[string, string, Parameters<typeof form>[0], string, boolean]>([
    ['5 VORA verified', 'VORA', { balances: { VORA: 5n * UNIT }, spendable: 5n * UNIT }, 'Kullanılabilir zincir bakiyesi · VORA Testnet (vora-testnet-v5-private-4host): 5.00000000 VORA', false],
    ['0 VORA verified', 'VORA', { balances: { VORA: 0n }, spendable: 0n }, 'Kullanılabilir zincir bakiyesi · VORA Testnet (vora-testnet-v5-private-4host): 0.00000000 VORA', true],
    ['VORA read before, offline now', 'VORA', { balances: { VORA: 5n * UNIT }, spendable: null }, T.voraNotVerified, false],
    ['VORA never read', 'VORA', { spendable: null }, T.voraNotRead, false],
    ['2 USDT verified (6 ledger decimals)', 'USDT', { balances: { USDT: 2_000_000n } }, 'Kullanılabilir bakiye: 2.00000000 USDT', false],
    ['USDT never read', 'USDT', {}, 'Kullanılabilir bakiye (USDT): okunmadı', false],
    ['USDT read before, offline now', 'USDT', { balances: { USDT: 2_000_000n }, verified: false }, 'Kullanılabilir bakiye (USDT): doğrulanmadı', false],
  ])('the spendable line for %s agrees with the zero notice', (_name, symbol, over, line, notice) => {
    const { f } = form(over);
    // Choosing the coin also selects the network of that coin's default row.
    f.chooseCoin(symbol);
    // Line and notice are compared as a pair because both derive from spendableUnits: null must
    // give a "not read" or "not verified" sentence and no zero notice, while 0n must give both a
    // figure and the notice.
    expect([filledTemplate(f.spendableBalanceLine), f.showZeroFundingNotice]).toEqual([line, notice]);
    if (f.spendableUnits === null) expect(f.chainBalanceCaption).toBeNull();
  });

  it.each<[string, string, string, { rail?: boolean; road?: boolean }, boolean]>([
    ['VORA on the own chain', 'VORA', 'VORA', {}, false],
    ['BTC on its test network', 'BTC', 'BTC', { road: true }, true],
    ['ETH where no test-network transfer is wired', 'ETH', 'ETH', { road: false }, false],
    ['USDT on a test rail', 'USDT', 'ETH', { rail: true }, true],
  ])('%s: the fee box names a figure only when one is known before signing', (_name, symbol, network, over, atSigning) => {
    const { f } = form({ balances: { [symbol]: 5n * UNIT }, ...over });
    f.chooseCoin(symbol);
    // Must follow chooseCoin, which would otherwise put the network back to the coin's default
    // row.
    f.chooseNetwork(network);
    expect(f.feePricedAtSigning).toBe(atSigning);
  });

  it('"Maks." leaves the amount alone while the balance is not verified', () => {
    // A last-read balance of 5 VORA exists, but spendable is null, so fillMaxAmount returns before
    // it touches the text.
    const { f } = form({ balances: { VORA: 5n * UNIT }, spendable: null });
    f.setAmountText('1');
    f.fillMaxAmount();
    expect(f.amountText).toBe('1');
  });

  it.each([
    ['1,5', true, 150_000_000n],
    ['12.', true, null],
    ['1.5.1', false, 150_000_000n],
    ['-1', false, 150_000_000n],
    ['1a', false, 150_000_000n],
  ] as const)('amount edit %s accepted %s', (text, accepted, units) => {
    const { f } = form();
    // Seeds a valid amount: at 8 decimals "1,5" is 150_000_000 units. A refused edit keeps this
    // text, which is why the refused rows expect that figure. "12." is accepted as typing in
    // progress, yet does not parse to an amount.
    f.setAmountText('1,5');
    expect(f.setAmountText(text)).toBe(accepted);
    expect(f.amountUnits).toBe(units);
  });

  it.each([
    ['BTC', { BTC: 30_000n }, 0n, '0.00000000'],
    ['VORA', {}, UNIT, '1'],
    ['VORA', {}, 5n * UNIT + 7n, '5'],
    ['VORA', {}, 12n * UNIT + 99_999_999n, '12'],
    ['USDT', { USDT: 2_499_999n }, 0n, '2'],
  ] as const)('"Maks." for %s is spendable minus the fee (none on the own chain), cut to what the chain settles, not below 0', (symbol, balances, spendable, text) => {
    const { f } = form({ balances, spendable });
    f.chooseCoin(symbol);
    // For BTC the fee estimate of 0.0005 is 50_000 units, so 30_000 - 50_000 is negative and is
    // held at 0. On the own chain the fee is nothing and the fraction is cut, not rounded:
    // 12.99999999 VORA fills "12", since "13" would exceed the balance.
    f.fillMaxAmount();
    expect(f.amountText).toBe(text);
  });

  it.each([
    ['VORA', 'VORA', '2', null],
    ['VORA', 'VORA', '2.0', null],
    ['VORA', 'VORA', '2.5', 'VORA'],
    ['USDT', 'VORA', '0,5', 'USDT'],
    // a test-network rail checks its own decimals at the press
    ['USDT', 'ETH', '0.5', null],
  ] as const)('%s on %s: "%s" is refused as it is typed, before the press (%s)', (symbol, network, text, refused) => {
    const { f } = form({ balances: { [symbol]: 5n * UNIT }, spendable: 5n * UNIT, rail: true });
    f.chooseCoin(symbol);
    f.chooseNetwork(network);
    // The address must suit the selected network, because canContinue validates the recipient
    // against it.
    f.setRecipient(network === 'VORA' ? RECENT : '0x52908400098527886E0F7030069857D2E4169EE7');
    f.setRecipientNetworkChecked(true);
    f.setAmountText(text);
    // The refusal quotes the text as typed, so "0,5" keeps its comma.
    expect(f.amountRefusal).toEqual(refused === null ? null : { template: W.wholeRefusal, values: [text, refused] });
    expect(f.amountHelp).toEqual(network === 'VORA' ? { template: W.wholeHelp, values: [symbol] } : null);
    // Recipient, box and network are all in order by now, so the whole-unit rule alone decides the
    // button.
    expect(f.canContinue).toBe(refused === null);
  });

  it('keeps the button disabled for USDT on SOL (no rail) and for BNB on ETH (coin and network differ)', () => {
    const { f } = form();
    f.chooseCoin('USDT');
    f.chooseNetwork('SOL');
    // With no rail and a network other than VORA, only the no-rail note applies; the note about
    // USDT on VORA needs the VORA network.
    expect([f.noRailUsdt, f.coinNetworkMismatch, f.networkNotes.length]).toEqual([true, true, 1]);
    f.chooseCoin('BNB');
    f.chooseNetwork('ETH');
    // No listed row pairs BNB with ETH, so chooseNetwork changes the network alone and the asset
    // id stays that of the BNB row.
    expect([f.sendAssetId, f.sendNetwork, f.coinNetworkMismatch]).toEqual(['eip155:56/native', 'ETH', true]);
    f.setRecipient('0x52908400098527886E0F7030069857D2E4169EE7');
    f.setAmountText('1');
    // Ticked after the recipient is set, since setRecipient unticks it. What still holds the
    // button back is the coin and network mismatch.
    f.setRecipientNetworkChecked(true);
    expect(f.canContinue).toBe(false);
  });

  it('enables "Devam Et" for VORA to a valid address with an amount and the box ticked', () => {
    const { f } = form();
    f.setRecipient(RECENT);
    f.setAmountText('2');
    expect(f.canContinue).toBe(false);
    f.setRecipientNetworkChecked(true);
    expect(f.canContinue).toBe(true);
    // Changing the recipient also unticks the box, so an earlier confirmation cannot carry over to
    // another address.
    f.setRecipient(`${RECENT}x`);
    expect(f.canContinue).toBe(false);
  });

  it('choosing a row clears the recipient and the box, keeps the amount and stores the id; a failed store says so', async () => {
    const { f, stored, notes, sendTab } = form();
    f.setRecipient(RECENT);
    f.setAmountText('3');
    f.setRecipientNetworkChecked(true);
    f.chooseWalletAsset(assetById('tron:nile/usdt'), { openSend: true });
    expect([f.sendSymbol, f.sendNetwork, f.recipient, f.recipientNetworkChecked, f.amountText]).toEqual(['USDT', 'TRON', '', false, '3']);
    // The form does not wait for the preference write, so the test yields once before reading the
    // store.
    await Promise.resolve();
    expect(stored.get('id')).toBe('tron:nile/usdt');
    expect(sendTab()).toBe(1);
    const failing = form({ failWrite: true });
    failing.f.chooseCoin('ETH');
    // A zero timer runs after the pending promise callbacks, by which time the rejected write has
    // reached the form's catch handler and produced its notice.
    await new Promise((r) => setTimeout(r, 0));
    expect(failing.notes).toEqual([T.preferenceNotSaved]);
    // The selection is made before the write starts and is not rolled back when storing fails.
    expect(failing.f.sendSymbol).toBe('ETH');
    expect(notes).toEqual([]);
  });

  it('restores a stored row at start-up and ignores one no longer in the table', async () => {
    const known = form({ store: new Map([['id', 'eip155:56/usdt']]) });
    await known.f.restoreStoredAsset();
    expect([known.f.sendSymbol, known.f.sendNetwork]).toEqual(['USDT', 'BNB']);
    // assetById throws for an id it does not list; the form catches that and keeps its initial
    // VORA selection.
    const gone = form({ store: new Map([['id', 'xrp:native']]) });
    await gone.f.restoreStoredAsset();
    expect(gone.f.sendAssetId).toBe('vora:native');
  });
});

describe('paste and QR', () => {
  it('flags a pasted look-alike of a recent address, unticks the box and disables the button', async () => {
    const { f, notes } = form({ clipboard: ` ${LOOKALIKE} ` });
    // Recorded before the paste, because a pasted address is compared with the recent list as it
    // stands at that moment.
    f.recordRecentTransferAddress(RECENT);
    f.setAmountText('1');
    f.setRecipientNetworkChecked(true);
    await f.pasteTransferAddress();
    expect(f.clipboardWarning).toBe('Adres zehirleme saldırısı şüphesi (ADDRESS_POISONING_LOOKALIKE_BLOCKED)!');
    // The suspicious address still lands in the field, trimmed, so the user can see it; the
    // warning and the unticked box each keep the button disabled.
    expect([f.recipient, f.recipientNetworkChecked, f.canContinue]).toEqual([LOOKALIKE, false, false]);
    expect(notes).toEqual([T.lookalikePasted]);
  });

  it.each([
    ['over another recipient', RECENT, 'Pano adresi mevcut adresten farklı.', [T.clipboardChanged]],
    ['into an empty field', '', '', []],
  ])('pasting %s', async (_name, current, warningStart, messages) => {
    // Resembles nothing in the recent list, which is empty here, so the comparison with the
    // current recipient decides the warning.
    const other = `vora1${'9'.repeat(40)}`;
    const { f, notes } = form({ clipboard: other });
    if (current) f.setRecipient(current);
    await f.pasteTransferAddress();
    expect(f.clipboardWarning.startsWith(warningStart)).toBe(true);
    // The form sends the "changed" notice only when it has set a warning, so an empty list also
    // means that no warning was raised.
    expect(notes).toEqual(messages);
  });

  it('says so when the clipboard holds nothing', async () => {
    // Blank text is trimmed to nothing and treated like an empty clipboard.
    const { f, notes } = form({ clipboard: '  ' });
    await f.pasteTransferAddress();
    expect(notes).toEqual([T.clipboardEmpty]);
  });

  it('applies a USDT QR on TRC20 to TRON, keeps a typed amount and leaves the box unticked', async () => {
    const { f, notes } = form({ qr: { ok: true, address: 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8', asset: 'usdt', network: 'TRC20', amount: '5' } });
    f.setAmountText('2');
    await f.openQrScan();
    // The asset "usdt" is upper-cased first, and the network is then resolved for that symbol:
    // TRC20 becomes TRON with the Nile row's id. The typed "2" stays because a QR amount fills
    // only an empty field.
    expect([f.sendSymbol, f.sendNetwork, f.sendAssetId, f.amountText, f.recipientNetworkChecked]).toEqual(['USDT', 'TRON', 'tron:nile/usdt', '2', false]);
    expect(notes).toEqual(['QR okundu: USDT (TRON) alıcı adresi otomatik dolduruldu.']);
  });

  it('fills an integral QR amount with one decimal into an empty field', async () => {
    const { f } = form({ qr: { ok: true, address: RECENT, asset: 'VORA', network: 'VORA', amount: '5' } });
    await f.openQrScan();
    // "5" has no point, so ".0" is appended; the value stays whole, as the own chain requires.
    expect(f.amountText).toBe('5.0');
  });

  it('records recent recipients once whatever their case, newest first, at most 50', () => {
    const { f } = form();
    // Addresses 0 to 50 make 51 entries, so adding the last one pushes number 0 off the end.
    for (let i = 0; i < 51; i++) f.recordRecentTransferAddress(`vora1${String(i).padStart(40, '0')}`);
    // Number 30 again in another letter case: the old entry is removed and the new spelling goes
    // first, so the length stays 50.
    f.recordRecentTransferAddress(`VORA1${String(30).padStart(40, '0')}`);
    // A handle starting with "@" is not an address and is not recorded.
    f.recordRecentTransferAddress('@someone');
    expect(f.recentTransferAddresses).toHaveLength(50);
    expect(f.recentTransferAddresses[0]).toBe(`VORA1${String(30).padStart(40, '0')}`);
    expect(f.recentTransferAddresses.filter((a) => a.toLowerCase().endsWith('30'))).toHaveLength(1);
    expect(f.recentTransferAddresses).not.toContain(`vora1${String(0).padStart(40, '0')}`);
  });
});
