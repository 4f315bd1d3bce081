/*
 * Mounts the whole token studio page over scripted chain reads and a recording signing road, then
 * drives it by test id the way a user's finger would. Each test builds its own page through
 * `studioPage`, whose handles let it change what the chain answers and inspect what was signed.
 * The first two groups follow a balance from the chain to the tile and the detail page, through
 * opening, minting and pulling down. The last two check how amounts are shown and typed per
 * language. Because reads are asynchronous, a test has to wait for a first value before it changes
 * the chain, or a later assertion would prove nothing.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VoraMediaStoreClient } from '../../nft/media_store_client';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { balanceAnswer, OWN, profileOf, RecordingTokenRoad, ScriptedStudioReads } from '../token_studio.fixture';
import { TokenStudioState } from '../token_studio_state';
import TokenStudioPage from './token_studio_page';
import { showInLanguage, typeInto, type ShownLanguage } from './token_screens.fixture';

afterEach(cleanup);

/**
 * Gives each test a fresh studio, so no balance or recorded press carries over. The studio and the
 * detail page share one `road`, which is why a mint made on the detail page appears in
 * `road.presses`.
 */
function studioPage() {
  const reads = new ScriptedStudioReads();
  const held = { ABC: 1_000n };
  // The closure reads `held.ABC` at the time of each call, so assigning to `held.ABC` later
  // changes the next answer. ABC has 0 decimals, so 1,000 atomic units show as 1,000, while VORA's
  // 5 * 10^8 atomic units are 5 VORA.
  reads.balance = async () => balanceAnswer({ atomic: { VORA: 5n * 10n ** 8n, ABC: held.ABC } });
  const road = new RecordingTokenRoad();
  const profiles = new Map([['ABC', profileOf('ABC', { decimals: 0 })]]);
  const studio = new TokenStudioState({
    walletAddress: OWN,
    reads,
    profiles: { profilesByCreator: async () => profiles },
    signer: road,
    road: road.ports,
    media: { upload: vi.fn() },
    sources: { cameraSupported: false, pick: vi.fn() },
  });
  // The figures agree with each other: 5,000 maximum less 1,000 issued leaves 4,000 to mint. They
  // are fixed and do not follow `held`; a test that needs other figures replaces the mock's
  // implementation before it opens the detail page.
  const fetchTokenInfo = vi.fn(async () => ({ ok: true, token: { owner: OWN }, current_supply: 1_000n, max_supply: 5_000n, mintable_remaining: 4_000n }));
  const ports = {
    studio,
    media: {} as VoraMediaStoreClient,
    detail: { reads: { fetchPoolReserve: async () => ({ exists: false }), fetchAccountLpShare: async () => 0n, fetchTokenInfo }, copyText: vi.fn(async () => true) },
  };
  return { ports, fetchTokenInfo, held, road, reads };
}

describe('the token studio page', () => {
  // `renderInKit` is given no language here, and the expected texts are the Turkish source texts
  // with comma grouping. The owner line says "siz" because the token's owner and the studio's
  // wallet are both `OWN`.
  it('opens a tile\'s detail page with the chain\'s supply and closes it with its back button', async () => {
    const { ports } = studioPage();
    await renderInKit(<TokenStudioPage ports={ports} onClose={vi.fn()} />);
    fireEvent.click(screen.getByTestId('mtok-tab-mine'));
    await waitFor(() => expect(screen.getByTestId('mtok-balance-ABC').textContent).toBe('1,000'));
    fireEvent.click(screen.getByTestId('mtok-token-row-ABC'));
    await waitFor(() => expect(screen.getByTestId('mtok-authority-supply-text').textContent).toBe('Mevcut Arz: 1,000 / 5,000 ABC'));
    expect(screen.getByTestId('mtok-authority-owner-text').textContent).toBe('Sahip Yetkisi: Oluşturan: siz');
    await act(async () => fireEvent.click(screen.getByTestId('mtok-detail-back-btn')));
    expect(screen.queryByTestId('vora-mobile-token-detail')).toBeNull();
  });

  it('shows the balance the chain holds after a mint on the detail page and on the tile behind it', async () => {
    const { ports, held, road } = studioPage();
    await renderInKit(<TokenStudioPage ports={ports} onClose={vi.fn()} />);
    fireEvent.click(screen.getByTestId('mtok-tab-mine'));
    await waitFor(() => expect(screen.getByTestId('mtok-balance-ABC').textContent).toBe('1,000'));
    fireEvent.click(screen.getByTestId('mtok-token-row-ABC'));
    await waitFor(() => expect(screen.getByTestId('mtok-authority-supply-text').textContent).toBe('Mevcut Arz: 1,000 / 5,000 ABC'));
    fireEvent.click(screen.getByTestId('mtok-supply-mint-btn'));
    fireEvent.change(await screen.findByTestId('mtok-mint-amount'), { target: { value: '100' } });
    // The scripted chain does not add the minted 100 by itself, so the new holding (1,000 + 100)
    // is set before the confirm press. Set afterwards, the re-read that follows the mint could
    // still find 1,000.
    held.ABC = 1_100n;
    await act(async () => fireEvent.click(screen.getByTestId('mtok-form-confirm-btn')));
    await waitFor(() => expect(screen.getByTestId('mtok-detail-balance').textContent).toBe('1,100 ABC'));
    expect(road.presses.map((p) => p.txType)).toEqual(['DEX_ASSET_MINT']);
    // Nothing refreshes the list between the mint and this step, so the 1,100 on the tile shows
    // that the re-read asked for by the detail page also updated the studio's own row.
    await act(async () => fireEvent.click(screen.getByTestId('mtok-detail-back-btn')));
    expect(screen.getByTestId('mtok-balance-ABC').textContent).toBe('1,100');
  });
});

