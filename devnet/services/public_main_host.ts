/**
 * The public main host's balance read and its two chain status doors. The devnet keeps one
 * ledger: these doors answer under the main-net identity the `local` profile pins, so a send
 * settled through the relay shows in the next balance read. Amounts are written as exact decimal
 * lexemes of whole coins.
 */
import { LosslessNumber } from 'lossless-json';
import { localProfile } from '../../src/config/local_profile';
import { ledgerCoinNumber, type ChainLedger } from '../chain_ledger';
import type { DevnetPublicMainHost } from '../public_main_host';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import { jsonAnswer, queriedAccount } from './chain_node';

export const PUBLIC_MAINNET_BALANCES_ROUTE = 'GET /api/v1/mainnet/balances';
export const PUBLIC_EXPLORER_STATUS_ROUTE = 'GET /api/v52/explorer/blocks-and-txs';
export const PUBLIC_LIVE_STATUS_ROUTE = 'GET /api/v1/network/live-status';
/** Every door of the main host, for a test that takes the whole host down. */
export const PUBLIC_MAIN_HOST_ROUTES: readonly string[] = [PUBLIC_MAINNET_BALANCES_ROUTE, PUBLIC_EXPLORER_STATUS_ROUTE, PUBLIC_LIVE_STATUS_ROUTE];

/** The identity, height and state root the host claims now. */
function claimedHead(ledger: ChainLedger, host: DevnetPublicMainHost) {
  const profile = localProfile();
  return {
    chain_id: host.identityOverride?.chainId ?? profile.mainnetChainId,
    genesis_hash: host.identityOverride?.genesisHash ?? profile.mainnetGenesisHash,
    mainnet_status: 'LIVE',
    height: host.heightOverride ?? ledger.head.height,
    state_root: host.stateRootOverride ?? ledger.head.stateRoot,
  };
}

/** The chain status both status doors serve. */
function chainStatus(ledger: ChainLedger, host: DevnetPublicMainHost): DevnetResponse {
  return jsonAnswer(200, { ok: true, ...claimedHead(ledger, host), block_hash: ledger.head.blockHash });
}

function balances(req: DevnetRequest, ledger: ChainLedger, host: DevnetPublicMainHost): DevnetResponse {
  const account = queriedAccount(req, ledger);
  if ('status' in account) return account;
  if (host.unavailable) {
    return jsonAnswer(200, { ok: false, error_code: 'UNAVAILABLE_FAIL_CLOSED', balanceSource: 'UNAVAILABLE_FAIL_CLOSED' });
  }
  const held = host.balancesOverride ?? account.balances;
  const vora = held['VORA'] ?? 0n;
  const available: Record<string, LosslessNumber> = {};
  for (const [asset, units] of Object.entries(held)) available[asset] = ledgerCoinNumber(asset, units);
  return jsonAnswer(200, {
    ok: true,
    ...claimedHead(ledger, host),
    address: account.address,
    account: { unlocked_vora: ledgerCoinNumber('VORA', vora), locked_vora: new LosslessNumber('0'), total_vora: ledgerCoinNumber('VORA', vora) },
    available,
  });
}

export const publicMainHostService: DevnetService = {
  name: 'public-main-host',
  register(router, state) {
    router.add('GET', '/api/v1/mainnet/balances', (req) => balances(req, state.chain, state.mainHost));
    router.add('GET', '/api/v52/explorer/blocks-and-txs', () => chainStatus(state.chain, state.mainHost));
    router.add('GET', '/api/v1/network/live-status', () => chainStatus(state.chain, state.mainHost));
  },
};
