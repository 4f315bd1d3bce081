/*
 * Drives the settings tab by test id, role and accessible name, over a started home on the memory
 * platform. A tap is judged by the page the home opens, the field it changes or the action it
 * calls, and texts are read back from what was drawn, so the tests cover the tab and the home
 * behind it together. The rig a test opens is kept in a shared variable so that the teardown can
 * dispose its home. Notifiers, the chosen language and the platform's storage live outside the
 * rig, which is why some tests set them before opening.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VaultGate } from '../../../gate/vault_gate_session';
import en from '../../../../assets/l10n/vora_l10n_en.json';
import { VORA_LOCALE_INDEX_ASSET, VoraLocale, localeBundleAsset } from '../../../l10n/locale';
import { activePlatform } from '../../../platform';
import { MemoryDeviceKey, type MemoryPlatform } from '../../../platform/memory';
import { HARDWARE_P256_ALGORITHM, VoraHardwareDeviceIdentity } from '../../../security_centre';
import { voraAppThemeNotifier, VORA_THEME_MODE_STORAGE_KEY } from '../../../ui_kit/theme_mode';
import { ACCOUNT_ACTION_TEXTS } from '../../home/home_account_actions';
import { SETTINGS_SECURITY_TEXTS } from '../../home/settings_security_facts';
import { DEFAULT_UPDATE_BUILD_NUMBER } from '../../home/home_state';
import { languagesMatching } from './language_picker_dialog';
import { renderSettings, type SettingsRig } from './settings_rig.fixture';

/**
 * Unmounting the view does not dispose the home, so the teardown needs this reference to it.
 */
let rig: SettingsRig | null = null;
/**
 * Takes the rig's own arguments, read off its function type, so a new rig option can be used here
 * without a change. The assignment stores the rig and returns it too. Open once per test: a second
 * call would replace the reference and leave the first home undisposed.
 */
const open = (args?: Parameters<typeof renderSettings>[0]) => (rig = renderSettings(args));

beforeEach(() => {
  // Just the interval functions are faked. Promises and setTimeout stay real, so awaited calls and
  // async act can finish, while work repeated on an interval stands still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  // The order matters. The view goes first, so no mounted component still reads the home when it
  // is disposed, and the real timers return after that, so an interval is cleared through the same
  // fake functions that made it.
  cleanup();
  rig?.home.dispose();
  rig = null;
  vi.useRealTimers();
  // These notifiers are process-wide, so a name left by one test would show on the account card of
  // the next. 'Ana Hesap' is a placeholder, for which the card draws no user name.
  VaultGate.activeAccountNameNotifier.value = 'Ana Hesap';
  VaultGate.syncedAccountStateNotifier.value = null;
});

/** The device's signing identity over the memory platform, with this platform key or none. */
const identityOn = (deviceKey: MemoryDeviceKey | null) => {
  // Storage and randomness come from the active platform, so the device key is the one thing that
  // varies. With null the identity uses a software key, which the security line must then name.
  const platform = activePlatform() as MemoryPlatform;
  return new VoraHardwareDeviceIdentity({ storage: platform.stores.credentials, random: platform.random, deviceKey });
};
/**
 * Relies on a row giving its subtitle the row's own test id plus '-subtitle'. The lookup throws
 * when that element is absent, so a missing subtitle fails the test instead of reading as null.
 */
const subtitle = (testId: string) => screen.getByTestId(`${testId}-subtitle`).textContent;
/**
 * Opened pages are a list with the newest last. With none open this is undefined, hence the
 * optional chaining where it is used.
 */
const topPage = (r: SettingsRig) => r.home.pages.at(-1);

