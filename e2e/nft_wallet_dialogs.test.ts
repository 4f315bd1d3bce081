/*
 * Works the NFT page's dialogs as a user would and checks the outcome in the devnet's state, the
 * field values and the page's snack. `person` signs someone in and normally returns once creating
 * is enabled, so tests can press buttons at once. Chain writes then follow one path: fill the
 * dialog, confirm, pass `approveOnRoad`, and wait for the final text through `snack`. Two tests
 * hold back an answer, one at the devnet and one in the browser, and must release it themselves.
 * Tests share the devnet and draw ids from `serial`.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../devnet/chain_ledger';
import { NFT_OFFER_ESCROW_ACCOUNT as ESCROW } from '../devnet/nft_market';
import type { Devnet } from '../devnet/server';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { approveOnRoad } from './road_approval';
import { textNow } from './snack_watch';
import { turkishTexts } from './turkish_texts';

// The NFT wallet page's dialogs in the built app (dist/) against the devnet at 1400 wide: a
// collection created and an NFT minted into it from a stored gallery pick, an AI run counted on
// the page's clock while the devnet holds its answer, its cancel and its time-out, an offer whose
// amount the chain holds in escrow, the device-derived receive address copied, English without
// Turkish letters and Arabic right to left.
const rig = useBuiltAppRig();
let devnet: Devnet;
/**
 * Raised by the tests that need a new id, so names such as `kediler-1` and `satilik-2` don't meet
 * on the shared devnet, whichever of those tests run.
 */
let serial = 0;
beforeAll(() => {
  devnet = rig.devnet;
});

interface Person {
  readonly page: Page;
  readonly address: string;
  readonly username: string;
}

/**
 * Without `beforeNft` it opens the NFT page and waits until creating is enabled, which depends on
 * the policy answer. With `beforeNft` both steps are left out and the callback must open the page
 * itself, so a test can look at the time before that answer.
 */
async function person(o: { language?: string; theme?: string; beforeNft?: (page: Page) => Promise<void> } = {}): Promise<Person> {
  const { page, username, address } = await signedInPerson(rig, {
    language: o.language,
    theme: o.theme,
    width: 1400,
    height: 900,
    clipboard: true,
    prefix: 'nftdlg',
    fund: { vora: 50n * COIN },
  });
  if (o.beforeNft) return o.beforeNft(page).then(() => ({ page, address, username }));
  await page.getByTestId('vora-nav-rail-item-4').click();
  await page.getByTestId('nft-wallet-nested-scroll').waitFor();
  await expect.poll(() => page.getByTestId('nft-hero-create-btn').isEnabled(), { timeout: 30_000 }).toBe(true);
  return { page, address, username };
}

