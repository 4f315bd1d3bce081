/*
 * Checks the security tab in two parts: the functions that turn account state into status rows and
 * a card variant, and the actions that change or open something. Each action test builds a fresh
 * rig, runs one or two actions and compares the shared log, the recorded failures and the
 * messages. Because the log keeps its order, these comparisons also pin which check comes before
 * which effect. The balance tests return a value instead, and compare it with the calls made to
 * the chain and the ledger.
 */
import { describe, expect, it, vi } from 'vitest';
import { VoraAccountBiometricPrefs } from '../keys/biometric_preferences';
import { session } from './account_centre.fixture';
import { caps, securityTabRig as rig } from './security_tab.fixture';
import { biometricCardVariant, securityStatusRows, type StatusInputs } from './security_tab_state';

describe('status rows', () => {
  // Everything off; the table below spreads this and changes only the inputs a case is about.
  const base: StatusInputs = { biometricEnabled: false, biometricAvailable: false, recoveryBackupConfirmed: false, sessions: [], deviceKey: null };
  // After the inputs come value and colour for the biometric, keystore and recovery rows, then the
  // session text. In the third case two sessions are given but one is inactive, so the count is 1.
  // The same case shows that a hardware key without OS user binding still reads as software
  // protected.
  it.each([
    ['nothing on', base, ['Kapalı', 'grey'], ['Yazılım Korumalı (Donanım doğrulaması yok)', 'amber'], ['Henüz doğrulanmadı', 'amber'], '0 cihaz'],
    ['enrolled, no hardware', { ...base, biometricEnabled: true }, ['Kayıtlı (Donanım algılanmadı)', 'green'], ['Yazılım Korumalı (Donanım doğrulaması yok)', 'amber'], ['Henüz doğrulanmadı', 'amber'], '0 cihaz'],
    [
      'all on, key in hardware but not bound to the OS user',
      { ...base, biometricEnabled: true, biometricAvailable: true, recoveryBackupConfirmed: true, deviceKey: { insideSecureHardware: true, osUserAuthBound: false }, sessions: [session('a'), session('b', { active: false })] },
      ['Etkin (OS API)', 'green'],
      ['Yazılım Korumalı (Donanım doğrulaması yok)', 'amber'],
      ['Yerel olarak görüntülendi', 'green'],
      '1 cihaz',
    ],
    ['key in hardware and bound', { ...base, deviceKey: { insideSecureHardware: true, osUserAuthBound: true } }, ['Kapalı', 'grey'], ['Etkin (Donanım Korumalı)', 'green'], ['Henüz doğrulanmadı', 'amber'], '0 cihaz'],
  ] as const)('%s', (_name, inputs, bio, keystore, recovery, sessions) => {
    const rows = securityStatusRows(inputs);
    // The full label list is compared first because the checks below address rows by position; a
    // row added or moved fails here with a readable difference.
    expect(rows.map((r) => r.label)).toEqual(['E-posta Politikası', 'Biyometrik koruma', 'Cihaz Güvenlik Doğrulaması (Keystore)', 'Donanım güvenlik anahtarı / Passkey', 'Kurtarma yedeği (24 kelime)', 'Aktif oturumlar']);
    expect([rows[1]!.value, rows[1]!.colour]).toEqual(bio);
    expect([rows[2]!.value, rows[2]!.colour]).toEqual(keystore);
    expect([rows[4]!.value, rows[4]!.colour]).toEqual(recovery);
    // Fills the placeholder as a reader would see it: "{0} cihaz" with hole "0" gives "0 cihaz".
    // The text for one session has no placeholder and no hole, so it passes through unchanged.
    expect(rows[5]!.value.replace('{0}', rows[5]!.hole ?? '')).toBe(sessions);
  });

  // English counts in the plural: one session needs a sentence of its own
  it.each([
    [0, '{0} cihaz', '0'],
    [1, '1 cihaz', undefined],
    [2, '{0} cihaz', '2'],
  ])('%i active sessions read as %s', (count, value, hole) => {
    const sessions = Array.from({ length: count }, (_, i) => session(`s${i}`));
    const row = securityStatusRows({ ...base, sessions })[5]!;
    expect([row.value, row.hole]).toEqual([value, hole]);
  });

  // A null capability record gives the same card as an unsupported device. Strong and face
  // together give the unified card, either one alone gives its own, and a weak face shows only
  // where both are missing.
  it.each([
    [null, 'noHardware'],
    [caps(false, false, false), 'noHardware'],
    [caps(true, false, false, true), 'weakFaceOnly'],
    [caps(true, false, false), 'notEnrolled'],
    [caps(true, true, true), 'unified'],
    [caps(true, true, false), 'fingerprint'],
    [caps(true, false, true), 'face'],
  ])('biometric card for %o is %s', (c, variant) => {
    expect(biometricCardVariant(c)).toBe(variant);
  });
});

