/*
 * Renders the backup page in Turkish, English, German and Arabic and checks the line that counts
 * activities and contacts. A shared helper installs an in-memory platform, renders the page with
 * repeated sample records and hands the counts element to the test. The rendered page is removed
 * after each test, so a lookup by test id finds one page only.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoActivity, DemoContact } from '../../keys/encrypted_home_records';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { renderInLanguage, type PageLanguage } from '../../test_support/language_pages.fixture';
import { DEMO_BACKUP_TEXTS as T } from '../backup_page_state';
import { VoraBackupPage } from './backup_page';

afterEach(cleanup);

const ACTIVITY: DemoActivity = { time: '2026-01-02T03:04:05.000', kind: 'Gönderim', coin: 'VORA', network: 'vora-lab', details: 'tx 01', status: 'Tamamlandı', quantity: 2, fee: 0 };
const CONTACT: DemoContact = { name: 'Ayşe', network: 'VORA', address: 'vora1' + 'b'.repeat(40) };
/**
 * Only the title gets an Arabic text, which leaves the counts line to fall back to English.
 */
const ARABIC = { [T.title]: 'النسخ الاحتياطي المشفر والاسترداد' };

async function counts(language: PageLanguage) {
  setActivePlatform(createMemoryPlatform());
  await renderInLanguage(
    <VoraBackupPage
      activities={Array.from({ length: 1234 }, () => ACTIVITY)}
      contacts={[CONTACT, CONTACT]}
      onRestore={() => Promise.resolve()}
      onClose={() => undefined}
      beginDialogGuard={() => () => undefined}
      scheduleEndDialogGuard={() => undefined}
    />,
    language,
    ARABIC,
  );
  return screen.getByTestId('backup-counts');
}

describe('the backup page in the chosen language', () => {
  // 1234 is large enough to need a thousands separator. German shows the two rules apart: the
  // words fall back to English, yet the number keeps its German dot.
  it.each([
    ['tr', '1.234 işlem kaydı · 2 kayıtlı alıcı'],
    ['en', '1,234 transaction records · 2 saved recipients'],
    ['de', '1.234 transaction records · 2 saved recipients'],
    ['ar', '1,234 transaction records · 2 saved recipients'],
  ] as const)('%s counts the records as %j', async (language, shown) => {
    expect((await counts(language)).textContent).toBe(shown);
  });

  it('on an Arabic page the English counts line carries its own language, the Arabic title none', async () => {
    const line = await counts('ar');
    // Equality with the whole line's text proves that nothing stands outside the marked span.
    expect(line.querySelector('span[lang="en"][dir="ltr"]')?.textContent).toBe(line.textContent);
    expect(screen.getByRole('heading', { level: 1 }).querySelector('[lang]')).toBeNull();
  });
});