function pngBytes(r: number, g: number, b: number): Uint8Array {
  const png = new PNG({ width: 4, height: 4 });
  // The buffer is 4 × 4 × 4 = 64 bytes, and each step of four writes one opaque pixel.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  return new Uint8Array(PNG.sync.write(png));
}

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/nft_wallet_dialogs_${name}.png`, fullPage: true, animations: 'disabled' });
/**
 * Returns a polling assertion, not a text, so it does nothing until a matcher is called on it and
 * awaited. It looks at the snack showing at each poll and keeps no history.
 */
const snack = (page: Page) => expect.poll(() => textNow(page.getByTestId('nft-wallet-snack')), { timeout: 60_000 });
const inputValue = (page: Page, testId: string) => page.getByTestId(testId).inputValue();

/**
 * Expects the NFT page to be open with creating enabled. It returns after the final snack, so the
 * collection is on the chain and can be minted into straight away.
 */
async function createCollection(page: Page, address: string, id: string): Promise<void> {
  await page.getByTestId('nft-hero-create-collection-btn').click();
  await page.getByTestId('nft-col-id-field').fill(id);
  await page.getByTestId('nft-col-name-field').fill('Kediler');
  await page.getByTestId('nft-col-symbol-field').fill('KEDI');
  await page.getByTestId('nft-col-max-supply-field').fill('100');
  await page.getByTestId('nft-col-create-confirm-btn').click();
  await approveOnRoad(page, devnet, address, ['NFT koleksiyonu oluşturma', `Koleksiyon kimliği: ${id}`, 'Sembol: KEDI', 'Maksimum arz: 100']);
  await snack(page).toMatch(/^Koleksiyon oluşturuldu\. Zincirde kesinleşti \(Tx: [0-9a-f]{64}\)\.$/);
}

describe('the NFT wallet dialogs in Chromium', () => {
  it('creates a collection, then mints into it from a gallery pick that is stored and previewed first', async () => {
    const { page, address } = await person();
    const collection = `kediler-${++serial}`;
    await createCollection(page, address, collection);
    expect(devnet.state.nft.collection(collection)).toMatchObject({ creator: address });

    await page.getByTestId('nft-hero-create-btn').click();
    // Registered before the click, since the chooser event may fire before the click call returns.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('nft-source-gallery-btn').click();
    await (await chooser).setFiles({ name: 'kedi.png', mimeType: 'image/png', buffer: Buffer.from(pngBytes(20, 120, 200)) });
    // A content id of this kind has 59 characters: the prefix `b` and 58 base32 characters for 36
    // bytes, since 288 bits / 5 rounds up to 58. `bafkrei` is 7 of them, so 52 follow.
    await expect.poll(() => inputValue(page, 'nft-mint-image-field'), { timeout: 30_000 }).toMatch(/^ipfs:\/\/bafkrei[a-z2-7]{52}$/);
    // Kept as the one value to follow: the same address must be in the devnet's media store, in
    // the metadata being approved and in the minted item.
    const uri = await inputValue(page, 'nft-mint-image-field');
    expect(devnet.state.media.stored.has(uri.slice('ipfs://'.length))).toBe(true);
    expect(await inputValue(page, 'nft-mint-mime-field')).toBe('image/png');
    expect(await textNow(page.getByTestId('nft-media-summary-text'))).toMatch(/^kedi\.png \(0,\d KB · CID=bafkrei[a-z2-7]{5}…\)$/);
    await page.getByTestId('nft-create-verified-preview').locator('img').waitFor({ timeout: 20_000 });
    // an id no seeded item of the devnet has
    const id = `mavi-kedi-${serial}-${Date.now() % 100_000}`;
    await page.getByLabel('NFT Kimliği (nft_id)').fill(id);
    // The field is labelled as a name but is given the collection's id. That id, and not
    // `Kediler`, is what the approval shows and what the item's `collectionId` must equal.
    await page.getByLabel('Koleksiyon Adı').fill(collection);
    await page.getByLabel('NFT Adı').fill('Mavi Kedi');
    await shot(page, 'mint_dialog');
    await page.getByRole('button', { name: 'İmzala ve Üret' }).click();
    // the approval names the id, the collection and the metadata signed, before anything is signed
    const approval = await approveOnRoad(page, devnet, address, ['NFT üretimi', `NFT kimliği: ${id}`, `Koleksiyon: ${collection}`, 'Metadata: {', `"image":"${uri}"`, 'Zincir işlem ücreti: 0 VORA']);
    // The hash covers metadata put together by the page, so just its form is checked, 64 hex
    // digits; the readable fields are compared on the minted item below.
    expect(approval).toMatch(/"metadata_sha256":"[0-9a-f]{64}"/);
    await snack(page).toMatch(/^NFT üretildi\. Zincirde kesinleşti \(Tx: [0-9a-f]{64}\)\.$/);
    expect(devnet.state.nft.items.get(id)).toMatchObject({ owner: address, collectionId: collection, metadata: { name: 'Mavi Kedi', media_source: 'gallery', image: uri, image_mime: 'image/png' } });
    await page.getByTestId(`nft-owned-card-${id}`).waitFor({ timeout: 20_000 });

    // the receive address copied is the one this device derived for the account
    await page.getByTestId('nft-receive-address-btn').click();
    await snack(page).toBe(`NFT alma adresi kopyalandı: ${address}`);
    // The snack only says that the address was copied. Reading the clipboard proves it, and needs
    // the `clipboard` option that `person` passes at sign-in.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  });

  it('an AI run counts seconds on the page clock while the devnet holds its answer and then fills the URL; cancel and the 120 s time-out show their texts', async () => {
    const { page } = await person();
    // Installed after sign-in and the first load, so those run on the real clock. From here
    // `runFor` can move the page's timers on by seconds or minutes without the test waiting that
    // long.
    await page.clock.install();
    const media = devnet.state.media;
    await page.getByTestId('nft-hero-batch-mint-btn').click();
    expect(await page.getByTestId('nft-mint-confirm-btn').textContent()).toBe('İmzala ve 3 Adet Üret');
    await page.getByTestId('nft-source-ai-btn').click();
    // Two characters, one short of the minimum of three, so the dialog must answer with its own
    // message before any devnet hold is set up.
    await page.getByTestId('nft-ai-prompt-field').fill('ab');
    await page.getByTestId('nft-ai-generate-btn').click();
    expect(await textNow(page.getByTestId('nft-media-error-text'))).toBe('VORA AI üretimi için en az 3 karakterlik bir görsel açıklaması girin.');

    let release = media.holdAiAnswers();
    // The counter is read before the click and must then rise by one. This shows that the request
    // has reached the devnet and is held, so the three seconds run on the next lines fall inside
    // the AI run.
    let arrived = media.aiHeldArrived;
    await page.getByTestId('nft-ai-prompt-field').fill('mavi kristal ejderha');
    await page.getByTestId('nft-ai-generate-btn').click();
    await expect.poll(() => media.aiHeldArrived).toBe(arrived + 1);
    await page.clock.runFor(3_000);
    await expect.poll(() => textNow(page.getByTestId('nft-media-summary-text'))).toBe('VORA AI gerçek görsel üretiyor (3s)...');
    await shot(page, 'ai_running');
    release();
    await expect.poll(() => inputValue(page, 'nft-mint-image-field'), { timeout: 30_000 }).toMatch(/^ipfs:\/\/bafkrei/);
    expect(await textNow(page.getByTestId('nft-media-summary-text'))).toMatch(/^VORA AI \(.+\) · CID=bafkrei[a-z2-7]{5}… · image\/png$/);
    expect(media.aiRequests.at(-1)).toMatchObject({ prompt: 'mavi kristal ejderha', aspectRatio: '1:1', mode: 'generate' });

    // The first hold was released above, so a new one is needed. It stays in place for both the
    // cancelled run and the retry, neither of which may receive a picture.
    release = media.holdAiAnswers();
    arrived = media.aiHeldArrived;
    await page.getByTestId('nft-ai-generate-btn').click();
    await expect.poll(() => media.aiHeldArrived).toBe(arrived + 1);
    await page.getByTestId('nft-ai-cancel-btn').click();
    await expect.poll(() => textNow(page.getByTestId('nft-media-error-text'))).toBe('VORA AI görsel üretimi iptal edildi.');
    // Read again after the cancel, so the count that follows belongs to the retry and not to the
    // run just cancelled.
    arrived = media.aiHeldArrived;
    await page.getByTestId('nft-ai-retry-btn').click();
    await expect.poll(() => media.aiHeldArrived).toBe(arrived + 1);
    // Moves the page's clock by the full 120 seconds while the answer is still held, so the
    // time-out is the only way this run can end.
    await page.clock.runFor(120_000);
    await expect.poll(() => textNow(page.getByTestId('nft-media-error-text'))).toBe('VORA AI görsel üretimi zaman aşımına uğradı. Yeniden deneyin.');
    // Lets go of what is still held, so that no request is left waiting at the devnet after the
    // test.
    release();
  });

  it('an offer on another account’s listing is held in the escrow account', async () => {
    const { nft, chain } = devnet.state;
    const seller = await person();
    const id = `satilik-${++serial}`;
    // Item and listing are seeded before the buyer signs in, so the buyer's first reading of the
    // market has them and no refresh is needed.
    nft.seedItem(id, seller.address, { collectionId: 'pazar' });
    nft.seedListing(id, 3n * COIN);
    const buyer = await person();
    // The escrow account may already hold other offers, so the test compares a difference and not
    // the total. An offer of 0,75 adds 3 × COIN / 4, the same 75,000,000 units the approval names.
    const escrowBefore = chain.balance(ESCROW);
    await buyer.page.getByTestId('nft-tab-market').click();
    await buyer.page.getByTestId(`nft-offer-btn-${id}`).click();
    await buyer.page.getByTestId('nft-offer-price-field').fill('0,75');
    await buyer.page.getByTestId('nft-offer-confirm-btn').click();
    await approveOnRoad(buyer.page, devnet, buyer.address, ['NFT teklifi', `NFT kimliği: ${id}`, 'Teklif tutarı (atomik, 10^-8 VORA): 75000000']);
    await snack(buyer.page).toMatch(/^Teklif verildi; tutar teklif emanetinde kilitlendi\. Zincirde kesinleşti/);
    expect(chain.balance(ESCROW) - escrowBefore).toBe((3n * COIN) / 4n);
  });

  it('in English the dialogs show no Turkish letters; in Arabic they run right to left with the codes left to right', async () => {
    const english = await person({ language: 'en', theme: 'daylightLight' });
    await english.page.getByTestId('nft-hero-create-btn').click();
    await english.page.getByTestId('nft-source-ai-btn').click();
    // Waits for a field of the dialog before the texts are read; a scan made too early would find
    // no Turkish letters simply because the dialog was not there.
    await english.page.getByTestId('nft-mint-id-field').waitFor();
    expect(await turkishTexts(english.page, english.username)).toEqual([]);
    await shot(english.page, 'mint_en');
    await english.page.getByRole('button', { name: 'Cancel' }).click();
    await english.page.getByTestId('nft-hero-create-collection-btn').click();
    await english.page.getByTestId('nft-col-id-field').waitFor();
    expect(await turkishTexts(english.page, english.username)).toEqual([]);
    await english.page.getByRole('button', { name: 'Cancel' }).click();

    const arabic = await person({ language: 'ar', theme: 'navyGold' });
    await arabic.page.getByTestId('nft-hero-batch-mint-btn').click();
    const dialog = arabic.page.getByRole('dialog');
    await dialog.getByTestId('nft-mint-id-field').waitFor();
    expect(await arabic.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Ids are codes, so their field sets its own direction to left to right even though the
    // document around it runs right to left.
    expect(await arabic.page.getByTestId('nft-mint-id-field').getAttribute('dir')).toBe('ltr');
    await shot(arabic.page, 'mint_ar');
    await arabic.page.keyboard.press('Escape');
    // The first dialog must be gone before the next is opened: the lookup by role further down
    // expects exactly one match and would fail with two.
    await dialog.waitFor({ state: 'detached' });
    await arabic.page.getByTestId('nft-hero-create-collection-btn').click();
    expect(await arabic.page.getByTestId('nft-col-id-field').getAttribute('dir')).toBe('ltr');
    expect(await arabic.page.getByRole('dialog').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await shot(arabic.page, 'collection_ar');
  });

  it('before the first refresh "Koleksiyonlarım" is enabled while the creating buttons wait for the policy', async () => {
    // The promise's executor runs at once, so `release` is set before `person` is called. The `!`
    // tells the type checker this, as it can't see it for itself.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The route is in place before the page is opened, so even the first request for the policy is
    // held. `continue` then sends it on unchanged once `release` has been called.
    const { page } = await person({
      beforeNft: async (p) => {
        // the policy answer is held in the browser until the buttons have been read
        await p.route('**/v1/rpc/nft/contract*', async (route) => {
          await held;
          await route.continue();
        });
        await p.getByTestId('vora-nav-rail-item-4').click();
        await p.getByTestId('nft-wallet-nested-scroll').waitFor();
      },
    });
    expect(await page.getByTestId('nft-hero-my-collections-btn').isEnabled()).toBe(true);
    // These buttons are read while the policy is still held, so their disabled state is stable and
    // needs no polling. The banner must not be green yet for the same reason.
    for (const key of ['nft-hero-create-btn', 'nft-hero-batch-mint-btn', 'nft-hero-create-collection-btn', 'nft-mint-open-btn', 'nft-collection-create-open-btn']) {
      expect(await page.getByTestId(key).isDisabled()).toBe(true);
    }
    expect(await page.getByTestId('nft-policy-lock-banner').getAttribute('data-green')).toBe('false');
    release();
    // The released request still has to travel to the devnet and back, hence the polling. The
    // second button is then read once, so it has to open together with the first.
    await expect.poll(() => page.getByTestId('nft-hero-create-btn').isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(await page.getByTestId('nft-mint-open-btn').isEnabled()).toBe(true);
  });
});
