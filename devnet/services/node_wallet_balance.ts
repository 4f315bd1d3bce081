/**
 * The node's wallet balance ("/v1/rpc/wallet/balance"): one address's pools per asset, the freely
 * available, the order-locked and the vault-locked amounts from the one chain ledger (nothing is
 * staked on this devnet), each with the total of its pools. Amounts are whole asset units
 * written as exact decimal numbers, a user token's at its own decimals. `state.walletBalance` lets a test change the identity, height or state
 * root this answer carries, leave the identity out, or spoil the totals, without touching the rest of the node.
 */
import { LosslessNumber } from 'lossless-json';
import { isUsableChainAddress, ledgerCoinNumber, ledgerUnitOf, refusal, unitsText } from '../chain_ledger';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { CHAIN_NODE_PREFIXES, jsonAnswer, refusalAnswer } from './chain_node';

export const NODE_WALLET_BALANCE_PATH = '/v1/rpc/wallet/balance';
/** The answer's route under each of the node's prefixes, for a test that takes it down. */
export const NODE_WALLET_BALANCE_ROUTES: readonly string[] = CHAIN_NODE_PREFIXES.map((prefix) => `GET ${prefix}${NODE_WALLET_BALANCE_PATH}`);

function walletBalance(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const address = (req.query.get('address') ?? '').trim();
  if (!isUsableChainAddress(address)) return refusalAnswer(refusal(400, 'INVALID_ADDRESS'));
  const account = (req.query.get('account') ?? '').trim();
  if (account !== '' && account.toLowerCase() !== address.toLowerCase()) return refusalAnswer(refusal(400, 'ACCOUNT_ADDRESS_MISMATCH'));
  const ledger = state.chain;
  const view = ledger.account(address);
  const switches = state.walletBalance;

  const coin = (asset: string, units: bigint) => {
    const decimals = state.tokenAssets.assets.get(asset)?.decimals;
    return decimals === undefined ? ledgerCoinNumber(asset, units) : new LosslessNumber(unitsText(units, decimals));
  };
  const unified: Record<string, unknown> = {};
  for (const asset of new Set([...Object.keys(view.balances), ...Object.keys(view.vaultBalances), ...Object.keys(view.orderBalances)])) {
    const available = view.balances[asset] ?? 0n;
    const vault = view.vaultBalances[asset] ?? 0n;
    const orders = view.orderBalances[asset] ?? 0n;
    const total = available + orders + vault + (switches.totals === 'skewed' ? ledgerUnitOf(asset) : 0n);
    unified[asset] = {
      available: coin(asset, available),
      order_locked: coin(asset, orders),
      vault_locked: coin(asset, vault),
      pos_staked: 0,
      ...(switches.totals === 'absent' ? {} : { total: coin(asset, total) }),
    };
  }

  const identity: Record<string, unknown> = { ...ledger.identityMembers() };
  for (const [key, value] of Object.entries(switches.identity ?? {})) {
    if (value === null) delete identity[key];
    else identity[key] = value;
  }
  return jsonAnswer(200, {
    ok: true,
    ...identity,
    address: view.address,
    height: switches.heightOverride ?? ledger.head.height,
    state_root: switches.stateRootOverride ?? ledger.head.stateRoot,
    supply_unit_mode: 'whole',
    atomic_scale: 1,
    unified_assets: unified,
  });
}

export const nodeWalletBalanceService: DevnetService = {
  name: 'node-wallet-balance',
  register(router, state) {
    for (const prefix of CHAIN_NODE_PREFIXES) router.add('GET', `${prefix}${NODE_WALLET_BALANCE_PATH}`, (req) => walletBalance(req, state));
  },
};
