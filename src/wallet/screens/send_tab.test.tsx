/*
 * Mounts the lazily loaded send tab in a test DOM and checks both what it draws and what reaches
 * the form behind it. `model` builds a form from the send fixture with a balance map, a clipboard
 * and a scanner chosen by the test, and `show` mounts the tab over it in one language and waits
 * until it has loaded. The tests then edit fields or press buttons through test ids and compare
 * the drawn text with the state of that same form object. Two tests mount the tab themselves,
 * because they need a balance notifier they can fire or a locale they can switch while the tab
 * stands.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../assets/l10n/vora_l10n_en.json';
import { VoraLocaleScope } from '../../l10n/screens/locale_scope';
import { Notifier } from '../../shared/notifier';
import { voraTestLocale } from '../../test_support/test_locale.fixture';
import { SEND_TEXTS } from '../send_action';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { testSendForm } from '../../test_support/send.fixture';
import type { VoraSendQrScanResult } from '../send_qr_payload_validator';

// Unmounts the tab after each test. Test ids are searched in the whole document, so a tab left
// standing would give `getByTestId` two matches and make it throw.
afterEach(cleanup);

// Mounted the way the home mounts it: on demand.
const LazyTab = lazy(() => import('./send_tab'));

/**
 * One VORA in the bigint units the form counts in: `5n * UNIT` is drawn as 5,00000000, so the
 * eight decimals are exactly these eight zeros.
 */
const UNIT = 100_000_000n;
/**
 * A recipient the form accepts: the first test gets the continue button enabled with it.
 */
const TO = `vora1${'2'.repeat(40)}`;
/**
 * As long as `TO` (4 + 32 + 4 = 40 characters after the prefix), with the same first nine and last
 * four characters and a different middle. A reader who compares just the two ends would take it
 * for `TO`.
 */
const LOOKALIKE = `vora1${'2'.repeat(4)}${'9'.repeat(32)}${'2'.repeat(4)}`;

/**
 * Builds one form with its surroundings. By default it has 5 VORA to spend, an empty clipboard and
 * a scanner that returns null, so a test names just what it changes.
 */
function model({ spendable = 5n * UNIT, clipboard = '', qr = null as VoraSendQrScanResult | null } = {}) {
  const balances = new Map<string, bigint | null>([['VORA', spendable]]);
  const notes: string[] = [];
  const form = testSendForm(balances, {
    clipboard: { readText: async () => clipboard },
    notify: (t) => void notes.push(t),
    openQrScanner: async () => qr,
  });
  // Counts the starts of the send action. It is handed out as a function, since a plain number
  // copied into the result would stay at 0.
  let sends = 0;
  // This notifier has no way to be fired from a test; the balance test below puts its own in its
  // place.
  const send = { form, action: { send: async () => void sends++ }, balancesChanged: new Notifier() };
  return { send, form, notes, sends: () => sends };
}

/**
 * Turkish is the default because most expected texts here are the Turkish source texts; the
 * language also decides the separators of amounts and the direction of the page.
 */
async function show(m: ReturnType<typeof model>, language: 'en' | 'ar' | 'tr' | 'de' = 'tr') {
  const view = await renderInKit(
    <Suspense>
      <LazyTab send={m.send} />
    </Suspense>,
    { language },
  );
  // The lazy import resolves after the first render, and `Suspense` has no fallback here, so
  // nothing of the tab exists until then. Without this wait the first lookup would fail.
  await screen.findByTestId('send-continue-button');
  return view;
}

