/*
 * Drives the page state of the account centre against in-memory storage and recorded port calls. A
 * page is built from a rig's ports and, where a test needs a profile, loaded first, since the
 * actions do nothing without one. The rig stays in the test's hands: its members and storage
 * faults are changed before or between calls, and the ports read them when called. The checks then
 * compare the page's fields, the snack message, the stored entries and the order of the recorded
 * calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { VoraAccountBiometricPrefs } from '../keys/biometric_preferences';
import { securityPageRig, syncedRecordOf, type SecurityPageRig } from './account_security.fixture';
import { clampTab, fmtDate, AccountSecurityPageState } from './account_security_page_state';
import { DEFAULT_DISPLAY_NAME, storageKeyForAccount } from './account_security_service';

/**
 * The leading "Bad state: " is added by describeFailure for a state error; the rest is the error's
 * own message, which the rig's tr leaves alone.
 */
const BLOCKED = 'Bad state: PROFILE_CORRUPTED_OVERWRITE_BLOCKED: Bozuk profil kaydının üzerine boş profil yazılamaz. Lütfen şifreli yedekten kurtarın.';
/**
 * Fits the public check-digit rule: the digits in odd places up to the ninth add up to 2, times 7
 * is 14, so the tenth digit is 4; the first ten digits add up to 6, the eleventh. Raising only the
 * last digit to 7 therefore gives an invalid number.
 */
const VALID_NUMBER = '10000000146';

/**
 * Awaits the loading pass itself instead of calling start, which would swallow a failing step and
 * leave the test to guess why no profile arrived.
 */
async function loaded(rig: SecurityPageRig = securityPageRig()) {
  const page = new AccountSecurityPageState(rig.ports);
  await page._load();
  return { rig, page };
}

const prefs = (fields: Partial<VoraAccountBiometricPrefs>) =>
  new VoraAccountBiometricPrefs({ accountId: 'ayse', deviceId: 'vora-local-device-v1', fingerprintEnabled: false, faceEnabled: false, unifiedBiometricEnabled: false, enrollmentInvalidatedRequiresPassword: false, ...fields });

describe('the frame', () => {
  // Columns are the requested tab, the tab after clamping and its title. 7 is cut to the last
  // index, 2, and NaN is turned into 0 before the clamp.
  it.each([
    [-1, 0, 'Hesap Bilgilerim'],
    [0, 0, 'Hesap Bilgilerim'],
    [1, 1, 'Güvenlik Merkezi'],
    [7, 2, 'Cihazlar'],
    [Number.NaN, 0, 'Hesap Bilgilerim'],
  ])('opens initial tab %s as tab %s, titled before anything is loaded', (initialTab, tab, title) => {
    const page = new AccountSecurityPageState(securityPageRig({ initialTab }).ports);
    expect([page.tabIndex, page.title, page.loading, page.profile]).toEqual([tab, title, true, null]);
    expect(clampTab(initialTab)).toBe(tab);
  });

  it('writes dates as local year-month-day hour:minute', () => {
    expect(fmtDate(new Date(2026, 2, 7, 9, 5, 59).getTime())).toBe('2026-03-07 09:05');
    // Month, day, hour and minute are padded to two digits but the year is not, so 987 stays as it
    // is. Month index 10 prints as 11.
    expect(fmtDate(new Date(987, 10, 20, 23, 0).getTime())).toBe('987-11-20 23:00');
  });

  it('describes failures as the screens show them', () => {
    // The marking tr shows which texts get translated: an Error's message does, a thrown string
    // does not.
    const page = new AccountSecurityPageState({ ...securityPageRig().ports, tr: (t) => `«${t}»` });
    expect(page.describeFailure(new Error('x'))).toBe('«x»');
    expect(page.describeFailure('plain')).toBe('plain');
  });
});

