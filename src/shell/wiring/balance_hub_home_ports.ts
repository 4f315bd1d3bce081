/**
 * What the balance hub's tiles hand the pages they open, read when a tile is tapped: the NFT wallet
 * page's inputs from the account record last synchronised from the relay.
 */
import { VaultGate } from '../../gate/vault_gate_session';
import type { NftWalletInputs } from '../../nft/nft_wallet_page_state';
import type { HomeState } from '../home/home_state';

/**
 * The synchronised record's own-chain address and user name (both empty without a record) and the
 * gate's active account id; no session or device id, so the page's signed road asks the session
 * guard itself. The page shows with its back arrow.
 */
export function nftWalletInputsFromRecord(record: { readonly voraAddress: string; readonly username: string } | null, accountId: string): NftWalletInputs {
  return {
    walletAddress: (record?.voraAddress ?? '').trim(),
    accountId,
    username: (record?.username ?? '').trim(),
    sessionId: '',
    deviceId: '',
    embedded: false,
  };
}

export function balanceHubNftWalletInputs(home: HomeState): NftWalletInputs {
  return nftWalletInputsFromRecord(home.wallet.context.syncedAccountRecord, VaultGate.activeAccountIdNotifier.value);
}
