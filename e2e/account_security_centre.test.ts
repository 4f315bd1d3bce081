/*
 * Signs in through the shared rig, opens the account centre from a settings entry, and checks both
 * what the page shows and what the browser has stored. openFromSettings needs the bottom
 * navigation within reach, so a test that opens the centre repeatedly has to close it in between.
 * storedPlainTexts looks beneath the interface by decrypting the app's IndexedDB records inside
 * the page, which lets a test prove what was not kept. visibleTexts gathers what a reader would
 * see, for the language checks.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUILT_APP_PASSWORD, signedInPerson, useBuiltAppRig } from './built_app';
import { signIn } from './onboarding_steps';
import { textOverflows } from './text_overflows';

// The account and security centre of the built app (dist/) against the devnet in real Chromium:
// opened from each of the settings tab's entries, a profile save read back after a reload, and the
// consented identity number kept only as its digest, in Turkish, English and Arabic.
const rig = useBuiltAppRig();

/**
 * ç, ö and ü are not in the set, so a Turkish text is caught when it carries at least one of the
 * letters listed here.
 */
const TURKISH_LETTERS = /[ğıİşĞŞ]/;
// d1..d9 = 1 0 0 0 0 0 0 0 1 give the check digits 4 and 6
const NUMBER = '10000000146';

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

/**
 * Without a language the app comes up in Turkish, which is why the tests that pass none look for
 * Turkish labels.
 */
async function signedIn(options: { language?: string; theme?: string } = {}): Promise<{ page: Page; username: string }> {
  const { page, username } = await signedInPerson(rig, { ...options, prefix: 'hesap', width: 420, height: 900 });
  return { page, username };
}

/** From the home: the settings tab, one of its entries, the centre loaded. */
async function openFromSettings(page: Page, entry: string): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId(entry).click();
  // The first tab's button is part of the tab strip whichever tab the entry selects, so it serves
  // as the ready sign for every entry.
  await page.getByTestId('account-tab-0').waitFor({ timeout: 20_000 });
}

/** Every value the page's secure storage holds, opened with the page's own sealing key. */
function storedPlainTexts(page: Page): Promise<Record<string, Record<string, string>>> {
  // This function is serialised and run in the browser, so it can use nothing from the module
  // around it; the request helper is defined inside for that reason, and the result has to be
  // plain data.
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(new Error(String(r.error))))));
    // Opening without a version takes the database at its present version, so no upgrade is
    // triggered. It has to exist already: a newly created one would have no stores, and the next
    // transaction would throw.
    const db = await request(indexedDB.open('vora_wallet'));
    // IndexedDB can hold a CryptoKey as an object, so the key is used for decryption without its
    // raw bytes being exported.
    const key = (await request(db.transaction('sealing_key').objectStore('sealing_key').get('sealing_key_v1'))) as CryptoKey;
    const out: Record<string, Record<string, string>> = {};
    for (const config of ['credentials', 'legacy', 'preferences']) {
      // Starting a transaction on a store that does not exist throws, so an absent store is passed
      // over and gets no entry in the result.
      if (!db.objectStoreNames.contains(config)) continue;
      const store = db.transaction(config).objectStore(config);
      const keys = (await request(store.getAllKeys())) as string[];
      out[config] = {};
      for (const k of keys) {
        // Each read opens a new transaction because IndexedDB ends one that has no pending
        // requests, and that happens while the decryption below is awaited. Reusing store here
        // would fail from the second key on.
        const record = (await request(db.transaction(config).objectStore(config).get(k))) as { nonce: Uint8Array<ArrayBuffer>; sealed: Uint8Array<ArrayBuffer> };
        // The additional data ties a record to its store and key, as in
        // "vora.secure_storage.v1|preferences|" followed by the key. If that text, the nonce or
        // the sealing key does not match, decrypt rejects and the test fails instead of skipping
        // the record.
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.nonce, additionalData: new TextEncoder().encode(`vora.secure_storage.v1|${config}|${k}`), tagLength: 128 },
          key,
          record.sealed,
        );
        out[config][k] = new TextDecoder().decode(plain);
      }
    }
    db.close();
    return out;
  });
}

/** The page's visible texts and placeholders, without the user's own name. */
const visibleTexts = (page: Page, username: string) =>
  page.evaluate((name) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.replaceAll(name, '').trim();
      // With visibilityProperty the check also rules out text under visibility: hidden, not just
      // elements that have no box.
      if (text && node.parentElement?.checkVisibility({ visibilityProperty: true })) out.push(text);
    }
    // Placeholders are attributes, not text nodes, so the walker above cannot find them.
    for (const el of document.querySelectorAll('input')) if (el.placeholder && el.checkVisibility()) out.push(el.placeholder);
    return out;
  }, username);