describe('biometric switch', () => {
  // Reads the record back from storage, so the assertions cover what was saved and not just the
  // switch in memory.
  const prefsOf = (r: ReturnType<typeof rig>) => r.prefStore.load('acc_1');
  // The columns are the capabilities, the preferences held before and the expected saved record.
  // Only switches the device can serve are turned on: without face, faceEnabled stays false. In
  // the last case the invalidated mark is carried over into the new record and not reset by
  // enabling.
  it.each([
    ['strong only', caps(true, true, false), null, { fingerprintEnabled: true, faceEnabled: false, unifiedBiometricEnabled: true, enrollmentInvalidatedRequiresPassword: false }],
    ['strong and face', caps(true, true, true), null, { fingerprintEnabled: true, faceEnabled: true, unifiedBiometricEnabled: true, enrollmentInvalidatedRequiresPassword: false }],
    [
      'a record marked invalidated',
      caps(true, true, false),
      new VoraAccountBiometricPrefs({ accountId: 'acc_1', deviceId: 'vora-local-device-v1', fingerprintEnabled: false, faceEnabled: false, unifiedBiometricEnabled: false, enrollmentInvalidatedRequiresPassword: true }),
      { fingerprintEnabled: true, faceEnabled: false, unifiedBiometricEnabled: true, enrollmentInvalidatedRequiresPassword: true },
    ],
  ])('on with %s saves the switches and deletes the "VORA-" record', async (_name, c, stored, expected) => {
    const r = rig({ capabilities: c, stored });
    const legacy = new VoraAccountBiometricPrefs({ accountId: 'VORA-ACC_1', deviceId: 'x', fingerprintEnabled: true, faceEnabled: true, unifiedBiometricEnabled: true, enrollmentInvalidatedRequiresPassword: false });
    // Saved before the switch is used, under the prefixed upper-case id, so its absence afterwards
    // shows that enabling deleted it.
    await r.prefStore.save(legacy);
    await r.actions.toggleBiometric(true);
    // The password check comes first, then the OS prompt, then the vault envelope; the audit entry
    // is written last, once the envelope is on.
    expect(r.log).toEqual(['check', 'os:securityAction', 'envelope:on', 'audit:true']);
    expect(await prefsOf(r)).toMatchObject(expected);
    expect(await r.prefStore.hasStoredPreference('VORA-ACC_1')).toBe(false);
    expect(r.biometric.enabled).toBe(true);
    expect(r.host.snacks).toEqual(['Biyometrik güvenlik etkinleştirildi.']);
    expect(r.host.busy).toBe(false);
  });

  // The columns are the rig options, the expected log, the recorded failures and the message. The
  // cases follow the order of the checks, so the log grows as a refusal comes later. A blocked
  // check records no failure and shows no message from here. An undecided one goes on to the
  // vault, whose refusal then counts as a failed attempt.
  it.each([
    ['no usable biometric', { capabilities: caps(true, false, false) }, [], [], 'Bu cihazda aktif biyometrik donanım (Parmak İzi / Face ID / Windows Hello) bulunamadı.'],
    ['password dialog cancelled', { password: null }, [], [], null],
    ['empty password', { password: '' }, [], [], null],
    ['wrong password (counted check)', { verdict: 'wrong' as const }, ['check'], [false], 'Mevcut şifre doğrulanamadı.'],
    ['throttle blocked', { verdict: 'blocked' as const }, ['check'], [], null],
    ['OS prompt cancelled', { osVerified: false }, ['check', 'os:securityAction'], [], 'Biyometrik doğrulama tamamlanamadı (BIOMETRIC_REJECTED_OR_CANCELLED).'],
    ["vault refuses the password", { verdict: 'undecided' as const, vaultOpens: false }, ['check', 'os:securityAction', 'envelope:on'], [false], 'Mevcut şifre doğrulanamadı.'],
  ])('on refused: %s', async (_name, options, log, failures, snack) => {
    const r = rig(options);
    await r.actions.toggleBiometric(true);
    expect(r.log).toEqual(log);
    expect(r.failures).toEqual(failures);
    expect(r.host.snacks).toEqual(snack === null ? [] : [snack]);
    // A refusal at any of these stages must leave no preference record, or a later load would find
    // switches for an envelope that isn't there.
    expect(await r.prefStore.hasStoredPreference('acc_1')).toBe(false);
    expect(r.biometric.enabled).toBe(false);
    expect(r.host.busy).toBe(false);
  });

  it('a failure while enabling shows its text and clears busy', async () => {
    const r = rig();
    // The rejection carries the text "disk", yet the message expected below is the fixed one: the
    // error's own words aren't shown to the user.
    vi.spyOn(r.prefStore, 'save').mockRejectedValue(new Error('disk'));
    await r.actions.toggleBiometric(true);
    expect(r.host.snacks).toEqual(['Biyometrik doğrulama kaydedilemedi; ayar değiştirilmedi.']);
    expect(r.biometric.enabled).toBe(false);
    expect(r.host.busy).toBe(false);
  });

  it('off needs the home approval; then every switch is off', async () => {
    const refused = rig({ confirm: false });
    await refused.actions.toggleBiometric(false);
    // A declined confirmation ends the action before the vault and the audit are touched.
    expect(refused.log).toEqual([]);

    const r = rig({ capabilities: caps(true, true, true) });
    r.biometric.enabled = true;
    await r.actions.toggleBiometric(false);
    // Turning off logs neither a password check nor an OS prompt; the confirmation alone stands in
    // front of it.
    expect(r.log).toEqual(['envelope:off', 'audit:false']);
    expect(await r.prefStore.load('acc_1')).toMatchObject({ fingerprintEnabled: false, faceEnabled: false, unifiedBiometricEnabled: false });
    expect(r.biometric.enabled).toBe(false);
    expect(r.host.snacks).toEqual(['Biyometrik güvenlik devre dışı bırakıldı.']);
  });

  it('does nothing while busy or after the screen is gone', async () => {
    const r = rig();
    r.host.busy = true;
    await r.actions.toggleBiometric(true);
    // Busy is cleared before the screen is marked gone, so the second call can only be stopped by
    // isShown. The rig's host doesn't test that flag before running an action, so the stop has to
    // come from the tab's actions.
    r.host.busy = false;
    r.host.isShown = false;
    await r.actions.toggleBiometric(true);
    expect(r.log).toEqual([]);
  });
});

