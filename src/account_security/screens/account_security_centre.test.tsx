/*
 * Mounts the whole centre over a rig with in-memory storage and checks what the user sees against
 * what was stored. Each case may prepare the storage first, then works the tabs by test id or
 * label and reads the snack. The first group covers the tabs, damaged profiles, the identity
 * number and the birth date; the second covers how dates, fallback texts and ids appear in
 * different languages.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { securityPageRig, type SecurityPageRig } from '../account_security.fixture';
import en from '../../../assets/l10n/vora_l10n_en.json';
import { storageKeyForAccount } from '../account_security_service';

afterEach(cleanup);

// Mounted as the home mounts it: on demand.
const LazyCentre = lazy(() => import('./account_security_centre'));

const BLOCKED = 'Bad state: PROFILE_CORRUPTED_OVERWRITE_BLOCKED: Bozuk profil kaydının üzerine boş profil yazılamaz. Lütfen şifreli yedekten kurtarın.';

/**
 * Prepares the rig before rendering, since the centre reads the stored profile when it mounts; a
 * record or fault added later would miss that read.
 */
async function show(prepare: (rig: SecurityPageRig) => void = () => undefined, initialTab = 0, language?: 'tr' | 'en' | 'de' | 'ar') {
  const rig = securityPageRig({ initialTab });
  prepare(rig);
  const onClose = vi.fn();
  await renderInKit(
    <Suspense fallback={null}>
      <LazyCentre ports={rig.ports} onClose={onClose} />
    </Suspense>,
    // a language given: the product's English rows behind it
    language === undefined ? {} : { language, bundles: { en } },
  );
  // The centre is loaded on demand, so the first tab appears only once its module has arrived; the
  // long timeout allows for that.
  await screen.findByTestId('account-tab-0', {}, { timeout: 15_000 });
  return { rig, onClose };
}

const snackText = () => screen.getByTestId('account-security-snack').textContent;
/**
 * The async act lets the promise work started by a click settle before the case goes on.
 */
const click = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));

