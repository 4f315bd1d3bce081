/*
 * Checks that the history page shows a local record in the number style of the chosen language and
 * marks the English title on an Arabic page. Both tests go through localView, which switches the
 * page to its local view; they then read the card or the title from the rendered screen.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoActivity } from '../../keys';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { renderInLanguage, type PageLanguage } from '../../test_support/language_pages.fixture';
import VoraHistoryPage from './history_page';

afterEach(cleanup);

const RECORD: DemoActivity = { time: '2026-03-04T05:06:07.000', kind: 'Al', coin: 'USDT', network: 'VORA', details: 'maaş', status: 'Tamamlandı', quantity: 1234.5, fee: 0.5 };

async function localView(language: PageLanguage) {
  setActivePlatform(createMemoryPlatform());
  await renderInLanguage(<VoraHistoryPage activities={[RECORD]} signedInName={() => ''} onClose={() => undefined} />, language);
  // findByTestId retries until the card is there, while getByTestId on the next lines looks once
  // and throws, so this wait must come before the click.
  await screen.findByTestId('history-unreachable-card');
  fireEvent.click(screen.getByTestId('history-view-local'));
  return screen.getByTestId('history-local-card');
}

describe('the history page in the chosen language', () => {
  it.each([
    ['tr', '1.234,500000 USDT', '0,500000 USDT'],
    ['en', '1,234.500000 USDT', '0.500000 USDT'],
    ['de', '1.234,500000 USDT', '0,500000 USDT'],
    ['ar', '1,234.500000 USDT', '0.500000 USDT'],
  ] as const)('%s: a local record reads %j with its fee %j', async (language, amount, fee) => {
    const card = await localView(language);
    expect(card.textContent).toContain(amount);
    expect(card.textContent).toContain(fee);
  });

  it('on an Arabic page the English title carries its own language and direction', async () => {
    await localView('ar');
    const title = screen.getByTestId('history-title');
    // Equal texts mean the marked span holds the whole title; without such a span the left side is
    // undefined and the test fails.
    expect(title.querySelector('span[lang="en"][dir="ltr"]')?.textContent).toBe(title.textContent);
    expect(title.textContent).not.toMatch(/[ğışİ]/);
  });
});