describe('recovery phrase', () => {
  it('marks the backup viewed before the dialog shows', async () => {
    const r = rig();
    await r.actions.revealRecoveryPhrase();
    expect(r.log).toEqual(['check', 'dialog:abandon ability']);
    // The rig captured this profile as the dialog opened, so true here means the updated profile
    // had already been handed to the host.
    expect(r.shown()?.recoveryBackupConfirmed).toBe(true);
    expect(r.failures).toEqual([]);
  });

  // The first case stops at the counted check. In the second the check is undecided and the vault
  // decides; phrase must be an explicit null, since leaving it out would reveal the default words.
  // Both end in the same message and one recorded failure.
  it.each([
    ['counted check says wrong', { verdict: 'wrong' as const }],
    ['vault refuses', { verdict: 'undecided' as const, phrase: null }],
  ])('%s: nothing shown, a failed attempt recorded', async (_name, options) => {
    const r = rig(options);
    await r.actions.revealRecoveryPhrase();
    expect(r.log.some((l) => l.startsWith('dialog'))).toBe(false);
    expect(r.failures).toEqual([false]);
    expect(r.host.snacks).toEqual(['Şifre doğrulanamadı. Kurtarma kelimeleri gösterilmedi.']);
    expect(r.host.profile?.recoveryBackupConfirmed).toBe(false);
  });
});

