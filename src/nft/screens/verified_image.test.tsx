/*
 * Drives the image view through a store whose fetches stay pending until the test settles them, so
 * spinner, picture and broken icon can each be checked between asking and answering. Tests about
 * cached ids put bytes into the media store client's static cache instead and leave the store
 * unanswered. Nothing here clears that cache, so a seed remembered by one test must not be
 * expected to cause a fetch in a later one. The last block watches URL creation and revocation
 * while two views share one picture.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { VoraContentId } from '../content_id';
import { VoraMediaStoreClient } from '../media_store_client';
import { tinyPng } from '../media_store.fixture';
import type { VerifiedImageStore } from '../verified_image_state';
import { VoraVerifiedImage } from './verified_image';

// Unmounts what a test rendered; the views share test ids, so a leftover one would make the next
// test's single-element queries ambiguous.
afterEach(cleanup);

/** A store whose fetches the test answers one by one. */
function heldStore() {
  const asked: string[] = [];
  // Filled in step with `asked` but emptied from the front, so answers go to the oldest open fetch
  // first.
  const answers: ((bytes: Uint8Array | null | Error) => void)[] = [];
  const store: VerifiedImageStore = {
    fetchVerified: (uri) =>
      new Promise((resolve, reject) => {
        asked.push(uri);
        // An Error rejects the fetch while null resolves it, which lets one helper play both a
        // failed request and a missing medium.
        answers.push((v) => (v instanceof Error ? reject(v) : resolve(v)));
      }),
  };
  const answer = async (v: Uint8Array | null | Error) => {
    // The async `act` lets the promise handlers and the resulting render finish before the caller
    // looks at the screen. With no fetch open, `shift()` gives undefined and the call throws.
    await act(async () => answers.shift()!(v));
  };
  return { store, asked, answer };
}

const uriOf = async (seed: number) => `ipfs://${await VoraContentId.cidV1RawSha256(tinyPng(seed))}`;

