/*
 * Drives the studio through its test ids and compares what the page shows with the devnet's own
 * state. The usual path is to sign people in with `collector`, seed items or listings straight
 * into `devnet.state`, and then open the studio so its first load includes them; what is seeded
 * later needs a refresh or a pull. Writes run the other way: the page takes the input,
 * `approveOnRoad` handles the approval, `snackAfter` catches the result text, and the test reads
 * the owner or balance from the devnet. The tests share one devnet, so their seeded ids must
 * differ.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../devnet/chain_ledger';
import { NFT_CREATOR } from '../devnet/nft_market';
import type { Devnet } from '../devnet/server';
import { VoraNativeQrMatrixDecoder } from '../src/qr/qr_matrix_decoder';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { pullDown } from './pull_gesture';
import { approveOnRoad } from './road_approval';
import { textNow } from './snack_watch';
import { turkishTexts } from './turkish_texts';

// The NFT studio in the built app (dist/) against the devnet in real Chromium at 390 wide, with
// two signed-in profiles: the five tabs from the chain, a listing of one bought by the other, an
// accepted offer and its net, a collection with a stored cover, altered image bytes shown as
// broken, the receive QR code, and the English and Arabic pages.
const rig = useBuiltAppRig();
let devnet: Devnet;
// The NFT state is reset once for the whole file, not before each test. A new test therefore needs
// ids of its own, such as `send-1` or `pulled-1`, and should not count on an empty market.
beforeAll(() => {
  devnet = rig.devnet;
  devnet.state.nft.reset();
});
// Photographs the open pages of a failed test, numbered from 1 across the rig's contexts. A page
// that can't be captured, for example because it has closed, is skipped, so the hook doesn't add a
// second error on top of the real failure.
afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail') return;
  let i = 0;
  for (const c of rig.contexts) for (const p of c.pages()) await p.screenshot({ path: `dist-e2e/screenshots/nft_studio_failed_${++i}.png` }).catch(() => undefined);
});

interface Collector {
  readonly page: Page;
  readonly username: string;
  readonly address: string;
}

/** A PNG of one colour, a few pixels wide: distinct bytes per colour. */
function pngBytes(r: number, g: number, b: number): Uint8Array {
  const png = new PNG({ width: 4, height: 4 });
  // Four by four gives 16 pixels of four bytes each (red, green, blue, alpha), so pixel `i` starts
  // at byte `i * 4`; the last one, 15, fills bytes 60 to 63. Alpha 255 keeps the colour opaque.
  for (let i = 0; i < 16; i++) png.data.set([r, g, b, 255], i * 4);
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * Signs in a fresh profile holding 50 VORA and starts the snack recorder before the studio is
 * opened, so no snack of the studio comes before the recorder. Scale defaults to 1; the QR test
 * asks for 3.
 */
async function collector(options: { language?: string; theme?: string; scale?: number } = {}): Promise<Collector> {
  const { page, username, address } = await signedInPerson(rig, { ...options, scale: options.scale ?? 1, clipboard: true, prefix: 'koleksiyoncu', fund: { vora: 50n * COIN } });
  await watchStudioSnacks(page);
  return { page, username, address };
}

/**
 * Waits for the studio's root before it polls the loading mark. Without that first wait a count of
 * 0 could simply mean that the studio is not on the page yet.
 */
async function openStudio(page: Page): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-4').click();
  await page.getByTestId('vora-mobile-nft-studio-embedded').waitFor();
  await expect.poll(() => page.getByTestId('mnft-loading').count(), { timeout: 30_000 }).toBe(0);
}

/**
 * Needed whenever the chain changed behind an open page, by seeding or by the other profile. It
 * expects the studio to be open already.
 */
