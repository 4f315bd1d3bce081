import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VoraGlassButton, VoraGlowButton } from './glass_buttons';
import { renderInKit } from './kit_scope.fixture';

afterEach(cleanup);

const KINDS = [
  ['glow', VoraGlowButton],
  ['glass', VoraGlassButton],
] as const;

describe('glass and glow buttons', () => {
  it.each(KINDS)('%s without onTap is faded to 45 %, has no shadow and ignores taps', async (_name, Button) => {
    await renderInKit(<Button label="Gönder" testId="send-button" />);
    const button = screen.getByTestId('send-button');
    expect(button).toHaveProperty('disabled', true);
    const style = getComputedStyle(button);
    expect(style.opacity).toBe('0.45');
    expect(style.boxShadow).toBe('none');
    expect(style.pointerEvents).toBe('none');
    fireEvent.click(button);
    expect(button.textContent).toBe('Send');
  });

  it.each(KINDS)('%s with onTap is opaque, shadowed and reports each tap', async (_name, Button) => {
    const onTap = vi.fn();
    await renderInKit(<Button label="Gönder" testId="send-button" onTap={onTap} />);
    const button = screen.getByTestId('send-button');
    const style = getComputedStyle(button);
    expect(style.opacity).toBe('1');
    expect(style.boxShadow).not.toBe('none');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each(KINDS)('%s while busy ignores taps and shows a progress ring, keeping its label as its name', async (_name, Button) => {
    const onTap = vi.fn();
    await renderInKit(<Button label="Gönder" testId="send-button" onTap={onTap} busy />);
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(button.textContent).toBe('');
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
  });
});
