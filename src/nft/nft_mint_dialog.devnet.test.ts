/*
 * Runs one batch mint from the page state down to the devnet and compares the last notice with the
 * items the chain then holds. The account is created once. The first beforeEach signs its device
 * in and builds the page state and the signed road on it, and the test body drives both through
 * runWalletMint. The notices array collects what the page reports, so the test empties it before
 * the run it judges.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { NFT_MINT_DIALOG_TEXTS as T, runWalletMint, type NftMintDialogValues } from './nft_mint_dialog_state';
import { approveNftMintRun } from './nft_road';
import { NFT_TEST_PHRASES, nftRoadDevice, type NftRoadDevice } from './nft_road.fixture';
import { NftWalletPageState, type NftWalletNotice } from './nft_wallet_page_state';
import { NftSignedTxRoad } from './nft_wallet_signed_tx';

// The mint dialog's minting step against the devnet, through the home's signed road: a batch
// stops at the first NFT the chain refuses, and the ones minted before it stay minted.
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

let page: NftWalletPageState;
let road: NftSignedTxRoad;
let address: string;
/**
 * Also marks that the setup below has run: while it is unset, beforeEach does the full sign-in.
 */
let device: NftRoadDevice;
const notices: NftWalletNotice[] = [];

// Phrase, username and password must match those nftRoadDevice signs in with below.
beforeAll(async () => {
  await devnetParty(devnet, 'wallet-minter', { key: { phrase: NFT_TEST_PHRASES[0] }, password: 'uretici-parola-9' });
});

beforeEach(async () => {
  if (device) return;
  device = await nftRoadDevice(devnet.origin, 'wallet-minter', 'uretici-parola-9', NFT_TEST_PHRASES[0]);
  address = device.address;
  const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  page = new NftWalletPageState(
    { walletAddress: address, accountId: device.accountId, username: device.username, sessionId: '', deviceId: '', embedded: true },
    { reads: client.nftReads, notify: (n) => notices.push(n) },
  );
  // The override follows the spread so that it wins over a port of the same name: the balance
  // counts as fresh here.
  road = new NftSignedTxRoad(page, { ...device.ports, isBalanceStale: () => false });
  devnet.state.chain.fund(address, 100n * COIN);
});

describe('the wallet mint step on the devnet', () => {
  it('a batch of 5 whose third id the chain already holds: two minted, then stopped with the counts', async () => {
    const { nft } = devnet.state;
    nft.seedItem('seri_own', address, { collectionId: 'kediler' });
    // the third id belongs to another account: the page does not know it, the chain does
    nft.seedItem('seri_3', 'vora1' + 'c'.repeat(40), { collectionId: 'baska' });
    // Fills the owned NFTs and listings that the known-id check reads, so this must follow the
    // seeding.
    await page.refreshAll();
    expect(page.policy.productionEnabled).toBe(true);
    const values: NftMintDialogValues = {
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
    await runWalletMint(page, values, {
      confirmBatch: async () => true,
      approveRun: (run) => approveNftMintRun(device.road.ports.approval, device.accountId, run),
      execute: (payload, type, options) => road.executeSignedNftTx(payload, type, options),
    });
    // Two final, none pending, one refused at the third id, and 5 - 3 = 2 never tried.
    expect(notices.at(-1)).toEqual({ text: T.batchStopped, values: ['2', '0', '1', '2'] });
    // The null for seri_4 proves that nothing was submitted after the refusal, and seri_3 keeps
    // its earlier owner.
    expect(['seri_1', 'seri_2', 'seri_3', 'seri_4'].map((id) => nft.items.get(id)?.owner ?? null)).toEqual([address, address, 'vora1' + 'c'.repeat(40), null]);
    expect(nft.items.get('seri_2')?.metadata).toMatchObject({ name: 'Kedi #2', media_source: 'gallery', image_mime: 'image/png' });
  }, 60_000);
});
