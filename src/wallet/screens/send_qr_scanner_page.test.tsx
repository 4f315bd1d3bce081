import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, StrictMode, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../assets/l10n/vora_l10n_en.json';
import { VoraLocaleScope } from '../../l10n/screens/locale_scope';
import { voraTestLocale } from '../../test_support/test_locale.fixture';
import { MemoryClock } from '../../platform/memory';
import { FakeCamera } from '../../qr/qr_camera.fixture';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { VoraSendQrScannerPage } from './send_qr_scanner_page';
import { SEND_QR_SCANNER_TEXTS as T, SendQrScannerPageState } from '../send_qr_scanner_page_state';

afterEach(cleanup);

// Mounted the way the send form will mount it: on demand, from the screens index.
const LazyPage = lazy(() => import('./index').then((m) => ({ default: m.VoraSendQrScannerPage })));

const EVM = '0x71C7656EC7ab88b098defB751B7401B5f6d8976F';

async function show(camera: FakeCamera | undefined, language: 'en' | 'ar' = 'en') {
  const page = new SendQrScannerPageState(
    { selectedAsset: 'USDT', selectedNetwork: 'BNB', recentAddresses: [] },
    { clock: new MemoryClock(), ...(camera ? { camera } : {}) },
  );
  const lazyPage = (
    <Suspense>
      <LazyPage page={page} />
    </Suspense>
  );
  const view = await renderInKit(lazyPage, { language });
  await screen.findByTestId('qr-payload-input');
  await act(async () => {});
  return { page, view };
}

describe('send QR scanner page view', () => {
  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ] as const)('without a camera (%s): the fallback panel, a labelled field, the direction from the theme', async (language, dir) => {
    const { view } = await show(undefined, language);
    for (const id of ['send-qr-desktop-fallback-info', 'send-qr-paste-clipboard-btn', 'send-qr-pick-image-btn', 'send-qr-paste-btn', 'qr-apply-address-button'])
      expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.queryByTestId('send-qr-torch-btn')).toBeNull();
    expect(screen.getByLabelText(T.payloadLabel)).toBe(screen.getByTestId('qr-payload-input'));
    expect(view.container.querySelector('main')?.getAttribute('dir')).toBe(dir);
    expect(screen.getByTestId('send-qr-info').textContent).toBe(`${T.selectedAsset}: USDT (BNB) · ${T.noAutoSend}`);
  });

  it('a live camera draws the view, reticle, status and named title-bar buttons', async () => {
    await show(new FakeCamera());
    for (const id of ['send-qr-live-camera-view', 'send-qr-reticle-ignore-pointer', 'send-qr-live-status']) expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.getByTestId('send-qr-torch-btn').getAttribute('aria-label')).toBe(T.torch);
    expect(screen.getByTestId('send-qr-switch-camera-btn').getAttribute('aria-label')).toBe(T.switchCamera);
    expect(screen.getByTestId('send-qr-live-status').textContent).toBe(T.statusReady);
  });

  it('a denied camera shows the error panel with the restart button; the field and "Adresi Uygula" still hand the result back', async () => {
    const camera = new FakeCamera();
    camera.failWith = 'CAMERA_PERMISSION_DENIED';
    const { page } = await show(camera);
    expect(screen.getByTestId('send-qr-restart-camera-btn')).toBeTruthy();
    expect(screen.queryByTestId('send-qr-live-camera-view')).toBeNull();
    fireEvent.change(screen.getByTestId('qr-payload-input'), { target: { value: 'not a code' } });
    await act(async () => fireEvent.click(screen.getByTestId('qr-apply-address-button')));
    expect(document.activeElement).toBe(screen.getByTestId('send-qr-error-banner'));
    fireEvent.change(screen.getByTestId('qr-payload-input'), { target: { value: EVM } });
    await act(async () => fireEvent.click(screen.getByTestId('qr-apply-address-button')));
    expect(await page.closed).toEqual({ ok: true, address: EVM, asset: 'USDT', network: 'BNB' });
  });

  it('a remount (strict mode) keeps the page open; leaving the screen closes it without a result', async () => {
    const camera = new FakeCamera();
    const page = new SendQrScannerPageState({ selectedAsset: '', selectedNetwork: '', recentAddresses: [] }, { clock: new MemoryClock(), camera });
    const locale = await voraTestLocale({ en: {} }, 'en');
    // Strict mode's double mount applies from the root down.
    const view = render(
      <StrictMode>
        <VoraLocaleScope locale={locale}>
          <VoraSendQrScannerPage page={page} />
        </VoraLocaleScope>
      </StrictMode>,
    );
    await screen.findByTestId('send-qr-live-camera-view');
    expect([page.isShown, camera.opened.length]).toEqual([true, 1]);
    view.unmount();
    await act(async () => {});
    expect([await page.closed, camera.streams[0]!.stopped]).toEqual([null, true]);
  });
});

describe('send QR scanner refusals in the chosen language', () => {
  it('a refusal is told in the language chosen while it stands, its code kept as written', async () => {
    const page = new SendQrScannerPageState({ selectedAsset: 'VORA', selectedNetwork: 'VORA', recentAddresses: [] }, { clock: new MemoryClock() });
    // The English rows as the app ships them; Turkish is the source.
    const locale = await voraTestLocale({ en: en as Record<string, string> }, 'en');
    render(
      <VoraLocaleScope locale={locale}>
        <VoraSendQrScannerPage page={page} />
      </VoraLocaleScope>,
    );
    fireEvent.change(await screen.findByTestId('qr-payload-input'), { target: { value: 'javascript:alert(1)' } });
    await act(async () => fireEvent.click(screen.getByTestId('qr-apply-address-button')));
    const banner = () => screen.getByTestId('send-qr-error-banner').querySelector('p')!;
    expect(banner().textContent).toBe('Harmful or invalid QR content blocked (QR_DANGEROUS_URI_SCHEME_BLOCKED).');
    await act(() => locale.choose('ar'));
    expect(banner().innerHTML).toBe('<span lang="en" dir="ltr">Harmful or invalid QR content blocked (QR_DANGEROUS_URI_SCHEME_BLOCKED).</span>');
    await act(() => locale.choose('tr'));
    expect(banner().textContent).toBe('Zararlı veya geçersiz QR içeriği engellendi (QR_DANGEROUS_URI_SCHEME_BLOCKED).');
  });
});