describe('guarded openers', () => {
  // An empty message from the guard falls back to the fixed sentence; any other text is shown as
  // it came.
  it.each([
    ['empty message', '', 'Aktif ve doğrulanmış oturum bulunamadı. Finansal işlem ekranına erişim güvenlik nedeniyle engellendi.'],
    ['the guard message', 'Oturum başka bir cihazda açıldı.', 'Oturum başka bir cihazda açıldı.'],
  ])('a refused session (%s) opens nothing and clears busy', async (_name, message, shown) => {
    const r = rig({ session: { ok: false, active: false, message } });
    await r.actions.openAuthorizedDexAmmPage();
    // The second opener still reaches its session check, which it could not do if the first
    // refusal had left the host busy.
    await r.actions.openAuthorizedSignedTransferPage();
    expect(r.log).toEqual(['session:dexTrade', 'session:sendFunds']);
    expect(r.host.snacks).toEqual([shown, shown]);
    expect(r.host.busy).toBe(false);
  });

  it('an allowed but inactive answer still refuses', async () => {
    // Both flags are needed: ok alone, without an active session, must not open the page.
    const r = rig({ session: { ok: true, active: false, message: '' } });
    await r.actions.openAuthorizedDexAmmPage();
    expect(r.log).toEqual(['session:dexTrade']);
  });

  it('passes on to the preview with the host balances and to the transfer row', async () => {
    const r = rig();
    await r.actions.openAuthorizedDexAmmPage();
    await r.actions.openAuthorizedSignedTransferPage();
    // Each opener asks for its own session action just before it opens. The rig has no wallet
    // address by default, so the preview receives the host's 12.5 VORA unchanged.
    expect(r.log).toEqual(['session:dexTrade', 'open:amm:{"VORA":12.5}', 'session:sendFunds', 'open:signedTransfer']);
  });
});

describe('balances for the AMM preview', () => {
  it('an empty address makes no call', async () => {
    // Two spaces trim to nothing, so the host's balances come back with no chain read and no
    // ledger funding.
    const r = rig({ walletAddress: '  ' });
    expect(await r.actions.resolveAuthoritativeTestnetBalances()).toEqual({ VORA: 12.5 });
    expect(r.fetches).toEqual([]);
    expect(r.funded).toEqual([]);
  });

  // VORA has 8 decimals here and USDT 6: 250000000 atomic units give 2.5 and 1500000 give 1.5,
  // while 300000000 ledger units fill a missing entry with 3. The string 'true' isn't accepted as
  // ok, so the 9 VORA in that answer is ignored. Funding is expected only where the ledger holds 0
  // and the resulting VORA is positive: 12.5 becomes 1250000000 units.
  it.each([
    ['0 VORA keeps a positive host value', { VORA: 12.5 }, { ok: true, availableVoraAtomic: 0 }, 5n, { VORA: 12.5 }, []],
    ['0 VORA fills a missing entry, then the ledger units', {}, { ok: true, voraAtomic: 0 }, 300000000n, { VORA: 3 }, []],
    ['a positive VORA replaces; USDT from atomic units', { VORA: 1, USDT: 2 }, { ok: true, balanceAtomic: 250000000, usdtAtomic: 1500000 }, 0n, { VORA: 2.5, USDT: 1.5 }, [['vora1x', 250000000n]]],
    ['an answer without ok is ignored; the ledger is funded from the host', { VORA: 12.5 }, { ok: 'true', voraAtomic: 9e8 }, 0n, { VORA: 12.5 }, [['vora1x', 1250000000n]]],
    ['a failed read passes the host values on', { VORA: 0 }, null, 0n, { VORA: 0 }, []],
  ] as const)('%s', async (_name, initial, chain, ledgerUnits, expected, funded) => {
    // The address is padded on purpose; the fetch and the funding must both see it trimmed. The
    // initial balances are copied, so a run can't alter the table's own row.
    const r = rig({ walletAddress: ' vora1x ', initial: { ...initial }, chain, ledgerUnits });
    expect(await r.actions.resolveAuthoritativeTestnetBalances()).toEqual(expected);
    expect(r.fetches).toEqual(['vora1x']);
    expect(r.funded).toEqual(funded);
  });
});