describe('the account security centre in Chromium', () => {
  it('opens each settings entry on its tab', async () => {
    const { page } = await signedIn({ theme: 'obsidianDark' });
    // Two entries lead to tab 1, so its screenshot is written twice under one name and the later
    // one stays.
    for (const [entry, tab, title] of [
      ['settings-account-info-card', 0, 'Hesap Bilgilerim'],
      ['settings-security-center-row', 1, 'Güvenlik Merkezi'],
      ['settings-biometric-row', 1, 'Güvenlik Merkezi'],
      ['settings-devices-history-row', 2, 'Cihazlar'],
    ] as const) {
      await openFromSettings(page, entry);
      expect(await page.getByTestId(`account-tab-${tab}`).getAttribute('aria-selected')).toBe('true');
      expect(await page.getByTestId('account-security-title').textContent()).toBe(title);
      if (tab === 1) await page.getByTestId('security-centre-tab').waitFor();
      if (tab === 2) await page.getByTestId('account-devices-tab').waitFor();
      await shot(page, `account-security-tab-${tab}`);
      await page.getByRole('button', { name: 'Geri' }).click();
      // The next round presses the settings navigation again, so the centre has to be gone from
      // the page first.
      await page.getByTestId('account-security-title').waitFor({ state: 'detached' });
    }
  });

  it('keeps a saved profile across a reload, and a consented number only as its digest', async () => {
    const { page, username } = await signedIn();
    await openFromSettings(page, 'settings-account-info-card');
    expect(await page.getByTestId('profile-account-id').textContent()).toContain(username);
    const newName = `${username}_yeni`;
    await page.getByLabel('Kullanıcı adı').fill(newName);
    await page.getByRole('button', { name: 'Profili Kaydet' }).click();
    await expect.poll(() => page.getByTestId('account-security-snack').textContent()).toBe('Hesap profili güvenli depolamaya kaydedildi.');
    // getByLabel matches any label containing the text, ignoring case, unless exact is set; a
    // longer label ending in the same words would match too.
    await page.getByLabel('Ad (isteğe bağlı)', { exact: true }).fill('Ayşe');
    const idField = page.getByLabel('T.C. kimlik numarası (11 haneli KYC)');
    // The number field stays disabled until consent is ticked, so the check has to come before the
    // fill.
    expect(await idField.isDisabled()).toBe(true);
    await page.getByLabel(/KVKK \/ Veri Koruma açık rızası/).check();
    await idField.fill(NUMBER);
    await page.getByRole('button', { name: 'Kişisel Bilgileri Kaydet' }).click();
    const preview = page.getByTestId('personal-tc-digest-preview');
    await preview.waitFor();
    const previewText = (await preview.textContent())!;
    expect(previewText).toMatch(/^Kayıtlı SHA-256: [0-9a-f]{12}\.\.\.$/);
    expect(await idField.inputValue()).toBe('');
    await shot(page, 'account-security-profile-saved');

    const stored = await storedPlainTexts(page);
    const everything = JSON.stringify(stored);
    // The search covers the decrypted values of all three stores, so the number may not turn up in
    // any of them, under whatever key.
    expect(everything).not.toContain(NUMBER);
    const digests = Object.entries(stored.preferences ?? {}).filter(([k]) => k.startsWith('vora_kyc_tc_sha256_'));
    expect(digests).toHaveLength(1);
    expect(digests[0]![1]).toMatch(/^[0-9a-f]{64}$/);
    // This ties the screen to the storage: the 12 hex digits in the preview must be the first 12
    // of the 64 stored.
    expect(previewText).toContain(digests[0]![1].slice(0, 12));

    await page.reload();
    // A reload drops the unlocked session. The login still takes the original username, although
    // the profile now shows newName.
    await signIn(page, username, BUILT_APP_PASSWORD);
    await openFromSettings(page, 'settings-account-info-card');
    expect(await page.getByLabel('Kullanıcı adı').inputValue()).toBe(newName);
    expect(await page.getByLabel('Ad (isteğe bağlı)', { exact: true }).inputValue()).toBe('Ayşe');
    // the preview lives only while the centre is open
    expect(await page.getByTestId('personal-tc-digest-preview').count()).toBe(0);
  });

  it('shows no Turkish in English, and left-to-right runs in Arabic', async () => {
    const english = await signedIn({ language: 'en', theme: 'daylightLight' });
    await openFromSettings(english.page, 'settings-account-info-card');
    await english.page.getByLabel('Data protection (KVKK) explicit consent', { exact: false }).check();
    await english.page.getByLabel('Turkish ID number (11-digit KYC)').fill(NUMBER);
    await english.page.getByRole('button', { name: 'Save Personal Information' }).click();
    await english.page.getByTestId('personal-tc-digest-preview').waitFor();
    // Comparing the filtered list with an empty one makes a failure print the offending texts
    // themselves.
    const found = (await visibleTexts(english.page, english.username)).filter((t) => TURKISH_LETTERS.test(t));
    expect(found).toEqual([]);
    await shot(english.page, 'account-security-english-light');
    await english.page.getByTestId('account-tab-2').click();
    expect((await visibleTexts(english.page, english.username)).filter((t) => TURKISH_LETTERS.test(t))).toEqual([]);
    // at a narrow phone's width every text still fits its box
    await english.page.setViewportSize({ width: 320, height: 800 });
    await english.page.getByTestId('account-tab-0').click();
    expect(await textOverflows(english.page, '[aria-label="VORA Vora Account Security Page"]', { withinWindow: true })).toEqual([]);
    await shot(english.page, 'account-security-english-320');

    const arabic = await signedIn({ language: 'ar', theme: 'navyGold' });
    await openFromSettings(arabic.page, 'settings-account-info-card');
    expect(await arabic.page.getByRole('region', { name: 'VORA Vora Account Security Page' }).getAttribute('dir')).toBe('rtl');
    const runs = await arabic.page.getByTestId('profile-account-id').locator('bdi').evaluateAll((els) => els.map((e) => [e.getAttribute('dir'), e.textContent]));
    // The whole list is compared, so the account id line must hold exactly one isolated run, with
    // the username and nothing else in it.
    expect(runs).toEqual([['ltr', arabic.username]]);
    expect(await arabic.page.getByTestId('profile-username').locator('bdi').getAttribute('dir')).toBe('ltr');
    await shot(arabic.page, 'account-security-arabic-dark');
  });
});
