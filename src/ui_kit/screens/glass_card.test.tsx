import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VoraGlassCard } from './glass_card';
import { renderInKit } from './kit_scope.fixture';

afterEach(cleanup);

describe('VoraGlassCard', () => {
  it.each([
    ['daylightLight', 'rgb(167, 180, 199)'],
    ['navyGold', 'rgb(70, 105, 156)'],
    ['obsidianDark', 'rgb(86, 99, 120)'],
  ] as const)('in %s draws the border of its look (%s)', async (mode, border) => {
    await renderInKit(<VoraGlassCard testId="card">x</VoraGlassCard>, { mode });
    expect(getComputedStyle(screen.getByTestId('card')).border).toBe(`1.25px solid ${border}`);
  });

  it('lays the watermark behind the content, where it never takes a tap', async () => {
    const onTap = vi.fn();
    await renderInKit(
      <VoraGlassCard testId="card" showWatermark watermarkSize={64}>
        <button onClick={onTap}>Gönder</button>
      </VoraGlassCard>,
    );
    const card = screen.getByTestId('card');
    const watermark = card.querySelector('img')!;
    const style = getComputedStyle(watermark);
    expect(style.pointerEvents).toBe('none');
    expect([style.width, style.height, style.opacity]).toEqual(['64px', '64px', '0.88']);
    // painted first, the content's positioned wrapper comes later and lies on top
    expect(card.firstElementChild).toBe(watermark);
    expect(watermark.getAttribute('alt')).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Gönder' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('has no watermark unless asked, and is one labelled group', async () => {
    await renderInKit(<VoraGlassCard testId="card">x</VoraGlassCard>);
    const card = screen.getByRole('group', { name: 'VORA Vora Ui Kit' });
    expect(card.querySelector('img')).toBeNull();
    expect(getComputedStyle(card).borderRadius).toBe('20px');
  });
});
