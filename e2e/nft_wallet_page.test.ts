/*
 * Drives the NFT wallet page in a real browser while reading and setting the devnet's state
 * directly, so one test can compare what the page says with what the chain holds. Each test signs
 * in fresh accounts, seeds NFTs for them, opens the page from the rail and then acts by test id or
 * shown label. Signed actions follow one path: the page's dialog, the approval, the snack
 * reporting finality, then the devnet record. The tests share one devnet, so ids come from a
 * common counter, and bare accounts are expected to see Turkish texts.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../devnet/chain_ledger';
import type { Devnet } from '../devnet/server';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { approveOnRoad } from './road_approval';

// The NFT wallet page of the built app (dist/) against the devnet in Chromium at 1400 wide: the
// home's NFT destination on the rail, two signed-in accounts, the policy banner, a listing, a
// burn, a record without an owner, in Turkish, English and Arabic and the three theme modes.
const rig = useBuiltAppRig();
let devnet: Devnet;
/**
 * Counts on across the tests so that no two of them seed the same id: run in order from the start,
 * they get duvar-1 to duvar-5, satis-6, then dil-7 to dil-9.
 */
let serial = 0;
beforeAll(() => {
  devnet = rig.devnet;
});

interface Person {
  readonly page: Page;
  readonly address: string;
}

/**
 * The fixed width, height, prefix and funding come after the spread, so a caller can vary only
 * language and theme.
 */
async function person(o: { language?: string; theme?: string } = {}): Promise<Person> {
  const { page, address } = await signedInPerson(rig, { ...o, width: 1400, height: 900, prefix: 'nftcu', fund: { vora: 50n * COIN } });
  return { page, address };
}

/**
 * Ends once the page's scroll area is there, which says nothing about loaded items; callers wait
 * for the card or attribute they need.
 */
async function openNftWallet(page: Page): Promise<void> {
  await page.getByTestId('vora-nav-rail-item-4').click();
  await page.getByTestId('nft-wallet-nested-scroll').waitFor();
}

/**
 * Takes the enabled refresh button as the sign that the reload is over, so changes to the devnet's
 * state must be made before the call.
 */
async function refreshed(page: Page): Promise<void> {
  await page.getByTestId('nft-refresh-btn').click();
  await expect.poll(() => page.getByTestId('nft-refresh-btn').isEnabled(), { timeout: 20_000 }).toBe(true);
}

/**
 * The name is the file name, so reusing one overwrites the earlier picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });
/**
 * A locator is looked up anew at each use, so polling it reads the current message.
 */
const snack = (page: Page) => page.getByTestId('nft-wallet-snack');

