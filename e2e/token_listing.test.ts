/*
 * Each test signs in a person of its own and walks through the settings, the security centre and
 * the swap preview to the listing lab; outcomes are read from a page's status line and from the
 * registry card. Tokens come from two sides: the create page makes them through the app, while
 * `tokenOnNode` puts them straight on the devnet's lab node, so the app first meets them by their
 * id. That node is shared by the whole file. Symbols are therefore made afresh by `nextSymbol`,
 * and a fault set on the node has to be taken back.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUILT_APP_PASSWORD, signedInPerson, useBuiltAppRig } from './built_app';
import { signIn } from './onboarding_steps';
import { textNow } from './snack_watch';

// The lab's token create page and the token listing lab (both from the security centre's swap
// preview) of the built app against the devnet's lab node in Chromium:
// a token created and listed, one listed by its id, a pool of it, the lock, English and Arabic,
// the three theme modes.
const rig = useBuiltAppRig();
let symbols = 0;
/**
 * Letters found in Turkish but in neither English nor Arabic, so one match proves an untranslated
 * text. The letters ç, ö and ü are not in the set.
 */
const TURKISH_LETTERS = /[ğıİşĞŞ]/;
const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

async function signedIn(options: { language?: string; theme?: string; width?: number } = {}): Promise<{ page: Page; username: string }> {
  // Unless told otherwise the window is 1100 wide, which gives the layout with the side rail that
  // `openLabTokenCreate` clicks through.
  const { page, username } = await signedInPerson(rig, { ...options, prefix: 'tokenlist', width: options.width ?? 1100, height: 900 });
  return { page, username };
}

/**
 * The counter keeps symbols apart within a run, and the last three digits of the clock make a
 * clash between runs unlikely. The first call at a millisecond count ending in 47 gives EL1047. It
 * is all capitals and digits and short enough for the form's limit of 2 to 12.
 */
const nextSymbol = () => `EL${++symbols}${String(Date.now() % 1000).padStart(3, '0')}`;

/** A token the lab node holds already, made there directly. */
function tokenOnNode(symbol: string): string {
  // 10^12 units at 6 decimals are 1,000,000 whole tokens. The name is built from the symbol, and
  // the tests expect it back in that form from the app's lookup.
  const made = rig.devnet.state.labNode.createToken({ symbol, name: `Node ${symbol}`, decimals: 6, initial_supply_units: 10n ** 12n, creator_address: 'VORA1c', chain_id: 'vora-testnet-lab-1' });
  if (!made.ok) throw new Error(made.message);
  return made.token.token_id;
}

/** The listing lab, through the security centre's swap preview. */
async function openListingLab(page: Page, nav: 'rail' | 'bottom', openLabel: RegExp): Promise<void> {
  // The same settings entry sits in the side rail on wide windows and in the bottom bar on narrow
  // ones, so the caller has to name the one its width shows.
  await page.getByTestId(nav === 'rail' ? 'vora-nav-rail-item-6' : 'vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-security-center-row').click();
  await page.getByTestId('security-centre-tab').waitFor({ timeout: 20_000 });
  await page.getByTestId('security-dex-amm-row').click();
  await page.getByTestId('amm-quote-output').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: openLabel }).click();
  await page.getByTestId('token-listing-registry-card').waitFor({ timeout: 20_000 });
}

async function chooseAsset(page: Page, label: string, symbol: string): Promise<void> {
  await page.getByLabel(label).click();
  // The exact match keeps a symbol from also picking an option that merely contains it.
  await page.getByRole('option', { name: symbol, exact: true }).click();
}

/** The lab chain's token create page, opened over the listing lab (whose fields stay beneath it). */
async function openLabTokenCreate(page: Page): Promise<Locator> {
  // The rail and the Turkish label are fixed here, so this works only for a wide window in
  // Turkish. The test in other languages calls `openListingLab` itself.
  await openListingLab(page, 'rail', /^Token Oluştur, Listele/);
  await page.getByTestId('token-listing-open-create-page-btn').click();
  const create = page.getByTestId('vora-token-create-page');
  await create.waitFor({ timeout: 20_000 });
  return create;
}

