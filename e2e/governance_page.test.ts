/*
 * Carries one phrase through the whole wallet page: the words are read off the screen, confirmed,
 * recovered, turned into four founder keys and put into the reserve form. Expected addresses, keys
 * and the digest come from the engine class run in Node, so the page is compared with a separate
 * call and not with its own output. Two storage snapshots and a request recorder enclose that flow
 * and show at its end whether anything was kept or sent. The second test repeats open, create,
 * screenshot and close for each theme and then in Arabic, starting each round from the settings
 * page.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEVNET_TESTNET_GENESIS_HASH } from '../src/config/local_profile';
import { VoraSixWalletGovernanceEngine as G } from '../src/governance/six_wallet_governance_engine';
import { signedInPerson, useBuiltAppRig } from './built_app';

// The governance wallet page of the built app (dist/), opened from the home's settings against the
// devnet in Chromium: create, the backup words, recovery, the reserve's digest, and nothing kept.
const rig = useBuiltAppRig();
/**
 * The expected digest is computed with this chain id and genesis hash, so they have to be the ones
 * the built app uses, or the hashes at the end of the first test differ.
 */
const PIN = { chainId: 'vora-testnet-v5-private-4host', genesisHash: DEVNET_TESTNET_GENESIS_HASH };

const signedIn = async () => (await signedInPerson(rig, { prefix: 'kurucu', width: 420, height: 900, clipboard: true })).page;

async function openGovernancePage(page: Page): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-founder-wallets-row').click();
  await page.getByTestId('home-feature-page-founderWallets').waitFor();
  // The heading is matched by its Turkish name, so this helper works only while the page is in
  // Turkish.
  await page.getByRole('heading', { level: 1, name: 'VORA 6 Cüzdan Kurulum & Kurtarma' }).waitFor();
}

/** Everything the page's origin keeps: every IndexedDB store's keys and values, local and session storage. */
function storedStateScript(): Promise<string> {
  // Turns a stored value into something JSON can tell apart. JSON.stringify writes an ArrayBuffer
  // as {}, so changed bytes would go unnoticed; here the bytes 1 and 2 become "1,2".
  const text = (v: unknown): unknown => {
    if (v instanceof ArrayBuffer) return Array.from(new Uint8Array(v)).join(',');
    // Offset and length keep this to the view's own bytes; a view may cover only part of a larger
    // buffer.
    if (ArrayBuffer.isView(v)) return Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)).join(',');
    // A CryptoKey has no enumerable fields and would end as {} in the object branch, so it is
    // caught first and noted by its type, for example [key private].
    if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return `[key ${v.type}]`;
    // Arrays pass through here too and come out keyed by index: [5, 6] becomes {"0": 5, "1": 6}.
    // That is enough for comparing two snapshots.
    if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, text(x)]));
    return v;
  };
  return (async () => {
    // These two entries exist even when empty, so a snapshot with more than two keys holds at
    // least one IndexedDB store.
    const out: Record<string, unknown> = { localStorage: { ...localStorage }, sessionStorage: { ...sessionStorage } };
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opening without a version takes the database as it is, so the snapshot triggers no
        // upgrade.
        const r = indexedDB.open(name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error ?? new Error(`cannot open ${name}`));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly').objectStore(store);
        // Both requests are made on one read-only transaction and both answer in key order, so
        // keys[i] belongs to values[i]. The handlers are attached in the same turn as the
        // requests, before either can fire.
        const [keys, values] = await Promise.all(
          [tx.getAllKeys(), tx.getAll()].map((r) => new Promise<unknown[]>((ok) => (r.onsuccess = () => ok(r.result as unknown[])))),
        );
        out[`${name}/${store}`] = keys!.map((k, i) => [String(k), text(values![i])]);
      }
      // An open connection would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return JSON.stringify(out);
  })();
}

/**
 * evaluate sends the function's source to the page, which is why the script defines its helper
 * inside itself and uses nothing from this module.
 */
const storedState = (page: Page) => page.evaluate(storedStateScript);

const shownWords = async (page: Page) => {
  const words: string[] = [];
  // The number shown before each word is cut off, so "3. zoo" gives "zoo". Reading from 1 to 24
  // keeps the phrase order, which the derived keys depend on.
  for (let i = 1; i <= 24; i++) words.push((await page.getByTestId(`mnemonic-word-${i}`).textContent())!.replace(`${i}. `, ''));
  return words;
};
const status = (page: Page) => page.getByTestId('six-wallet-status-text').textContent();
const shownAddress = async (page: Page, role: string) => (await page.getByTestId(`created-wallet-${role}`).getByTestId('created-wallet-address').textContent())!.replace('Adres: ', '');
const shownKey = async (page: Page, role: string) =>
  (await page.getByTestId(`created-wallet-${role}`).getByTestId('created-wallet-public-key').textContent())!.replace('Açık Anahtar (Ed25519): ', '');

async function recover(page: Page, phrase: string): Promise<void> {
  await page.getByLabel('24 kelimelik kurtarma ifadesini boşlukla ayırarak girin').fill(phrase);
  await page.getByRole('button', { name: '24 Kelime ile Adresi Doğrula / Kurtar' }).click();
}

