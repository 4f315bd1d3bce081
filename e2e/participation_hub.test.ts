/*
 * Reads the participation tab through its texts and data attributes, mostly by polling, because
 * node answers and timers arrive late. Each test gets a new person from signedIn, which can pin
 * the language, theme, pixel scale and battery, and then enters through openHub. Connection
 * trouble is made with faults set per route on the devnet. That devnet is shared by the tests of
 * the file, so faults are cleared after each one. Expected values come from what the test itself
 * put in place, such as the stake, the battery level or the person's address.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT } from '../devnet/chain_ledger';
import { NODE_WALLET_BALANCE_ROUTES } from '../devnet/services/node_wallet_balance';
import { PUBLIC_EXPLORER_STATUS_ROUTE, PUBLIC_MAIN_HOST_ROUTES } from '../devnet/services/public_main_host';
import { RELAY_PARTICIPATION_ROUTES } from '../devnet/services/relay_participation';
import { DEVNET_TESTNET_GENESIS_HASH } from '../src/config/local_profile';
import { VoraNativeQrMatrixDecoder } from '../src/qr/qr_matrix_decoder';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { textNow } from './snack_watch';
import { turkishTexts } from './turkish_texts';

// The participation tab of the built app (dist/) against the devnet in real Chromium, with the
// page's clock driven by the test: the node status once the main network's handshake is through,
// the offline state when node and relay are down, the 15 s device poll's readings (the battery,
// from a stand-in battery interface, and nothing else), and the mining-manager pairing page with
// its QR code and a pasted pairing code.
const rig = useBuiltAppRig();

// The first test ends with node and relay routes still answering 503; left in place, they would
// keep the hub of the next test offline.
afterEach(() => {
  rig.devnet.faults.clear();
});

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/participation_${name}.png`, fullPage: true, animations: 'disabled' });
const text = (page: Page, id: string) => textNow(page.getByTestId(id));

interface Person {
  readonly page: Page;
  readonly username: string;
  readonly address: string;
}

/**
 * All options may be left out; scale then falls back to 1, and language and theme are passed on
 * undefined.
 */
async function signedIn(options: { language?: string; theme?: string; scale?: number; battery?: { level: number; charging: boolean } } = {}): Promise<Person> {
  const { page, username, address } = await signedInPerson(rig, {
    language: options.language,
    theme: options.theme,
    scale: options.scale ?? 1,
    clock: 'pumped',
    prefix: 'katilimci',
    fund: { vora: 30n * VORA_LEDGER_UNIT },
    // the machine's own battery reading depends on the machine: a fixed one stands in for it
    prepare: async (context) => {
      // Without a battery option the browser's own interface stays as it is.
      if (!options.battery) return;
      // Runs in the page before the app's scripts, so the first reading already meets the fixed
      // battery. The values are passed as an argument because the function cannot see variables of
      // the test process.
      await context.addInitScript((battery) => {
        // Each call resolves to a fresh copy that holds just level and charging.
        Object.defineProperty(Navigator.prototype, 'getBattery', { configurable: true, value: () => Promise.resolve({ ...battery }) });
      }, options.battery);
    },
  });
  return { page, username, address };
}

async function openHub(page: Page): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-5').click();
  await page.getByTestId('participation-hub').waitFor();
}

