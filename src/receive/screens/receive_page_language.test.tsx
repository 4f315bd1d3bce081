/*
 * Renders the receive page in four languages and checks its title, then looks at how mixed
 * directions are marked up on an Arabic page. `receive` installs a fresh memory platform, renders,
 * and returns the two elements the tests read.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { renderInLanguage, type PageLanguage } from '../../test_support/language_pages.fixture';
import VoraReceivePage from './receive_page';

afterEach(cleanup);

const OWN = `vora1${'3a'.repeat(20)}`;
/**
 * Holds the payload sentence and no title, so on the Arabic page the title falls back to English
 * while the payload line is translated.
 */
const ARABIC = { 'QR İçeriği: {0}': 'محتوى QR: {0}' };

async function receive(language: PageLanguage) {
  setActivePlatform(createMemoryPlatform());
  const inputs = { initialCoin: 'VORA', ownAddress: OWN, btcTestnetAddress: '', evmAddress: '', tronAddress: '', solanaAddress: '' };
  await renderInLanguage(<VoraReceivePage inputs={inputs} onClose={() => undefined} />, language, ARABIC);
  return { title: screen.getByRole('heading', { level: 1 }), payload: screen.getByTestId('receive-qr-payload-label') };
}

describe('the receive page in the chosen language', () => {
  it.each([
    ['tr', 'Para Al · VORA'],
    ['en', 'Receive · VORA'],
    ['de', 'Receive · VORA'],
    ['ar', 'Receive · VORA'],
  ] as const)('%s titles the page %j', async (language, shown) => {
    expect((await receive(language)).title.textContent).toBe(shown);
  });

  it('on an Arabic page the English title is marked, and the translated payload line runs the payload left to right', async () => {
    const { title, payload } = await receive('ar');
    expect(title.querySelector('span[lang="en"][dir="ltr"]')?.textContent).toBe('Receive · VORA');
    // No `lang` mark inside the line means that the sentence was really translated and did not
    // fall back.
    expect(payload.querySelector('[lang]')).toBeNull();
    expect(payload.querySelector('bdi[dir="ltr"]')?.textContent).toContain(OWN);
  });
});