describe('the loading pass', () => {
  it('turns capture protection on first, then fills the state and the fields', async () => {
    const rig = securityPageRig();
    rig.enrolled = true;
    const stored = await rig.service.loadProfile('ayse', false);
    // Stored through the service beforehand, because the loading pass fills the name and birth
    // date fields from the stored profile.
    await rig.service.updateOptionalPersonalInfo(stored, { birthDateIso: '1990-04-01', firstName: 'Ayşe', lastName: 'Kaya' });
    const { page } = await loaded(rig);
    // The exact list also fixes the order: capture protection is entered before the biometric
    // capabilities are evaluated.
    expect(rig.calls).toEqual(['enter recovery_phrase_reveal', 'keystore true,true,true']);
    expect(page).toMatchObject({ loading: false, biometricAvailable: true, biometricEnabled: true, firstNameText: 'Ayşe', lastNameText: 'Kaya', birthDateIso: '1990-04-01', usernameText: 'ayse' });
    expect(page.profile!.biometricEnabled).toBe(true);
    page.dispose();
    expect(rig.calls.at(-1)).toBe('leave recovery_phrase_reveal');
  });

  // Enrolment is true in each row, so the last column shows what the preference does to it. A
  // stored preference can only take enrolment away, when all switches are off or the enrolment was
  // invalidated. With null the defaults from load are not consulted for this.
  it.each([
    ['no stored preference', null, true],
    ['a preference with a switch on', prefs({ faceEnabled: true }), true],
    ['a preference with every switch off', prefs({}), false],
    ['an invalidated enrolment', prefs({ fingerprintEnabled: true, enrollmentInvalidatedRequiresPassword: true }), false],
  ])('an enrolled account with %s is biometric-enabled: %s', async (_label, stored, enabled) => {
    const rig = securityPageRig();
    rig.enrolled = true;
    rig.prefs = stored;
    const { page } = await loaded(rig);
    expect([page.biometricEnabled, page.profile!.biometricEnabled]).toEqual([enabled, enabled]);
  });

  it('counts a weak face alone as no biometric hardware', async () => {
    const rig = securityPageRig();
    // Availability needs a supported device and a strong, fingerprint or secure-face kind; "weak"
    // together with "face" supplies none of them.
    rig.capabilities = (await import('../keys/vault_biometric_gate')).VaultBiometricCapabilities.fromKinds(true, true, ['weak', 'face']);
    expect((await loaded(rig)).page.biometricAvailable).toBe(false);
  });

  // Only a placeholder or empty stored name is replaced, so "mehmet" stays. The replacement is the
  // active name unless that is empty or itself a placeholder, then the record's trimmed name, then
  // the account id: with neither name nor record, "zeynep" is shown.
  it.each([
    ['a placeholder active name, the record\'s name', 'VORA Kullanıcısı', ' ayse ', DEFAULT_DISPLAY_NAME, 'default', 'ayse'],
    ['an empty active name, the record\'s name over an empty stored one', '', ' ayse ', '', 'default', 'ayse'],
    ['a placeholder name without a record, the account id', '', '', DEFAULT_DISPLAY_NAME, 'zeynep', 'zeynep'],
    ['the active name', 'Ayşe K', 'x', DEFAULT_DISPLAY_NAME, 'default', 'Ayşe K'],
    ['a real stored name, unchanged', 'VORA Kullanıcısı', 'ayse', 'mehmet', 'default', 'mehmet'],
  ])('shows %s', async (_label, activeName, recordName, storedName, accountId, shown) => {
    const rig = securityPageRig({ accountId });
    rig.activeName = activeName;
    rig.record = recordName === '' ? null : syncedRecordOf({ accountId: 'other', username: recordName });
    // Written straight into storage, so that the loading pass meets an empty or placeholder name
    // just as the row gives it.
    rig.storage.entries.set(storageKeyForAccount(accountId), JSON.stringify({ accountId, username: storedName, sessions: [{ isCurrent: true }] }));
    const { page } = await loaded(rig);
    expect([page.profile!.username, page.usernameText]).toEqual([shown, shown]);
    // shown only: the stored document keeps its name until a tab saves
    const stored = JSON.parse(rig.storage.entries.get(storageKeyForAccount(accountId))!) as { username: string };
    // An empty or placeholder name is expected in storage as the default name for the account
    // "default" and as the account id for others, so the "zeynep" row ends with "zeynep" there
    // too.
    expect(stored.username).toBe(storedName === '' || storedName.startsWith(DEFAULT_DISPLAY_NAME) ? (accountId === 'default' ? DEFAULT_DISPLAY_NAME : accountId) : storedName);
  });

  // A record counts when its account id equals the one shown, or when the account shown is
  // "default". The record of "mehmet" over "ayse" meets neither condition, so both flags stay
  // false.
  it.each([
    ['this account\'s record', 'ayse', 'ayse', { totpEnabled: true, recoveryBackupConfirmed: true }],
    ['any record on the first account of the device', 'acc_x', 'default', { totpEnabled: true, recoveryBackupConfirmed: true }],
    ['another account\'s record', 'mehmet', 'ayse', { totpEnabled: false, recoveryBackupConfirmed: false }],
  ])('takes the authenticator and backup flags from %s', async (_label, recordAccount, accountId, expected) => {
    const rig = securityPageRig({ accountId });
    // The loading pass only tests that this text is not blank after trimming; its content is not
    // parsed there.
    rig.record = syncedRecordOf({ accountId: recordAccount, username: 'ayse', encryptedTotpBlobJson: ' {"v":1} ', settings: { recoveryBackupConfirmed: true } });
    const { page } = await loaded(rig);
    expect({ totpEnabled: page.profile!.twoFactor.totpEnabled, recoveryBackupConfirmed: page.profile!.recoveryBackupConfirmed }).toEqual(expected);
    expect(page.profile!.twoFactor.passkeyConfigured).toBe(false);
  });

  it('a screen closed while loading is left untouched', async () => {
    const rig = securityPageRig();
    const page = new AccountSecurityPageState(rig.ports);
    const loading = page._load();
    // The pass is still waiting on its first port call here. It runs on to the end, but finds the
    // screen gone and returns before it assigns any field.
    page.dispose();
    await loading;
    expect([page.loading, page.profile]).toEqual([true, null]);
  });

  it('a view mounted again after its first unmount still takes the loading pass', async () => {
    const rig = securityPageRig();
    const page = new AccountSecurityPageState(rig.ports);
    page.start();
    page.dispose();
    // This start marks the screen as shown again before the first pass reaches its check, so that
    // pass's results are accepted.
    page.start();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    // The second start only enters the sensitive screen again, hence two enter calls but a single
    // keystore evaluation.
    expect(rig.calls.filter((c) => c.startsWith('enter'))).toHaveLength(2);
    expect(rig.calls.filter((c) => c.startsWith('keystore'))).toHaveLength(1);
  });

  it('a failing step leaves the progress indicator', async () => {
    const rig = securityPageRig();
    const page = new AccountSecurityPageState({ ...rig.ports, isBiometricEnrolledForAccount: () => Promise.reject(new Error('SECURE_STORAGE_READ_FAILED')) });
    page.start();
    // The promise of the pass is not returned by start, so one timer turn gives the rejection time
    // to be caught inside it.
    await new Promise((r) => setTimeout(r, 0));
    expect([page.loading, page.profile]).toEqual([true, null]);
  });
});

