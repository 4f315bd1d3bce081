import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../devnet/chain_ledger';
import type { Devnet } from '../devnet/server';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { nextSnack, textNow, watchSnacks } from './snack_watch';

// The send tab of the built app (dist/) against the devnet in real Chromium: the form, the gate's
// approvals, the signed transfer and what the chain's ledger shows afterwards.
const SUBMIT = 'POST /api/v52/ru1/settlement/submit';
// a second account on the chain, funded so that the chain resolves it as a recipient
const RECIPIENT = `vora1${'ab'.repeat(20)}`;
const LOOKALIKE = `vora1${'cd'.repeat(18)}abab`;
// another funded account, which a faulty resolve answer names in place of the recipient
const OTHER = `vora1${'ef'.repeat(20)}`;
const BURN = `vora1${'0'.repeat(36)}dead`;
const RECIPIENT_INVALID = 'Alıcı adresi yetkili VORA Testnet zincirinde geçerli değil; bakiyeniz korundu ve transfer iptal edildi.';

const rig = useBuiltAppRig({ publicHost: 'localhost' });
let devnet: Devnet;
beforeAll(() => {
  devnet = rig.devnet;
  devnet.state.chain.fund(RECIPIENT, 1n * COIN);
  devnet.state.chain.fund(OTHER, 1n * COIN);
});

interface Person {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly username: string;
  readonly address: string;
}

/** A new account signed in on its home, its wallet funded on the chain, on the send tab. */
async function fundedPerson(vora: bigint, options: { language?: string; theme?: string; viewport?: { width: number; height: number }; extraUnits?: bigint } = {}): Promise<Person> {
  const { context, page, username, address } = await signedInPerson(rig, {
    width: options.viewport?.width ?? 420,
    height: options.viewport?.height ?? 900,
    language: options.language,
    theme: options.theme,
    clipboard: true,
    prefix: 'gonderen',
    fund: { vora: vora * COIN + (options.extraUnits ?? 0n) },
  });
  await page.getByTestId('vora-bottom-nav-item-2').click();
  await page.getByTestId('send-tab').waitFor();
  return { context, page, username, address };
}

const snack = (page: Page) => page.getByTestId('home-snack');
const spendable = (page: Page) => page.getByTestId('send-spendable-balance-text').textContent();
// the home's balance read is the public main host's, under the main network's identity
const spendableLine = (vora: string) => `Kullanılabilir zincir bakiyesi · VORA Testnet (vora-testnet-v5-private-4host): ${vora} VORA`;
const dialog = (page: Page) => page.getByTestId('vault-approval-dialog');
const recipientField = (page: Page) => page.getByLabel('Alıcı adresi', { exact: true });
const amountField = (page: Page) => page.getByLabel('Gönderilecek miktar (VORA)');
const continueButton = (page: Page) => page.getByRole('button', { name: 'Devam Et' });

async function fillForm(page: Page, recipient: string, amount: string): Promise<void> {
  await recipientField(page).fill(recipient);
  await amountField(page).fill(amount);
  await page.getByLabel('Alıcı adresini ve ağı kontrol ettim.').check();
}

/** Waits for the gate's dialog, checks what it asks, and answers it. */
async function answerDialog(page: Page, asks: string, approve: boolean): Promise<void> {
  const detail = page.getByTestId('vault-approval-detail');
  await expect.poll(() => textNow(detail), { timeout: 20_000 }).toContain(asks);
  await dialog(page).getByRole('button', { name: approve ? 'İşlemi Onayla' : 'Vazgeç' }).click();
  // answered: closed, or replaced by the next question
  await expect.poll(async () => !(await textNow(detail)).includes(asks)).toBe(true);
}

