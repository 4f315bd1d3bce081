/*
 * Renders the live node panel and the transfer demo in several languages and checks how amounts
 * and ids are written, and how pasted or typed amounts are read back. The panel is fed one fixed
 * snapshot through its ports, while the transfer page runs on an in-memory ledger. Both pages
 * start work in a mount effect, so the `panel` and `transferPage` helpers wait for that to settle
 * before a test looks at the screen.
 */
import { mnemonicToSeed } from '@scure/bip39';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VoraLiveTestnetRpcSnapshot } from '../../chain/lab_node_reads';
import { VoraLocalLedgerEngine } from '../../chain/local_ledger_engine';
import { VORA_V1_TRANSFER_NETWORK } from '../../chain/transaction_signer';
import { renderInLanguage, type PageLanguage as Language } from '../../test_support/language_pages.fixture';
import { VoraDynamicTokenListingService } from '../../tokens/dynamic_token_listing_service';
import { LIVE_PANEL_LAB_ACCOUNTS, LIVE_RPC_PANEL_TEXTS as P } from '../live_rpc_panel_state';
import type { LiveTransferPorts } from '../live_transfer_page_state';
import { VoraLiveTestnetRpcPanel } from './live_rpc_panel_page';
import LiveTransferPage from './live_transfer_page';

// Unmounting between tests keeps the test ids unique for `screen` and runs each page's effect
// cleanup, which closes its engine.
afterEach(cleanup);

// Arabic knows the genesis line only, so the balance line falls back to English
const ARABIC = { [P.verifiedGenesis]: 'التحقق من التكوين: تم ({0}...)' };

/**
 * Sixteen characters repeated four times give 64 hex digits; the genesis line is expected to show
 * the first 16, `0123456789abcdef`.
 */
const GENESIS = '0123456789abcdef'.repeat(4);
/**
 * The balance is held twice and both forms must agree: 1234.5 with eight decimals is
 * 123,450,000,000 units.
 */
const VERIFIED: VoraLiveTestnetRpcSnapshot = {
  ok: true,
  endpoint: 'http://127.0.0.1:1/rpc',
  chainId: 'vora-testnet-lab-1',
  label: '',
  blockHash: GENESIS,
  verified: true,
  height: 1200,
  address: LIVE_PANEL_LAB_ACCOUNTS[0]!.address,
  balanceVora: '1234.50000000',
  balanceUnits: 123_450_000_000n,
  nonce: 3n,
  error: null,
};

/**
 * Returns one element per node line. The wait matters because the snapshot arrives through a
 * promise, so straight after rendering the lines still belong to an earlier state.
 */
async function panel(language: Language) {
  const ports = {
    endpoint: VERIFIED.endpoint,
    fetchSnapshot: () => Promise.resolve(VERIFIED),
    invalidateLiveCache: vi.fn(),
    invalidateAccountCache: vi.fn(),
    registry: new VoraDynamicTokenListingService(),
  };
  await renderInLanguage(<VoraLiveTestnetRpcPanel ports={ports} onOpenTokenListing={() => undefined} />, language, ARABIC);
  const state = screen.getByTestId('live-rpc-node-state');
  await waitFor(() => expect(state.getAttribute('data-state')).toBe('verified'));
  return [...state.children] as HTMLElement[];
}