describe('the busy rule', () => {
  it('runs one action at a time, lets tabs switch meanwhile and clears busy after a failure', async () => {
    const { page } = await loaded();
    let release!: () => void;
    // This action stays pending until release is called, which keeps the page busy through the
    // checks that follow. The action is called without a wait before it, so release and busy are
    // both set by the next line.
    const first = page.runBusy(() => new Promise<void>((r) => (release = r)));
    expect(page.busy).toBe(true);
    let second = false;
    await page.runBusy(() => {
      second = true;
      return Promise.resolve();
    });
    expect(second).toBe(false);
    page.selectTab(2);
    expect(page.tabIndex).toBe(2);
    let password = false;
    // With ignoreBusy the action is let through although the first one is still pending.
    await page.runBusy(() => Promise.resolve(void (password = true)), { ignoreBusy: true });
    expect(password).toBe(true);
    release();
    await first;
    expect(page.busy).toBe(false);
    // The failure reaches the caller, and the finally block has cleared busy by then.
    await expect(page.runBusy(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(page.busy).toBe(false);
  });

  it('does nothing before the profile is loaded', async () => {
    const page = new AccountSecurityPageState(securityPageRig().ports);
    let ran = false;
    // With a null profile the action is dropped before busy is set, so no later step has to clear
    // it.
    await page.runBusy(() => Promise.resolve(void (ran = true)));
    expect([ran, page.busy]).toEqual([false, false]);
  });

  it('a save finishing after the screen closed shows nothing and touches no state', async () => {
    const { rig, page } = await loaded();
    // The delay keeps the storage call open long enough for dispose to run before the save
    // finishes.
    rig.storage.faults.delayMs = 5;
    page.setUsernameText('yeni ad');
    const saving = page.saveBasicProfile();
    page.dispose();
    await saving;
    // On the closed page busy stays true, since it is cleared only while the screen is shown. The
    // write itself is not cancelled, as the reload below finds the new name.
    expect([page.snackMessage, page.busy, page.profile!.username]).toEqual([null, true, 'ayse']);
    expect((await rig.service.loadProfile('ayse', false)).username).toBe('yeni ad');
  });
});

describe('the profile tab', () => {
  it('saves the user name as typed and reports a refusal without its argument prefix', async () => {
    const { page } = await loaded();
    page.setUsernameText('  ayşe k  ');
    await page.saveBasicProfile();
    expect([page.profile!.username, page.snackMessage?.text]).toEqual(['ayşe k', 'Hesap profili güvenli depolamaya kaydedildi.']);
    // One letter is left after trimming, below the minimum of 2. saveBasicProfile strips the
    // argument prefix from the refusal, unlike savePersonalInfo.
    page.setUsernameText(' a ');
    await page.saveBasicProfile();
    expect([page.profile!.username, page.snackMessage?.text]).toEqual(['ayşe k', 'Kullanıcı adı 2-40 karakter olmalıdır.']);
  });

  it('sets the avatar with the stored name, clears it with the default choice, and leaves a failure to the caller', async () => {
    const { rig, page } = await loaded();
    // The avatar is saved with the profile's stored name, so text still waiting in the name field
    // must not slip in with it.
    page.setUsernameText('typed but not saved');
    await page.selectAvatar('Kasa Rozeti');
    expect([page.profile!.avatarTag, page.profile!.username, page.snackMessage?.text]).toEqual(['Kasa Rozeti', 'ayse', 'Profil görseli güncellendi (Kasa Rozeti).']);
    await page.selectAvatar('Kasa Rozeti');
    // The text is the same as before but the id has moved from 1 to 2, which marks it as a new
    // message.
    expect(page.snackMessage?.id).toBe(2);
    await page.selectAvatar('Varsayılan');
    expect(page.profile!.avatarTag).toBeNull();
    // From here all writes fail. selectAvatar has no catch of its own, so the error reaches the
    // caller while the earlier snack and avatar stay and busy is cleared.
    rig.storage.faults.failWrites.add('*');
    await expect(page.selectAvatar('Siber Düğüm')).rejects.toThrow('SECURE_STORAGE_WRITE_FAILED');
    expect([page.profile!.avatarTag, page.snackMessage?.text, page.busy]).toEqual([null, 'Profil görseli güncellendi (Varsayılan).', false]);
  });

  // Consent is checked before the number, so a valid number without consent gets the consent text.
  // The second number differs from the valid one in its last digit only.
  it.each([
    ['a number without consent', false, VALID_NUMBER, 'T.C. kimlik doğrulaması için KVKK / Veri Koruma açık rıza kutusunu işaretleyin.'],
    ['an invalid number', true, '10000000147', 'Geçersiz 11 haneli T.C. kimlik numarası.'],
  ])('refuses %s and saves nothing', async (_label, consent, number, text) => {
    const { rig, page } = await loaded();
    // Counted after loading, so that only a write made by the refused save would change the
    // length.
    const writes = rig.storage.writeLog.length;
    page.setKvkkConsent(consent);
    page.setTcKimlikText(number);
    page.setFirstNameText('Ayşe');
    await page.savePersonalInfo();
    expect([page.snackMessage?.text, page.profile!.firstName, rig.storage.writeLog.length, rig.preferences.entries.size]).toEqual([text, null, writes, 0]);
  });

  it('saves a consented valid number as its digest only and shows its start', async () => {
    const { rig, page } = await loaded();
    page.setKvkkConsent(true);
    // Everything but digits is dropped and the rest is cut to 11, so "1000-0000 146" becomes
    // 10000000146.
    page.setTcKimlikText(`1000-0000 146`);
    expect(page.tcKimlikText).toBe(VALID_NUMBER);
    page.setFirstNameText(' Ayşe ');
    page.setBirthDate(1990, 4, 1);
    await page.savePersonalInfo();
    const digest = rig.preferences.entries.get('vora_kyc_tc_sha256_ayse')!;
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    // After the save the number leaves the field, and the first 12 digits of the digest stand in
    // for it.
    expect(page).toMatchObject({ tcKimlikText: '', tcDigestPreview: `${digest.slice(0, 12)}...` });
    expect(page.snackMessage?.text).toBe('Kişisel bilgiler ve T.C. kimlik KVKK SHA-256 doğrulama özeti şifreli depolamaya kaydedildi.');
    expect(page.profile!.fields()).toMatchObject({ firstName: 'Ayşe', birthDateIso: '1990-04-01' });
    // Joins the values of both stores, so the plain number would be found wherever it had been
    // written.
    const everything = [...rig.storage.entries.values(), ...rig.preferences.entries.values()].join('|');
    expect(everything).not.toContain(VALID_NUMBER);
  });

  it('saves without a number without consent, with the shorter text', async () => {
    const { rig, page } = await loaded();
    page.setLastNameText('Kaya');
    await page.savePersonalInfo();
    // An empty number skips the consent check and the digest step, so preferences stay empty.
    expect([page.snackMessage?.text, page.profile!.lastName, rig.preferences.entries.size]).toEqual([
      'İsteğe bağlı kişisel bilgileriniz yalnızca bu cihazda hesaba özel şifreli depolamaya kaydedildi.',
      'Kaya',
      0,
    ]);
  });

  it('shows the name refusal with its prefix and writes no digest', async () => {
    const { rig, page } = await loaded();
    page.setKvkkConsent(true);
    page.setTcKimlikText(VALID_NUMBER);
    // One character over the limit of 60. The profile is saved before the digest, so this refusal
    // stops the digest from being written and leaves the number in its field.
    page.setFirstNameText('x'.repeat(61));
    await page.savePersonalInfo();
    expect([page.snackMessage?.text, page.tcKimlikText, rig.preferences.entries.size]).toEqual([
      'Invalid argument(s): Ad ve soyad en fazla 60 karakter olabilir.',
      VALID_NUMBER,
      0,
    ]);
  });

  it('keeps the profile on screen when the digest cannot be written after the save', async () => {
    const { rig, page } = await loaded();
    // Only the preferences store fails, so the profile save in the credentials store goes through
    // and the digest step after it throws. The page takes over the saved profile only after both,
    // hence the null first name.
    rig.preferences.faults.failWrites.add('*');
    page.setKvkkConsent(true);
    page.setTcKimlikText(VALID_NUMBER);
    page.setFirstNameText('Ayşe');
    await page.savePersonalInfo();
    expect([page.snackMessage?.text, page.profile!.firstName, page.tcKimlikText]).toEqual(['Bad state: SECURE_STORAGE_WRITE_FAILED', null, VALID_NUMBER]);
  });

  it('refuses every save over a damaged profile and keeps the stored text', async () => {
    const rig = securityPageRig();
    // The document names another account than its key does, which the service treats as damaged:
    // the page still loads, but each save is refused.
    rig.storage.entries.set(storageKeyForAccount('ayse'), '{"accountId":"mehmet"}');
    const { page } = await loaded(rig);
    page.setUsernameText('yeni');
    await page.saveBasicProfile();
    expect(page.snackMessage?.text).toBe(BLOCKED);
    page.setKvkkConsent(true);
    page.setTcKimlikText(VALID_NUMBER);
    await page.savePersonalInfo();
    // The id of 2 proves that the second refusal raised its own message, since the text equals the
    // first.
    expect([page.snackMessage?.text, page.snackMessage?.id, rig.preferences.entries.size]).toEqual([BLOCKED, 2, 0]);
    await expect(page.selectAvatar('Kasa Rozeti')).rejects.toThrow('PROFILE_CORRUPTED_OVERWRITE_BLOCKED');
    // None of the three refused saves has touched the stored text, which remains available for a
    // recovery.
    expect(rig.storage.entries.get(storageKeyForAccount('ayse'))).toBe('{"accountId":"mehmet"}');
  });

  it('copies the account id, and switching the account closes before it locks', async () => {
    const { rig, page } = await loaded();
    await page.copyAccountId();
    expect([rig.copied, page.snackMessage?.text]).toEqual([['ayse'], 'Hesap kimliği kopyalandı.']);
    page.switchAccount();
    // Closing has to come before locking; the last two calls on the log show that order.
    expect(rig.calls.slice(-2)).toEqual(['close', 'lock']);
  });

  // In the first row 2026 less 18 gives 2008-03-07, and with no chosen date the picker starts at
  // 2026 less 25, on 1 January 2001. In the second, 29 February 2028 less 18 years falls in 2010,
  // which has no such day: the date rolls over to 1 March and is set back to 28 February.
  it.each([
    [Date.UTC(2026, 2, 7, 12), null, { first: '1920-01-01', last: '2008-03-07', initial: '2001-01-01' }],
    [Date.UTC(2028, 1, 29, 12), '1990-04-01', { first: '1920-01-01', last: '2010-02-28', initial: '1990-04-01' }],
  ])('offers birth dates up to 18 years back (%#)', async (now, chosen, range) => {
    const { rig, page } = await loaded();
    rig.clock.ms = now;
    page.birthDateIso = chosen;
    expect(page.birthDatePickerRange()).toEqual(range);
  });
});