/** Waits until the snack bar has finished coming in (fully opaque), so a screenshot shows it as read. */
async function snackShown(page: Page): Promise<void> {
  const opacity = () =>
    snack(page).evaluate((e) => {
      let o = 1;
      for (let n: Element | null = e; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
      return o;
    });
  await expect.poll(opacity).toBe(1);
}
const snackText = async (page: Page) => ((await snack(page).count()) === 0 ? null : await textNow(snack(page)));

async function chooseCoin(page: Page, from: string, to: string): Promise<void> {
  await page.getByTestId(`coin-selector-${from}`).click();
  await page.getByTestId(`coin-selector-option-${to}`).click();
  await page.getByTestId(`coin-selector-${to}`).waitFor();
}

const CONFIRM = 'Gönderim Güvenlik Onayı';

/** "Devam Et", the one approval, and the snack bar's next text matching `pattern`. */
async function continueApproved(page: Page, pattern: RegExp): Promise<void> {
  const before = await snackText(page);
  await watchSnacks(page);
  await continueButton(page).click();
  await answerDialog(page, CONFIRM, true);
  await nextSnack(page, before, pattern);
}

/** "Devam Et" where no approval is asked (a retry of a transfer already sent, a refusal), and the snack bar's next text matching `pattern`. */
async function continueUnasked(page: Page, pattern: RegExp): Promise<void> {
  const before = await snackText(page);
  await watchSnacks(page);
  await continueButton(page).click();
  await nextSnack(page, before, pattern);
  expect(await dialog(page).count()).toBe(0);
}

const transfersTo = (sender: string) => devnet.state.chain.transactions.filter((t) => t.senderAddress === sender && t.txType === 'VORA_TRANSFER');
const FINAL_RE = /^Transfer VORA Testnet \(vora-testnet-v5-private-4host\) zincirinde kesinleşti \(Tx: [0-9a-f]{64}\)\.$/;

describe('the send tab in Chromium', () => {
  it('sends 2 VORA after the approval, asks twice from 1000 VORA, waits on a short quorum, refuses look-alikes and locks on a revoked session', async () => {
    const person = await fundedPerson(2000n);
    const { page } = person;
    await expect.poll(() => spendable(page), { timeout: 30_000 }).toBe(spendableLine('2.000,00000000'));
    expect(await continueButton(page).isDisabled()).toBe(true);

    // 2 VORA: one approval naming every signed member before the summary, final with its proof,
    // exactly 2 VORA moved, the lower balance after the refresh
    await fillForm(page, RECIPIENT, '2');
    const before = await snackText(page);
    await watchSnacks(page);
    await continueButton(page).click();
    const detail = page.getByTestId('vault-approval-detail');
    await expect.poll(() => textNow(detail), { timeout: 20_000 }).toContain(CONFIRM);
    const asked = await textNow(detail);
    for (const signed of ['Varlık gönderimi', `Alıcı: ${RECIPIENT}`, 'Varlık: VORA', 'Tutar: 2', 'Ağ: VORA_L1']) expect(asked).toContain(signed);
    expect(asked.indexOf('Tutar: 2')).toBeLessThan(asked.indexOf('Miktar: 2.00000000 VORA'));
    await answerDialog(page, CONFIRM, true);
    await nextSnack(page, before, FINAL_RE);
    expect([devnet.state.chain.balance(RECIPIENT), devnet.state.chain.balance(person.address)]).toEqual([3n * COIN, 1998n * COIN]);
    expect(await recipientField(page).inputValue()).toBe('');
    await expect.poll(() => spendable(page), { timeout: 30_000 }).toBe(spendableLine('1.998,00000000'));
    await page.screenshot({ path: 'dist-e2e/screenshots/send-tab-obsidian-dark.png' });

    // 1000 VORA asks the second confirmation (refused here: nothing sent); 999 VORA does not
    let submitted = devnet.state.count(SUBMIT);
    await fillForm(page, RECIPIENT, '1000');
    await continueButton(page).click();
    await answerDialog(page, CONFIRM, true);
    await answerDialog(page, 'Yüksek Tutar · İkinci Onay', false);
    expect(devnet.state.count(SUBMIT)).toBe(submitted);
    await amountField(page).fill('999');
    await continueApproved(page, FINAL_RE);
    expect(devnet.state.chain.balance(RECIPIENT)).toBe(1002n * COIN);
    await expect.poll(() => spendable(page), { timeout: 30_000 }).toBe(spendableLine('999,00000000'));

    // one validator short: pending, the form kept; continuing again is the same transaction, read
    // from the chain with no second approval, and reported as already sent
    devnet.state.chain.finalityVoters = 2;
    const sentBefore = transfersTo(person.address).length;
    await fillForm(page, RECIPIENT, '5');
    await continueApproved(page, /^İşlem VORA Testnet \(vora-testnet-v5-private-4host\) bellek havuzuna alındı; blok kesinleşmesi bekleniyor \([0-9a-f]{64}\)\.$/);
    expect([await recipientField(page).inputValue(), await amountField(page).inputValue()]).toEqual([RECIPIENT, '5']);
    devnet.state.chain.finalityVoters = null;
    await continueUnasked(page, /^Bu transfer daha önce gönderildi ve zincirde kesinleşti \(Tx: [0-9a-f]{64}\); yeni bir transfer yapılmadı\.$/);
    expect(transfersTo(person.address).length - sentBefore).toBe(1);
    expect(devnet.state.chain.balance(RECIPIENT)).toBe(1007n * COIN);

    // a pasted look-alike of the recent recipient: the warning, and "Devam Et" stays disabled
    await amountField(page).fill('1');
    await page.evaluate((text) => navigator.clipboard.writeText(text), LOOKALIKE);
    await page.getByTestId('send-paste-button').click();
    await expect.poll(() => page.getByTestId('send-clipboard-warning').textContent()).toBe('Adres zehirleme saldırısı şüphesi (ADDRESS_POISONING_LOOKALIKE_BLOCKED)!');
    await page.getByLabel('Alıcı adresini ve ağı kontrol ettim.').check();
    expect(await continueButton(page).isDisabled()).toBe(true);

    // choosing the asset again clears the warning and the recipient
    await chooseCoin(page, 'VORA', 'USDT');
    await chooseCoin(page, 'USDT', 'VORA');
    expect([await page.getByTestId('send-clipboard-warning').count(), await recipientField(page).inputValue()]).toEqual([0, '']);

    // the own chain's zero address: its text before any dialog or request
    submitted = devnet.state.count(SUBMIT);
    await fillForm(page, `vora1${'0'.repeat(40)}`, '1');
    await continueButton(page).click();
    await expect.poll(() => snack(page).textContent()).toBe(RECIPIENT_INVALID);
    expect([await dialog(page).count(), devnet.state.count(SUBMIT)]).toEqual([0, submitted]);

    // the session revoked by another device while the approval is open: the lock screen, nothing sent
    await fillForm(page, RECIPIENT, '1');
    await continueButton(page).click();
    await dialog(page).waitFor();
    // sessions are held under the normalised user name
    devnet.state.sessions.endAccount(devnet.state.relay.account(person.username)!.normalizedUsername, 'SESSION_REVOKED_BY_NEW_DEVICE');
    await dialog(page).getByRole('button', { name: 'İşlemi Onayla' }).click().catch(() => undefined);
    await page.getByTestId('vault-gate-login').waitFor({ timeout: 20_000 });
    expect(devnet.state.count(SUBMIT)).toBe(submitted);
    expect(devnet.state.chain.balance(RECIPIENT)).toBe(1007n * COIN);
  });

  it('two sends of 2 VORA move 4 VORA; a resolve answer naming another address and the burn address are refused with their texts', async () => {
    const person = await fundedPerson(20n);
    const { page } = person;
    await expect.poll(() => spendable(page), { timeout: 30_000 }).toBe(spendableLine('20,00000000'));

    // the same amount to the same recipient twice, on purpose: two final transfers with their own ids
    const received = devnet.state.chain.balance(RECIPIENT)!;
    for (let i = 0; i < 2; i++) {
      await fillForm(page, RECIPIENT, '2');
      await continueApproved(page, FINAL_RE);
    }
    const sent = transfersTo(person.address);
    expect([sent.length, new Set(sent.map((t) => t.txId)).size]).toEqual([2, 2]);
    expect([devnet.state.chain.balance(RECIPIENT)! - received, devnet.state.chain.balance(person.address)]).toEqual([4n * COIN, 16n * COIN]);
    await expect.poll(() => spendable(page), { timeout: 30_000 }).toBe(spendableLine('16,00000000'));

    // the chain's resolve answer names another address than the typed one: refused before the approval, nothing signed
    let submitted = devnet.state.count(SUBMIT);
    devnet.state.chain.resolveAnswerAddress = OTHER;
    try {
      await fillForm(page, RECIPIENT, '1');
      await continueUnasked(page, /^Zincirin çözdüğü alıcı adresi onayladığınız adresle aynı değil; bakiyeniz korundu ve transfer iptal edildi\.$/);
    } finally {
      devnet.state.chain.resolveAnswerAddress = null;
    }
    expect([devnet.state.count(SUBMIT), devnet.state.chain.balance(OTHER), devnet.state.chain.balance(person.address)]).toEqual([submitted, 1n * COIN, 16n * COIN]);
    await snackShown(page);
    await page.screenshot({ path: 'dist-e2e/screenshots/send-tab-resolve-mismatch.png' });

    // the own chain's burn address, here in capitals: its text before any dialog or request
    submitted = devnet.state.count(SUBMIT);
    await fillForm(page, BURN.toUpperCase(), '1');
    await continueButton(page).click();
    await expect.poll(() => snack(page).textContent()).toBe(RECIPIENT_INVALID);
    expect([await dialog(page).count(), devnet.state.count(SUBMIT)]).toEqual([0, submitted]);
    await snackShown(page);
    await page.screenshot({ path: 'dist-e2e/screenshots/send-tab-burn-refused.png' });
  }, 180_000);

  it('says before the press that VORA is sent in whole units: 2.5 is refused as it is typed, and "Maks." fills 12 of 12.75', async () => {
    const { page } = await fundedPerson(12n, { extraUnits: (3n * COIN) / 4n });
    await expect.poll(() => spendable(page), { timeout: 30_000 }).toBe(spendableLine('12,75000000'));
    expect(await page.getByTestId('send-amount-help').textContent()).toBe('VORA tam birimlerle imzalanır: tutarı ondalıksız girin (ör. 2 VORA).');
    const submitted = devnet.state.count(SUBMIT);
    await fillForm(page, RECIPIENT, '2.5');
    expect(await page.getByTestId('send-amount-refusal').textContent()).toBe('2.5 VORA imzalanamaz: VORA yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin (EXCESSIVE_DECIMAL_PRECISION).');
    expect(await continueButton(page).isDisabled()).toBe(true);
    await page.screenshot({ path: 'dist-e2e/screenshots/send-tab-whole-units.png' });
    await page.getByTestId('send-max-button').click();
    expect([await amountField(page).inputValue(), await page.getByTestId('send-amount-refusal').count(), await continueButton(page).isEnabled()]).toEqual(['12', 0, true]);
    expect([await dialog(page).count(), devnet.state.count(SUBMIT)]).toEqual([0, submitted]);
  }, 120_000);

  it('in English at 390 wide: the form, the dialog and the chain agree on one fee, and the recipient wraps inside the dialog', async () => {
    const person = await fundedPerson(10n, { language: 'en', viewport: { width: 390, height: 844 } });
    const { page } = person;
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
    await expect.poll(() => spendable(page), { timeout: 30_000 }).toContain('10.00000000');
    await page.getByTestId('send-recipient-field').fill(RECIPIENT);
    await page.getByTestId('send-amount-field').fill('2');
    await page.getByTestId('send-recipient-network-checkbox').check();
    expect([await page.getByTestId('send-fee-text').textContent(), await page.getByTestId('send-total-text').textContent()]).toEqual(['0.0000 VORA', '2.0000 VORA']);
    await page.screenshot({ path: 'dist-e2e/screenshots/send-tab-en-fee-390.png', fullPage: true });

    const received = devnet.state.chain.balance(RECIPIENT)!;
    const before = await snackText(page);
    await watchSnacks(page);
    await page.getByTestId('send-continue-button').click();
    const detail = page.getByTestId('vault-approval-detail');
    // in English the dialog reads in English, every line of it
    await expect.poll(() => detail.textContent(), { timeout: 20_000 }).toContain('Send Security Approval');
    expect(await detail.textContent()).toContain('Network fee: 0.0000 VORA');
    expect(await detail.textContent()).toContain(`Recipient: ${RECIPIENT}`);
    // the address breaks inside the dialog's text rather than running past its edge
    const widths = await detail.evaluate((e) => [e.scrollWidth, e.clientWidth]);
    expect(widths[0]).toBeLessThanOrEqual(widths[1]!);
    const box = (await dialog(page).locator('.MuiDialog-paper').boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await expect.poll(() => dialog(page).evaluate((e) => getComputedStyle(e.querySelector('.MuiDialog-container')!).opacity)).toBe('1');
    await page.screenshot({ path: 'dist-e2e/screenshots/send-dialog-en-fee-390.png' });
    await page.getByTestId('vault-approval-confirm-button').click();
    await nextSnack(page, before, /^The transfer was finalised|Tx: [0-9a-f]{64}/);
    // the chain took the amount and nothing beside it: the fee both screens named
    expect([devnet.state.chain.balance(RECIPIENT)! - received, devnet.state.chain.balance(person.address)]).toEqual([2n * COIN, 8n * COIN]);
  });

  it('draws right-to-left in Arabic and in the two other theme modes; "QR Okut" hands the scanned address back', async () => {
    const person = await fundedPerson(10n, { language: 'ar', theme: 'navyGold' });
    const { page } = person;
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.getByTestId('send-tab').getAttribute('dir')).toBe('rtl');
    await expect.poll(() => spendable(page), { timeout: 30_000 }).toContain('10.00000000');
    await page.screenshot({ path: 'dist-e2e/screenshots/send-tab-ar-navy-gold.png', fullPage: true });

    await page.getByTestId('send-qr-button').click();
    await page.getByTestId('home-feature-page-sendQrScanner').waitFor();
    await page.getByTestId('qr-payload-input').fill(`vora:${RECIPIENT}?asset=VORA&network=VORA`);
    await page.getByTestId('qr-apply-address-button').click();
    await page.getByTestId('home-feature-page-sendQrScanner').waitFor({ state: 'detached' });
    expect(await page.getByTestId('send-recipient-field').inputValue()).toBe(RECIPIENT);
    expect(await page.getByTestId('send-recipient-network-checkbox').isChecked()).toBe(false);

    // back from the scanner without a result leaves the form as it was
    await page.getByTestId('send-qr-button').click();
    await page.getByTestId('home-feature-page-sendQrScanner').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('home-feature-page-sendQrScanner').waitFor({ state: 'detached' });
    expect(await page.getByTestId('send-recipient-field').inputValue()).toBe(RECIPIENT);

    // the daylight mode, chosen in the settings
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('vora-theme-daylight-light').click();
    await expect.poll(() => page.getByTestId('vora-root').getAttribute('data-theme-mode')).toBe('daylightLight');
    await page.getByTestId('vora-bottom-nav-item-2').click();
    await page.getByTestId('send-tab').waitFor();
    await page.screenshot({ path: 'dist-e2e/screenshots/send-tab-ar-daylight-light.png', fullPage: true });
  });
});
