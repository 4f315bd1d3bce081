/*
 * Checks how finished status lines read in Turkish, English, German and Arabic, with fixed answers
 * in place of network calls. The `checked` helper installs a memory platform, renders the page,
 * presses the check button and waits until the node line has arrived. It hands back a lookup by
 * network symbol, through which the tests read text and language markup.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { renderInLanguage, type PageLanguage } from '../../test_support/language_pages.fixture';
import type { NetworkStatusPorts } from '../network_status_state';
import { DemoNetworkStatusPage } from './network_status_page';

afterEach(cleanup);

const GENESIS = '9f86d081884c7d65';
const NODE = `Bağlandı (Doğrulanmış VORA Lab Testnet) · Blok: 42 · Genesis: ${GENESIS}...`;
/**
 * The table holds a template for the node line alone, so the BTC line is expected in English on an
 * Arabic page. For `NODE` the placeholders stand for "VORA Lab Testnet", 42 and the genesis id.
 */
const ARABIC = { 'Bağlandı (Doğrulanmış {0}) · Blok: {1} · Genesis: {2}...': 'متصل (تم التحقق {0}) · الكتلة: {1} · التكوين: {2}...' };
const CHECKS: NetworkStatusPorts = {
  checkNodeStatus: () => Promise.resolve(NODE),
  fetchBitcoin: () => Promise.resolve('Bağlandı · Son blok: 871204'),
  fetchEthereum: () => Promise.resolve('Bağlandı · Son blok: 21460112'),
  fetchBNB: () => Promise.resolve('Bağlandı · Son blok: 45118907'),
  fetchSolana: () => Promise.resolve('Bağlandı · Son slot: 311902447'),
};

async function checked(language: PageLanguage) {
  setActivePlatform(createMemoryPlatform());
  await renderInLanguage(<DemoNetworkStatusPage checks={CHECKS} onClose={() => undefined} onOpenAddresses={() => undefined} />, language, ARABIC);
  fireEvent.click(screen.getByTestId('network-status-check-btn'));
  const line = (symbol: string) => screen.getByTestId(`network-status-text-${symbol}`);
  // The genesis id survives translation unchanged, so one wait serves all four languages.
  await waitFor(() => expect(line('VORA').textContent).toContain(GENESIS));
  return line;
}

describe('the network status page in the chosen language', () => {
  it.each([
    ['tr', 'Bağlandı · Son blok: 871204'],
    ['en', 'Connected · Latest block: 871204'],
    ['de', 'Connected · Latest block: 871204'],
    ['ar', 'Connected · Latest block: 871204'],
  ] as const)('%s shows a checked line as %j, the block height as an id', async (language, shown) => {
    expect((await checked(language))('BTC').textContent).toBe(shown);
  });

  it('on an Arabic page an English line is marked, and a translated one runs the genesis id left to right', async () => {
    const line = await checked('ar');
    expect(line('BTC').querySelector('span[lang="en"][dir="ltr"]')?.textContent).toBe('Connected · Latest block: 871204');
    // A translated line carries no language mark. The `bdi` must hold the bare id, without the
    // three dots that follow it in the template.
    expect(line('VORA').querySelector('[lang]')).toBeNull();
    expect(line('VORA').querySelector('bdi[dir="ltr"]')?.textContent).toBe(GENESIS);
  });
});
