import type { Page, Request } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Devnet } from '../devnet/server';
import { bookEachTxKind } from '../devnet/each_tx_kind.fixture';
import { chainParty, settleTransfers, type ChainParty } from '../devnet/test_chain_parties';
import { bip39SeedFromPhrase } from '../src/keys/recovery_phrase';
import { deriveOwnChainPrivateKey, ownChainIdentityFromPrivateKey } from '../src/keys/address_engine';
import { signedInPerson as newPerson, useBuiltAppRig } from './built_app';
import { rowsScrolling, scrollToRow } from './scroll_to_row';
import { expectUnlockedHome, signIn } from './onboarding_steps';

// The history page of the built app (dist/) against the devnet, in real Chromium: the chain's
// receipts paged 25 at a time, a partial history, a relay row the chain has not proven, a session
// switch during a load, the local records as CSV, the pending query and the recovery dialog.

const PASSWORD = 'Gecmis-Sifre-2026!';
const HISTORY_ROUTES = ['', '/api/v52/ri6', '/relay'].map((prefix) => `GET ${prefix}/v1/rpc/tx-history`);

const rig = useBuiltAppRig();
let devnet: Devnet;
beforeAll(() => {
  devnet = rig.devnet;
});

afterEach(() => {
  devnet.state.txHistory.reset();
  devnet.faults.clear();
});

const saveScreenshot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

interface Person {
  readonly page: Page;
  readonly username: string;
  readonly address: string;
  readonly words: readonly string[];
}

/** A new account registered on a fresh profile, signed in on its home; `beforeSignIn` runs once it exists. */
async function signedInPerson(beforeSignIn?: (address: string) => Promise<unknown>): Promise<Person> {
  const { page, username, address, words } = await newPerson(rig, {
    width: 420,
    height: 900,
    clipboard: true,
    prefix: 'gecmis',
    password: PASSWORD,
    ...(beforeSignIn ? { beforeSignIn } : {}),
  });
  return { page, username, address, words };
}

/** `count` settled 1-VORA transfers to `address` from a party of its own; their ids. */
async function receivedTransfers(address: string, count: number): Promise<string[]> {
  return settleTransfers(devnet.state.chain, await chainParty(`sender-of-${address}`), address, count);
}

/** The person's own chain key, from the recovery words the registration showed. */
async function ownParty(words: readonly string[]): Promise<ChainParty> {
  const seed = await bip39SeedFromPhrase(words.join(' '));
  const secret = deriveOwnChainPrivateKey(seed);
  seed.fill(0);
  const identity = ownChainIdentityFromPrivateKey(secret);
  return { secret, pubHex: identity.publicKeyHex, address: identity.address.toLowerCase() };
}

async function openHistory(page: Page): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-history-row').click();
  await page.getByTestId('home-feature-page-history').waitFor();
}

async function closeHistory(page: Page): Promise<void> {
  await page.getByTestId('history-back-btn').click();
  await expect.poll(() => page.getByTestId('home-feature-page-history').count()).toBe(0);
}

/** The home's own messages (an arrival announced late) sit over the settings; wait them out. */
const homeSnackGone = (page: Page) => expect.poll(() => page.getByTestId('home-snack').count(), { timeout: 60_000 }).toBe(0);

const cardSelector = (status: string) => `[data-testid="history-receipt-card"][data-status="${status}"]`;
const cards = (page: Page, status: string) => page.locator(cardSelector(status));
const receiptList = (page: Page) => page.getByTestId('history-receipt-list');
/** How many receipts of `status` the list holds, read by scrolling it from top to bottom. */
const receiptCount = async (page: Page, status: string) => (await rowsScrolling(receiptList(page), cardSelector(status), 'data-tx-id')).length;
const snackText = (page: Page) => page.getByTestId('history-snack').textContent();