describe('the NFT wallet page in Chromium', () => {
  it('shows four columns, turns its banner open, lists in one account for the other to see, burns, and shows a record without owner as nobody’s', async () => {
    const { nft } = devnet.state;
    // Locks the sale before anyone opens the page, so that the first load already sees it locked.
    nft.contract = { ...nft.contract, nft_effective_sale_enabled: false, sale_locked: true };
    const seller = await person();
    const buyer = await person();
    // Five items for four columns. The first is listed later, the second burned and the third
    // stripped of its owner, so their places in the array matter.
    const ids = [1, 2, 3, 4, 5].map(() => `duvar-${++serial}`);
    for (const id of ids) nft.seedItem(id, seller.address, { collectionId: 'duvar' });

    await openNftWallet(seller.page);
    const grid = seller.page.getByTestId('nft-owned-grid');
    await expect.poll(() => grid.getAttribute('data-columns'), { timeout: 20_000 }).toBe('4');
    const cards = await Promise.all(ids.slice(0, 4).map((id) => seller.page.getByTestId(`nft-owned-card-${id}`).boundingBox()));
    // One distinct top edge means one row; rounding keeps a fraction of a pixel from counting as a
    // second.
    expect(new Set(cards.map((b) => Math.round(b!.y))).size).toBe(1);
    expect(await seller.page.getByTestId('nft-policy-lock-banner').getAttribute('data-green')).toBe('false');
    // count() does not wait, so this absence is checked only after the lock banner has been found.
    expect(await seller.page.getByTestId('nft-policy-banner').count()).toBe(0);
    expect(await seller.page.getByTestId(`nft-list-btn-${ids[0]}`).isDisabled()).toBe(true);
    await shot(seller.page, 'nft-wallet-locked');

    // the devnet opens the sale: the banner turns green on the next refresh
    nft.reset();
    // Seeds the same ids again after the reset, because the steps below still address these cards.
    for (const id of ids) nft.seedItem(id, seller.address, { collectionId: 'duvar' });
    await refreshed(seller.page);
    expect(await seller.page.getByTestId('nft-policy-lock-banner').getAttribute('data-green')).toBe('true');
    const green = await seller.page.getByTestId('nft-policy-lock-banner').evaluate((el) => getComputedStyle(el).backgroundColor);
    // Pins the rgb()/rgba() form first, since the next step picks the channels by position.
    expect(green).toMatch(/^rgba?\((\d+), (\d+), (\d+)(, [\d.]+)?\)$/);
    // The first two numbers are red and green: rgb(20, 83, 45) would give 20 and 83, which passes
    // as green.
    const [r, g] = green.match(/\d+/g)!.map(Number);
    expect(g!).toBeGreaterThan(r!);

    // a listing at 1,5 VORA
    await seller.page.getByTestId(`nft-list-btn-${ids[0]}`).click();
    // The comma is the decimal sign here: 1,5 VORA is 1.5 × 10^8 = 150000000 atomic units, the
    // figure expected in the approval and in the devnet's listing.
    await seller.page.getByLabel('Fiyat (VORA · en fazla 8 ondalık)').fill('1,5');
    await shot(seller.page, 'nft-wallet-list-dialog');
    await seller.page.getByTestId('nft-list-confirm-btn').click();
    // the review of the price typed, then the approval naming every signed field, before anything is signed
    await seller.page.getByTestId('nft-list-review-confirm-btn').click();
    // The network entry is the label alone, so no network name is pinned.
    await approveOnRoad(seller.page, devnet, seller.address, ['NFT satışa çıkarma', `NFT kimliği: ${ids[0]}`, 'Fiyat (atomik, 10^-8 VORA): 150000000', 'Ödeme birimi: VORA', 'Zincir işlem ücreti: 0 VORA', 'Ağ: ']);
    await expect.poll(() => snack(seller.page).textContent(), { timeout: 60_000 }).toMatch(/^NFT satışa çıkarıldı\. Zincirde kesinleşti \(Tx: [0-9a-f]{64}\)\.$/);
    await seller.page.getByTestId(`nft-owned-card-${ids[0]}`).getByText('Satışta').waitFor();
    expect(devnet.state.nft.listingOf(ids[0]!)).toMatchObject({ price: 150_000_000n });

    // The buyer opens the page only after the listing is final, so the first load can show it
    // without a refresh.
    await openNftWallet(buyer.page);
    await buyer.page.getByTestId('nft-tab-market').click();
    const card = buyer.page.getByTestId(`nft-listing-card-${ids[0]}`);
    await card.waitFor({ timeout: 20_000 });
    expect(await card.textContent()).toContain(`${ids[0]} · 1,50000000 VORA`);
    await shot(buyer.page, 'nft-wallet-market');

    // a burn: gone from the owned tab
    await seller.page.getByTestId(`nft-burn-btn-${ids[1]}`).click();
    await seller.page.getByTestId('nft-burn-confirm-btn').click();
    await approveOnRoad(seller.page, devnet, seller.address, ['NFT yakma (geri alınamaz)', `NFT kimliği: ${ids[1]}`]);
    await expect.poll(() => snack(seller.page).textContent(), { timeout: 60_000 }).toMatch(/^NFT yakıldı\. Zincirde kesinleşti/);
    // Detached means gone from the DOM, not merely hidden.
    await seller.page.getByTestId(`nft-owned-card-${ids[1]}`).waitFor({ state: 'detached' });

    // a record without owner, with an offer: "-" and no acceptance
    nft.seedOffer(ids[2]!, buyer.address, 10_000_000n);
    nft.ownerLeftOut.add(ids[2]!);
    await refreshed(seller.page);
    await seller.page.getByTestId(`nft-detail-btn-${ids[2]}`).click();
    await expect.poll(() => seller.page.getByTestId('nft-detail-owner').textContent()).toBe('Zincir Sahibi: -');
    // Checked after the owner line has settled, as count() reads the page at once.
    expect(await seller.page.getByRole('button', { name: 'Kabul Et' }).count()).toBe(0);
    // Waits out the dialog's fade-in, which would leave the screenshot half transparent.
    await expect.poll(() => seller.page.locator('[role="dialog"]').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot(seller.page, 'nft-wallet-detail-ownerless');
  });

  it('buys in one account what the other listed, at its price, and refuses a send to the own address before signing', async () => {
    // Sets no contract flags of its own, though listing needs an open sale.
    const seller = await person();
    const buyer = await person();
    const id = `satis-${++serial}`;
    devnet.state.nft.seedItem(id, seller.address, { collectionId: 'satis' });
    await openNftWallet(seller.page);
    await seller.page.getByTestId(`nft-list-btn-${id}`).click();
    await seller.page.getByLabel('Fiyat (VORA · en fazla 8 ondalık)').fill('2');
    await seller.page.getByTestId('nft-list-confirm-btn').click();
    await seller.page.getByTestId('nft-list-review-confirm-btn').click();
    await approveOnRoad(seller.page, devnet, seller.address, ['NFT satışa çıkarma', 'Fiyat (atomik, 10^-8 VORA): 200000000']);
    await expect.poll(() => snack(seller.page).textContent(), { timeout: 60_000 }).toMatch(/^NFT satışa çıkarıldı/);

    await openNftWallet(buyer.page);
    await buyer.page.getByTestId('nft-tab-market').click();
    await buyer.page.getByTestId(`nft-buy-btn-${id}`).click();
    await buyer.page.getByText('Fiyat: 2,00000000 VORA').waitFor();
    await shot(buyer.page, 'nft-wallet-buy-dialog');
    const chain = devnet.state.chain;
    // Read after the listing is final and before the purchase, so the differences hold the
    // purchase alone. At 200000000 atomic units the commission is 200000000 × 250 / 10000 =
    // 5000000: the buyer loses 200000000 and the seller gains 195000000.
    const before = [chain.balance(buyer.address), chain.balance(seller.address)];
    await buyer.page.getByTestId('nft-buy-confirm-btn').click();
    await approveOnRoad(buyer.page, devnet, buyer.address, ['NFT satın alma', `NFT kimliği: ${id}`, 'Ödenecek fiyat (atomik, 10^-8 VORA): 200000000', 'Satış komisyonu: 250 bps']);
    await expect.poll(() => snack(buyer.page).textContent(), { timeout: 60_000 }).toMatch(/^NFT satın alındı\. Zincirde kesinleşti \(Tx: [0-9a-f]{64}\)\.$/);
    // 2 VORA from the buyer, the seller gets it less the 250 bps commission
    expect([chain.balance(buyer.address) - before[0]!, chain.balance(seller.address) - before[1]!]).toEqual([-2n * COIN, 2n * COIN - (2n * COIN * 250n) / 10_000n]);
    await buyer.page.getByTestId('nft-tab-owned').click();
    await buyer.page.getByTestId(`nft-owned-card-${id}`).waitFor({ timeout: 20_000 });
    expect(devnet.state.nft.listingOf(id)).toBeFalsy();

    await buyer.page.getByTestId(`nft-send-btn-${id}`).click();
    // The buyer's own address is refused on confirm: a snack appears, no approval is answered, and
    // the card stays.
    await buyer.page.getByTestId('nft-transfer-recipient-field').fill(buyer.address);
    await buyer.page.getByTestId('nft-transfer-confirm-btn').click();
    await expect.poll(() => snack(buyer.page).textContent()).toBe('Geçersiz alıcı adresi.');
    await buyer.page.getByTestId(`nft-owned-card-${id}`).waitFor();
    // a send to the seller: the review names the recipient, then the approval, before anything is signed
    await buyer.page.getByTestId(`nft-send-btn-${id}`).click();
    await buyer.page.getByTestId('nft-transfer-recipient-field').fill(seller.address);
    await buyer.page.getByTestId('nft-transfer-confirm-btn').click();
    await buyer.page.getByRole('dialog').getByText(seller.address, { exact: false }).waitFor();
    // With the review still open the devnet must name the buyer as owner, which shows that
    // confirming the recipient alone moves nothing.
    expect(devnet.state.nft.items.get(id)!.owner).toBe(buyer.address);
    await buyer.page.getByTestId('nft-transfer-review-confirm-btn').click();
    await shot(buyer.page, 'nft-wallet-send-approval');
    await approveOnRoad(buyer.page, devnet, buyer.address, ['NFT gönderimi', `NFT kimliği: ${id}`, `Alıcı: ${seller.address}`, 'Zincir işlem ücreti: 0 VORA', 'Ağ: ']);
    await expect.poll(() => snack(buyer.page).textContent(), { timeout: 60_000 }).toMatch(/^NFT gönderildi\. Zincirde kesinleşti/);
    expect(devnet.state.nft.items.get(id)!.owner).toBe(seller.address);
    await shot(buyer.page, 'nft-wallet-hero');
  });

  it.each([
    ['en', 'navyGold'],
    ['ar', 'daylightLight'],
    ['en', 'obsidianDark'],
  ])('in %s with the %s theme: no Turkish letters in English, left-to-right codes and amounts in Arabic', async (language, theme) => {
    const { page, address } = await person({ language, theme });
    const id = `dil-${++serial}`;
    devnet.state.nft.seedItem(id, address, { collectionId: 'dil' });
    // Lists straight on the devnet, skipping the dialogs and the approval; the account's own NFT
    // then serves both the owned tab and the market.
    devnet.state.nft.seedListing(id, 250_000_000n);
    await openNftWallet(page);
    await page.getByTestId(`nft-owned-card-${id}`).waitFor({ timeout: 20_000 });
    await shot(page, `nft-wallet-${language}-${theme}`);
    await page.getByTestId('nft-tab-market').click();
    const card = page.getByTestId(`nft-listing-card-${id}`);
    await card.waitFor();
    await shot(page, `nft-wallet-${language}-${theme}-market`);
    // Read with the market tab chosen. The container's aria-label is added because innerText
    // leaves attributes out.
    const body = (await page.getByTestId('nft-wallet-nested-scroll').innerText()) + (await page.getByTestId('nft-wallet-nested-scroll').getAttribute('aria-label') ?? '');
    // Looks for these four letters only; the seeded id, such as dil-7, has a plain dotted i and
    // cannot trip it.
    if (language === 'en') expect(body).not.toMatch(/[ğıİş]/);
    else {
      // Isolated left-to-right runs keep ids and amounts from being reordered in right-to-left
      // text. toContain on an array needs a whole run to match, so 250000000 units must read
      // exactly 2.50000000 VORA, with a point, after the id.
      const runs = await card.locator('bdi[dir="ltr"]').allTextContents();
      expect(runs).toContain(`${id} · 2.50000000 VORA`);
      expect(runs).toContain(address);
    }
  });
});
