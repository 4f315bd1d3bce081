/*
 * The editor sheet is driven with a render whose promise the test settles by hand, so the sheet
 * can be examined while an apply is still running. `show` mounts the sheet in Turkish and hands
 * back the close spy, the render spy and `settle`. The apply button has to be pressed before
 * `settle` is called, because the resolver exists only once `render` has run.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import type { ImageEdit } from '../image_processor';
import { VoraNftImageEditorSheet } from './image_editor_sheet';

afterEach(cleanup);

// URL.createObjectURL is the browser's; the preview only needs a name for the bytes.
globalThis.URL.createObjectURL ??= () => 'blob:preview';
// Assigned only where the environment has none; the sheet revokes its preview URL on unmount and
// would throw without it.
globalThis.URL.revokeObjectURL ??= () => undefined;

async function show() {
  const onClose = vi.fn();
  let settle!: (bytes: Uint8Array) => void;
  const render = vi.fn((_edit: ImageEdit) => new Promise<Uint8Array>((resolve) => (settle = resolve)));
  await renderInKit(<VoraNftImageEditorSheet imageBytes={new Uint8Array([1])} onClose={onClose} render={render} />, { language: 'tr' });
  await screen.findByTestId('mnft-editor-sheet');
  // Wrapped in a function so the variable is read when called; returning `settle` directly would
  // hand out undefined, as no render has started yet.
  return { onClose, render, settle: (b: Uint8Array) => settle(b) };
}

describe('the image editor sheet', () => {
  it('closes with nothing when dismissed, once, even while an apply is rendering', async () => {
    const { onClose, render, settle } = await show();
    fireEvent.click(screen.getByTestId('mnft-editor-apply-btn'));
    expect(render).toHaveBeenCalledTimes(1);
    expect((screen.getByTestId('mnft-editor-rotate-left') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(screen.getByTestId('mnft-editor-sheet'), { key: 'Escape' });
    // The bytes arrive after the dismissal, and the single null call below shows that the late
    // result is dropped.
    await act(async () => settle(new Uint8Array([7])));
    expect(onClose.mock.calls).toEqual([[null]]);
  });

  it('shows the preview turned and the brightness as a percentage; applying closes with the bytes', async () => {
    const { onClose, render, settle } = await show();
    fireEvent.click(screen.getByTestId('mnft-editor-rotate-right'));
    fireEvent.click(screen.getByTestId('mnft-editor-crop-landscape16x9'));
    expect(screen.getByTestId('mnft-editor-preview').querySelector('img')!.style.transform).toBe('rotate(90deg)');
    expect(screen.getByTestId('mnft-editor-crop-landscape16x9').getAttribute('aria-pressed')).toBe('true');
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'Home' });
    // Home moves the slider to its minimum, -0.4, which Turkish formatting prints with the percent
    // sign before the digits.
    expect(screen.getByTestId('mnft-editor-brightness-value').textContent).toBe('-%40');
    fireEvent.click(screen.getByTestId('mnft-editor-apply-btn'));
    expect(render.mock.calls[0]![0]).toMatchObject({ quarterTurns: 1, cropPreset: 'landscape16x9', brightness: -0.4 });
    await act(async () => settle(new Uint8Array([7])));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith({ bytes: new Uint8Array([7]), aiPrompt: null }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
