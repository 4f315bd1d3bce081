/*
 * Makes NFTs in the built app from the studio tab through to the devnet's chain, then compares the
 * chain's transactions and NFT records with what the page reported. `signedIn` brings a new funded
 * account to the studio, `pick` supplies the picture, and `approveOnRoad` passes each
 * transaction's approval before `summary` reads the outcome. The transaction list is shared by the
 * tests, so each mint is judged by the part added after a length noted beforehand.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../devnet/chain_ledger';
import type { Devnet } from '../devnet/server';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { approveOnRoad } from './road_approval';
import { textNow } from './snack_watch';
import { turkishTexts } from './turkish_texts';

// The create page opened from the NFT studio in the built app (dist/), against the devnet in real
// Chromium at 390 wide, signed in as a new account: a single NFT without collections makes the
// signer's personal collection and mints into it, a batch of three goes into a collection made
// on the page's own sheet as one transaction, and the page in English holds no Turkish text.
const rig = useBuiltAppRig();
let devnet: Devnet;
beforeAll(() => {
  devnet = rig.devnet;
  // Reset once, not between tests. The tests look up items by their own new account's address, so
  // what an earlier test minted does not disturb them.
  devnet.state.nft.reset();
});
// Photographs every open page of the rig, but only after a failure. A screenshot that fails itself
// is swallowed, so it does not add an error of its own to the one being reported.
afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail') return;
  let i = 0;
  for (const c of rig.contexts) for (const p of c.pages()) await p.screenshot({ path: `dist-e2e/screenshots/nft_create_walk_failed_${++i}.png` }).catch(() => undefined);
});

/**
 * Fills a 4 by 4 image with one opaque colour. Each of the 16 pixels takes four bytes, so pixel 15
 * starts at byte 60 and ends the data at byte 63. Different colours give different bytes, and so
 * different content ids.
 */
function pngBytes(r: number, g: number, b: number): Uint8Array {
  const png = new PNG({ width: 4, height: 4 });
  for (let i = 0; i < 16; i++) png.data.set([r, g, b, 255], i * 4);
  return new Uint8Array(PNG.sync.write(png));
}

async function signedIn(language?: string): Promise<{ page: Page; username: string; address: string }> {
  const { page, username, address } = await signedInPerson(rig, { language, prefix: 'uretici', fund: { vora: 50n * COIN } });
  await page.getByTestId('vora-bottom-nav-item-4').click();
  await page.getByTestId('vora-mobile-nft-studio-embedded').waitFor();
  // The create buttons are pressed only after the studio has finished loading.
  await expect.poll(() => page.getByTestId('mnft-loading').count(), { timeout: 30_000 }).toBe(0);
  return { page, username, address };
}

/**
 * `stored` is the badge's word in the page's language, so the English test passes its own. The
 * text is polled until it has the stored form, because the badge may show before that.
 */
async function pick(page: Page, bytes: Uint8Array, stored = 'Saklandı'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('mnft-src-gallery').click();
  await (await chooser).setFiles({ name: 'kedi.png', mimeType: 'image/png', buffer: Buffer.from(bytes) });
  await expect.poll(() => textNow(page.getByTestId('mnft-stored-badge')), { timeout: 30_000 }).toMatch(new RegExp(`^${stored} · bafkrei[a-z2-7]{7}…$`));
}

/**
 * Returns an open poll: the caller adds the expected text and awaits it. The minute allows for
 * transactions that must first become final.
 */
const summary = (page: Page) => expect.poll(() => textNow(page.getByTestId('mnft-mint-summary')), { timeout: 60_000 });

