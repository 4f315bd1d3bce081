/*
 * Drives the token studio in a browser and checks it against the devnet's own state, which the
 * tests read and change directly. creator() signs in a funded person, openStudio() brings the
 * studio up, and createToken() takes the form through sheet and approval and hands back the fee
 * that was shown. The page reads the chain in its own time, so settle() stands wherever a read
 * must have ended before the next step. The tests share one devnet, so the symbols they create or
 * book differ from each other.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../devnet/chain_ledger';
import type { Devnet } from '../devnet/server';
import { NODE_WALLET_BALANCE_ROUTES } from '../devnet/services/node_wallet_balance';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { pullDown } from './pull_gesture';
import { approveSigned } from './road_approval';
import { textNow } from './snack_watch';
import { turkishTexts } from './turkish_texts';

// The token studio in the built app (dist/) against the devnet in real Chromium at 390 wide: a
// token created with a gallery logo through the confirmation sheet and the gate's approval naming
// every signed member before anything is signed, the fee the sheet showed
// taken from the chain's balance, the tile with its verified logo, the unreachable chain, and the
// English and Arabic pages in the three themes.
const rig = useBuiltAppRig();
let devnet: Devnet;
beforeAll(() => {
  devnet = rig.devnet;
});
afterEach(async (ctx) => {
  // Pictures are taken for a failed test alone. A page that can no longer be captured is passed
  // over, so that the hook does not add an error of its own to the one being looked into.
  if (ctx.task.result?.state !== 'fail') return;
  let i = 0;
  for (const c of rig.contexts) for (const p of c.pages()) await p.screenshot({ path: `dist-e2e/screenshots/token_studio_failed_${++i}.png` }).catch(() => undefined);
});

/** A PNG of one colour, a few pixels wide. */
function pngBytes(r: number, g: number, b: number): Uint8Array {
  const png = new PNG({ width: 4, height: 4 });
  // The image has 4 × 4 = 16 pixels of four bytes each, red, green, blue and alpha. Pixel i starts
  // at byte i * 4, so the last one fills bytes 60 to 63. Alpha 255 makes it opaque.
  for (let i = 0; i < 16; i++) png.data.set([r, g, b, 255], i * 4);
  return new Uint8Array(PNG.sync.write(png));
}

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/token_studio_${name}.png`, fullPage: true, animations: 'disabled' });

/**
 * Each person starts with 100 whole VORA, the figure the balance checks below count from. Prefix,
 * password and funds come after the spread, so options cannot change them.
 */
async function creator(options: { language?: string; theme?: string; width?: number } = {}): Promise<{ page: Page; username: string; address: string }> {
  const { page, username, address } = await signedInPerson(rig, { ...options, prefix: 'tokenci', password: 'Guclu-Token-2026!', fund: { vora: 100n * COIN } });
  return { page, username, address };
}

const studioOf = (page: Page) => page.getByTestId('vora-mobile-token-studio');

/**
 * Needs the wallet's create button on screen. It returns after the first chain read has settled,
 * so callers can compare balances or press buttons at once.
 */
async function openStudio(page: Page): Promise<void> {
  await page.getByTestId('wallet-open-token-create-button').click();
  await page.getByTestId('home-feature-page-tokenStudio').getByTestId('vora-mobile-token-studio').waitFor();
  await settle(page);
}

/**
 * The refresh button is disabled while the studio is busy reading; its being enabled again is
 * taken as the end of the read.
 */
async function settle(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('mtok-refresh-btn').isDisabled(), { timeout: 30_000 }).toBe(false);
}

/**
 * Creates one token from the open studio and returns the fee text of the confirmation sheet. A
 * null logo skips the gallery steps. The approved callback gets the lines of the approval and may
 * check the page and the chain at that point; the default does nothing.
 */
async function createToken(page: Page, symbol: string, supply: string, logo: Uint8Array | null, approved: (lines: readonly string[]) => void | Promise<void> = () => undefined): Promise<string> {
  await page.getByTestId('mtok-tab-create').click();
  if (logo) {
    await page.getByTestId('mtok-logo-btn').click();
    // The wait is set up before the click that opens the chooser and awaited after it. Set up
    // later, it could miss the event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('mtok-logo-gallery').click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(logo) });
    // The status ends in a shortened content identifier: bafkrei, five more base32 characters and
    // an ellipsis. Waiting for it keeps the form from being sent before the logo has its
    // identifier.
    await expect.poll(() => textNow(page.getByTestId('mtok-logo-status')), { timeout: 30_000 }).toMatch(/ · bafkrei[a-z2-7]{5}…$/);
  }
  const form = studioOf(page);
  // Each pattern takes the Turkish or the English label, because this helper runs in more than one
  // language.
  await form.getByLabel(/^(Token Adı|Token name)/).fill(`${symbol} Jeton`);
  // Typed in lower case first, so that the second fill, in capitals, is a real change of the
  // field's value and not the same text again.
  await form.getByLabel(/^(Sembol|Symbol)/).fill(symbol.toLowerCase());
  await form.getByLabel(/^(Toplam Arz|Total supply)/).fill(supply);
  // the fee line follows the supply at the next rebuild: the symbol's edit
  await form.getByLabel(/^(Sembol|Symbol)/).fill(symbol);
  await page.getByTestId('mtok-create-btn').click();
  const sheet = page.getByTestId('mtok-create-confirm-sheet');
  await sheet.waitFor();
  // Read while the sheet is open; this is the promise that the caller compares with what the chain
  // took.
  const fee = await textNow(sheet.getByTestId('mtok-confirm-fee'));
  await shot(page, `confirm_${symbol}`);
  await sheet.getByTestId('mtok-create-confirm-btn').click();
  await approveSigned(page, approved);
  // Nothing here clicks the tokens tab: the studio goes there by itself once the token exists, and
  // this wait depends on it.
  await page.getByTestId('mtok-token-row-' + symbol).waitFor({ timeout: 30_000 });
  await settle(page);
  return fee;
}

describe('the token studio', () => {
  it('creates a token with a gallery logo, takes exactly the fee the sheet showed and lists the verified tile', async () => {
    const a = await creator();
    const page = a.page;
    await openStudio(page);
    await page.getByTestId('mtok-tab-mine').click();
    await expect.poll(() => textNow(page.getByTestId('mtok-vora-balance'))).toBe('100,00000000 VORA');
    await page.getByText('Henüz tokeniniz yok.').waitFor();
    await shot(page, 'empty');

    // Balance and nonce are taken before the form is touched, so the differences measured later
    // belong to this one creation.
    const before = devnet.state.chain.balance(a.address);
    const nonce = devnet.state.chain.account(a.address).nonce;
    // The first ten lines are fixed, and lines.slice(10) puts the approval's own remaining lines
    // into the expected list, so further lines are allowed. The supply is named in smallest units:
    // 2,000,000 tokens with 8 decimals are 200,000,000,000,000.
    const fee = await createToken(page, 'GUNES', '2000000', pngBytes(250, 180, 20), async (lines) => {
      // the review was the sheet; the gate's approval names what is signed, and nothing is yet
      expect(lines).toEqual([
        'Token Oluştur',
        'Token oluşturma',
        'Token kimliği: GUNES',
        'Toplam arz (en küçük birim): 200000000000000',
        'Ondalık: 8',
        'Token adı: GUNES Jeton',
        expect.stringMatching(/^Logo: ipfs:\/\/bafkrei[a-z2-7]+$/),
        'Tutar: 2000000 GUNES',
        'Toplam İşlem Ücreti: 12.5 VORA',
        'Ağ: vora-testnet-v5-private-4host',
        ...lines.slice(10),
      ]);
      await shot(page, 'approval');
      // The account's nonce has not moved while the approval is open, so no transaction of this
      // account has been applied yet.
      expect(devnet.state.chain.account(a.address).nonce).toBe(nonce);
    });
    // The sheet writes the fee with the Turkish decimal comma, while the approval above writes the
    // same figure with a point.
    expect(fee).toBe('12,5 VORA');
    // 12.5 VORA at 100,000,000 units each are 1,250,000,000 units: the fee shown, not a unit more
    // or less.
    expect(before - devnet.state.chain.balance(a.address)).toBe(1_250_000_000n);
    expect(devnet.state.chain.balance(a.address, 'GUNES')).toBe(200_000_000_000_000n);
    expect(await page.getByTestId('mtok-tab-mine').getAttribute('aria-selected')).toBe('true');
    const tile = page.getByTestId('mtok-token-row-GUNES');
    await tile.getByTestId('mtok-logo-GUNES').locator('img').waitFor({ timeout: 30_000 });
    expect(await textNow(tile)).toContain('GUNES Jeton');
    expect(await textNow(tile)).toContain('Oluşturan: siz');
    expect(await textNow(page.getByTestId('mtok-balance-GUNES'))).toBe('2.000.000');
    // 100 less the fee of 12.5 leaves 87.5, written with all eight decimals.
    expect(await textNow(page.getByTestId('mtok-vora-balance'))).toBe('87,50000000 VORA');
    await shot(page, 'created');

    await page.getByTestId('mtok-tab-history').click();
    expect(await textNow(page.getByTestId('mtok-history-row-0'))).toContain('Token Oluşturuldu');

    // the chain's balance and summary reads answer nothing: no balance is shown as read
    const unreachable = [...NODE_WALLET_BALANCE_ROUTES, 'GET /v1/rpc/account-summary', 'GET /api/v52/ri6/v1/rpc/account-summary'];
    // All the listed routes have to fail together; one that still answered could supply a balance,
    // and the page would have something to show.
    for (const route of unreachable) devnet.faults.set(route, { drop: true });
    await page.getByTestId('mtok-tab-mine').click();
    await page.getByTestId('mtok-refresh-btn').click();
    await page.getByTestId('mtok-offline').waitFor({ timeout: 30_000 });
    await settle(page);
    // An unread balance is said in words or as a dash, not as zero or as the last known figure.
    // The token's row and name stay, so losing the chain does not empty the list.
    expect(await textNow(page.getByTestId('mtok-vora-balance'))).toBe('Bakiye okunamadı');
    expect(await textNow(page.getByTestId('mtok-offline'))).toBe('Zincire ulaşılamadı. Bakiyeler yalnızca zincirden gösterilir.');
    expect(await textNow(page.getByTestId('mtok-balance-GUNES'))).toBe('—');
    expect(await textNow(page.getByTestId('mtok-token-row-GUNES'))).toContain('GUNES Jeton');
    await shot(page, 'offline');
    for (const route of unreachable) devnet.faults.clear(route);
    await page.getByTestId('mtok-refresh-btn').click();
    // The same page recovers with one refresh once the routes answer again; it is not reloaded.
    await expect.poll(() => textNow(page.getByTestId('mtok-balance-GUNES')), { timeout: 30_000 }).toBe('2.000.000');
  });

  /** A token the chain knows (its record names its decimals, which the balance read needs) booked to the account. */
  const bookToken = (address: string, symbol: string, units: bigint) => {
    // Both writes go straight into the devnet's state and the page is told nothing, so it can
    // learn of the token only by reading. With 8 decimals, 700 units are 0.00000700 of a token.
    devnet.state.participation.tokens.set(symbol, { assetId: symbol, name: symbol, decimals: 8, totalSupplyAtomic: units });
    devnet.state.chain.fund(address, units, symbol);
  };

  it('reads the chain again when the tokens or the history list is pulled down', async () => {
    const a = await creator();
    const page = a.page;
    await openStudio(page);
    await page.getByTestId('mtok-tab-mine').click();
    // The empty text shows that the first read is over. Booked before that, the token could be
    // listed without any pull.
    await page.getByText('Henüz tokeniniz yok.').waitFor();
    // a token booked to the account after the studio read the chain: listed only once it reads again
    bookToken(a.address, 'CEKME', 700n);
    await pullDown(page, page.getByTestId('mtok-vora-balance'));
    await page.getByTestId('mtok-token-row-CEKME').waitFor({ timeout: 30_000 });
    await shot(page, 'pulled');
    // the history list's pull reads everything again too: the next token shows on the tokens tab
    await page.getByTestId('mtok-tab-history').click();
    // A read still running here could pick up the token booked next, and the pull below would then
    // prove nothing.
    await settle(page);
    bookToken(a.address, 'IKINCI', 300n);
    await pullDown(page, page.getByTestId('mtok-pull-to-refresh'));
    await settle(page);
    await page.getByTestId('mtok-tab-mine').click();
    await page.getByTestId('mtok-token-row-IKINCI').waitFor({ timeout: 30_000 });
  });

  // one button makes tokens on one chain: the lab's token page is not what a wider screen opens
  it.each([390, 1400])("the wallet's Token Oluştur opens the studio at %i wide, never the lab's token page", async (width) => {
    const { page } = await creator({ width });
    await openStudio(page);
    // count() does not wait, but openStudio() already has, so the absence is judged on a finished
    // screen.
    expect(await page.getByTestId('vora-token-create-page').count()).toBe(0);
    await shot(page, `opened_${width}`);
  });

  it('refuses a core symbol and an unparsable supply under the form, signing nothing', async () => {
    const a = await creator();
    const page = a.page;
    await openStudio(page);
    const nonce = devnet.state.chain.account(a.address).nonce;
    const form = studioOf(page);
    await form.getByLabel('Token Adı').fill('Sahte');
    // The first pair fails on a symbol that already exists, even in small letters; the second on a
    // supply in exponent form, though JavaScript itself would read 1e5 as 100000. The name stays
    // filled in throughout, so it cannot be the cause.
    for (const [symbol, supply, error] of [
      ['usdt', '10', 'Sembol 2-12 büyük harf/rakam olmalı ve mevcut bir varlık olmamalı.'],
      ['ABC', '1e5', 'Toplam arz geçersiz veya çok büyük.'],
    ]) {
      await form.getByLabel('Sembol').fill(symbol!);
      await form.getByLabel('Toplam Arz').fill(supply!);
      await page.getByTestId('mtok-create-btn').click();
      // Polled, because on the second round the first round's message may still stand under the
      // form.
      await expect.poll(() => textNow(page.getByTestId('mtok-form-error'))).toBe(error);
    }
    expect(await page.getByTestId('mtok-create-confirm-sheet').count()).toBe(0);
    expect(devnet.state.chain.account(a.address).nonce).toBe(nonce);
  });

  it.each([
    ['en', 'daylightLight'],
    ['ar', 'navyGold'],
    ['en', 'obsidianDark'],
  ])('reads in %s (%s), symbols and amounts left to right', async (language, theme) => {
    const a = await creator({ language, theme });
    const page = a.page;
    await openStudio(page);
    // Language and theme make the symbol: en with daylightLight gives LENDAY, ar with navyGold
    // LARNAV. Each run thus has its own, as a symbol that already exists is refused, and all keep
    // to 2-12 capitals or digits.
    const symbol = `L${language.toUpperCase()}${theme.slice(0, 3).toUpperCase()}`;
    await createToken(page, symbol, '1000', null);
    const tabs: [string, () => Promise<void>][] = [
      ['mine', () => page.getByTestId('mtok-tab-mine').click()],
      ['history', () => page.getByTestId('mtok-tab-history').click()],
      ['create', () => page.getByTestId('mtok-tab-create').click()],
    ];
    // The tab's name is passed to expect() as its message, so a failure says on which tab the
    // Turkish text stood.
    for (const [name, go] of tabs) {
      await go();
      if (language === 'en') expect(await turkishTexts(page, a.username), name).toEqual([]);
      await shot(page, `${name}_${language}_${theme}`);
    }
    if (language === 'ar') {
      // The direction may be set on the root element or by style alone; the computed one is used
      // when the attribute is empty.
      expect(await page.evaluate(() => document.documentElement.dir || getComputedStyle(document.body).direction)).toBe('rtl');
      // The loop ended on the create tab, so the tokens tab has to be opened again before its
      // amounts can be read.
      await page.getByTestId('mtok-tab-mine').click();
      const amount = page.getByTestId(`mtok-balance-${symbol}`).locator('bdi').first();
      expect(await amount.getAttribute('dir')).toBe('ltr');
    }
  });
});