describe('settings tab: where each row leads', () => {
  it.each([
    ['settings-account-info-card', 'accountSecurity', 0],
    ['settings-security-center-row', 'accountSecurity', 1],
    ['settings-biometric-row', 'accountSecurity', 1],
    ['settings-devices-history-row', 'accountSecurity', 2],
    ['settings-qr-website-login-row', 'websiteLogin', undefined],
    ['settings-liquidity-pools-row', 'liquidityPools', undefined],
    ['settings-founder-wallets-row', 'founderWallets', undefined],
    ['settings-vora-ai-row', 'aiAssistant', undefined],
    ['settings-vora-trust-approvals-row', 'trustApprovals', undefined],
    ['settings-backup-row', 'backups', undefined],
    ['settings-history-row', 'history', undefined],
    ['settings-display-currency-tile', 'balanceHub', undefined],
  ])('%s opens %s', (testId, feature, initialTab) => {
    const r = open();
    fireEvent.click(screen.getByTestId(testId));
    // A length of one shows that a tap did not open its page twice. Account security is one
    // feature with numbered tabs: the card leads to 0, the security and biometric rows to 1 and
    // the devices row to 2, while the other features leave the tab undefined.
    expect(r.home.pages).toHaveLength(1);
    expect([topPage(r)?.feature, topPage(r)?.initialTab]).toEqual([feature, initialTab]);
  });

  it.each([
    ['İşlem geçmişi', 'history'],
    ['Ağ durumları', 'networks'],
    ['Adres defteri', 'contacts'],
    ['Şifreli yedekleme', 'backups'],
    ['dApp bağlantı güvenliği', 'dappSecurity'],
  ])('the tools button %s opens %s', (name, feature) => {
    const r = open();
    // Found by name because two of these buttons carry no test id. A string name must match in
    // full, so 'İşlem geçmişi' does not also find the row titled 'İşlem geçmişi & Adres defteri'.
    fireEvent.click(screen.getByRole('button', { name }));
    expect(topPage(r)?.feature).toBe(feature);
  });

  it.each([
    [849, 'nftStudio'],
    [850, 'nftWallet'],
  ])('the NFT row at a width of %d opens %s', (width, feature) => {
    // 850 is the first width that leads to the wallet page; 849 still leads to the studio, so the
    // pair pins the boundary from both sides.
    const r = open({ width });
    fireEvent.click(screen.getByTestId('settings-nft-wallet-row'));
    expect(topPage(r)?.feature).toBe(feature);
  });

  it('the secure vault row asks for approval first and opens nothing when refused', async () => {
    const r = open();
    // The rig reads this value each time an approval is asked, so changing it between taps changes
    // the reply while the same home stays open.
    r.answer.value = false;
    // The approval arrives as a promise. The async act lets the refusal settle; without it the
    // empty page list could be checked before the home had acted on the answer.
    await act(async () => fireEvent.click(screen.getByTestId('settings-secure-vault-row')));
    expect(r.approvals).toHaveLength(1);
    expect(r.home.pages).toEqual([]);
    r.answer.value = true;
    await act(async () => fireEvent.click(screen.getByTestId('settings-secure-vault-row')));
    expect(topPage(r)?.feature).toBe('secureVault');
  });
});