async function refreshStudio(page: Page): Promise<void> {
  await page.getByTestId('mnft-refresh-btn').click();
  await expect.poll(() => page.getByTestId('mnft-loading').count(), { timeout: 30_000 }).toBe(0);
}

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/nft_studio_${name}.png`, fullPage: true, animations: 'disabled' });
/**
 * Reads the devnet's ledger and not the page, as a bigint in atomic units, so differences between
 * two readings are exact.
 */
const balance = (address: string) => devnet.state.chain.balance(address);

/** Keeps every text the studio's and the detail page's snack bars show from now on, in the page itself. */
async function watchStudioSnacks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __studioSnacks: string[] }).__studioSnacks = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="mnft-snack"], [data-testid="mnft-studio-snack"]')) {
        const text = el.textContent ?? '';
        // One snack can cause several mutations, so a text equal to the last one stored is not
        // stored again. The same text shown twice in a row therefore counts once, and `snackAfter`
        // would not see the second showing.
        if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Runs `run` and answers the first snack text it brought that matches `pattern`. */
async function snackAfter(page: Page, run: () => Promise<void>, pattern: RegExp): Promise<string> {
  // The length is taken before `run`, and the search starts at that index, so an older snack that
  // also matches cannot be mistaken for the new one. With two texts already stored, the search
  // begins at index 2.
  const count = await page.evaluate(() => (window as unknown as { __studioSnacks: string[] }).__studioSnacks.length);
  await run();
  // Returning `false` keeps the wait polling until a match turns up, and the 30 seconds start
  // after `run` has finished. The pattern crosses into the page as its source text, so flags such
  // as `i` have no effect.
  const found = await page.waitForFunction(
    ({ count, source }) => (window as unknown as { __studioSnacks: string[] }).__studioSnacks.slice(count).find((t) => new RegExp(source).test(t)) ?? false,
    { count, source: pattern.source },
    { timeout: 30_000 },
  );
  return (await found.jsonValue()) as string;
}

describe('the NFT studio', () => {
  it('fills the five tabs from the chain', async () => {
    const a = await collector();
    const cid = devnet.state.media.store(pngBytes(200, 40, 40), 'image/png');
    devnet.state.nft.seedItem('tab-own-1', a.address, { collectionId: 'tab-col', name: 'Kırmızı', image: `ipfs://${cid}` });
    devnet.state.nft.seedItem('tab-market-1', NFT_CREATOR, { collectionId: 'tab-other' });
    // 12,500 atomic units at 10^-8 VORA each are 0.000125 VORA, which the card must write with all
    // eight decimals and a comma: 0,00012500. The offer of 30,000,000 units likewise reads
    // 0,30000000.
    devnet.state.nft.seedListing('tab-market-1', 12_500n);
    devnet.state.nft.seedOffer('tab-market-1', a.address, 30_000_000n);
    await openStudio(a.page);
    const page = a.page;
    await page.getByTestId('mnft-market-card-tab-market-1').waitFor();
    expect(await textNow(page.getByTestId('mnft-market-card-tab-market-1'))).toContain('0,00012500 VORA');
    await page.getByTestId('mnft-tab-mine').click();
    await page.getByTestId('mnft-owned-card-tab-own-1').waitFor();
    await page.getByTestId('mnft-owned-card-tab-own-1').locator('img').waitFor();
    await page.getByTestId('mnft-tab-collections').click();
    await page.getByTestId('mnft-collection-row-tab-col').waitFor();
    await page.getByTestId('mnft-tab-offers').click();
    // `at(-1)` is the newest offer on the devnet. It is the seeded one here because nothing else
    // makes an offer in between; a step added before this line that makes one would change which
    // row is looked up.
    expect(await textNow(page.getByTestId('mnft-offers-tab-row-' + devnet.state.nft.offers.at(-1)!.offerId))).toContain('0,30000000 VORA');
    await page.getByTestId('mnft-tab-history').click();
    await expect.poll(() => page.getByTestId('mnft-history-row').count()).toBeGreaterThanOrEqual(2);
    await shot(page, 'history');

    // the settings row opens the same studio as a page of its own, with its app bar
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-nft-wallet-row').click();
    // The lookups are scoped to the feature page, so a studio elsewhere in the document cannot
    // satisfy them.
    await page.getByTestId('home-feature-page-nftStudio').getByTestId('vora-mobile-nft-studio').waitFor();
    await page.getByTestId('home-feature-page-nftStudio').getByTestId('mnft-market-card-tab-market-1').waitFor();
    await shot(page, 'route');
    await page.getByTestId('mnft-studio-back-btn').click();
    await page.getByTestId('home-feature-page-nftStudio').waitFor({ state: 'detached' });
  });

  it('reads the chain again when pulled down at the top of its list', async () => {
    const a = await collector();
    await openStudio(a.page);
    const page = a.page;
    await page.getByTestId('mnft-tab-mine').click();
    // booked on the chain after the studio read it: shown only once it reads again
    devnet.state.nft.seedItem('pulled-1', a.address, { collectionId: 'pull-col', name: 'Çekilen' });
    // Read at once, without waiting, to show that the open studio still holds its earlier reading.
    // If this card were already there, the pull below would prove nothing.
    expect(await page.getByTestId('mnft-owned-card-pulled-1').count()).toBe(0);
    await pullDown(page, page.getByTestId('mnft-tab-view-mine'));
    await page.getByTestId('mnft-owned-card-pulled-1').waitFor({ timeout: 30_000 });
    // Once the new card is shown the indicator must be back at rest, so the gesture has ended and
    // not just brought the data.
    expect(await page.getByTestId('mnft-pull-to-refresh').getAttribute('data-pull')).toBe('idle');
    await shot(page, 'pulled');
  });

  it('sells a listing made in one profile to the other, and an accepted offer pays the net shown', async () => {
    const seller = await collector();
    const buyer = await collector();
    devnet.state.nft.seedItem('sale-1', seller.address, { collectionId: 'sale-col' });
    devnet.state.nft.seedItem('offer-1', seller.address, { collectionId: 'sale-col' });
    const fee = devnet.state.nft.contract['nft_fee_policy'] as { effective_nft_buy_fee_bps: number };
    // The amounts further down are worked out for 250 basis points, or 2.5%. If the devnet's fee
    // changes, the test stops here with a plain reason and not at a balance that seems unrelated.
    expect(fee.effective_nft_buy_fee_bps).toBe(250);

    await openStudio(seller.page);
    await seller.page.getByTestId('mnft-tab-mine').click();
    await seller.page.getByTestId('mnft-owned-card-sale-1').click();
    await seller.page.getByTestId('mnft-list-btn').click();
    // The price is typed with a comma here and the later offer with a dot (`0.5`). Both must reach
    // the chain as the same kind of amount: 1,5 becomes 150,000,000 units and 0.5 becomes
    // 50,000,000.
    await seller.page.getByTestId('mnft-list-price-field').fill('1,5');
    await seller.page.getByTestId('mnft-input-confirm-btn').click();
    // the review of what was typed, then the approval naming every signed field, before anything is signed
    const review = seller.page.getByTestId('mnft-review-sheet');
    expect(await textNow(review)).toContain('1,50000000');
    await shot(seller.page, 'list_review');
    // The loose `/NFT/` takes whichever studio snack naming an NFT comes first, including one that
    // reports an error. The strict check below then fails with that text in the message, where a
    // strict pattern here would end in a bare time-out.
    const listed = await snackAfter(
      seller.page,
      async () => {
        await seller.page.getByTestId('mnft-review-confirm-btn').click();
        await approveOnRoad(seller.page, devnet, seller.address, ['NFT satışa çıkarma', 'NFT kimliği: sale-1', 'Fiyat (atomik, 10^-8 VORA): 150000000', 'Ödeme birimi: VORA', 'Zincir işlem ücreti: 0 VORA', 'Ağ: ']);
      },
      /NFT/,
    );
    expect(listed).toMatch(/^NFT satışa çıkarıldı\. Zincirde kesinleşti \(Tx: [0-9a-f]{64}\)\.$/);
    await seller.page.getByTestId('mnft-delist-btn').waitFor();
    await shot(seller.page, 'listed');
    await seller.page.getByTestId('mnft-detail-back-btn').click();

    await openStudio(buyer.page);
    await buyer.page.getByTestId('mnft-market-card-sale-1').click();
    await buyer.page.getByTestId('mnft-detail-price').waitFor();
    expect(await textNow(buyer.page.getByTestId('mnft-detail-price'))).toContain('1,50000000 VORA');
    // Taken after the listing is final and before the purchase, so the difference measured later
    // holds the sale and nothing earlier.
    const sellerBefore = balance(seller.address);
    await buyer.page.getByTestId('mnft-buy-btn').click();
    await buyer.page.getByTestId('mnft-buy-sheet').getByText('%2,50').waitFor();
    const bought = await snackAfter(
      buyer.page,
      async () => {
        await buyer.page.getByTestId('mnft-buy-confirm-btn').click();
        await approveOnRoad(buyer.page, devnet, buyer.address, ['NFT satın alma', 'NFT kimliği: sale-1', 'Ödenecek fiyat (atomik, 10^-8 VORA): 150000000', 'Satış komisyonu: 250 bps']);
      },
      /NFT/,
    );
    expect(bought).toMatch(/^NFT satın alındı\. Zincirde kesinleşti/);
    expect(devnet.state.nft.items.get('sale-1')!.owner).toBe(buyer.address);
    // The fee is 150,000,000 × 250 / 10,000 = 3,750,000 units, which leaves the seller
    // 146,250,000. The listing and the purchase were both approved with a network fee or price
    // shown in full, so the commission comes off the seller's side.
    expect(balance(seller.address) - sellerBefore).toBe(146_250_000n);

    // the buyer offers on the seller's other NFT; the seller accepts at the net the dialog shows
    await buyer.page.getByTestId('mnft-detail-back-btn').click();
    await buyer.page.getByTestId('mnft-tab-mine').click();
    await refreshStudio(buyer.page);
    await buyer.page.getByTestId('mnft-owned-card-sale-1').waitFor();
    await buyer.page.getByTestId('mnft-tab-market').click();
    // Listing the second NFT straight on the devnet puts it in the buyer's market tab, from where
    // the offer is made. The price of 9 VORA is well above the 0.5 offered, and the refresh below
    // is what makes the card appear.
    devnet.state.nft.seedListing('offer-1', 900_000_000n);
    await refreshStudio(buyer.page);
    await buyer.page.getByTestId('mnft-market-card-offer-1').click();
    await buyer.page.getByTestId('mnft-offer-btn').click();
    await buyer.page.getByTestId('mnft-offer-price-field').fill('0.5');
    const offered = await snackAfter(
      buyer.page,
      async () => {
        await buyer.page.getByTestId('mnft-input-confirm-btn').click();
        await approveOnRoad(buyer.page, devnet, buyer.address, ['NFT teklifi', 'NFT kimliği: offer-1', 'Teklif tutarı (atomik, 10^-8 VORA): 50000000']);
      },
      /Teklif/,
    );
    expect(offered).toMatch(/^Teklif verildi; tutar teklif emanetinde kilitlendi\. Zincirde kesinleşti/);
    // The devnet assigns the offer id, so it is read back after the offer is final. The cancel
    // button, the accept button and the approval text below are all found by it.
    const offerId = devnet.state.nft.offers.at(-1)!.offerId;
    await buyer.page.getByTestId(`mnft-offer-cancel-${offerId}`).waitFor();

    // The seller's studio was last read before the buyer made the offer, so without this refresh
    // there would be no offer to accept.
    await refreshStudio(seller.page);
    await seller.page.getByTestId('mnft-tab-mine').click();
    await seller.page.getByTestId('mnft-owned-card-offer-1').click();
    await seller.page.getByTestId(`mnft-offer-accept-${offerId}`).click();
    expect(await textNow(seller.page.getByTestId('mnft-offer-accept-net'))).toContain('0,48750000 VORA');
    await shot(seller.page, 'accept');
    // The offer of 50,000,000 units less 2.5%, which is 1,250,000, pays 48,750,000. That has to
    // agree with the 0,48750000 in the dialog, so the net shown and the net paid are checked
    // against the same sum.
    const beforeAccept = balance(seller.address);
    const accepted = await snackAfter(
      seller.page,
      async () => {
        await seller.page.getByTestId('mnft-offer-accept-confirm-btn').click();
        await approveOnRoad(seller.page, devnet, seller.address, ['NFT teklifini kabul etme', `Teklif kimliği: ${offerId}`, 'Teklif tutarı (atomik, 10^-8 VORA): 50000000']);
      },
      /Teklif/,
    );
    expect(accepted).toMatch(/^Teklif kabul edildi; NFT alıcıya geçti\. Zincirde kesinleşti/);
    expect(devnet.state.nft.items.get('offer-1')!.owner).toBe(buyer.address);
    expect(balance(seller.address) - beforeAccept).toBe(48_750_000n);
  });

  it('sends an NFT only after the review and the approval naming the NFT and the recipient', async () => {
    const owner = await collector();
    // The recipient is a second signed-in profile whose page is not used again; the test needs its
    // address for the form, the approval and the final owner.
    const friend = await collector();
    devnet.state.nft.seedItem('send-1', owner.address, { collectionId: 'send-col' });
    await openStudio(owner.page);
    const page = owner.page;
    await page.getByTestId('mnft-tab-mine').click();
    await page.getByTestId('mnft-owned-card-send-1').click();
    await page.getByTestId('mnft-send-btn').click();
    await page.getByTestId('mnft-send-recipient-field').fill(friend.address);
    await page.getByTestId('mnft-input-confirm-btn').click();
    expect(await textNow(page.getByTestId('mnft-review-sheet'))).toContain(friend.address);
    // the review alone signs nothing
    expect(devnet.state.nft.items.get('send-1')!.owner).toBe(owner.address);
    const sent = await snackAfter(
      page,
      async () => {
        await page.getByTestId('mnft-review-confirm-btn').click();
        await shot(page, 'send_approval');
        await approveOnRoad(page, devnet, owner.address, ['NFT gönderimi', 'NFT kimliği: send-1', `Alıcı: ${friend.address}`, 'Zincir işlem ücreti: 0 VORA', 'Ağ: ']);
      },
      /NFT/,
    );
    expect(sent).toMatch(/^NFT gönderildi\. Zincirde kesinleşti \(Tx: [0-9a-f]{64}\)\.$/);
    expect(devnet.state.nft.items.get('send-1')!.owner).toBe(friend.address);
  });

  it('creates a collection with a stored cover', async () => {
    const a = await collector();
    await openStudio(a.page);
    const page = a.page;
    await page.getByTestId('mnft-create-collection-btn').click();
    // The wait for the file chooser has to begin before the click that opens it, or the event
    // could pass unseen. It is awaited afterwards, when the file is handed over.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('mcol-cover-btn').click();
    await (await chooser).setFiles({ name: 'kapak.png', mimeType: 'image/png', buffer: Buffer.from(pngBytes(20, 160, 90)) });
    // The status shortens the content id to 14 characters: `bafkrei` and seven more from the
    // base32 alphabet, a to z and 2 to 7. Waiting for it means the cover is stored before the form
    // is sent.
    await expect.poll(() => textNow(page.getByTestId('mcol-cover-status')), { timeout: 30_000 }).toMatch(/^Kapak saklandı · bafkrei[a-z2-7]{7}…$/);
    await page.getByTestId('mcol-name-field').fill('Yeşil Bahçe');
    // Typed in small letters on purpose: the approval and the chain must both show `YB`, so the
    // symbol is capitalised before it is signed.
    await page.getByTestId('mcol-symbol-field').fill('yb');
    await shot(page, 'collection_sheet');
    const made = await snackAfter(
      page,
      async () => {
        await page.getByTestId('mcol-create-confirm-btn').click();
        await approveOnRoad(page, devnet, a.address, ['NFT koleksiyonu oluşturma', 'Koleksiyon adı: Yeşil Bahçe', 'Sembol: YB']);
      },
      /Koleksiyon/,
    );
    expect(made).toMatch(/^Koleksiyon oluşturuldu\. Zincirde kesinleşti/);
    await page.getByTestId('mnft-tab-view-collections').waitFor({ timeout: 30_000 });
    // No collection id is typed in this form, so the new collection is found by its name. That
    // name must stay unlike the name of any other collection in the devnet's state.
    const created = devnet.state.nft.collections.find((c) => c.name === 'Yeşil Bahçe')!;
    expect(created.symbol).toBe('YB');
    expect(String((created.metadata as Record<string, unknown>)['image'])).toMatch(/^ipfs:\/\/bafkrei/);
    await page.getByTestId(`mnft-collection-row-${created.collectionId}`).waitFor();
  });

  it('shows altered image bytes as broken, and the receive QR code decodes to the device\'s address', async () => {
    // drawn at three pixels a point, as on a phone, the modules stay square for the decoder
    const a = await collector({ scale: 3 });
    const cid = devnet.state.media.store(pngBytes(10, 10, 220), 'image/png');
    // The item keeps the content id of the stored bytes while the devnet is told to treat that id
    // as altered. The card must then show its broken mark, the opposite of the first test, where
    // the image appears.
    devnet.state.media.alteredIds.add(cid);
    devnet.state.nft.seedItem('broken-1', a.address, { collectionId: 'broken-col', image: `ipfs://${cid}` });
    await openStudio(a.page);
    const page = a.page;
    await page.getByTestId('mnft-tab-mine').click();
    // `attached` asks just for the element to be in the document, so the mark counts even if it
    // has no visible size.
    await page.getByTestId('mnft-owned-card-broken-1').getByTestId('verified-image-broken').waitFor({ state: 'attached', timeout: 30_000 });

    await page.getByTestId('mnft-receive-btn').click();
    const qr = page.getByTestId('mnft-receive-qr');
    await qr.waitFor();
    // The decoder is given the pixels of a real screenshot, not the value the page meant to draw,
    // so colours, margins and scaling are part of what is checked.
    const bytes = await qr.screenshot({ animations: 'disabled', path: 'dist-e2e/screenshots/nft_studio_receive_qr.png' });
    const png = PNG.sync.read(bytes);
    const derived = devnet.state.relay.account(a.username)!.voraAddress;
    // The relay's record is put in lower case before it is compared. The decoded code and the
    // written address below must then equal the same string exactly, case included.
    expect(derived.toLowerCase()).toBe(a.address);
    expect(VoraNativeQrMatrixDecoder.decodeRgba(png.data, png.width, png.height)).toBe(a.address);
    expect(await textNow(page.getByTestId('mnft-receive-address'))).toBe(a.address);
    await shot(page, 'receive');
  });

  it.each([
    ['en', 'daylightLight'],
    ['ar', 'obsidianDark'],
  ])('reads in %s (%s), addresses and amounts left to right', async (language, theme) => {
    const a = await collector({ language, theme });
    // The language is part of each id, because this body runs twice against the same devnet state.
    devnet.state.nft.seedItem(`lang-${language}`, a.address, { collectionId: `lang-col-${language}` });
    devnet.state.nft.seedItem(`lang-m-${language}`, NFT_CREATOR, { collectionId: 'lang-market' });
    devnet.state.nft.seedListing(`lang-m-${language}`, 250_000_000n);
    await openStudio(a.page);
    const page = a.page;
    await page.getByTestId(`mnft-market-card-lang-m-${language}`).waitFor();
    // The order matters: `detail` opens the owned NFT and leaves it open, and `list sheet` presses
    // a button on that detail page. Moving or removing a step breaks the ones after it.
    const pages: [string, () => Promise<void>][] = [
      ['market', async () => undefined],
      ['mine', () => page.getByTestId('mnft-tab-mine').click()],
      ['offers', () => page.getByTestId('mnft-tab-offers').click()],
      ['history', () => page.getByTestId('mnft-tab-history').click()],
      ['detail', async () => {
        await page.getByTestId('mnft-tab-mine').click();
        await page.getByTestId(`mnft-owned-card-lang-${language}`).click();
        await page.getByTestId('mnft-send-btn').waitFor();
      }],
      ['list sheet', () => page.getByTestId('mnft-list-btn').click()],
    ];
    // Both languages walk the same path, so the steps after the loop start with the list sheet
    // open over the detail page. The letter check applies to English alone, and `name` tells which
    // view failed it.
    for (const [name, go] of pages) {
      await go();
      if (language === 'en') expect(await turkishTexts(page, a.username), name).toEqual([]);
    }
    // This first Escape must close just the sheet. Waiting for it to be gone keeps the second
    // Escape, further down, from landing on the sheet and leaving the detail page open.
    await page.keyboard.press('Escape');
    await page.getByTestId('mnft-input-sheet').waitFor({ state: 'detached' });
    if (language === 'ar') {
      // The direction may be set on the root element, on the body or by style, so they are tried
      // in that order and the first that isn't empty is used.
      expect(await page.evaluate(() => document.documentElement.dir || document.body.dir || getComputedStyle(document.body).direction)).toBe('rtl');
      const owner = page.getByText(a.address, { exact: true }).first();
      // A `bdi` with its own direction keeps the address in reading order inside a right-to-left
      // page; otherwise the text around it could affect how it is laid out.
      expect(await owner.evaluate((el) => el.closest('bdi')?.getAttribute('dir'))).toBe('ltr');
    }
    await shot(page, `detail_${language}_${theme}`);
    // Escape is the back gesture: the detail page closes, the studio stays
    await page.keyboard.press('Escape');
    await page.getByTestId('vora-mobile-nft-detail').waitFor({ state: 'detached' });
    await page.getByTestId('vora-mobile-nft-studio-embedded').waitFor();
  });
});

