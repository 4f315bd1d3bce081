/*
 * Checks the sheet handle's colour and size, the studio text field, and the drag that closes a
 * bottom sheet. The drag tests put the handle in a real drawer and send pointer events to it, then
 * read the transform written on the drawer's paper and the calls to `onClose`. The drawer's `open`
 * prop never changes, so the sheet stays mounted after a close is requested and can still be
 * inspected.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import { renderInKit } from './kit_scope.fixture';
import { SHEET_DRAG_CLOSE_PX, VoraSheetHandle } from './sheet_handle';
import { VoraStudioTheme } from './studio_theme';
import { buildVoraThemeData } from './theme_data';

afterEach(cleanup);

describe('VoraSheetHandle and the studio field', () => {
  it.each([
    ['obsidianDark', 'rgba(255, 255, 255, 0.267)'],
    ['daylightLight', 'rgba(0, 0, 0, 0.2)'],
  ] as const)('in %s syncs the palette and draws its faint colour %s', async (mode, color) => {
    await renderInKit(<VoraSheetHandle testId="handle" onDragClose={() => {}} />, { mode });
    expect(VoraStudioTheme.isDark).toBe(mode !== 'daylightLight');
    // The handle element is the wider strip that takes the pointer; the visible bar is its first
    // child. Its alpha of 0x44 reads as 68 / 255 = 0.267, and 0x33 as 0.2.
    const style = getComputedStyle(screen.getByTestId('handle').firstElementChild!);
    expect([style.backgroundColor, style.width, style.height]).toEqual([color, '40px', '4px']);
  });

  it('a studio field shows its label, no counter, and a border rounded at 14', async () => {
    // Rendered without the kit's scope, so the palette has to be synced by hand before `input`
    // reads its colours.
    VoraStudioTheme.sync(buildVoraThemeData('daylightLight'));
    render(<TextField {...VoraStudioTheme.input('Koleksiyon adı')} slotProps={{ htmlInput: { maxLength: 40 } }} />);
    const field = screen.getByLabelText('Koleksiyon adı');
    const outline = field.closest('.MuiOutlinedInput-root')!.querySelector('fieldset')!;
    expect(getComputedStyle(outline).borderRadius).toBe('14px');
    expect(document.body.textContent).not.toMatch(/\d+\s*\/\s*40/);
  });
});

describe('dragging the handle of a bottom sheet', () => {
  /** A drawer with the handle and a close button, both wired to the same close. */
  async function sheet() {
    const onClose = vi.fn();
    await renderInKit(
      <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { 'data-testid': 'sheet' } as object }}>
        <VoraSheetHandle testId="handle" onDragClose={onClose} />
        <button onClick={onClose}>Kapat</button>
      </Drawer>,
    );
    return { onClose, handle: screen.getByTestId('handle'), paper: screen.getByTestId('sheet') };
  }

  // Each path lists offsets from the press point, and only the last one decides. The threshold is
  // inclusive: 80 closes and 79 does not, while 120 followed by 10 ends at 10 and springs back.
  it.each([
    ['past the threshold closes', [40, SHEET_DRAG_CLOSE_PX + 10], 1],
    ['exactly to the threshold closes', [SHEET_DRAG_CLOSE_PX], 1],
    ['a short drag springs back', [30, SHEET_DRAG_CLOSE_PX - 1], 0],
    ['down and back up again springs back', [SHEET_DRAG_CLOSE_PX + 40, 10], 0],
    ['upwards springs back', [-120], 0],
  ])('%s', async (_name, path, closes) => {
    const { onClose, handle, paper } = await sheet();
    fireEvent.pointerDown(handle, { pointerId: 7, button: 0, clientY: 500 });
    for (const dy of path) fireEvent.pointerMove(handle, { pointerId: 7, clientY: 500 + dy });
    // the sheet follows the pointer down, never above where it rests
    expect(paper.style.transform).toBe(`translateY(${Math.max(0, path.at(-1)!)}px)`);
    fireEvent.pointerUp(handle, { pointerId: 7, clientY: 500 + path.at(-1)! });
    expect(onClose).toHaveBeenCalledTimes(closes);
    // Checked only for a spring back, since a closing drag leaves its transform in place for the
    // drawer's exit to continue from.
    if (closes === 0) expect(paper.style.transform).toBe('');
  });

  it('a cancelled drag, another pointer or a secondary button leaves the sheet open', async () => {
    const { onClose, handle, paper } = await sheet();
    // Button 2 never starts a drag, so the 300 px move that follows is ignored.
    fireEvent.pointerDown(handle, { pointerId: 1, button: 2, clientY: 100 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 400 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 400 });
    // Pointer 2 owns this drag: pointer 3 can neither move the sheet nor end it. Pointer 2 then
    // goes 300 px down, well past the threshold, but a cancel springs back whatever the distance.
    fireEvent.pointerDown(handle, { pointerId: 2, button: 0, clientY: 100 });
    fireEvent.pointerMove(handle, { pointerId: 3, clientY: 400 });
    fireEvent.pointerUp(handle, { pointerId: 3, clientY: 400 });
    fireEvent.pointerMove(handle, { pointerId: 2, clientY: 400 });
    fireEvent.pointerCancel(handle, { pointerId: 2, clientY: 400 });
    expect(onClose).not.toHaveBeenCalled();
    expect(paper.style.transform).toBe('');
  });

  it('Escape and the close button still close it', async () => {
    const { onClose, paper } = await sheet();
    fireEvent.keyDown(paper, { key: 'Escape' });
    fireEvent.click(screen.getByText('Kapat'));
    // One call from the drawer's own Escape handling and one from the button.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