describe('pulling the token studio down', () => {
  /** A finger pulled 240 px down from the list's top and let go. */
  const pull = (element: HTMLElement) => {
    // The travel is 250 - 10 = 240 px. The touches bubble, so a pull that starts on a tile's
    // balance still reaches the pull area around the list.
    fireEvent.touchStart(element, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(element, { touches: [{ clientY: 250 }] });
    fireEvent.touchEnd(element);
  };

  it('re-reads the tokens tab and shows what the chain now holds', async () => {
    const { ports, held } = studioPage();
    await renderInKit(<TokenStudioPage ports={ports} onClose={vi.fn()} />);
    fireEvent.click(screen.getByTestId('mtok-tab-mine'));
    await waitFor(() => expect(screen.getByTestId('mtok-balance-ABC').textContent).toBe('1,000'));
    // Changed only after 1,000 has been shown, so 2,500 can reach the screen through a new read
    // alone.
    held.ABC = 2_500n;
    await act(async () => pull(screen.getByTestId('mtok-balance-ABC')));
    await waitFor(() => expect(screen.getByTestId('mtok-balance-ABC').textContent).toBe('2,500'));
  });

  it.each([
    ['the history tab re-reads', 'mtok-tab-history', 1],
    ['the create tab does not', 'mtok-tab-create', 0],
  ])('%s', async (_name, tab, reads) => {
    const { ports, reads: chain } = studioPage();
    await renderInKit(<TokenStudioPage ports={ports} onClose={vi.fn()} />);
    fireEvent.click(screen.getByTestId(tab));
    // The page refreshes on mount. That load has to end before the count is taken, otherwise its
    // reads would be counted as the pull's.
    await waitFor(() => expect(ports.studio.loading).toBe(false));
    const before = chain.addresses.length;
    await act(async () => pull(screen.getByTestId('mtok-pull-to-refresh')));
    await waitFor(() => expect(ports.studio.loading).toBe(false));
    // A difference is compared because the mount's reads stay in the list. The expected value is
    // the table's third column: 1 for history, 0 for create, where pulling is disabled.
    expect(chain.addresses.length - before).toBe(reads);
  });
});

describe('the token studio in the chosen language', () => {
  // Replaces the balance answer before rendering, since the mount refresh reads it at once. The
  // single Arabic row translates only the tokens tab's label, leaving the other labels to fall
  // back to English. It waits until the tile no longer shows the dash of an unknown balance.
  const mineTab = async (language: ShownLanguage) => {
    const { ports, reads } = studioPage();
    // 123,450,000,000 atomic units over 10^8 are 1234.5 VORA, and the decimal text keeps all eight
    // places, so the shown amount must keep them too.
    reads.balance = async () => balanceAnswer({ atomic: { VORA: 123_450_000_000n, ABC: 1_000n }, decimal: { VORA: '1234.50000000' } });
    await showInLanguage(<TokenStudioPage ports={ports} onClose={vi.fn()} />, language, { Tokenlerim: 'رموزي' });
    fireEvent.click(screen.getByTestId('mtok-tab-mine'));
    await waitFor(() => expect(screen.getByTestId('mtok-balance-ABC').textContent).not.toBe('—'));
  };

  it.each([
    ['tr', '1.000', '1.234,50000000 VORA', '90.071.992'],
    ['en', '1,000', '1,234.50000000 VORA', '90,071,992'],
    ['de', '1.000', '1.234,50000000 VORA', '90.071.992'],
    ['ar', '1,000', '1,234.50000000 VORA', '90,071,992'],
  ] as const)('%s shows the tile %j, the VORA balance %j and the largest supply %j', async (language, tile, vora, largest) => {
    await mineTab(language);
    expect(screen.getByTestId('mtok-balance-ABC').textContent).toBe(tile);
    await waitFor(() => expect(screen.getByTestId('mtok-vora-balance').textContent).toBe(vora));
    fireEvent.click(screen.getByTestId('mtok-tab-create'));
    // The spaces around the number make the match exact: a longer number that merely contains
    // these digits would not pass.
    expect(screen.getByTestId('mtok-supply-hint').textContent).toContain(` ${largest} `);
  });

  it('on an Arabic page shows its own text bare, an English fallback marked as English, and the name, symbol and balance left to right', async () => {
    await mineTab('ar');
    // No `lang` mark is expected here, because the label has an Arabic row and so is in the page's
    // own language.
    expect(screen.getByTestId('mtok-tab-mine').querySelector('[lang]')).toBeNull();
    const create = screen.getByTestId('mtok-tab-create').querySelector('[lang]');
    expect([create?.getAttribute('lang'), create?.getAttribute('dir'), create?.textContent]).toEqual(['en', 'ltr', 'Create Token']);
    expect([...screen.getByTestId('mtok-token-row-ABC').querySelectorAll('bdi[dir="ltr"]')].map((run) => run.textContent)).toEqual(['ABC Token', 'ABC', '1,000']);
  });
});

describe('the studio\'s amount fields', () => {
  const supplyField = () => screen.getByTestId('mtok-supply-field') as HTMLInputElement;

  // Two separators can only be grouping, so these texts are accepted, and the form receives plain
  // digits whichever sign the language groups with.
  it.each([
    ['tr', '1.000.000'],
    ['en', '1,000,000'],
    ['de', '1.000.000'],
  ] as const)('%s: the supply written %j is the supply 1000000', async (language, pasted) => {
    const { ports } = studioPage();
    await showInLanguage(<TokenStudioPage ports={ports} onClose={vi.fn()} />, language);
    typeInto('mtok-supply-field', pasted);
    expect(ports.studio.field('supply')).toBe('1000000');
    expect(screen.queryByTestId('mtok-supply-field-refusal')).toBeNull();
  });

  it('holds a Turkish "1.234" supply with its refusal, gives the form none, and takes the corrected text', async () => {
    const { ports } = studioPage();
    await showInLanguage(<TokenStudioPage ports={ports} onClose={vi.fn()} />, 'tr');
    typeInto('mtok-supply-field', '1.234');
    // In Turkish the point groups, yet "1.234" could also be a decimal typed the other way. The
    // field keeps the text so the user can correct it, while the form holds an empty supply
    // instead of a guess.
    expect(supplyField().value).toBe('1.234');
    expect(screen.getByTestId('mtok-supply-field-refusal').textContent).toContain('AMBIGUOUS_GROUPED_AMOUNT');
    expect(ports.studio.field('supply')).toBe('');
    typeInto('mtok-supply-field', '1234');
    expect(ports.studio.field('supply')).toBe('1234');
    expect(screen.queryByTestId('mtok-supply-field-refusal')).toBeNull();
  });

  it('the mint sheet reads a shown Turkish amount as that amount and refuses "1.234" until it is corrected', async () => {
    const { ports, fetchTokenInfo, road } = studioPage();
    // The default 4,000 left to mint would be too little for the 1,234,567 minted below. Here
    // 10,000,000 less 1,000 leaves 9,999,000.
    fetchTokenInfo.mockImplementation(async () => ({ ok: true, token: { owner: OWN }, current_supply: 1_000n, max_supply: 10_000_000n, mintable_remaining: 9_999_000n }));
    await showInLanguage(<TokenStudioPage ports={ports} onClose={vi.fn()} />, 'tr');
    fireEvent.click(screen.getByTestId('mtok-tab-mine'));
    fireEvent.click(await screen.findByTestId('mtok-token-row-ABC'));
    await waitFor(() => expect(screen.getByTestId('mtok-authority-supply-text').textContent).toBe('Mevcut Arz: 1.000 / 10.000.000 ABC'));
    fireEvent.click(screen.getByTestId('mtok-supply-mint-btn'));
    await screen.findByTestId('mtok-mint-amount');
    typeInto('mtok-mint-amount', '1.234');
    expect(screen.getByTestId('mtok-mint-amount-refusal').textContent).toContain('AMBIGUOUS_GROUPED_AMOUNT');
    typeInto('mtok-mint-amount', '1.234.567');
    expect(screen.queryByTestId('mtok-mint-amount-refusal')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('mtok-form-confirm-btn')));
    // Exactly one press is expected, carrying "1234567": the separators are gone, and with 0
    // decimals the typed amount equals the atomic one.
    expect(road.presses.map((p) => [p.txType, p.intent['amount']])).toEqual([['DEX_ASSET_MINT', '1234567']]);
  });
});
