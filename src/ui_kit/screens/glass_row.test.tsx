/*
 * Checks what a row shows and how it reacts, by rendering it in the kit's scope and reading the
 * DOM. Each test awaits `renderInKit`, which sets the theme mode, loads the test locale and mounts
 * the row, then finds its parts through ids derived from `testId`. Titles are given in Turkish and
 * expected in translation, so the assertions also cover the lookup.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VoraGlassRow } from './glass_row';
import { renderInKit } from './kit_scope.fixture';

// Without this, rows of earlier tests would stay in the document and `getByTestId('row')` would
// throw on several matches.
afterEach(cleanup);

const icon = <svg data-testid="row-icon" />;

describe('VoraGlassRow', () => {
  it('with an empty subtitle and no trailing view shows the title alone and ends with the chevron', async () => {
    await renderInKit(<VoraGlassRow icon={icon} title="Ayarlar" subtitle="" testId="row" />);
    const row = screen.getByTestId('row');
    // An exact match on the whole row, so stray text from an empty subtitle would fail here.
    expect(row.textContent).toBe('Settings');
    expect(screen.queryByTestId('row-subtitle')).toBeNull();
    expect(screen.getByTestId('row-chevron')).toBeTruthy();
  });

  it('shows the translated subtitle and the trailing view in place of the chevron', async () => {
    await renderInKit(<VoraGlassRow icon={icon} title="Ayarlar" subtitle="Gönder" trailing={<span data-testid="row-switch" />} testId="row" />);
    expect(screen.getByTestId('row-subtitle').textContent).toBe('Send');
    expect(screen.getByTestId('row-switch')).toBeTruthy();
    expect(screen.queryByTestId('row-chevron')).toBeNull();
  });

  it('takes a keyed title and a subtitle view that is shown as it stands, untranslated', async () => {
    // The key is unknown to the test locale, so the title falls back to the translated `title`.
    await renderInKit(<VoraGlassRow icon={icon} title="Gönder" titleKey="no_such_key_here" subtitle="Ayarlar" subtitleView="Ayarlar · v1" testId="row" />);
    expect(screen.getByText('Send')).toBeTruthy();
    expect(screen.getByTestId('row-subtitle').textContent).toBe('Ayarlar · v1');
  });

  it('is one pressable area with onTap, and plain without', async () => {
    const onTap = vi.fn();
    const { unmount } = await renderInKit(<VoraGlassRow icon={icon} title="Ayarlar" onTap={onTap} testId="row" />);
    fireEvent.click(screen.getByText('Settings'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('row').getAttribute('role')).toBe('button');
    // The second render reuses the id `row`, so the first must go before it.
    unmount();
    await renderInKit(<VoraGlassRow icon={icon} title="Ayarlar" testId="row" />);
    expect(screen.getByTestId('row').getAttribute('role')).toBeNull();
  });

  it.each([
    ['daylightLight', 'rgb(17, 24, 39)'],
    ['navyGold', 'rgb(255, 255, 255)'],
    ['obsidianDark', 'rgb(255, 255, 255)'],
  ] as const)('in %s writes the title in %s', async (mode, color) => {
    // The mode is written to a shared notifier; tests that name none get `obsidianDark` set again
    // by default.
    await renderInKit(<VoraGlassRow icon={icon} title="Ayarlar" testId="row" />, { mode });
    expect(getComputedStyle(screen.getByText('Settings')).color).toBe(color);
  });

  it('turns its chevron to face the end in a right-to-left language', async () => {
    await renderInKit(<VoraGlassRow icon={icon} title="Ayarlar" testId="row" />, { language: 'ar' });
    expect(screen.getByText('الإعدادات')).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId('row-chevron')).transform).toBe('scaleX(-1)');
  });
});
