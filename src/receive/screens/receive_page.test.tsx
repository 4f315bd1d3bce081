/*
 * Mounts the receive page inside the UI kit's scope on a memory platform and checks what a user
 * would get from it: a QR code that decodes to the payload, a bare address on the clipboard, and a
 * refusal for a zero address. The tests go through `show`, which installs the platform before
 * rendering, because the page picks up its clipboard once, when it mounts.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { VoraNativeQrMatrixDecoder } from '../../qr/qr_matrix_decoder';
import { RECEIVE_TEXTS, type ReceiveInputs } from '../receive_page_state';

afterEach(cleanup);

const LazyPage = lazy(() => import('./receive_page'));
const OWN = `vora1${'3a'.repeat(20)}`;

/**
 * Returns the array that receives clipboard writes, so a test can look at it after clicking.
 */
async function show(over: Partial<ReceiveInputs>) {
  const copied: string[] = [];
  setActivePlatform(createMemoryPlatform({ clipboard: { readText: async () => null, writeText: async (text) => void copied.push(text) } }));
  const inputs: ReceiveInputs = { initialCoin: 'VORA', ownAddress: OWN, btcTestnetAddress: '', evmAddress: '', tronAddress: '', solanaAddress: '', ...over };
  await renderInKit(
    <Suspense fallback={null}>
      <LazyPage inputs={inputs} onClose={vi.fn()} />
    </Suspense>,
  );
  // The first render has to load the lazy module, which can outlast the library's default wait of
  // one second.
  await screen.findByTestId('receive-address-value', {}, { timeout: 10_000 });
  return copied;
}

/** The drawn QR code's modules (one "M x y h1v1h-1z" each) painted black on white, `scale` pixels a module. */
function rasterOf(svg: Element, scale = 4): { rgba: Uint8Array; side: number } {
  // The third number of the view box is its width, counted in modules rather than pixels.
  const size = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const side = size * scale;
  // Starts as opaque white. The loop below overwrites three bytes a pixel and so leaves alpha at
  // 255.
  const rgba = new Uint8Array(side * side * 4).fill(255);
  for (const [, x, y] of svg.querySelector('path')!.getAttribute('d')!.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    // With scale 4 and side 100, module (1, 2) starts at pixel row 8, column 4: bytes 3216 to 3218
    // turn black.
    for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) rgba.fill(0, ((Number(y) * scale + dy) * side + Number(x) * scale + dx) * 4, ((Number(y) * scale + dy) * side + Number(x) * scale + dx) * 4 + 3);
  }
  return { rgba, side };
}

describe('VoraReceivePage', () => {
  it('draws a QR code that our decoder reads back as the payload', async () => {
    await show({});
    const { rgba, side } = rasterOf(screen.getByTestId('receive-qr-image'));
    expect(VoraNativeQrMatrixDecoder.decodeRgba(rgba, side, side)).toBe(`vora:${OWN}?asset=VORA&network=VORA`);
  });

  it('shows the own address in lower case with its payload, and copies the bare address', async () => {
    // Upper-case input shows that the page lowers the address before showing, encoding and copying
    // it.
    const copied = await show({ ownAddress: OWN.toUpperCase() });
    expect(screen.getByTestId('receive-address-value').textContent).toBe(OWN);
    expect(screen.getByTestId('receive-qr-payload-label').textContent).toContain(`vora:${OWN}?asset=VORA&network=VORA`);
    expect(screen.getByTestId('receive-qr-image').getAttribute('data-payload')).toBe(`vora:${OWN}?asset=VORA&network=VORA`);
    fireEvent.click(screen.getByTestId('receive-copy-button'));
    await waitFor(() => expect(copied).toEqual([OWN]));
  });

  it('refuses a zero address: no QR, no payload line, copy and share disabled', async () => {
    const copied = await show({ ownAddress: `vora1${'0'.repeat(40)}` });
    expect(screen.getByTestId('receive-address-value').textContent).toBe(RECEIVE_TEXTS.ownRefusal);
    expect(screen.queryByTestId('receive-qr-image')).toBeNull();
    expect(screen.queryByTestId('receive-qr-payload-label')).toBeNull();
    expect(screen.getByTestId('receive-external-inactive-box')).toBeTruthy();
    for (const id of ['receive-copy-button', 'receive-share-button']) expect((screen.getByTestId(id) as HTMLButtonElement).disabled).toBe(true);
    expect(copied).toEqual([]);
  });
});