const continueButton = () => screen.getByTestId('send-continue-button') as HTMLButtonElement;
/**
 * Sets the whole value in one change, as a paste does, so a second call replaces the earlier text
 * instead of adding to it.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('send tab view', () => {
  it('labels its fields, shows the spendable VORA and starts the action only once the form allows it', async () => {
    const m = model();
    await show(m);
    // Finding the field through its label proves that the two are tied together for screen
    // readers, not just drawn near each other.
    expect(screen.getByLabelText('Alıcı adresi')).toBe(screen.getByTestId('send-recipient-field'));
    expect(screen.getByLabelText('Gönderilecek miktar (VORA)')).toBe(screen.getByTestId('send-amount-field'));
    expect(screen.getByTestId('send-spendable-balance-text').textContent).toBe('Kullanılabilir zincir bakiyesi · VORA Testnet (vora-testnet-v5-private-4host): 5,00000000 VORA');
    expect(screen.getByTestId('send-local-demo-balance-caption').textContent).toBe('Zincir bakiyesi · VORA Testnet (vora-testnet-v5-private-4host): 5,00000000 VORA');
    expect(screen.queryByTestId('send-zero-onchain-funding-notice')).toBeNull();
    expect(screen.getByTestId('coin-selector-VORA')).toBeTruthy();
    expect(screen.getByTestId('send-network-selector-VORA')).toBeTruthy();

    type('send-recipient-field', TO);
    type('send-amount-field', '2');
    // A valid address and amount are not enough; the box is the last condition, and ticking it is
    // what enables the button.
    expect(continueButton().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('send-recipient-network-checkbox'));
    expect(continueButton().disabled).toBe(false);
    expect(screen.getByTestId('send-total-text').textContent).toBe('2,0000 VORA');
    fireEvent.click(continueButton());
    expect(m.sends()).toBe(1);
    // editing the recipient unticks the box again
    type('send-recipient-field', '0x52908400098527886E0F7030069857D2E4169EE7');
    // A 0x address is refused on this network, so the cleared tick and the invalid recipient each
    // keep the button disabled. The tick is therefore checked on the form itself as well.
    expect([m.form.recipientNetworkChecked, continueButton().disabled]).toEqual([false, true]);
    expect(screen.getByTestId('send-recipient-error').textContent).toBe('VORA Testnet ağı için yalnızca geçerli vora1... adresi kabul edilir.');
  });

  it.each([
    ['a minus sign', '-1'],
    ['a letter', '1a'],
    ['a second separator', '1.5.'],
    ['a comma and a point', '1,5.'],
  ])('the amount field keeps its text on %s', async (_name, value) => {
    const m = model();
    await show(m);
    // A valid text goes in first, so that the refused edit has something to leave in place: 1,5
    // stays and, for example, -1 leaves no trace.
    type('send-amount-field', '1,5');
    type('send-amount-field', value);
    expect((screen.getByTestId('send-amount-field') as HTMLInputElement).value).toBe('1,5');
  });

  it('a pasted look-alike of a recent recipient shows the warning and disables "Devam Et"', async () => {
    const m = model({ clipboard: LOOKALIKE });
    // The look-alike is judged against recent recipients, so `TO` must be on record before the
    // paste.
    m.form.recordRecentTransferAddress(TO);
    await show(m);
    type('send-amount-field', '2');
    // The clipboard is read asynchronously and the button does not hand out its promise. The async
    // `act` lets the read and the redraw finish before the warning is looked up.
    await act(async () => fireEvent.click(screen.getByTestId('send-paste-button')));
    expect(screen.getByTestId('send-clipboard-warning').textContent).toBe('Adres zehirleme saldırısı şüphesi (ADDRESS_POISONING_LOOKALIKE_BLOCKED)!');
    fireEvent.click(screen.getByTestId('send-recipient-network-checkbox'));
    // The box can still be ticked, but the tick does not outweigh the warning: the button stays
    // disabled.
    expect([m.form.recipientNetworkChecked, continueButton().disabled]).toEqual([true, true]);
  });

  it('"QR Okut" fills the recipient from the scanner and leaves the check box unticked', async () => {
    const m = model({ qr: { ok: true, address: TO, asset: 'VORA', network: 'VORA', amount: '3' } });
    await show(m);
    await act(async () => fireEvent.click(screen.getByTestId('send-qr-button')));
    expect((screen.getByTestId('send-recipient-field') as HTMLInputElement).value).toBe(TO);
    // The scanned amount is reformatted on its way to the field: 3 arrives as 3.0.
    expect((screen.getByTestId('send-amount-field') as HTMLInputElement).value).toBe('3.0');
    // A scan fills in both address and amount, yet the user has to confirm the recipient and
    // network in person.
    expect(m.form.recipientNetworkChecked).toBe(false);
  });

  it('without spendable VORA: the funding notice and no caption; right-to-left in Arabic', async () => {
    const m = model({ spendable: 0n });
    const view = await show(m, 'ar');
    expect(screen.getByTestId('send-zero-onchain-funding-notice')).toBeTruthy();
    expect(screen.queryByTestId('send-local-demo-balance-caption')).toBeNull();
    expect(view.container.querySelector('[data-testid="send-tab"]')?.getAttribute('dir')).toBe('rtl');
  });

  it('follows a balance change of the home', async () => {
    const m = model({ spendable: 5n * UNIT });
    // A subclass that lets the test call `notifyListeners` from outside, under the name `fire`.
    const changes = new (class extends Notifier {
      fire() {
        this.notifyListeners();
      }
    })();
    const send = { ...m.send, balancesChanged: changes };
    await renderInKit(
      <Suspense>
        <LazyTab send={send} />
      </Suspense>,
      { language: 'tr' },
    );
    await screen.findByTestId('send-spendable-balance-text');
    // Changing the map in place tells no one, so the tab still shows 5 here. The redraw to 3 comes
    // from `fire`, which is what this test proves.
    (m.form as unknown as { ports: { balances: () => Map<string, bigint> } }).ports.balances().set('VORA', 3n * UNIT);
    act(() => changes.fire());
    expect(screen.getByTestId('send-spendable-balance-text').textContent).toBe('Kullanılabilir zincir bakiyesi · VORA Testnet (vora-testnet-v5-private-4host): 3,00000000 VORA');
  });
});

describe('send tab amounts in the chosen language', () => {
  // 1234.5 VORA: large enough to need a thousands separator, so a language that swaps comma and
  // point shows up in the text.
  const SPENDABLE = 123_450_000_000n;
  // The line also names the network, so the amount is what follows the last colon: "…
  // (vora-testnet-v5-private-4host): 1.234,50000000 VORA" gives "1.234,50000000 VORA".
  const spendableAmount = () => screen.getByTestId('send-spendable-balance-text').textContent!.split(': ').at(-1);

  it.each([
    ['tr', '1.234,50000000 VORA'],
    ['en', '1,234.50000000 VORA'],
    ['de', '1.234,50000000 VORA'],
    ['ar', '1,234.50000000 VORA'],
  ] as const)('%s shows the spendable balance as %j', async (language, shown) => {
    await show(model({ spendable: SPENDABLE }), language);
    expect(spendableAmount()).toBe(shown);
  });

  it.each(['tr', 'en', 'de', 'ar'] as const)('%s: the shown balance pasted into the amount field is read as that amount', async (language) => {
    const m = model({ spendable: SPENDABLE });
    await show(m, language);
    // A full round trip: in Turkish 1.234,50000000 and in English 1,234.50000000 must both be read
    // back as 123450000000 units, with no rounding in between.
    type('send-amount-field', spendableAmount()!.replace(' VORA', ''));
    expect(m.form.amountUnits).toBe(SPENDABLE);
  });

  it.each([
    ['tr', '1.234'],
    ['en', '1,234'],
  ] as const)('%s: %j, a grouped whole amount or a decimal, is held in the field with its refusal and gives the form no amount', async (language, pasted) => {
    const m = model();
    await show(m, language);
    type('send-amount-field', pasted);
    expect((screen.getByTestId('send-amount-field') as HTMLInputElement).value).toBe(pasted);
    expect(screen.getByTestId('send-amount-refusal').textContent).toContain('AMBIGUOUS_GROUPED_AMOUNT');
    // In Turkish 1.234 could mean 1234 or 1 and 234 thousandths. Unlike a stray letter, which is
    // dropped, this text stays in the field, but the form gets null instead of a guess.
    expect(m.form.amountUnits).toBeNull();
    // Max writes the form's own text, which ends the refusal
    fireEvent.click(screen.getByTestId('send-max-button'));
    expect(screen.queryByTestId('send-amount-refusal')).toBeNull();
  });
});

describe('the send result line', () => {
  it('is told in the language chosen while it stands, its amount in that language and the recipient as written', async () => {
    const m = model();
    // The locale is built here because the test needs the object itself, to call `choose` while
    // the tab is mounted. It has an English table and no Arabic one.
    const locale = await voraTestLocale({ en: en as Record<string, string> }, 'en');
    render(
      <VoraLocaleScope locale={locale}>
        <Suspense>
          <LazyTab send={m.send} />
        </Suspense>
      </VoraLocaleScope>,
    );
    await screen.findByTestId('send-continue-button');
    // The result is kept as a template with plain values, the amount with a point and no grouping.
    // Translation and separators are applied when it is drawn, which is why an old result can
    // follow a new language.
    act(() => m.form.showSendResult({ template: SEND_TEXTS.resultFinal, values: ['1234.5000', 'VORA', TO, 'ab'.repeat(32)] }, true));
    // Looks the line up again on each call, so it reads what stands after the latest language
    // change.
    const line = () => screen.getByTestId('send-result-line');
    expect(line().textContent).toBe(`Last send: 1,234.5000 VORA → ${TO} · Final (Tx: ${'ab'.repeat(32)})`);
    await act(() => locale.choose('tr'));
    // Just the amount takes the Turkish separators; the long digit runs in the address and the
    // transaction id stay as they are.
    expect(line().textContent).toBe(`Son gönderim: 1.234,5000 VORA → ${TO} · Kesinleşti (Tx: ${'ab'.repeat(32)})`);
    await act(() => locale.choose('ar'));
    // With no Arabic table the line falls back to English and is marked as such, so that a screen
    // reader can pronounce it in the right language.
    expect(line().querySelector('span[lang="en"]')?.textContent).toBe(`Last send: 1,234.5000 VORA → ${TO} · Final (Tx: ${'ab'.repeat(32)})`);
  });
});