describe('the create page from the studio', () => {
  it('a single NFT without collections makes the personal collection and mints into it; "Tamam" returns to the studio', async () => {
    const { page, address } = await signedIn();
    await page.getByTestId('mnft-create-btn').click();
    await page.getByTestId('vora-mobile-nft-create').waitFor();
    const bytes = pngBytes(200, 40, 90);
    await pick(page, bytes);
    await page.getByTestId('mnft-name-field').fill('Çiçek Bahçesi');
    await page.getByTestId('mnft-mint-btn').click();
    await page.getByTestId('mnft-mint-confirm-sheet').getByText('Kişisel Tekli NFT (Otomatik)').waitFor();
    await page.screenshot({ path: 'dist-e2e/screenshots/nft_create_walk_confirm.png' });
    // Noted before the confirmation, so the slice below holds just the transactions this mint
    // causes.
    const before = devnet.state.chain.transactions.length;
    await page.getByTestId('mnft-mint-confirm-btn').click();
    // each transaction is approved naming what it signs before it is signed: the collection, then the NFT
    const personal = `single-${address.slice(5, 13)}`;
    // The personal collection's id takes eight characters of the address after its five-character
    // prefix: vora1c0ffee00… would give single-c0ffee00. This approval comes first because the
    // mint names the collection.
    await approveOnRoad(page, devnet, address, ['NFT koleksiyonu oluşturma', `Koleksiyon kimliği: ${personal}`, 'Koleksiyon adı: Kişisel NFTler']);
    await page.screenshot({ path: 'dist-e2e/screenshots/nft_create_walk_mint_approval.png' });
    // The NFT's id starts with its name in lower case, where letters outside a-z and the space
    // turn into hyphens and none is left in front: "Çiçek Bahçesi" becomes "i-ek-bah-esi".
    await approveOnRoad(page, devnet, address, ['NFT üretimi', 'NFT kimliği: i-ek-bah-esi-', `Koleksiyon: ${personal}`, 'Metadata: {', 'Zincir işlem ücreti: 0 VORA']);
    await summary(page).toBe('Sonuç: 1 başarılı, 0 başarısız, 0 başlatılmadı');
    await page.screenshot({ path: 'dist-e2e/screenshots/nft_create_walk_single.png', fullPage: true });

    expect(devnet.state.chain.transactions.slice(before).map((t) => t.txType)).toEqual(['NFT_COLLECTION_CREATE', 'NFT_MINT']);
    expect(devnet.state.nft.collection(personal)?.creator).toBe(address);
    const [minted] = devnet.state.nft.itemsOwnedBy(address);
    expect(minted!.nftId).toMatch(/^i-ek-bah-esi-[a-z2-7]{8}-[0-9a-z]+$/);
    // The hash in the signed metadata is that of the very bytes picked, so the picture reached the
    // mint unchanged.
    expect([minted!.collectionId, (minted!.metadata as Record<string, unknown>)['image_sha256']]).toEqual([personal, createHash('sha256').update(bytes).digest('hex')]);

    await page.getByTestId('mnft-mint-done-btn').click();
    await page.getByTestId('vora-mobile-nft-create').waitFor({ state: 'detached' });
    await page.getByTestId('vora-mobile-nft-studio-embedded').waitFor();
  });

  it('a batch of three goes into a collection made on the page, as one transaction', async () => {
    const { page, address } = await signedIn();
    await page.getByTestId('mnft-batch-btn').click();
    // A new account has no collection, and a batch, unlike a single NFT, is not given a personal
    // one here.
    await page.getByTestId('mnft-no-collection-hint').waitFor();
    await page.getByTestId('mnft-inline-create-collection-btn').click();
    await page.getByTestId('mcol-name-field').fill('Seri Kediler');
    // Typed in lower case on purpose: the approval below must name it as "SK".
    await page.getByTestId('mcol-symbol-field').fill('sk');
    await page.getByTestId('mcol-create-confirm-btn').click();
    await approveOnRoad(page, devnet, address, ['NFT koleksiyonu oluşturma', 'Koleksiyon adı: Seri Kediler', 'Sembol: SK']);
    await page.getByTestId('mnft-collection-dropdown').waitFor({ timeout: 30_000 });
    await pick(page, pngBytes(10, 120, 220));
    await page.getByTestId('mnft-name-field').fill('Kedi');
    // Noted after the collection was made, so its transaction stays out of the slice and the batch
    // mint must stand there alone. The number of copies is never set, so three is what the page
    // starts with.
    const before = devnet.state.chain.transactions.length;
    await page.getByTestId('mnft-mint-btn').click();
    await page.getByTestId('mnft-mint-confirm-btn').click();
    // one approval for the one transaction, naming every NFT of the batch
    const approval = await approveOnRoad(page, devnet, address, ['Toplu NFT üretimi (tek işlem)', 'Toplu üretim kimliği: batch-kedi-', "NFT'ler ve metadata: ["]);
    // Each id ends in its place in the batch, 1 to 3, and the three matches show that the approval
    // lists every NFT.
    expect(approval.match(/"nft_id":"kedi-[a-z2-7]{8}-[0-9a-z]+-[123]"/g)).toHaveLength(3);
    await summary(page).toBe('Sonuç: 3 başarılı, 0 başarısız, 0 başlatılmadı');
    expect(devnet.state.chain.transactions.slice(before).map((t) => t.txType)).toEqual(['NFT_BATCH_MINT']);
    const items = devnet.state.nft.itemsOwnedBy(address);
    expect(items.map((i) => (i.metadata as Record<string, unknown>)['edition'])).toEqual(['1/3', '2/3', '3/3']);
    expect(new Set(items.map((i) => i.collectionId)).size).toBe(1);
  });

  it('in English the page and its confirmation hold no Turkish text', async () => {
    const { page, username } = await signedIn('en');
    await page.getByTestId('mnft-create-btn').click();
    await page.getByTestId('vora-mobile-nft-create').waitFor();
    await pick(page, pngBytes(90, 90, 20), 'Stored');
    await page.getByTestId('mnft-name-field').fill('Cat');
    expect(await turkishTexts(page, username)).toEqual([]);
    await page.getByTestId('mnft-mint-btn').click();
    await page.getByTestId('mnft-mint-confirm-sheet').waitFor();
    // Searched a second time with the sheet open. The mint is not confirmed, so this test signs
    // nothing.
    expect(await turkishTexts(page, username)).toEqual([]);
    await page.screenshot({ path: 'dist-e2e/screenshots/nft_create_walk_en.png' });
  });
});
