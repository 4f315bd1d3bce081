import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CoinLogo } from './coin_logo';
import { renderInKit } from './kit_scope.fixture';

afterEach(cleanup);

describe('CoinLogo', () => {
  it.each(['VORA', 'vora', 'Vora'])('%j shows the own logo', async (symbol) => {
    await renderInKit(<CoinLogo symbol={symbol} size={32} testId="logo" />);
    const logo = screen.getByTestId('logo');
    expect(logo.tagName).toBe('IMG');
    expect(logo.getAttribute('src')).toBe('/assets/images/vora_logo_c.png');
  });

  it('falls back to a gold V when the own logo cannot be drawn', async () => {
    await renderInKit(<CoinLogo symbol="vora" size={32} testId="logo" />);
    fireEvent.error(screen.getByTestId('logo'));
    const letter = screen.getByTestId('logo');
    expect(letter.textContent).toBe('V');
    expect(getComputedStyle(letter).color).toBe('rgb(229, 180, 59)');
  });

  it.each([
    ['BTC', 'B'],
    ['eth', 'e'],
    ['𝔽OO', '𝔽'],
    ['', ''],
  ])('%j shows the letter %j in slate on a round tile of its size', async (symbol, letter) => {
    await renderInKit(<CoinLogo symbol={symbol} size={40} testId="logo" />);
    const tile = screen.getByTestId('logo');
    expect(tile.textContent).toBe(letter);
    const style = getComputedStyle(tile);
    expect([style.color, style.width, style.borderRadius, style.fontSize]).toEqual(['rgb(100, 116, 139)', '40px', '20px', '20px']);
  });
});
