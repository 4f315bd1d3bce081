/*
 * Drives the lazily loaded history page through its rendered elements, on an in-memory platform
 * and in Turkish. `show` installs a clipboard that collects what is written, mounts the page with
 * an empty signed-in name and waits until it stands; the tests then click and read the result.
 * With nobody signed in, they cover what the page still does without a session: local records, the
 * recovery dialog and the refused pending query.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DemoActivity } from '../../keys';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';

afterEach(cleanup);

// Mounted as the home mounts it: on demand.
const LazyPage = lazy(() => import('./history_page'));

/**
 * Quantity and fee are fixed, so a card can be checked to the digit: 2 is drawn as "2,000000" and
 * 0.5 as "0,500000". Only the fields that a search should tell apart vary.
 */
const record = (kind: string, coin: string, details: string): DemoActivity => ({
  time: '2026-03-04T05:06:07.000',
  kind,
  coin,
  network: 'VORA',
  details,
  status: 'Tamamlandı',
  quantity: 2,
  fee: 0.5,
});

async function show(records: DemoActivity[]) {
  // Handed back live: a copy made after `show` has returned still lands in this array.
  const copied: string[] = [];
  // Must come before the render, because the page's action ports take the platform's clipboard
  // once, when they are built.
  setActivePlatform(createMemoryPlatform({ clipboard: { readText: async () => null, writeText: async (text) => void copied.push(text) } }));
  const onClose = vi.fn();
  await renderInKit(
    <Suspense>
      <LazyPage activities={records} signedInName={() => ''} onClose={onClose} />
    </Suspense>,
    { language: 'tr' },
  );
  // The page is a lazy import, so it appears only after the module has loaded.
  await screen.findByTestId('history-page');
  return { copied, onClose };
}

const snack = () => screen.findByTestId('history-snack');

describe('history page', () => {
  it('signed out: the unreachable card, no balance; the local view filters and copies every record', async () => {
    const { copied, onClose } = await show([record('Gönder', 'VORA', 'kira'), record('Al', 'USDT', 'maaş')]);
    expect(screen.getByRole('region', { name: 'VORA History Security' })).toBeTruthy();
    await screen.findByTestId('history-unreachable-card');
    expect(screen.queryByTestId('history-summary-card')).toBeNull();
    expect(screen.getByTestId('history-title').textContent).toBe('İşlem geçmişi');

    fireEvent.click(screen.getByTestId('history-view-local'));
    expect(screen.getByTestId('history-title').textContent).toBe('İşlem geçmişi · DEMO');
    expect(screen.queryByTestId('history-refresh-btn')).toBeNull();
    fireEvent.change(screen.getByLabelText('Coin, ağ, işlem veya durum ara'), { target: { value: 'usdt' } });
    // A lower-case "usdt" finds the USDT record and drops the VORA one. The card's text runs
    // together because `textContent` puts nothing between its lines.
    expect(screen.getAllByTestId('history-local-card').map((c) => c.textContent)).toEqual([
      expect.stringContaining('Al · 2,000000 USDT4 Mar 2026 05:06VORA · maaşÜcret: 0,500000 USDT · Tamamlandı'),
    ]);
    fireEvent.change(screen.getByLabelText('Coin, ağ, işlem veya durum ara'), { target: { value: 'yok' } });
    screen.getByText('Bu filtreyle demo kayıt bulunamadı.');
    fireEvent.click(screen.getByTestId('history-export-csv-btn'));
    await waitFor(() => expect(copied).toHaveLength(1));
    // Three lines for two records, although the search "yok" shows no card at that moment: the
    // export does not follow the filter.
    expect(copied[0]!.split('\r\n')).toHaveLength(3);
    expect((await snack()).textContent).toContain('Demo CSV panoya kopyalandı.');

    fireEvent.click(screen.getByTestId('history-back-btn'));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('the recovery dialog: cancel asks nothing; a query without id or sender asks for one', async () => {
    await show([]);
    fireEvent.click(screen.getByTestId('history-ri6-recover-status-btn'));
    expect((screen.getByLabelText('İşlem Nonce') as HTMLInputElement).value).toBe('1');
    expect(document.activeElement).toBe(screen.getByLabelText('İşlem Kimliği (64-hex tx_id, opsiyonel)'));
    fireEvent.click(screen.getByRole('button', { name: 'İptal' }));
    await waitFor(() => expect(screen.queryByTestId('history-recovery-dialog')).toBeNull());
    // Cancelling closes the dialog without any message, unlike the empty query below.
    expect(screen.queryByTestId('history-snack')).toBeNull();

    fireEvent.click(screen.getByTestId('history-ri6-recover-status-btn'));
    fireEvent.click(screen.getByRole('button', { name: 'Sorgula' }));
    expect((await snack()).textContent).toBe('tx_id veya gönderen adresi giriniz.');
  });

  it('the pending query without a session asks nothing and says a session is needed', async () => {
    await show([]);
    fireEvent.click(screen.getByTestId('history-load-pending-btn'));
    expect((await snack()).textContent).toBe('Bekleyen işlemleri sorgulamak için aktif oturum gereklidir.');
  });
});
