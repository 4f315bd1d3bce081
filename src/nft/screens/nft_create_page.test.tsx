/*
 * The create page is rendered over a memory platform, a scripted chain and fixture ports, then
 * used as a person would: pick or generate an image, name it, confirm, read the summary. `show`
 * builds a new page for each test and returns the handles that steer it: the image sources, the AI
 * media calls and the list of submitted transactions. A test sets what a source will deliver
 * before pressing its button, then waits for the page to show the effect.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import en from '../../../assets/l10n/vora_l10n_en.json';
import { VoraLocaleScope } from '../../l10n/screens/locale_scope';
import { voraTestLocale } from '../../test_support/test_locale.fixture';
import { MuiScope } from '../../ui_kit/screens';
import { createPorts, PNG, settle } from '../nft_create.fixture';
import { NftCreateState } from '../nft_create_state';
import { final, mintPorts, ScriptedChain } from '../nft_mint.fixture';

afterEach(cleanup);

/**
 * The import starts when the page first renders, after `show` has set the active platform; a
 * static import would load the module before that.
 */
const LazyPage = lazy(() => import('./nft_create_page'));

async function show(language: 'tr' | 'en' = 'tr') {
  setActivePlatform(createMemoryPlatform());
  const chain = new ScriptedChain();
  // Only these two transaction types are given an outcome, which is all that a first mint into the
  // personal collection submits.
  const mint = mintPorts(chain, { NFT_COLLECTION_CREATE: final('tx-c'), NFT_MINT: final('tx-m') });
  const rig = createPorts(mint.ports);
  // With no collections and no existing ids, the mint has to create the personal collection first.
  const state = new NftCreateState({ collections: [], existingNftIds: new Set(), batch: false }, rig.ports);
  const onClose = vi.fn();
  // The English rows as the app ships them; Turkish is the source.
  const locale = await voraTestLocale({ en: en as Record<string, string> }, language);
  render(
    <VoraLocaleScope locale={locale}>
      <MuiScope>
        <Suspense>
          <LazyPage state={state} openCollectionSheet={async () => null} openEditor={async () => null} onClose={onClose} />
        </Suspense>
      </MuiScope>
    </VoraLocaleScope>,
  );
  // The page sits behind `Suspense` with no fallback, so until the lazy module has loaded there is
  // nothing to query.
  await screen.findByTestId('mnft-mint-btn');
  return { state, onClose, ...rig, submitted: mint.submitted };
}

describe('the NFT create page', () => {
  it('a gallery image, a name and the confirmation mint one NFT into the personal collection; "Tamam" closes with true', async () => {
    const { sources, onClose, submitted } = await show();
    sources.next = { bytes: PNG };
    fireEvent.click(screen.getByTestId('mnft-src-gallery'));
    // Waiting for the badge makes sure the image is stored before the mint is pressed. Only the
    // start of the identifier is matched: `bafkrei` opens a base32 CIDv1 of raw bytes hashed with
    // SHA-256.
    expect((await screen.findByTestId('mnft-stored-badge')).textContent).toMatch(/^Saklandı · bafkrei/);
    fireEvent.change(screen.getByTestId('mnft-name-field'), { target: { value: 'Kedi' } });
    fireEvent.click(screen.getByTestId('mnft-mint-btn'));
    const sheet = await screen.findByTestId('mnft-mint-confirm-sheet');
    // Searching inside the sheet keeps the same words on the page behind it from matching.
    expect(within(sheet).getByText('Kişisel Tekli NFT (Otomatik)')).toBeTruthy();
    fireEvent.click(within(sheet).getByTestId('mnft-mint-confirm-btn'));
    expect((await screen.findByTestId('mnft-mint-summary')).textContent).toMatch('Sonuç: 1 başarılı, 0 başarısız, 0 başlatılmadı');
    // The order matters as much as the contents: the collection has to come before the NFT minted
    // into it.
    expect(submitted.map((s) => s.txType)).toEqual(['NFT_COLLECTION_CREATE', 'NFT_MINT']);
    fireEvent.click(screen.getByTestId('mnft-mint-done-btn'));
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('the mint button reports a missing image without opening the confirmation', async () => {
    await show();
    fireEvent.click(screen.getByTestId('mnft-mint-btn'));
    expect((await screen.findByTestId('mnft-validation-error')).textContent).toMatch('Önce fotoğraf çekin, galeriden seçin veya yapay zeka ile görsel oluşturun.');
    // `queryByTestId` answers null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('mnft-mint-confirm-sheet')).toBeNull();
  });

  it('an AI run counts its seconds under the overlay; cancel shows the cancel text and "Tekrar Dene"', async () => {
    const { media } = await show();
    fireEvent.click(screen.getByTestId('mnft-src-ai'));
    fireEvent.change(await screen.findByTestId('mnft-prompt-field'), { target: { value: 'neon ejderha' } });
    fireEvent.click(screen.getByTestId('mnft-ai-ar-9:16'));
    fireEvent.click(screen.getByTestId('mnft-prompt-confirm'));
    // The run starts asynchronously, so its call must be recorded before index 0 is read below.
    await waitFor(() => expect(media.ai).toHaveLength(1));
    expect(media.ai[0]!.options.aspectRatio).toBe('9:16');
    // Both ticks and the settling run inside `act`, so React has applied them before the text is
    // read; the later tick, 2, is the one shown.
    await act(async () => {
      media.ai[0]!.tick(1);
      media.ai[0]!.tick(2);
      await settle();
    });
    expect((screen.getByTestId('mnft-ai-progress-text')).textContent).toMatch('VORA AI nöral görsel üretiyor… (2s)');
    fireEvent.click(screen.getByTestId('mnft-ai-cancel-btn'));
    expect((await screen.findByTestId('mnft-media-error')).textContent).toMatch('AI görsel üretimi iptal edildi.');
    expect(screen.getByTestId('mnft-ai-retry-btn')).toBeTruthy();
    // The overlay has to go once the run is cancelled, leaving the error and the retry button.
    expect(screen.queryByTestId('mnft-ai-progress-card')).toBeNull();
  });

  it('in English no Turkish letter is left on the page or its sheets', async () => {
    const { sources } = await show('en');
    sources.next = { bytes: PNG };
    fireEvent.click(screen.getByTestId('mnft-src-gallery'));
    await screen.findByTestId('mnft-stored-badge');
    // Switches to the collection choice so that its wording is on the page too when the text is
    // scanned.
    fireEvent.click(screen.getByText('In a collection'));
    fireEvent.change(screen.getByTestId('mnft-name-field'), { target: { value: 'Cat' } });
    // These letters do not occur in English wording, so a match means a source text came through
    // untranslated. The whole body is read because Material UI mounts its sheets in a portal
    // outside the rendered container.
    expect(document.body.textContent).not.toMatch(/[ğıİşŞĞüÜçÇöÖ]/);
    fireEvent.click(screen.getByTestId('mnft-src-ai'));
    await screen.findByTestId('mnft-ai-sheet');
    // Scanned again, now with the AI sheet open and its own wording included.
    expect(document.body.textContent).not.toMatch(/[ğıİşŞĞüÜçÇöÖ]/);
  });
});