describe('governance wallets in the built app', () => {
  it('create, confirm words 3/12/24 and recover give one address; the reserve digest; nothing stored or sent', async () => {
    const page = await signedIn();
    await openGovernancePage(page);
    // Taken after the page is open, so what signing in and opening wrote is already in it and a
    // later difference comes from the wallet steps.
    const before = await storedState(page);
    // the vault, session and records are there to compare: the snapshot is not empty
    expect(Object.keys(JSON.parse(before) as object).length).toBeGreaterThan(2);
    const sent: string[] = [];
    // URL and body are joined in one line, so a word or key is found in either place.
    const record = (r: Request) => void sent.push(`${r.url()} ${r.postData() ?? ''}`);
    page.on('request', record);

    await page.getByRole('button', { name: '24 Kelime ile Yeni Cüzdan Oluştur (Yerel)' }).click();
    await page.getByTestId('local-24-word-mnemonic-box').waitFor();
    expect(await status(page)).toMatch(/^24 kelimelik kurtarma ifadesi YALNIZCA bu cihazda/);
    const words = await shownWords(page);
    const phrase = words.join(' ');
    expect(G.isValid24WordRecoveryPhrase(phrase)).toBe(true);

    // a wrong 24th word: refused, no wallet card
    await page.getByLabel('3. Kelime').fill(words[2]!);
    await page.getByLabel('12. Kelime').fill(words[11]!);
    // The replacement is picked so that it can never equal the real word: "zoo" normally,
    // "abandon" when the real word is "zoo".
    await page.getByLabel('24. Kelime').fill(words[23] === 'zoo' ? 'abandon' : 'zoo');
    await page.getByRole('button', { name: 'Yedeği Doğrula ve Cüzdanı Onayla' }).click();
    await expect.poll(() => status(page)).toBe('Girilen 3., 12. veya 24. kelime uyuşmuyor. Lütfen kağıda yazdığınız kelimeleri kontrol edin.');
    expect(await page.getByTestId('created-wallet-founder1').count()).toBe(0);

    // Upper case and outer spaces must not matter: "zoo" is typed as " ZOO ". Words 3 and 12 are
    // still filled in from the refused attempt.
    await page.getByLabel('24. Kelime').fill(` ${words[23]!.toUpperCase()} `);
    await page.getByRole('button', { name: 'Yedeği Doğrula ve Cüzdanı Onayla' }).click();
    await page.getByTestId('created-wallet-founder1').waitFor();
    const created = await shownAddress(page, 'founder1');
    const expected = await G.derivePublicWalletFrom24Words(phrase, 'founder1');
    expect(created).toBe(expected.address);
    expect(await shownKey(page, 'founder1')).toBe(expected.publicKeyHex);

    await page.getByRole('button', { name: 'Adresi Kopyala' }).click();
    await expect.poll(() => page.getByTestId('six-wallet-copy-notice').textContent()).toBe('Yalnızca açık VORA1 adresi kopyalandı.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(created);

    // bad phrase text: the error, the card unchanged
    await recover(page, `${'abandon '.repeat(23)}abandon`);
    // "abandon" 24 times consists of valid list words but fails the BIP39 checksum, so this covers
    // more than unknown words.
    await expect.poll(() => status(page)).toBe('Geçerli 24 kelimelik BIP39 kurtarma ifadesi girin.');
    // the refusal is announced (the copy notice may still be up beside it)
    expect(await page.getByRole('alert').filter({ hasText: 'Geçerli 24 kelimelik BIP39 kurtarma ifadesi girin.' }).getAttribute('data-testid')).toBe('six-wallet-status-text');

    // the same words, spread over lines, recover the same address; the shown phrase goes
    await recover(page, `  ${words.slice(0, 12).join('  ')}\n${words.slice(12).join(' ')} `);
    await expect.poll(() => status(page)).toBe(
      'Kurtarma doğrulandı! Kurucu 1 Cüzdanı deterministik adresi geri yüklendi (Testnet alanı; Mainnet kapalı).',
    );
    expect(await shownAddress(page, 'founder1')).toBe(created);
    expect(await page.getByTestId('local-24-word-mnemonic-box').count()).toBe(0);

    // the other three founders of the same words, for the reserve
    const keys = [await shownKey(page, 'founder1')];
    // The phrase field is not filled again: it still holds the words of the last recovery, and
    // only the role chip changes before each click.
    for (const role of ['founder2', 'founder3', 'founder4']) {
      await page.getByTestId(`role-chip-${role}`).click();
      await page.getByRole('button', { name: '24 Kelime ile Adresi Doğrula / Kurtar' }).click();
      await page.getByTestId(`created-wallet-${role}`).waitFor();
      keys.push(await shownKey(page, role));
    }
    expect(new Set(keys).size).toBe(4);

    await page.getByRole('tab', { name: 'Ortak Rezerv' }).click();
    await page.getByLabel('Ortak Rezerv VORA1 Adresi').fill(created);
    // Founder 4's field gets founder 1's key, so four well-formed keys are only three different
    // ones and the distinctness rule has to answer.
    for (let i = 0; i < 4; i++) await page.getByLabel(`Kurucu ${i + 1} Ed25519 Açık Anahtarı (64 hex)`).fill(i === 3 ? keys[0]! : keys[i]!);
    const build = page.getByRole('button', { name: '3/4 & 4/4 Zincir Çoklu İmza Zarfını Hazırla' });
    await build.click();
    await expect.poll(() => page.getByTestId('reserve-status-text').textContent()).toBe(
      'Hata (FOUR_DISTINCT_FOUNDER_PUBKEYS_REQUIRED): 4 farklı kurucu açık anahtarı (64 hex) ve geçerli bir VORA1 rezerv adresi gereklidir.',
    );
    // The expected envelope is built from the keys as shown, so a matching digest also proves that
    // upper-case hex gives the same result.
    await page.getByLabel('Kurucu 4 Ed25519 Açık Anahtarı (64 hex)').fill(keys[3]!.toUpperCase());
    // All four keys are right by now and the address lacks its last character, so the error can
    // only be about the address.
    await page.getByLabel('Ortak Rezerv VORA1 Adresi').fill(created.slice(0, -1));
    await build.click();
    await expect.poll(() => page.getByTestId('reserve-status-text').textContent()).toMatch(/^Hata \(INVALID_RESERVE_ADDRESS\)/);
    await page.getByLabel('Ortak Rezerv VORA1 Adresi').fill(created);
    await build.click();
    const envelope = await G.buildChainMultisigConfigEnvelope(created, keys, PIN.chainId, PIN);
    // If the engine refused the input, the expected text would end in "false" and the comparison
    // would fail.
    await expect.poll(() => page.getByTestId('reserve-config-hash-text').textContent()).toBe(`Zincir Yapılandırma Özeti (SHA-256): ${envelope.ok && envelope.configHash}`);

    page.off('request', record);
    // Looks for the first three words in a row, any of the four keys, or the address without its
    // first five characters, which also finds it under another prefix. Comparing with an empty
    // list prints the offending requests on failure.
    expect(sent.filter((line) => line.includes(words.slice(0, 3).join(' ')) || keys.some((k) => line.includes(k)) || line.includes(created.slice(5)))).toEqual([]);
    expect(await storedState(page)).toBe(before);
    // closing drops the phrase with the page; opened again it starts empty
    await page.getByTestId('six-wallet-back-btn').click();
    await expect.poll(() => page.getByTestId('home-feature-page-founderWallets').count()).toBe(0);
    await page.getByTestId('settings-founder-wallets-row').click();
    await page.getByTestId('create-founder-wallet-btn').waitFor();
    // The create button is already up, so these zero counts describe a drawn page without a phrase
    // or status.
    expect(await page.getByTestId('local-24-word-mnemonic-box').count()).toBe(0);
    expect(await page.getByTestId('six-wallet-status-text').count()).toBe(0);
  });

  it('draws in the three theme modes and right to left in Arabic', async () => {
    const page = await signedIn();
    // Expects the settings page to be open and returns to it, so the next theme chip or row can be
    // clicked straight away.
    const shoot = async (name: string) => {
      await page.getByTestId('settings-founder-wallets-row').click();
      // by its id: the Arabic page names it in English
      await page.getByTestId('create-founder-wallet-btn').click();
      await page.getByTestId('local-24-word-mnemonic-box').waitFor();
      await page.screenshot({ path: `dist-e2e/screenshots/governance-${name}.png`, fullPage: true });
      await page.getByTestId('six-wallet-back-btn').click();
      await expect.poll(() => page.getByTestId('home-feature-page-founderWallets').count()).toBe(0);
    };
    await page.getByTestId('vora-bottom-nav-item-6').click();
    for (const [chip, mode] of [
      ['vora-theme-obsidian-dark', 'obsidianDark'],
      ['vora-theme-daylight-light', 'daylightLight'],
      ['vora-theme-navy-gold', 'navyGold'],
    ] as const) {
      await page.getByTestId(chip).click();
      // The screenshot waits until the root carries the new mode, or it could still show the
      // previous theme.
      await expect.poll(() => page.getByTestId('vora-root').getAttribute('data-theme-mode')).toBe(mode);
      await shoot(mode);
    }
    // From here on elements are found by test id, which stays the same when the language changes.
    await page.getByTestId('settings-language-row').click();
    await page.getByTestId('lang-option-ar').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByTestId('settings-founder-wallets-row').click();
    await page.getByTestId('six-wallet-page').waitFor();
    expect(await page.getByTestId('six-wallet-page').getAttribute('dir')).toBe('rtl');
    // an Arabic page without rows of its own for these texts shows their English rows
    expect(await page.getByTestId('six-wallet-page').getByRole('heading', { level: 1 }).textContent()).toBe('VORA 6 Wallet Setup & Recovery');
    // Goes back to settings, where shoot() has to start.
    await page.getByTestId('six-wallet-back-btn').click();
    await shoot('ar');
  });
});
