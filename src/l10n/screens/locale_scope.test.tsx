/*
 * Checks that a screen reading its locale through the hook redraws when the language changes.
 * Small in-memory bundles stand behind a real VoraLocale, and SettingsTitle shows both a
 * translated text and the page direction, so one element reveals both effects. One test passes the
 * locale through a scope, the other renders without a scope and reaches the shared instance.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { activePlatform } from '../../platform';
import { MemoryAssets, MemoryDeviceLocales, MemorySecureStorage, type MemoryPlatform } from '../../platform/memory';
import { VoraLocale, localeBundleAsset } from '../locale';
import { useVoraLocale, VoraLocaleScope } from './locale_scope';

afterEach(cleanup);

function SettingsTitle() {
  const locale = useVoraLocale();
  return (
    <h1 data-testid="settings-title" dir={locale.direction}>
      {locale.tr('Tercihler')}
    </h1>
  );
}

/**
 * Writes into the store it is given and returns the same object, so it serves a fresh store and
 * the active platform's own one alike.
 */
function withBundles(assets: MemoryAssets): MemoryAssets {
  assets.texts.set(localeBundleAsset('de'), JSON.stringify({ Tercihler: 'Einstellungen' }));
  assets.texts.set(localeBundleAsset('ar'), JSON.stringify({ Tercihler: 'الإعدادات' }));
  return assets;
}

describe('VoraLocaleScope', () => {
  it('re-renders screens below it when the language changes, direction included', async () => {
    const locale = new VoraLocale({
      preferences: new MemorySecureStorage('preferences'),
      assets: withBundles(new MemoryAssets()),
      deviceLocales: new MemoryDeviceLocales([{ language: 'tr' }]),
    });
    render(
      <VoraLocaleScope locale={locale}>
        <SettingsTitle />
      </VoraLocaleScope>,
    );
    const title = screen.getByTestId('settings-title');
    expect(title.textContent).toBe('Tercihler');

    // Awaiting act lets the choice finish and the redraw reach the page before the expectations
    // read the title.
    await act(() => locale.choose('de'));
    expect(title.textContent).toBe('Einstellungen');
    expect(title.getAttribute('dir')).toBe('ltr');

    await act(() => locale.choose('ar'));
    expect(title.textContent).toBe('الإعدادات');
    expect(title.getAttribute('dir')).toBe('rtl');
  });

  it('falls back to the process-wide object when no scope is above', async () => {
    withBundles((activePlatform() as MemoryPlatform).assets);
    render(<SettingsTitle />);
    await act(() => VoraLocale.instance.choose('de'));
    expect(screen.getByTestId('settings-title').textContent).toBe('Einstellungen');
  });
});
