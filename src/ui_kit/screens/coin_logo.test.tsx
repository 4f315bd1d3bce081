import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import type { HttpResponse } from '../../platform/ports';
import { utf8Encode } from '../../shared/bytes';
import { coinLogoSource, installCoinLogoSource, type CoinLogoSource } from '../coin_logo_source';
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

describe('CoinLogo with the public market images', () => {
  /** A market service whose page 1 is held until the test lets it answer; counts its requests. */
  function marketService(page: unknown[]) {
    let answer = (_response: HttpResponse) => {};
    const asked: string[] = [];
    setActivePlatform(
      createMemoryPlatform({
        http: {
          send: (request) => {
            asked.push(request.url);
            return new Promise<HttpResponse>((resolve) => (answer = resolve));
          },
        },
      }),
    );
    const respond = () => answer({ status: 200, headers: {}, body: utf8Encode(JSON.stringify(page)), canVerifyPins: false });
    return { asked, respond };
  }
  const PAGE = [
    { id: 'bitcoin', symbol: 'btc', name: 'Bitcoin', image: 'https://img.test/btc.png' },
    { id: 'ethereum-on-x', symbol: 'eth', name: 'Ether on X', image: 'https://img.test/fake-eth.png' },
  ];

  it('shows the letter until the table is read, then the image of the own coin; one read for every logo', async () => {
    const service = marketService(PAGE);
    await renderInKit(
      <>
        <CoinLogo symbol="btc" size={40} testId="btc" />
        <CoinLogo symbol="ETH" size={40} testId="eth" />
        <CoinLogo symbol="BTC" size={24} testId="btc-small" />
      </>,
    );
    expect(screen.getByTestId('btc').textContent).toBe('b');
    await expect.poll(() => service.asked.length).toBe(1);
    service.respond();
    await expect.poll(() => screen.getByTestId('btc').tagName).toBe('IMG');
    expect(screen.getByTestId('btc').getAttribute('src')).toBe('https://img.test/btc.png');
    expect(screen.getByTestId('btc-small').getAttribute('src')).toBe('https://img.test/btc.png');
    // a coin that only shares the symbol lends no image
    expect(screen.getByTestId('eth').textContent).toBe('E');
    cleanup();
    await renderInKit(<CoinLogo symbol="BTC" size={40} testId="again" />);
    expect(screen.getByTestId('again').tagName).toBe('IMG');
    expect(service.asked).toHaveLength(1);
  });

  it('falls back to the letter when the image fails to load', async () => {
    const service = marketService(PAGE);
    await renderInKit(<CoinLogo symbol="BTC" size={40} testId="logo" />);
    await expect.poll(() => service.asked.length).toBe(1);
    service.respond();
    await expect.poll(() => screen.getByTestId('logo').tagName).toBe('IMG');
    fireEvent.error(screen.getByTestId('logo'));
    expect(screen.getByTestId('logo').textContent).toBe('B');
  });
});

describe('CoinLogo over the installed logo source', () => {
  const installedBefore = coinLogoSource();
  afterEach(() => installCoinLogoSource(installedBefore));

  const table = new Map([['BTC', 'https://img.test/btc.png']]);
  const readTable: CoinLogoSource = { imagesNow: () => table, images: () => Promise.resolve(table) };
  it.each([
    ['no source', 'letter', null, 'SPAN', 'b'],
    ['a source whose table is read', 'image', readTable, 'IMG', ''],
  ])('with %s, another coin shows its %s at once', async (_name, _shown, source, tagName, text) => {
    installCoinLogoSource(source);
    await renderInKit(<CoinLogo symbol="btc" size={40} testId="logo" />);
    const logo = screen.getByTestId('logo');
    expect([logo.tagName, logo.textContent]).toEqual([tagName, text]);
  });
});
