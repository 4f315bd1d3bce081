/*
 * Checks the drag handle's size and colour in a dark and a light mode, and the studio palette's
 * text field as the toolkit really renders it. Both rest on `VoraStudioTheme`, shared state that
 * must be synced to a theme before it is read.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import TextField from '@mui/material/TextField';
import { renderInKit } from './kit_scope.fixture';
import { VoraSheetHandle } from './vora_sheet_handle';
import { VoraStudioTheme } from './vora_studio_theme';
import { buildVoraThemeData } from './vora_theme_data';

afterEach(cleanup);

describe('VoraSheetHandle and the studio field', () => {
  it.each([
    ['obsidianDark', 'rgba(255, 255, 255, 0.267)'],
    ['daylightLight', 'rgba(0, 0, 0, 0.2)'],
  ] as const)('in %s syncs the palette and draws its faint colour %s', async (mode, color) => {
    await renderInKit(<VoraSheetHandle testId="handle" />, { mode });
    // Rendering the handle is what syncs the palette, so this holds only after the render above.
    expect(VoraStudioTheme.isDark).toBe(mode !== 'daylightLight');
    const style = getComputedStyle(screen.getByTestId('handle'));
    expect([style.backgroundColor, style.width, style.height]).toEqual([color, '40px', '4px']);
  });

  it('a studio field shows its label, no counter, and a border rounded at 14', async () => {
    // No handle is rendered here, so the palette is synced by hand; otherwise it would keep the
    // mode of an earlier test.
    VoraStudioTheme.sync(buildVoraThemeData('daylightLight'));
    render(<TextField {...VoraStudioTheme.input('Koleksiyon adı')} slotProps={{ htmlInput: { maxLength: 40 } }} />);
    const field = screen.getByLabelText('Koleksiyon adı');
    const outline = field.closest('.MuiOutlinedInput-root')!.querySelector('fieldset')!;
    expect(getComputedStyle(outline).borderRadius).toBe('14px');
    // With a `maxLength` of 40 a counter would read like `0 / 40`, with or without the spaces.
    expect(document.body.textContent).not.toMatch(/\d+\s*\/\s*40/);
  });
});