describe('account security centre', () => {
  it('opens on its tab, switches tabs, and shows the tabs not built as not available', async () => {
    await show(() => undefined, 2);
    expect(screen.getByTestId('account-security-title').textContent).toBe('Cihazlar');
    expect(screen.getByTestId('account-tab-2').getAttribute('aria-selected')).toBe('true');
    // The third tab has no body in this rig, so the centre shows its notice in place of an empty
    // page.
    expect(screen.getByTestId('account-tab-body-unavailable-2').textContent).toContain('Bu bölüm bu sürümde henüz sunulmuyor.');
    await click('account-tab-0');
    expect(screen.getByTestId('account-security-title').textContent).toBe('Hesap Bilgilerim');
    expect(screen.getByTestId('profile-account-id').textContent).toBe('Hesap Kimliği: ayse');
    expect(screen.getByTestId('profile-registered-email-value').textContent).toBe('Kayıtlı e-posta yok');
    await click('profile-edit-phone-button');
    expect((await screen.findByTestId('secure-phone-change-dialog')).textContent).toContain('E-posta Politikası');
  });

  it('refuses every save of the profile tab over a damaged stored profile and keeps its text', async () => {
    // This text is valid JSON, so the damage lies in its shape and not in its syntax.
    const { rig } = await show((r) => r.storage.entries.set(storageKeyForAccount('ayse'), '{"accountId":"ayse","sessions":{}}'));
    fireEvent.change(screen.getByLabelText('Kullanıcı adı'), { target: { value: 'yeni ad' } });
    await click('account-save-profile-button');
    await waitFor(() => expect(snackText()).toBe(BLOCKED));
    fireEvent.change(screen.getByLabelText('Ad (isteğe bağlı)'), { target: { value: 'Ayşe' } });
    await click('personal-info-save-button');
    await waitFor(() => expect(rig.ports.service.isProfileCorrupted('ayse')).toBe(true));
    // The snack already shows this text from the first save, so waiting for it would prove
    // nothing. The button being enabled again marks the end of the second save.
    await waitFor(() => expect(screen.getByTestId('account-save-profile-button').hasAttribute('disabled')).toBe(false));
    expect(snackText()).toBe(BLOCKED);
    // The stored text must be unchanged to the letter, since a damaged record may still be needed
    // for recovery.
    expect(rig.storage.entries.get(storageKeyForAccount('ayse'))).toBe('{"accountId":"ayse","sessions":{}}');
  });

  it('a failing storage read marks the account damaged, and its saves are refused', async () => {
    const { rig } = await show((r) => r.storage.faults.failReads.add(storageKeyForAccount('ayse')));
    expect(rig.ports.service.isProfileCorrupted('ayse')).toBe(true);
    await click('account-save-profile-button');
    await waitFor(() => expect(snackText()).toBe(BLOCKED));
    // An unreadable record is treated like a damaged one: nothing may be written, as the data
    // behind the failed read could still be good.
    expect(rig.storage.writeLog).toEqual([]);
  });

  it('stores a consented valid number as its digest and shows its start', async () => {
    const { rig } = await show();
    // Without consent the field is disabled, so no number can be typed before the box is ticked.
    expect((screen.getByLabelText('T.C. kimlik numarası (11 haneli KYC)') as HTMLInputElement).disabled).toBe(true);
    await click('personal-tc-kvkk-consent');
    const field = screen.getByLabelText('T.C. kimlik numarası (11 haneli KYC)') as HTMLInputElement;
    expect(field.disabled).toBe(false);
    // This number passes both check digits. The odd places add up to 1 + 1 = 2 and the even ones
    // to 0, so the tenth is 7 * 2 - 0 = 14, last digit 4; the first ten digits add up to 1 + 1 + 4
    // = 6, the eleventh.
    fireEvent.change(field, { target: { value: '10000000146' } });
    await click('personal-info-save-button');
    // The digest is read from the storage and not written out here, because it depends on the
    // device's secret. The screen shows only its first 12 characters.
    const digest = rig.preferences.entries.get('vora_kyc_tc_sha256_ayse')!;
    await waitFor(() => expect(screen.getByTestId('personal-tc-digest-preview').textContent).toBe(`Kayıtlı SHA-256: ${digest.slice(0, 12)}...`));
    // The typed number is cleared after the save, so it does not linger on the screen.
    expect(field.value).toBe('');
    expect(snackText()).toBe('Kişisel bilgiler ve T.C. kimlik KVKK SHA-256 doğrulama özeti şifreli depolamaya kaydedildi.');
  });

  it('takes a birth date from the picker within its range and saves it with the personal data', async () => {
    const { rig } = await show();
    await click('personal-birth-date-button');
    const input = (await screen.findByTestId('personal-birth-date-input')) as HTMLInputElement;
    expect([input.min, input.max, input.value]).toEqual(['1920-01-01', '2008-03-07', '2001-01-01']);
    fireEvent.change(input, { target: { value: '2010-01-01' } });
    // 2010-01-01 lies after the latest allowed date, 2008-03-07. The case checks the button
    // because an event fired by a test can set a date outside the input's limits.
    expect((screen.getByTestId('personal-birth-date-confirm') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input, { target: { value: '1990-04-01' } });
    await click('personal-birth-date-confirm');
    await waitFor(() => expect(screen.getByTestId('personal-birth-date-button').textContent).toBe('Doğum tarihi: Apr 1, 1990'));
    await click('personal-info-save-button');
    await waitFor(() => expect(snackText()).toBe('İsteğe bağlı kişisel bilgileriniz yalnızca bu cihazda hesaba özel şifreli depolamaya kaydedildi.'));
    expect(JSON.parse(rig.storage.entries.get(storageKeyForAccount('ayse'))!)).toMatchObject({ birthDateIso: '1990-04-01' });
  });
});

describe('the profile tab in the chosen language', () => {
  // Stores the date in its ISO form; the cases below show that only its display changes with the
  // language.
  const withBirthDate = (rig: SecurityPageRig) =>
    rig.storage.entries.set(storageKeyForAccount('ayse'), JSON.stringify({ accountId: 'ayse', username: 'ayse', birthDateIso: '1990-04-01' }));

  // Label and date are chosen apart: only the English rows are supplied, so German and Arabic show
  // the English label beside a date in their own format. The Arabic date holds invisible
  // right-to-left marks before its slashes, which an edit can easily lose.
  it.each([
    ['tr', 'Doğum tarihi: 1 Nis 1990'],
    ['en', 'Birth date: Apr 1, 1990'],
    ['de', 'Birth date: 01.04.1990'],
    ['ar', 'Birth date: 01‏/04‏/1990'],
  ] as const)('%s writes the birth date as %j', async (language, shown) => {
    await show(withBirthDate, 0, language);
    expect(screen.getByTestId('personal-birth-date-button').textContent).toBe(shown);
  });

  it('on an Arabic page, a text shown in English is marked so and the account id reads left to right', async () => {
    await show(() => undefined, 0, 'ar');
    const empty = screen.getByTestId('profile-registered-email-value').firstElementChild!;
    // The fallback text needs its own language and direction, or the page's right-to-left setting
    // would apply to the English words.
    expect([empty.getAttribute('lang'), empty.getAttribute('dir'), empty.textContent]).toEqual(['en', 'ltr', 'No registered e-mail']);
    // The bdi element isolates the id, so the Arabic text around it cannot reorder its characters.
    const id = screen.getByTestId('profile-account-id').querySelector('bdi')!;
    expect([id.getAttribute('dir'), id.textContent]).toEqual(['ltr', 'ayse']);
  });
});
