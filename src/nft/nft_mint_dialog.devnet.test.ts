import { beforeAll, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { signedInChainAccount } from '../../devnet/chain_account.fixture';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import { NFT_MINT_DIALOG_TEXTS as T, runWalletMint, type VoraNftMintDialogValues } from './nft_mint_dialog_state';
import { VoraNftWalletPageState, type VoraNftWalletNotice } from './nft_wallet_page_state';
import { VoraNftSignedTxRoad } from './nft_wallet_signed_tx';

// The mint dialog's minting step against the devnet, through the page's own signed road: a batch
// stops at the first NFT the chain refuses, and the ones minted before it stay minted.
const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

let page: VoraNftWalletPageState;
let road: VoraNftSignedTxRoad;
let address: string;
const notices: VoraNftWalletNotice[] = [];

beforeAll(async () => {
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  const accountId = 'acc_minter';
  const { party, guard, client, keyStore, store } = await signedInChainAccount(devnet, 'wallet-minter', accountId);
  address = party.address;
  page = new VoraNftWalletPageState(
    { walletAddress: address, accountId, username: 'wallet-minter', sessionId: '', deviceId: '', embedded: true },
    { reads: client.nftReads, notify: (n) => notices.push(n) },
  );
  road = new VoraNftSignedTxRoad(page, {
    isBalanceStale: () => false,
    idempotency: store,
    keyStore,
    unlockedVaultKeyPair: async () => null,
    chain: client,
    relayBases: () => ({ activeBaseUrl: devnet.origin, candidateBaseUrls: [] }),
    sessionGuard: () => ({ ...guard, matchesAuthenticatedAccount: (a) => a === accountId, syncVerifiedAccountIdentity: () => undefined }),
    clock: nodeClock,
  });
  devnet.state.chain.fund(address, 100n * COIN);
});

describe('the wallet mint step on the devnet', () => {
  it('a batch of 5 whose third id the chain already holds: two minted, then stopped with the counts', async () => {
    const { nft } = devnet.state;
    nft.seedItem('seri_own', address, { collectionId: 'kediler' });
    // the third id belongs to another account: the page does not know it, the chain does
    nft.seedItem('seri_3', 'vora1' + 'c'.repeat(40), { collectionId: 'baska' });
    await page.refreshAll();
    expect(page.policy.productionEnabled).toBe(true);
    const values: VoraNftMintDialogValues = {
      nftId: 'seri',
      collection: 'kediler',
      name: 'Kedi',
      imageUrl: '',
      imageMime: 'image/png',
      mediaSource: 'gallery',
      aiPrompt: '',
      batchMode: true,
      batchCount: 5,
    };
    notices.length = 0;
    await runWalletMint(page, values, { confirmBatch: async () => true, execute: (payload, type) => road.executeSignedNftTx(payload, type) });
    expect(notices.at(-1)).toEqual({ text: T.batchStopped, values: ['2', '1', '2'] });
    expect(['seri_1', 'seri_2', 'seri_3', 'seri_4'].map((id) => nft.items.get(id)?.owner ?? null)).toEqual([address, address, 'vora1' + 'c'.repeat(40), null]);
    expect(nft.items.get('seri_2')?.metadata).toMatchObject({ name: 'Kedi #2', media_source: 'gallery', image_mime: 'image/png' });
  }, 60_000);
});