describe('settings tab: what the rows say', () => {
  it.each([
    [0, 'İnternet sitesinden gelen kasa açma isteklerini onayla veya reddet'],
    [3, 'Bekleyen Onay İstekleri: 3'],
  ])('the trust approvals row with %d pending reads %j', (pendingApprovals, text) => {
    open({ pendingApprovals });
    expect(subtitle('settings-vora-trust-approvals-row')).toBe(text);
  });

  it('the website login row counts the account\'s active website sessions', () => {
    open();
    // No website session exists for this account here, so the count is 0. Building the expected
    // text from the shared template keeps the test valid when the wording changes.
    expect(subtitle('settings-qr-website-login-row')).toBe(SETTINGS_SECURITY_TEXTS.websiteLoginSessions.replace('{0}', '0'));
  });

  it.each([
    ['the platform key in secure hardware', () => identityOn(new MemoryDeviceKey()), SETTINGS_SECURITY_TEXTS.secureHardware],
    ['the software key', () => identityOn(null), SETTINGS_SECURITY_TEXTS.software],
    ['a platform key outside secure hardware', () => ({ getOrCreateDeviceKey: async () => ({ algorithm: HARDWARE_P256_ALGORITHM, devicePublicKeyHex: '04', securityLevel: 'WEBCRYPTO_NON_EXTRACTABLE', insideSecureHardware: false, osUserAuthBound: true }) }), SETTINGS_SECURITY_TEXTS.platform],
    ['a key that cannot be read', () => ({ getOrCreateDeviceKey: () => Promise.reject(new Error('DEVICE_IDENTITY_SEED_INVALID')) }), SETTINGS_SECURITY_TEXTS.unknown],
  ])('the security line names %s', async (_label, deviceIdentity, text) => {
    open({ options: { deviceIdentity: deviceIdentity() } });
    // The empty async act lets the pending key request settle and the line redraw. The request is
    // a promise in the rejected case too, so the text seen right after opening may not be the
    // final one.
    await act(async () => {});
    expect(screen.getByTestId('settings-device-protection-text').textContent).toBe(text);
  });

  it.each([
    [{ versionName: 'v2.0.1', versionCode: '5' }, 'v2.0.1+5', 'v2.0.1+5', 5],
    [{ versionName: '1.2.3', versionCode: '0' }, 'v1.2.3', '1.2.3', DEFAULT_UPDATE_BUILD_NUMBER],
    [{ versionName: '1.2.3', versionCode: '412' }, 'v1.2.3+412', '1.2.3+412', 412],
    [{ versionName: '' }, 'v0.9.213+397', '0.9.213+397', 397],
  ])('installed version %j: update row %s, version line %s, update check for build %d', async (reply, row, line, build) => {
    const r = open({ channel: async () => reply });
    await act(async () => {});
    // The row and the version line treat the leading "v" differently: the row adds one where it is
    // absent, the line shows the text as resolved. Name '1.2.3' with code '412' gives 'v1.2.3+412'
    // in the row and '1.2.3+412' in the line. Code '0' adds no suffix, and an empty name falls
    // back to 0.9.213+397.
    expect(subtitle('settings-app-update-row')).toBe(`${row} · Ed25519 + SHA-256`);
    expect(screen.getByTestId('settings-app-version-text').textContent).toBe(`Sürüm: ${line} · VORA Testnet (vora-testnet-v5-private-4host)`);
    await act(async () => fireEvent.click(screen.getByTestId('settings-app-update-row')));
    // The build is the number after the plus sign, 412 for '1.2.3+412'. '1.2.3' has no such part,
    // so the default build number is sent. The service is spied on rather than stubbed, so the
    // check really runs and leads to the message asserted next.
    expect(r.update.checkAndVerifyUpdate).toHaveBeenCalledWith(build, 'android');
    expect(r.home.snack?.text).toBeTruthy();
  });

  it('the account card shows the first real user name with "@" and the account id, and nothing for placeholders', () => {
    VaultGate.activeAccountNameNotifier.value = 'Ana Hesap';
    // Opened under the placeholder name first, so the same mounted card is seen going from no user
    // name to a real one.
    open();
    expect(screen.queryByTestId('settings-account-username-label')).toBeNull();
    act(() => {
      // The notifier is written from outside React, so act is needed for the redraw to be done
      // before the label is read.
      VaultGate.activeAccountNameNotifier.value = 'deniz';
    });
    expect(screen.getByTestId('settings-account-username-label').textContent).toBe('@deniz');
    expect(screen.getByRole('button', { name: 'Hesap Bilgilerim @deniz' })).toBe(screen.getByTestId('settings-account-info-card'));
    expect(screen.getByTestId('settings-account-id-text').textContent).toBe(`Kimlik: ${rig!.home.syncAccountId}`);
  });
});