describe('the participation tab in Chromium', () => {
  it('connects through the node, goes offline when node and relay stop, and shows the poll\'s battery reading with the rest unmeasured', async () => {
    const { page, address } = await signedIn({ theme: 'daylightLight', battery: { level: 0.57, charging: false } });
    // Placed directly in the devnet's state, with no dialog or signature. The amount is in whole
    // VORA here, so 12n is later shown as 12,00000000, while funding counts in ledger units.
    rig.devnet.state.participation.stake(address, 12n);
    // The promise's callback runs at once, so release is assigned before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    // Every status read is held until the check below, whichever screen asks first; then the fault goes.
    rig.devnet.faults.set(PUBLIC_EXPLORER_STATUS_ROUTE, { holdUntil: new Promise<void>((r) => (release = r)) });
    await openHub(page);
    // Holding the answer makes this passing state last long enough to be seen, along with the
    // disabled refresh button.
    await expect.poll(() => text(page, 'participation-node-status'), { timeout: 20_000 }).toBe('Node bağlantı durumu: Testnet RPC bağlanıyor...');
    expect(await page.getByRole('button', { name: 'Yenile' }).isDisabled()).toBe(true);
    release();
    rig.devnet.faults.clear(PUBLIC_EXPLORER_STATUS_ROUTE);
    // The block height grows while the test runs, so any number is accepted.
    await expect.poll(() => text(page, 'participation-node-status'), { timeout: 30_000 }).toMatch(/^Node bağlantı durumu: Bağlı · vora-testnet-v5-private-4host · Blok #\d+$/);
    await expect.poll(() => text(page, 'pos-locked-balance-value'), { timeout: 30_000 }).toBe('12,00000000 VORA');
    expect(await text(page, 'pos-real-status-label')).toBe('● Aktif');
    expect(await page.getByRole('button', { name: 'Doğrulanmış PoS Katkısı Gönder' }).isEnabled()).toBe(true);
    // the background switch names the power management of the platform the page runs on
    expect(await page.getByTestId('pos-background-opt-in-switch').evaluate((input) => input.closest('label')?.querySelector('p')?.textContent ?? null)).toBe(
      'Web Tarayıcısı Güç Yönetimine Uyumlu Arka Plan PoS İzni',
    );
    await shot(page, 'node');

    // the node's JSON-RPC answers the hub too: it stops with the node
    for (const route of [...PUBLIC_MAIN_HOST_ROUTES, ...NODE_WALLET_BALANCE_ROUTES, ...RELAY_PARTICIPATION_ROUTES, 'POST /rpc']) rig.devnet.faults.set(route, { status: 503 });
    // The routes now answer 503, and this refresh makes the hub notice.
    await page.getByRole('button', { name: 'Yenile' }).click();
    await expect.poll(() => text(page, 'participation-node-status'), { timeout: 30_000 }).toBe('Node bağlantı durumu: Bağlantı yok (Testnet node çevrimdışı)');
    // The 12 VORA shown before must not linger once the balance can no longer be proved.
    expect(await text(page, 'pos-locked-balance-value')).toBe('Doğrulanamadı (Bağlantı yok)');
    expect(await page.getByTestId('participation-status-dot').getAttribute('data-state')).toBe('waiting');
    expect(await page.getByRole('button', { name: 'Başlat' }).isDisabled()).toBe(true);
    // Being offline blocks starting a run but leaves the stake lock button usable.
    expect(await page.getByRole('button', { name: 'RI6 Stake Kilitle' }).isEnabled()).toBe(true);

    // Moves the page's clock past one poll interval without waiting 15 real seconds.
    await page.clock.runFor(15_000);
    // The level 0.57 becomes 57%, and the temperature, which nothing supplies, stays a dash.
    await expect.poll(() => text(page, 'mobile-adaptive-energy-pill'), { timeout: 20_000 }).toMatch(/^C148: OK · 57% · —°C · PoS · MOBILE_POS_ONLY_UNMEASURED$/);
    // every rebuild of the home retries while offline, so the line may be between two tries
    await expect.poll(() => text(page, 'wallet-manager-explorer-parity-row'), { timeout: 20_000 }).toBe('Cüzdan-Manager-Explorer Eşitliği: Testnet RPC Bekleniyor · Pil %57 · şarj olmuyor · sıcaklık, işlemci ve Doze ölçülemiyor');
    await shot(page, 'offline');
  });

  it('opens the pairing page whose QR code decodes to the own address, and takes a pasted pairing code', async () => {
    // drawn at three pixels a point, as on a phone, the modules stay square for the decoder
    const { page, address } = await signedIn({ scale: 3 });
    await openHub(page);
    await page.getByRole('button', { name: 'RU1 QR Bağlan' }).click();
    await page.getByTestId('mining-qr-connect-page').waitFor();
    const qr = page.getByTestId('mining-iso-18004-qr');
    const png = PNG.sync.read(await qr.screenshot({ animations: 'disabled' }));
    // The code is read from the rendered pixels, as a camera would see it. Letter case is levelled
    // before comparing, and a picture that cannot be decoded gives undefined and fails.
    expect(VoraNativeQrMatrixDecoder.decodeRgba(png.data, png.width, png.height)?.toLowerCase()).toBe(address);

    // The genesis hash goes in as upper case, so the pairing check has to accept it regardless of
    // letter case.
    const code = `vora-mining://pair?v=1&challenge_id=c1&manager_id=Rig-7&chain_id=vora-testnet-v5-private-4host&genesis_hash=${DEVNET_TESTNET_GENESIS_HASH.toUpperCase()}&nonce=7`;
    const field = page.getByLabel('PoW & PoS Manager QR Bağlantı İsteğini Doğrula');
    // Differs from the good code in the chain id alone, which becomes vora-testnet-v5-mainnet, so
    // the error must come from that. Trying it first also shows that a good code afterwards resets
    // the error flag.
    await field.fill(code.replace('private-4host', 'mainnet'));
    await page.getByRole('button', { name: 'Manager QR İsteğini Doğrula' }).click();
    expect(await page.getByTestId('mining-qr-status').getAttribute('data-error')).toBe('true');
    await field.fill(code);
    await page.getByRole('button', { name: 'Manager QR İsteğini Doğrula' }).click();
    await expect.poll(() => text(page, 'mining-qr-verified-summary')).toBe('Manager: Rig-7 · Chain: vora-testnet-v5-private-4host · Challenge: c1');
    expect(await page.getByTestId('mining-qr-status').getAttribute('data-error')).toBe('false');
    // The last line carries the person's own valid address, yet with the comment and mnemonic
    // lines around it the whole text must be refused.
    await page.getByLabel('Manuel Adres').fill(`# rig\nmnemonic: one two three\npayout = ${address}`);
    // Names match by substring unless exact is set, and the manager button's name also contains
    // this word.
    await page.getByRole('button', { name: 'Doğrula', exact: true }).click();
    expect(await text(page, 'mining-qr-status')).toBe('Geçerli bir kanonik VORA1 adresi bulunamadı.');
    await shot(page, 'pairing');
  });

  // Each row pairs a language with a theme, so two runs cover both languages and two themes.
  it.each([
    ['en', 'obsidianDark'],
    ['ar', 'navyGold'],
  ])('reads in %s (%s) without a Turkish letter, the tab and the pairing page', async (language, theme) => {
    const { page, username } = await signedIn({ language, theme });
    await openHub(page);
    await expect.poll(() => page.getByTestId('participation-hub').getAttribute('data-connected'), { timeout: 30_000 }).toBe('true');
    // Texts are read after loading ends, so that the finished tab is examined and not a passing
    // state.
    await expect.poll(() => page.getByTestId('participation-hub').getAttribute('data-loading'), { timeout: 30_000 }).toBe('false');
    // Arabic must turn the layout right to left; English keeps it left to right.
    expect(await page.getByTestId('participation-hub').getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    await expect.poll(() => turkishTexts(page, username), { timeout: 10_000 }).toEqual([]);
    await shot(page, `hub_${language}`);
    // Found by test id, since the button names used in the Turkish tests are translated here.
    await page.getByTestId('pos-onchain-stake-lock-btn').click();
    await page.getByTestId('pos-stake-dialog').waitFor();
    await expect.poll(() => turkishTexts(page, username), { timeout: 10_000 }).toEqual([]);
    await shot(page, `stake_dialog_${language}`);
    await page.getByTestId('pos-stake-cancel-btn').click();
    // The dialog has to be gone before the pairing button behind it is clicked.
    await page.getByTestId('pos-stake-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('participation-open-mining-qr-btn').click();
    await page.getByTestId('mining-qr-connect-page').waitFor();
    // Pressed with the field left empty, to bring up the status message so that its text is
    // examined too.
    await page.getByTestId('verify-mining-qr-btn').click();
    await page.getByTestId('mining-qr-status').waitFor();
    await expect.poll(() => turkishTexts(page, username), { timeout: 10_000 }).toEqual([]);
    // The language in the name keeps the second run from overwriting the pictures of the first.
    await shot(page, `pairing_${language}`);
  });
});