describe('token creation and listing', () => {
  it('creates a token on the create page and lists it; the lab lists one by id, pools it, and the listings outlast the lock', async () => {
    const { page, username } = await signedIn({ theme: 'obsidianDark' });
    const created = nextSymbol();
    const create = await openLabTokenCreate(page);
    expect(await textNow(page.getByTestId('token-create-creator-address'))).toMatch(/^VORA1[0-9a-f]{40}$/i);
    // Typed in small letters, while the status line and the registry must show the symbol in
    // capitals.
    await create.getByLabel('Token Sembolü').fill(created.toLowerCase());
    await create.getByLabel('Token Adı').fill('Walk Token');
    await create.getByRole('button', { name: 'İmzala ve Token Oluştur' }).click();
    await expect.poll(() => textNow(page.getByTestId('token-create-status')), { timeout: 20_000 }).toMatch(new RegExp(`^Token oluşturuldu ve listelendi: ${created} · tok_`));
    await shot(page, 'token-create-listed-dark');
    // back on the listing lab, which lists the token made on its create page
    await page.getByTestId('token-create-back-btn').click();
    await page.getByTestId('vora-token-create-page').waitFor({ state: 'detached' });

    const byId = nextSymbol();
    // Made on the node after the create page has closed and never announced to the app, so only
    // the lookup by id can bring it into the list.
    const id = tokenOnNode(byId);
    expect(await textNow(page.getByTestId('token-listing-registry-card'))).toContain(`${created} · Walk Token`);
    await page.getByLabel('Token Kimliği (token_id)').fill(id);
    await page.getByRole('button', { name: 'Token Kimliğiyle Ara ve RPC Doğrula' }).click();
    await expect.poll(() => textNow(page.getByTestId('token-listing-status')), { timeout: 20_000 }).toBe(`Token RPC ile doğrulandı ve listelendi: ${byId} (Node ${byId}) · ID: ${id}`);
    // both choices offer the new symbol, and B holds it
    expect(await textNow(page.getByLabel('Varlık B'))).toBe(byId);
    await page.getByLabel('Varlık A').click();
    // The three built-in assets come first, then the tokens in the order they were listed. The new
    // symbol is offered for A although B already holds it.
    expect(await page.getByRole('option').allTextContents()).toEqual(['VORA', 'USDT', 'BTC', created, byId]);
    await page.getByRole('option', { name: 'VORA', exact: true }).click();
    // Only the new token's reserve is typed; the VORA side keeps the value the page came with.
    await page.getByLabel(`Başlangıç ${byId} Rezervi`).fill('2500.5');
    await page.getByRole('button', { name: 'Dinamik Likidite Havuzu Oluştur' }).click();
    await expect.poll(() => textNow(page.getByTestId('token-listing-status'))).toMatch(/^Dinamik havuz oluşturuldu: vorax_pair_[0-9a-f]{24} \(VORA\//);
    expect(await textNow(page.getByTestId('token-listing-registry-card'))).toMatch(new RegExp(`VORA / ${byId} · vorax_pair_[0-9a-f]{24}`));
    // the same pair the other way round is refused
    await chooseAsset(page, 'Varlık A', byId);
    await chooseAsset(page, 'Varlık B', 'VORA');
    await page.getByRole('button', { name: 'Dinamik Likidite Havuzu Oluştur' }).click();
    await expect.poll(() => textNow(page.getByTestId('token-listing-status'))).toMatch(/^Havuz oluşturulamadı: DUPLICATE_PAIR_REJECTED:/);
    await shot(page, 'token-listing-lab-dark');

    // an empty id asks nothing
    await page.getByLabel('Token Kimliği (token_id)').fill('  ');
    await page.getByRole('button', { name: 'Token Kimliğiyle Ara ve RPC Doğrula' }).click();
    expect(await textNow(page.getByTestId('token-listing-status'))).toBe('Lütfen geçerli bir token kimliği (token_id) giriniz.');

    // the lock empties the balances; the listed tokens and pools are the process's and stay
    await page.getByTestId('token-listing-back-btn').click();
    // back through the swap preview and the security centre to the home's bar
    await page.getByTestId('amm-quote-output').waitFor();
    // Two steps back are needed, one to the security centre and one out of it, because the lock
    // button is on the home's bar. The page is never reloaded on the way: the lists under test
    // live in the running app.
    await page.goBack();
    await page.getByTestId('security-centre-tab').waitFor();
    await page.goBack();
    await page.getByTestId('security-centre-tab').waitFor({ state: 'detached' });
    await page.getByTestId('appbar-lock-btn').click();
    await signIn(page, username, BUILT_APP_PASSWORD);
    await openListingLab(page, 'rail', /^Token Oluştur, Listele/);
    const registry = await textNow(page.getByTestId('token-listing-registry-card'));
    // The two are the token from the create page and the one found by id; the built-in assets
    // aren't counted. The single pool shows that the refused reversed pair added nothing.
    expect(registry).toContain('Listelenen Doğrulanmış Tokenlar (2)');
    expect(registry).toContain('Dinamik Havuzlar (1)');
  });

  it('refuses a creation the node answers for another chain, and leaves the token unlisted', async () => {
    const { page } = await signedIn({ theme: 'daylightLight' });
    // Has to be set before the form is sent, since it changes how the node answers a creation.
    rig.devnet.state.labNode.creationAnswerFault = 'mainnetChain';
    try {
      const create = await openLabTokenCreate(page);
      await create.getByLabel('Token Sembolü').fill(nextSymbol());
      await create.getByLabel('Token Adı').fill('Wrong Chain');
      await create.getByRole('button', { name: 'İmzala ve Token Oluştur' }).click();
      await expect.poll(() => textNow(page.getByTestId('token-create-status')), { timeout: 20_000 }).toBe('Token oluşturma reddedildi: WRONG_NETWORK_TOKEN_REJECTED:vora-mainnet-v1');
      // an invalid form sends nothing
      await create.getByLabel('Ondalık').fill('19');
      await create.getByRole('button', { name: 'İmzala ve Token Oluştur' }).click();
      expect(await textNow(page.getByTestId('token-create-status'))).toBe('Geçerli sembol (2-12 harf/rakam), ad, ondalık (0-18) ve arz giriniz.');
      await shot(page, 'token-create-refused-light');
    } finally {
      // The node outlives this test. Left in place, even after a failed expectation, the fault
      // would spoil creations in whatever runs next against it.
      rig.devnet.state.labNode.creationAnswerFault = null;
    }
  });

  it.each([
    ['en', 'navyGold', 1100, /^Create Token, List/],
    ['ar', 'daylightLight', 412, /Token/],
  ] as const)('in %s (%s, %i wide) draws both pages in its language and direction', async (language, theme, width, openLabel) => {
    const { page } = await signedIn({ language, theme, width });
    const symbol = nextSymbol();
    const id = tokenOnNode(symbol);
    // Of the two widths, 1100 goes through the rail and 412 through the bottom bar.
    await openListingLab(page, width >= 850 ? 'rail' : 'bottom', openLabel);
    // The Arabic run finds this field and the button by the same English words, so these labels
    // must stay English there too.
    await page.getByLabel('Token ID (token_id)').fill(id);
    await page.getByRole('button', { name: 'Look Up by Token ID and Verify over RPC' }).click();
    await expect.poll(() => textNow(page.getByTestId('token-listing-status')), { timeout: 20_000 }).toContain(`Token verified over RPC and listed: ${symbol}`);
    if (language === 'ar') {
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      // In the right-to-left page the symbol and name have to sit in a left-to-right element of
      // their own to keep their order.
      expect(await page.locator('[data-testid="token-listing-registry-card"] bdi[dir="ltr"]').allTextContents()).toContain(`${symbol} · Node ${symbol}`);
    }
    // Reads the rendered text of the whole page, not just the lab's cards. Text typed into fields
    // isn't part of it.
    expect(await page.locator('body').innerText()).not.toMatch(TURKISH_LETTERS);
    await shot(page, `token-listing-lab-${language}-${theme}`);
    await page.getByTestId('token-listing-back-btn').click();
    await page.goBack();
  });
});