describe('settings tab: switches and the advanced section', () => {
  it('a tap on the mode row toggles easy mode, and its switch sets it once, not twice', () => {
    const r = open();
    expect(subtitle('settings-easy-mode-row')).toBe('Kolay Mod (önerilen)');
    fireEvent.click(screen.getByTestId('settings-easy-mode-row'));
    expect(r.home.easyMode).toBe(false);
    expect(subtitle('settings-easy-mode-row')).toBe('Profesyonel Mod');
    // Easy mode is off at this point, so the switch sets it to true. Were the click to reach the
    // row as well, the row would flip that true back to false and the next check would fail.
    fireEvent.click(screen.getByRole('switch', { name: 'Kolay Mod / Profesyonel Mod' }));
    expect(r.home.easyMode).toBe(true);
  });

  it('the notifications row and the notification preference are one value', () => {
    const r = open();
    // Two switches and one row share home.notificationsOn. It starts on; the preference switch
    // turns it off and the row's switch must follow, then a tap on the row turns it on and the
    // preference switch must follow.
    fireEvent.click(screen.getByRole('switch', { name: 'Bildirim tercihi' }));
    expect(r.home.notificationsOn).toBe(false);
    expect(subtitle('settings-notifications-row')).toBe('Kapalı');
    expect((screen.getByRole('switch', { name: 'Bildirimler' }) as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByTestId('settings-notifications-row'));
    expect((screen.getByRole('switch', { name: 'Bildirim tercihi' }) as HTMLInputElement).checked).toBe(true);
  });

  it('the show balances switch sets its value', () => {
    const r = open();
    fireEvent.click(screen.getByRole('switch', { name: 'Bakiyeleri göster' }));
    expect(r.home.showBalances).toBe(false);
  });

  it('the advanced tile shows the fixed fee policy only while expanded', () => {
    open();
    const toggle = screen.getByTestId('settings-advanced-toggle');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // While collapsed the policy is absent from the document, not merely hidden, so the query has
    // to return null both before the first click and after the second.
    expect(screen.queryByTestId('immutable-protocol-fee-info')).toBeNull();
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(within(screen.getByTestId('immutable-protocol-fee-info')).getByText(/FEE_CHANGE_AUTHORITY=NONE/)).toBeTruthy();
    fireEvent.click(toggle);
    expect(screen.queryByTestId('immutable-protocol-fee-info')).toBeNull();
  });
});

describe('settings tab: account actions', () => {
  it('safe logout locks through the engine without a dialog', () => {
    const r = open();
    // The spy lets the real logout run, so the lock count below shows that the call got through to
    // the lock function given to the home.
    const logout = vi.spyOn(r.home.accountActions, 'safeLogout');
    fireEvent.click(screen.getByTestId('settings-safe-logout-tile'));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(r.locks()).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('settings tab: the deletion and reset dialogs', () => {
  const T = ACCOUNT_ACTION_TEXTS;
  // Dialogs fade out on timers; a closed one has left the page once its fade is over.
  beforeEach(() => {
    // Runs after the outer setup, so this wider list is the one in force for the dialogs. Faking
    // setTimeout lets a test skip a fade instead of waiting for it, and the outer teardown
    // restores the real functions.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  });
  const faded = () =>
    act(() => {
      // The step has to outlast the dialog's fade. It runs inside act because the end of the fade
      // changes state and removes the dialog.
      vi.advanceTimersByTime(1000);
    });
  const dialog = () => screen.getByRole('dialog');
  const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

  it.each([
    ['without the box', false, 'geçerli-şifre', T.resetBoxRequired],
    ['with a 5-character password (trimmed)', true, '  12345  ', T.resetPasswordRequired],
  ])('the reset dialog refuses %s and stays open', (_case, tick, password, refusal) => {
    const r = open();
    const reset = vi.spyOn(r.home.accountActions, 'resetLocalRecords');
    fireEvent.click(screen.getByTestId('settings-reset-local-vault-tile'));
    expect(within(dialog()).getByRole('heading', { name: T.resetTitle })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByTestId('settings-reset-local-vault-dialog-box'));
    if (tick) fireEvent.click(screen.getByTestId('settings-reset-local-vault-dialog-box'));
    // '  12345  ' is nine characters as typed but five once trimmed, so the minimum of six applies
    // to the trimmed text. In the other case the password is long enough, and the missing tick
    // alone causes the refusal.
    type('settings-reset-local-vault-dialog-password', password);
    fireEvent.click(screen.getByTestId('settings-reset-local-vault-dialog-confirm'));
    expect(r.home.snack?.text).toBe(refusal);
    expect(reset).not.toHaveBeenCalled();
    expect(dialog()).toBeTruthy();
    // Focus moves to the control that has to be put right: the password field if the box was
    // ticked, otherwise the box.
    expect(document.activeElement).toBe(screen.getByTestId(tick ? 'settings-reset-local-vault-dialog-password' : 'settings-reset-local-vault-dialog-box'));
  });

  it('the reset dialog accepts 6 characters and hands the engine the password as typed', async () => {
    const r = open();
    // The stub keeps the records from being reset, since the test is about what the dialog hands
    // over. ' 123456' passes with six characters after trimming, yet the engine must receive all
    // seven, because trimming would change the password itself.
    const reset = vi.spyOn(r.home.accountActions, 'resetLocalRecords').mockResolvedValue('stopped');
    fireEvent.click(screen.getByTestId('settings-reset-local-vault-tile'));
    fireEvent.click(screen.getByTestId('settings-reset-local-vault-dialog-box'));
    type('settings-reset-local-vault-dialog-password', ' 123456');
    await act(async () => fireEvent.click(screen.getByTestId('settings-reset-local-vault-dialog-confirm')));
    expect(reset).toHaveBeenCalledWith(' 123456');
    faded();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the deletion dialog refuses a password of blanks, then deletes with the password as typed', async () => {
    const r = open();
    const deletion = vi.spyOn(r.home.accountActions, 'deleteAccount').mockResolvedValue('stopped');
    fireEvent.click(screen.getByTestId('settings-delete-account-tile'));
    expect(within(dialog()).getByRole('heading', { name: T.deleteTitle })).toBeTruthy();
    fireEvent.click(screen.getByLabelText(T.deleteConfirmBox));
    // Three blanks trim to nothing and are refused. The dialog stays open with its box ticked, so
    // a new password and a second confirm are enough. ' sır ' has three characters once trimmed
    // and is accepted, so the reset's minimum of six does not apply to deletion.
    type('settings-delete-account-dialog-password', '   ');
    fireEvent.click(screen.getByTestId('settings-delete-account-dialog-confirm'));
    expect(r.home.snack?.text).toBe(T.deletePasswordRequired);
    type('settings-delete-account-dialog-password', ' sır ');
    await act(async () => fireEvent.click(screen.getByTestId('settings-delete-account-dialog-confirm')));
    expect(deletion).toHaveBeenCalledWith(' sır ');
  });

  it.each([
    ['settings-delete-account', T.deleteTitle, T.deleteWarning],
    ['settings-reset-local-vault', T.resetTitle, T.resetWarning],
  ])('%s: the tile speaks as its dialog: its title, and the records it clears', (key, title, warning) => {
    open();
    // Taken as a plain string before the tap, to be compared with the dialog's title and warning.
    const tile = screen.getByTestId(`${key}-tile`).textContent!;
    fireEvent.click(screen.getByTestId(`${key}-tile`));
    expect(within(dialog()).getByRole('heading').textContent).toBe(title);
    expect(tile.startsWith(title)).toBe(true);
    // Comparing pairs makes a failure show which side lacks the phrase: [true, false] points to
    // the dialog's warning. The phrases are cut before their endings, so tile and dialog may
    // inflect them differently.
    for (const cleared of ['şifreli etkinlik kayıt', 'adres defter']) expect([tile.includes(cleared), warning.includes(cleared)]).toEqual([true, true]);
    // the only vault the tile names is the one the dialog says it keeps
    expect(tile.replace('kurtarma ifadesi kasanız', '')).not.toMatch(/kasa/i);
  });

  it.each(['settings-delete-account', 'settings-reset-local-vault'])('%s: cancelling forgets the box and password and changes nothing', (key) => {
    const r = open();
    const deletion = vi.spyOn(r.home.accountActions, 'deleteAccount');
    const reset = vi.spyOn(r.home.accountActions, 'resetLocalRecords');
    fireEvent.click(screen.getByTestId(`${key}-tile`));
    fireEvent.click(screen.getByTestId(`${key}-dialog-box`));
    type(`${key}-dialog-password`, 'secret-typed');
    fireEvent.click(screen.getByTestId(`${key}-dialog-cancel`));
    faded();
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByTestId(`${key}-tile`));
    // Reopening must start from an empty form. A tick or password kept from the cancelled attempt
    // would leave a destructive action one tap from being confirmed.
    expect((screen.getByTestId(`${key}-dialog-box`) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByTestId(`${key}-dialog-password`) as HTMLInputElement).value).toBe('');
    // Escape is the second way out and has to count as a cancel too: afterwards neither action has
    // been called and nothing was locked.
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    faded();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([deletion.mock.calls, reset.mock.calls, r.locks()]).toEqual([[], [], 0]);
  });
});

describe('settings tab: language', () => {
  const row = () => screen.getByTestId('settings-language-row');
  const search = (text: string) => fireEvent.change(screen.getByTestId('language-search-field'), { target: { value: text } });
  // Reads the codes in drawn order from the test ids, so 'lang-option-de' gives 'de'.
  const optionCodes = () =>
    [...screen.getByTestId('settings-language-picker-dialog').querySelectorAll('[data-testid^="lang-option-"]')].map((e) => e.getAttribute('data-testid')!.slice('lang-option-'.length));

  it.each([
    [' GERM ', ['de']],
    ['deutsch', ['de']],
    ['PT-', ['pt-BR', 'pt-PT']],
    ['العربية', ['ar']],
  ])('searching %j finds %j by code, own name or English name', (text, codes) => {
    // Blanks around the text and its case are ignored, so ' GERM ' finds German by its English
    // name, while 'PT-' matches two codes. Each result is an entry whose first item is the code.
    expect(languagesMatching(VoraLocale.instance.locales, text).map(([code]) => code)).toEqual(codes);
  });

  it('GERM leaves German and the automatic option; a search that finds nothing still leaves the automatic option', () => {
    open();
    fireEvent.click(row());
    expect(within(screen.getByRole('dialog')).getByRole('heading', { name: 'Uygulama Dili' })).toBeTruthy();
    expect(optionCodes()).toHaveLength(1 + VoraLocale.instance.locales.size);
    search('GERM');
    expect(optionCodes()).toEqual(['auto', 'de']);
    // The option's texts run together in textContent: 'Deutsch' is the language's own name,
    // 'German (de)' its English name and code.
    expect(screen.getByTestId('lang-option-de').textContent).toBe('DeutschGerman (de)');
    search('zzzz');
    expect(optionCodes()).toEqual(['auto']);
  });

  it('choosing a language marks it and names it in the row; the automatic option follows the device again', async () => {
    open();
    // With nothing chosen the row names the mode and the language it led to; a choice replaces
    // both with that language's name.
    expect(subtitle('settings-language-row')).toBe('Otomatik (Cihaz Dili) · Türkçe');
    fireEvent.click(row());
    expect(screen.getByTestId('lang-option-auto').getAttribute('aria-current')).toBe('true');
    expect(within(screen.getByTestId('lang-option-auto')).getByText('Algılanan: Türkçe')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('lang-option-de')));
    expect(VoraLocale.instance.chosenCode).toBe('de');
    expect(subtitle('settings-language-row')).toBe('Deutsch');
    fireEvent.click(row());
    expect(screen.getByTestId('lang-option-de').getAttribute('aria-current')).toBe('true');
    await act(async () => fireEvent.click(screen.getByTestId('lang-option-auto')));
    expect(VoraLocale.instance.chosenCode).toBeNull();
    expect(subtitle('settings-language-row')).toBe('Otomatik (Cihaz Dili) · Türkçe');
  });
});

describe('settings tab: theme', () => {
  const chip = (testId: string) => screen.getByTestId(testId);

  it('a chip applies and stores its mode, and only the current one is selected', async () => {
    // Set before opening because the notifier is process-wide and may still hold another test's
    // mode.
    voraAppThemeNotifier().value = 'navyGold';
    open();
    expect(within(screen.getByTestId('settings-theme-selector-card')).getByTestId('vora-three-theme-selector-card')).toBeTruthy();
    expect(chip('vora-theme-navy-gold').getAttribute('aria-checked')).toBe('true');
    await act(async () => fireEvent.click(chip('vora-theme-daylight-light')));
    expect(voraAppThemeNotifier().value).toBe('daylightLight');
    // Reading the store back shows that the choice was saved, not just applied to the running app.
    expect(await activePlatform().secureStorage('preferences').read(VORA_THEME_MODE_STORAGE_KEY)).toBe('daylightLight');
    expect(['vora-theme-navy-gold', 'vora-theme-obsidian-dark', 'vora-theme-daylight-light'].map((id) => chip(id).getAttribute('aria-checked'))).toEqual(['false', 'false', 'true']);
  });

  it('tapping the chip already selected keeps that theme and writes it again', async () => {
    voraAppThemeNotifier().value = 'obsidianDark';
    open();
    // Placed after opening, so a write made while the tab was being drawn could not satisfy the
    // check.
    const write = vi.spyOn(activePlatform().secureStorage('preferences'), 'write');
    await act(async () => fireEvent.click(chip('vora-theme-obsidian-dark')));
    expect(voraAppThemeNotifier().value).toBe('obsidianDark');
    expect(write).toHaveBeenCalledWith(VORA_THEME_MODE_STORAGE_KEY, 'obsidianDark');
    expect(chip('vora-theme-obsidian-dark').getAttribute('aria-checked')).toBe('true');
  });
});

/** The process-wide localisation object over the product's English rows, `code` chosen. */
async function chooseLanguage(code: string) {
  // The index names the English bundle alone, so German and Arabic have no rows of their own here
  // and their labels fall back to English. The assets must be set before load, which reads them,
  // and the language is chosen once they are loaded.
  (activePlatform() as MemoryPlatform).assets.texts.set(VORA_LOCALE_INDEX_ASSET, JSON.stringify({ bundles: ['en'] }));
  (activePlatform() as MemoryPlatform).assets.texts.set(localeBundleAsset('en'), JSON.stringify(en));
  await VoraLocale.instance.load();
  await VoraLocale.instance.choose(code);
}

describe('settings tab in the chosen language', () => {
  it.each([
    ['tr', 'Protokol komisyonu: %0,08'],
    ['en', 'Protocol fee: 0.08%'],
    ['de', 'Protocol fee: 0,08\u00a0%'],
    ['ar', 'Protocol fee: 0.08\u200e%\u200e'],
  ])('%s writes the protocol fee as %j', async (code, shown) => {
    // Number and label follow different rules: the number takes the chosen language's format, the
    // label the language its text was found in. German therefore shows an English label beside
    // '0,08', a no-break space and the percent sign.
    await chooseLanguage(code);
    open();
    expect(screen.getByTestId('settings-protocol-fee-text').textContent).toBe(shown);
    // the label fell back to English on the Arabic page: the whole line is marked so
    const mark = screen.getByTestId('settings-protocol-fee-text').firstElementChild;
    // Turkish and English pages show the label in their own language, so no mark is expected
    // there.
    expect(mark?.getAttribute('lang') ?? null).toBe(code === 'ar' || code === 'de' ? 'en' : null);
  });
});

describe('settings tab in English', () => {
  it('leaves no Turkish text on the tab, in the expanded section or in the two dialogs', async () => {
    await chooseLanguage('en');
    // Two pending requests and a known version bring out the texts with filled-in values, which
    // the rig's defaults would not show.
    open({ pendingApprovals: 2, channel: async () => ({ versionName: '1.4.0', versionCode: '88' }) });
    await act(async () => {});
    fireEvent.click(screen.getByTestId('settings-advanced-toggle'));
    // Brand and protocol names read the same in every language.
    const turkish = () =>
      [...document.querySelectorAll('[lang="tr"]')].map((e) => e.textContent).filter((text) => text !== 'VORA Wallet & VORA X · Android / Windows');
    // Text left in Turkish on an English page is marked lang="tr", so a row added without an
    // English entry turns up in this list.
    expect(turkish()).toEqual([]);
    expect(subtitle('settings-vora-trust-approvals-row')).toBe('Pending Approval Requests: 2');
    expect(screen.getByTestId('settings-app-version-text').textContent).toBe('Version: 1.4.0+88 · VORA Testnet (vora-testnet-v5-private-4host)');
    for (const tile of ['settings-delete-account-tile', 'settings-reset-local-vault-tile']) {
      // A dialog's text is in the document just while it is open, so each one is opened and
      // searched in turn.
      fireEvent.click(screen.getByTestId(tile));
      expect(turkish()).toEqual([]);
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    }
  });
});