describe('the live node panel in the chosen language', () => {
  // The separators follow the page language even where the sentence falls back to English: German
  // keeps the English label yet writes 1.234,50000000.
  it.each([
    ['tr', 'Testnet RPC Bakiyesi (VORA1c00000000...): 1.234,50000000 VORA · Nonce: 3'],
    ['en', 'Testnet RPC Balance (VORA1c00000000...): 1,234.50000000 VORA · Nonce: 3'],
    ['de', 'Testnet RPC Balance (VORA1c00000000...): 1.234,50000000 VORA · Nonce: 3'],
    ['ar', 'Testnet RPC Balance (VORA1c00000000...): 1,234.50000000 VORA · Nonce: 3'],
  ] as const)('%s writes the balance line as %j', async (language, shown) => {
    const lines = await panel(language);
    expect(lines.map((l) => l.textContent)).toContain(shown);
  });

  it('on an Arabic page marks the English balance line and runs the genesis id left to right', async () => {
    // The span's text must equal the whole line, so no part of the English sentence may sit
    // outside the marked run. The genesis line is translated and therefore carries no `lang`, and
    // its `bdi` holds the 16 digits without the dots.
    const lines = await panel('ar');
    const balance = lines.find((l) => l.textContent!.startsWith('Testnet RPC Balance'))!;
    expect(balance.querySelector('span[lang="en"][dir="ltr"]')?.textContent).toBe(balance.textContent);
    const genesis = lines.find((l) => l.textContent!.startsWith('التحقق'))!;
    expect(genesis.querySelector('[lang]')).toBeNull();
    expect(genesis.querySelector('bdi[dir="ltr"]')?.textContent).toBe(GENESIS.slice(0, 16));
  });
});

/**
 * The ledger the page reads is also the one `broadcast` submits to, and each call builds a new
 * one, so no test sees another's transfers.
 */
function transferPorts(): LiveTransferPorts {
  const ledger = new VoraLocalLedgerEngine();
  return {
    ledger,
    broadcast: (tx, height) => ledger.submitSignedTransaction(tx, VORA_V1_TRANSFER_NETWORK, height),
    seedOf: (phrase) => mnemonicToSeed(phrase, ''),
    clipboard: null,
    initialBalanceVora: 1234,
  };
}

/**
 * Seed derivation is asynchronous; until it ends the address line shows a waiting text, which the
 * pattern does not match.
 */
async function transferPage(language: Language) {
  await renderInLanguage(<LiveTransferPage ports={transferPorts()} onClose={() => undefined} />, language);
  await waitFor(() => expect(screen.getByTestId('live-transfer-address').textContent).toMatch(/VORA1/i));
}

const field = (name: 'amount' | 'fee') => screen.getByTestId(`live-transfer-${name}-field`) as HTMLInputElement;
/**
 * Replaces the whole text in a single change event, as a paste would, not key by key.
 */
const type = (name: 'amount' | 'fee', text: string) => fireEvent.change(field(name), { target: { value: text } });

describe('the transfer demo amount fields in the chosen language', () => {
  it.each([
    ['tr', 'Bakiye: 1.234,00000000 VORA'],
    ['en', 'Balance: 1,234.00000000 VORA'],
    ['de', 'Balance: 1.234,00000000 VORA'],
  ] as const)('%s: the balance chip %j pasted into both fields is read as that amount', async (language, chip) => {
    await transferPage(language);
    expect(screen.getByTestId('live-transfer-balance-chip').textContent).toBe(chip);
    // For Turkish, `Bakiye: 1.234,00000000 VORA` is cut to `1.234,00000000`, which the field must
    // turn into `1234.00000000`: grouping dropped, dot as the decimal mark.
    const pasted = chip.split(': ')[1]!.replace(' VORA', '');
    for (const name of ['amount', 'fee'] as const) {
      type(name, pasted);
      expect(field(name).value).toBe('1234.00000000');
      expect(screen.queryByTestId(`live-transfer-${name}-field-refusal`)).toBeNull();
    }
  });

  // In Turkish the dot groups thousands, but it could also be meant as a decimal mark, so 1.234
  // may be 1234 or a little over 1. The field must keep the typed text and not pick a reading.
  it.each(['amount', 'fee'] as const)('tr: "1.234" in the %s field is held with its refusal until it is corrected', async (name) => {
    await transferPage('tr');
    type(name, '1.234');
    expect(field(name).value).toBe('1.234');
    expect(screen.getByTestId(`live-transfer-${name}-field-refusal`).textContent).toContain('AMBIGUOUS_GROUPED_AMOUNT');
    type(name, '1234');
    expect(field(name).value).toBe('1234');
    expect(screen.queryByTestId(`live-transfer-${name}-field-refusal`)).toBeNull();
  });
});