describe('the history page in Chromium', () => {
  it('pages 60 completed receipts 25 at a time; a row only the relay has stays unfinalized; three themes and Arabic', async () => {
    // settled before the first sign-in, so the home finds them already there and announces none
    const { page, username, address } = await signedInPerson((a) => receivedTransfers(a, 60));
    // the relay's receipts of the 60 are not what is looked at here, and the home's arrival
    // messages about them would cover the page
    devnet.state.relay.account(username)!.record['activities'] = [];
    const { chainId } = devnet.state.chain.identity();
    const relayOnly = 'e'.repeat(64);
    // the relay's copy says final; the chain has never seen it
    devnet.state.relay.account(username)!.record['txHistory'] = [
      { tx_id: relayOnly, to: address, networkId: chainId, status: 'FINALIZED', finalized: true, amount: '3', asset: 'VORA' },
    ];
    await openHistory(page);
    await page.getByTestId('history-summary-card').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('region', { name: 'VORA History Security' }).count()).toBe(1);
    expect(await page.getByTestId('history-summary-line-4').textContent()).toBe(
      'Bakiye Tutarlılığı: DOĞRULANDI · Kesinleşen: 60 · Kesinleşmemiş: 1 · Bekleyen: 0 · Başarısız: 0',
    );
    expect(await page.getByTestId('history-summary-line-2').textContent()).toBe('Bakiye: 60,00000000 VORA · Nonce: 0');
    const unproven = cards(page, 'unfinalized');
    expect(await unproven.getAttribute('data-tx-id')).toBe(relayOnly);
    expect(await unproven.getByTestId('history-receipt-title').textContent()).toBe('KESİNLEŞMEDİ (FİNALİTY KANITI YOK) · 3,00000000 VORA');

    const more = page.getByTestId('history-more-receipts-btn');
    expect(await receiptCount(page, 'completed')).toBe(25);
    expect(await more.textContent()).toBe('Daha fazla Testnet makbuzu yükle (35 kaldı)');
    await saveScreenshot(page, 'history-chain-25');
    await page.getByRole('button', { name: 'Daha fazla Testnet makbuzu yükle (35 kaldı)' }).click();
    await expect.poll(() => receiptCount(page, 'completed')).toBe(50);
    expect(await more.textContent()).toBe('Daha fazla Testnet makbuzu yükle (10 kaldı)');
    await more.click();
    await expect.poll(() => receiptCount(page, 'completed')).toBe(60);
    expect(await more.count()).toBe(0);
    await scrollToRow(receiptList(page), cardSelector('completed'));
    expect(await cards(page, 'completed').first().getByTestId('history-receipt-title').textContent()).toBe(
      'KESİNLEŞTİ (FINALITY DOĞRULANDI) · 1,00000000 VORA',
    );

    for (const [chip, mode] of [
      ['vora-theme-obsidian-dark', 'obsidianDark'],
      ['vora-theme-daylight-light', 'daylightLight'],
      ['vora-theme-navy-gold', 'navyGold'],
    ] as const) {
      await closeHistory(page);
      await homeSnackGone(page);
      await page.getByTestId(chip).click();
      await expect.poll(() => page.getByTestId('vora-root').getAttribute('data-theme-mode')).toBe(mode);
      await openHistory(page);
      await page.getByTestId('history-summary-card').waitFor({ timeout: 30_000 });
      await saveScreenshot(page, `history-chain-${mode}`);
    }
    await closeHistory(page);
    await homeSnackGone(page);
    await page.getByTestId('settings-language-row').click();
    await page.getByTestId('lang-option-ar').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await openHistory(page);
    await page.getByTestId('history-summary-card').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('history-page').getAttribute('dir')).toBe('rtl');
    await saveScreenshot(page, 'history-chain-ar');
    await page.getByTestId('history-view-local').click();
    await saveScreenshot(page, 'history-local-ar');
  }, 180_000);

  it('a send, a USDT receive, a swap, a stake lock, a token mint and a vault withdrawal each show once, with their own amount, asset and direction', async () => {
    const { page, username, words } = await signedInPerson();
    const me = await ownParty(words);
    expect(me.address).toBe(devnet.state.relay.account(username)!.voraAddress.toLowerCase());
    const other = await chainParty(`counterparty-of-${me.address}`);
    // signed with the person's own key, as the wallet signs them
    const ids = await bookEachTxKind(devnet.state, me, other);
    await homeSnackGone(page);
    await openHistory(page);
    await page.getByTestId('history-summary-card').waitFor({ timeout: 30_000 });
    await expect.poll(() => receiptCount(page, 'completed'), { timeout: 30_000 }).toBe(Object.keys(ids).length + 2);
    const card = async (id: string): Promise<[string | null, string]> => {
      await scrollToRow(receiptList(page), `[data-testid="history-receipt-card"][data-tx-id="${id}"]`);
      const found = page.locator(`[data-testid="history-receipt-card"][data-tx-id="${id}"]`);
      expect(await found.count()).toBe(1);
      return [await found.getByTestId('history-receipt-title').textContent(), (await found.textContent())!];
    };
    const done = 'KESİNLEŞTİ (FINALITY DOĞRULANDI)';
    const expected: Record<keyof typeof ids, [string, string]> = {
      send: [`${done} · 2,00000000 VORA`, `Transfer · Giden`],
      usdtReceive: [`${done} · 3,00000000 USDT`, `Transfer · Gelen`],
      swap: [`${done} · 10,00000000 VORA → 2,49797500 USDT`, 'Takas · Hesap içi'],
      stakeLock: [`${done} · 20,00000000 VORA`, 'Stake kilitleme · Hesap içi'],
      tokenMint: [`${done} · 20.000,00 KEDI`, 'Token basımı · Hesap içi'],
      vaultWithdraw: [`${done} · 5,00000000 VORA`, 'Kasadan çekme · Hesap içi'],
    };
    for (const [kind, id] of Object.entries(ids) as [keyof typeof ids, string][]) {
      const [title, text] = await card(id);
      expect([kind, title, text.includes(expected[kind][1])]).toEqual([kind, expected[kind][0], true]);
    }
    // the other party where there is one, and none for a move within the account
    expect((await card(ids.send))[1]).toContain(`Alıcı: ${other.address}`);
    expect((await card(ids.usdtReceive))[1]).toContain(`Gönderen: ${other.address}`);
    for (const id of [ids.swap, ids.stakeLock, ids.tokenMint, ids.vaultWithdraw]) expect((await card(id))[1]).not.toMatch(/Gönderen:|Alıcı:/);
    await saveScreenshot(page, 'history-each-kind');
  }, 120_000);

  it('page 2 failing shows the rows read so far as a partial history with the reason', async () => {
    const { page, address } = await signedInPerson();
    await receivedTransfers(address, 30);
    devnet.state.txHistory.rowCaps = [25];
    devnet.state.txHistory.pageFaults.set(2, 'fail');
    await openHistory(page);
    const incomplete = page.getByTestId('history-incomplete-text');
    await incomplete.waitFor({ timeout: 30_000 });
    expect(await incomplete.textContent()).toBe('Kısmi Geçmiş: Tüm kayıtlar yüklenemedi (PAGE_FETCH_FAILED); eksik geçmiş tam geçmiş olarak gösterilmez.');
    expect(await receiptCount(page, 'completed')).toBe(25);
    expect(await page.getByTestId('history-more-receipts-btn').count()).toBe(0);
    await saveScreenshot(page, 'history-partial');
  }, 120_000);

  it('a switch to another account while a load runs never shows the first account’s rows', async () => {
    const other = await signedInPerson();
    const [otherTx] = await receivedTransfers(other.address, 1);
    const { page, address } = await signedInPerson();
    const [ownTx] = await receivedTransfers(address, 1);
    // anything of the first account inside a history page, from here on
    await page.evaluate((id) => {
      const w = window as unknown as { oldRowSeen: boolean };
      w.oldRowSeen = false;
      const look = () => {
        for (const p of document.querySelectorAll('[data-testid="history-page"]')) if (p.textContent!.includes(id)) w.oldRowSeen = true;
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    }, ownTx!);

    // the first account's canonical read answers only after the switch
    const requests = () => HISTORY_ROUTES.reduce((n, r) => n + devnet.state.count(r), 0);
    const before = requests();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    for (const route of HISTORY_ROUTES) devnet.faults.set(route, { holdUntil: held, times: 1 });
    // the page's history reads still open (the held one among them)
    const open = new Set<Request>();
    const isHistoryRead = (r: Request) => new URL(r.url()).pathname.endsWith('/v1/rpc/tx-history');
    page.on('request', (r) => isHistoryRead(r) && open.add(r));
    page.on('requestfinished', (r) => open.delete(r));
    page.on('requestfailed', (r) => open.delete(r));
    await openHistory(page);
    await page.getByTestId('history-loading-text').waitFor({ timeout: 20_000 });
    await expect.poll(requests, { timeout: 20_000 }).toBeGreaterThan(before);
    await closeHistory(page);
    await page.getByTestId('appbar-lock-btn').click();
    await page.getByTestId('vault-gate-login').waitFor();

    // the other account on this profile through its recovery words: the first one's relay
    // session is forgotten (a recovery opens none of its own), so nothing of it is read
    await page.getByTestId('login-username-field').fill(other.username);
    await page.getByTestId('login-recover-wallet-button').click();
    await page.getByTestId('recover-mnemonic-field').fill(other.words.join(' '));
    await page.getByTestId('recover-change-password-toggle').check();
    await page.getByTestId('recover-password-field').fill(PASSWORD);
    await page.getByTestId('recover-password-confirm-field').fill(PASSWORD);
    await page.getByTestId('recover-submit-button').click();
    await expectUnlockedHome(page);
    await openHistory(page);
    await page.getByTestId('history-loading-text').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('button', { name: 'Bekleyen İşlemleri Sorgula' }).click();
    await expect.poll(() => snackText(page)).toBe('Bekleyen işlemleri sorgulamak için aktif oturum gereklidir.');
    await closeHistory(page);

    // signed in with its password, the other account's own session and its own rows
    await page.getByTestId('appbar-lock-btn').click();
    await signIn(page, other.username, PASSWORD);
    devnet.faults.clear();
    await openHistory(page);
    await expect.poll(() => cards(page, 'completed').getAttribute('data-tx-id'), { timeout: 30_000 }).toBe(otherTx);
    // the first account's read answered now, and the page had two frames to show anything of it
    release();
    await expect.poll(() => open.size, { timeout: 20_000 }).toBe(0);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await cards(page, 'completed').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { oldRowSeen: boolean }).oldRowSeen)).toBe(false);
  }, 180_000);

  it('copies the local records as CSV, counts the relay’s pending transactions and asks the chain about a nonce', async () => {
    const { page, username, address } = await signedInPerson();
    const party = await chainParty(`sender-of-${address}`);
    const [transferId] = await settleTransfers(devnet.state.chain, party, address, 1);
    const height = devnet.state.chain.transactions.find((t) => t.txId === transferId)!.blockHeight;
    const { chainId, genesisHash } = devnet.state.chain.identity();
    await openHistory(page);
    await page.getByTestId('history-view-local').click();
    // the home's pull of the account record adds the settled transfer to the device's records
    await expect.poll(() => page.getByTestId('history-local-card').count(), { timeout: 30_000 }).toBe(1);

    // receipts another device of the account left at the relay: settled incoming transfers
    const receipt = (n: number, details: string, quantity: number) => ({
      txId: String(n).repeat(64),
      kind: 'incoming_transfer',
      coin: 'VORA',
      quantity,
      fee: 0,
      details,
      recipient: address,
      chain_id: chainId,
      genesis_hash: genesisHash,
      settled: true,
      status: 'FINALIZED',
    });
    const account = devnet.state.relay.account(username)!;
    const earlier = account.record['activities'] as unknown[];
    account.record['activities'] = [receipt(7, '=HYPERLINK("http://x")', 2.5), receipt(8, 'Ödeme "kira" ve aidat', 0.1), receipt(9, '@SUM(1+1)', 1), ...earlier];
    account.record['pendingTransactions'] = [{ tx_id: 'a'.repeat(64) }, { tx_id: 'b'.repeat(64) }];
    await expect.poll(() => page.getByTestId('history-local-card').count(), { timeout: 30_000 }).toBe(4);
    // an own-chain transfer pays no fee, named in its own coin
    expect(await page.getByTestId('history-local-card').first().textContent()).toContain('Ücret: 0 VORA');
    await saveScreenshot(page, 'history-local');

    await page.getByRole('button', { name: 'İşlem geçmişini CSV olarak panoya kopyala (demo)' }).click();
    await expect.poll(() => snackText(page)).toBe('Demo CSV panoya kopyalandı. Pano şifreli değildir; güvenli bir dosyaya yapıştırın.');
    const csv = await page.evaluate(() => navigator.clipboard.readText());
    // each record's time is its settlement's where the receipt names one, else the moment the
    // device added it: read back, then held to the form
    const times = [...csv.matchAll(/^"(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)"/gm)].map((m) => m[1]!);
    expect(times).toHaveLength(4);
    const row = (i: number, quantity: string, details: string) =>
      `"${times[i]}","Gelen Transfer","VORA","${chainId}","${quantity}","0.0","${details}","Tamamlandı"`;
    expect(csv).toBe(
      [
        '"Tarih","Tür","Coin","Ağ","Miktar","Ücret (USDT)","Açıklama","Durum"',
        row(0, '1.0', "'@SUM(1+1)"),
        row(1, '0.1', 'Ödeme ""kira"" ve aidat'),
        row(2, '2.5', `'=HYPERLINK(""http://x"")`),
        row(3, '1.0', `Alındı · Blok #${height} · Gönderen: ${party.address} · +1.0000 VORA (${transferId})`),
      ].join('\r\n'),
    );

    await page.getByRole('button', { name: 'Bekleyen İşlemleri Sorgula' }).click();
    await expect.poll(() => snackText(page)).toBe('Bekleyen işlem sayısı: 2');

    await page.getByRole('button', { name: 'Makbuz & RI6 3917569 Kurtarma' }).click();
    await page.getByLabel('Gönderen VORA Adresi').fill(party.address);
    await page.getByLabel('İşlem Nonce').fill('1');
    await saveScreenshot(page, 'history-recovery-dialog');
    await page.getByRole('button', { name: 'Sorgula' }).click();
    await expect.poll(() => snackText(page)).toBe('RI6 3917569: FINALIZED · yeni_nonce=false · aynı_nonce=false');
    await page.getByRole('button', { name: 'Makbuz & RI6 3917569 Kurtarma' }).click();
    await page.getByLabel('Gönderen VORA Adresi').fill(party.address);
    await page.getByLabel('İşlem Nonce').fill('2');
    await page.getByRole('button', { name: 'Sorgula' }).click();
    await expect.poll(() => snackText(page)).toBe('RI6 3917569: NOT_FOUND · yeni_nonce=false · aynı_nonce=true');
  }, 120_000);
});