describe('the verified image', () => {
  it('shows a cached id in the first frame without a spinner or a request', async () => {
    const bytes = tinyPng(1);
    const uri = await uriOf(1);
    VoraMediaStoreClient._remember(uri.slice(7), bytes);
    const { store, asked } = heldStore();
    await renderInKit(<VoraVerifiedImage uri={uri} store={store} fit="cover" testId="mnft-detail-image" />);
    expect(screen.getByTestId('verified-image')).toBeTruthy();
    expect(screen.queryByTestId('verified-image-loading')).toBeNull();
    expect(screen.getByTestId('mnft-detail-image').contains(screen.getByTestId('verified-image'))).toBe(true);
    expect(asked).toEqual([]);
  });

  it('shows the broken image at once for a blank URI and asks nothing', async () => {
    const { store, asked } = heldStore();
    await renderInKit(<VoraVerifiedImage uri="   " store={store} fit="cover" />);
    expect(screen.getByTestId('verified-image-broken')).toBeTruthy();
    expect(asked).toEqual([]);
  });

  it.each<[string, Uint8Array | null | Error]>([
    ['no bytes', null],
    ['a failed fetch', new Error('socket hang up')],
  ])('shows the broken image for %s', async (_label, outcome) => {
    const { store, answer } = heldStore();
    await renderInKit(<VoraVerifiedImage uri={await uriOf(2)} store={store} fit="cover" />);
    expect(screen.getByTestId('verified-image-loading')).toBeTruthy();
    await answer(outcome);
    expect(screen.getByTestId('verified-image-broken')).toBeTruthy();
  });

  it('loads again for another URI, not for another fit', async () => {
    const { store, asked, answer } = heldStore();
    const first = await uriOf(3);
    const second = await uriOf(4);
    // Rendered bare, so that a rerender keeps the same view (the kit's scope would be dropped).
    const view = render(<VoraVerifiedImage uri={first} store={store} fit="cover" />);
    await answer(tinyPng(3));
    const img = screen.getByTestId('verified-image') as HTMLImageElement;
    view.rerender(<VoraVerifiedImage uri={first} store={store} fit="contain" />);
    // The same DOM node shows that no spinner replaced the picture in between; only its style
    // changed.
    expect(screen.getByTestId('verified-image')).toBe(img);
    expect(getComputedStyle(img).objectFit).toBe('contain');
    view.rerender(<VoraVerifiedImage uri={second} store={store} fit="contain" />);
    expect(screen.getByTestId('verified-image-loading')).toBeTruthy();
    expect(asked).toEqual([first, second]);
    await answer(tinyPng(4));
    expect(screen.getByTestId('verified-image')).toBeTruthy();
  });

  it('drops the answer for a URI it no longer shows', async () => {
    const { store, answer } = heldStore();
    const view = render(<VoraVerifiedImage uri={await uriOf(7)} store={store} fit="cover" />);
    view.rerender(<VoraVerifiedImage uri={await uriOf(8)} store={store} fit="cover" />);
    // Settles the first URI's fetch, which is the older of the two; the second is still open,
    // hence the spinner.
    await answer(tinyPng(7));
    expect(screen.getByTestId('verified-image-loading')).toBeTruthy();
    await answer(null);
    expect(screen.getByTestId('verified-image-broken')).toBeTruthy();
  });

  it('shows the broken image when verified bytes cannot be drawn', async () => {
    const { store, answer } = heldStore();
    await renderInKit(<VoraVerifiedImage uri={await uriOf(5)} store={store} fit="cover" />);
    await answer(new Uint8Array([1, 2, 3]));
    // The store accepted these three bytes, so only the img element's error event can turn the
    // view to broken.
    fireEvent.error(screen.getByTestId('verified-image'));
    expect(screen.getByTestId('verified-image-broken')).toBeTruthy();
  });

  it('changes nothing when an answer comes after the view left', async () => {
    const { store, answer } = heldStore();
    const view = render(<VoraVerifiedImage uri={await uriOf(6)} store={store} fit="cover" />);
    // Set after the first render, so it counts only URLs made from here on.
    const made = vi.spyOn(URL, 'createObjectURL');
    view.unmount();
    await answer(tinyPng(6));
    expect(made).not.toHaveBeenCalled();
    made.mockRestore();
  });
});

describe('the object URLs behind verified images', () => {
  it('gives views of the same bytes one URL and revokes it once the last of them left', async () => {
    // URLs are shared by array identity, not by content: both views must get this very array from
    // the cache.
    const bytes = tinyPng(7);
    const uri = await uriOf(7);
    VoraMediaStoreClient._remember(uri.slice(7), bytes);
    const { store } = heldStore();
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    // StrictMode mounts effects twice, so the holder count goes 1, 0, 1. The release at 0 only
    // queues a check, which then finds holders and keeps the URL.
    const one = render(
      <StrictMode>
        <VoraVerifiedImage uri={uri} store={store} fit="cover" testId="one" />
      </StrictMode>,
    );
    const two = render(<VoraVerifiedImage uri={uri} store={store} fit="contain" testId="two" />);
    // Lets that queued check run before the URLs are read.
    await act(async () => undefined);
    const urls = screen.getAllByTestId('verified-image').map((img) => img.getAttribute('src'));
    expect(new Set(urls).size).toBe(1);
    expect(made).toHaveBeenCalledTimes(1);
    one.unmount();
    await act(async () => undefined);
    // Holders went from 2 to 1, so no revocation was queued.
    expect(revoked).not.toHaveBeenCalled();
    two.unmount();
    await act(async () => undefined);
    // The count reached 0 and the microtask ran: exactly one call, with the shared URL.
    expect(revoked.mock.calls).toEqual([[urls[0]]]);
    made.mockRestore();
    revoked.mockRestore();
  });
});
