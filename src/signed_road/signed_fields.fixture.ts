/**
 * The payloads the wallet's own builders sign, built by those builders: the exported payload
 * functions as they are, and the pages that build theirs inline (the secure vault, the NFT
 * wallet and detail pages, the mint dialog, the token studio) driven over their own test
 * doubles with the submission captured. The table test and the devnet test both read them.
 */
import type { JsonObject } from '../chain_reads/json_answers';
import { VoraStateError } from '../shared/errors';
import { NftDetailState } from '../nft/nft_detail_state';
import { runWalletMint, type NftMintDialogValues } from '../nft/nft_mint_dialog_state';
import type { NftTxResult } from '../nft/nft_road';
import { NftWalletActions } from '../nft/nft_wallet_actions';
import { NftWalletDialogs } from '../nft/nft_wallet_dialogs';
import { fakeReads, OPEN_POLICY, pageOf } from '../nft/nft_wallet.fixture';
import { walletPolicyOf } from '../nft/nft_wallet_page_state';
import { finalOutcome, plainRules, RecordingRoad, ScriptedDetailUi } from '../nft/nft_studio.fixture';
import { TOKEN_ACTIONS, type TokenActionContext, type TokenActionId } from '../tokens/token_owner_actions';
import { RecordingTokenRoad, ScriptedStudioReads } from '../tokens/token_studio.fixture';
import { TokenStudioState } from '../tokens/token_studio_state';
import { setup as vaultPage } from '../vault_page/vault_page.fixture';

export interface BuiltPayload {
  readonly txType: string;
  readonly payload: JsonObject;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function only<T>(captured: readonly T[], what: string): T {
  if (captured.length !== 1) throw new VoraStateError(`${what}: ${captured.length} submissions, one expected`);
  return captured[0]!;
}

/** A secure vault deposit, or a withdrawal confirmed by the device's authenticator or by the password. */
export async function vaultPagePayload(kind: 'deposit' | 'withdraw' | 'withdraw-by-password', amount: string, recipient?: string): Promise<BuiltPayload> {
  const { page, calls } = vaultPage({ withdrawalCheck: kind === 'withdraw-by-password' ? 'password' : 'device' });
  page.start();
  await settle();
  if (kind === 'deposit') {
    page.openDepositSheet();
    page.editAmount(amount);
    await page.confirmDeposit();
  } else {
    await page.openWithdrawSheet();
    page.editAmount(amount);
    if (recipient !== undefined) page.editRecipient(recipient);
    await page.confirmWithdraw();
  }
  const [, payload, txType] = only(calls.submit.mock.calls, `vault ${kind}`);
  return { txType, payload };
}

export interface NftWalletScript {
  /** The address the page signs for. */
  readonly me: string;
  /** What the proven listings answer holds for a purchase. */
  readonly listings?: readonly JsonObject[];
  readonly recipient?: string;
  readonly price?: string;
}

/** What one action of the NFT wallet page hands its signed road, the dialogs and confirmations answered yes. */
export async function nftWalletPayload(script: NftWalletScript, act: (page: { actions: NftWalletActions; dialogs: NftWalletDialogs }) => Promise<void>): Promise<BuiltPayload> {
  const { page } = pageOf(fakeReads(), { walletAddress: script.me });
  page.policy = walletPolicyOf(OPEN_POLICY);
  const sent: BuiltPayload[] = [];
  const execute = (payload: JsonObject, txType: string) => {
    sent.push({ txType, payload });
    return Promise.resolve(true);
  };
  const actions = new NftWalletActions(page, { confirm: () => Promise.resolve(true), askListPrice: () => Promise.resolve(script.price ?? '1'), execute });
  const dialogs = new NftWalletDialogs(page, {
    confirm: () => Promise.resolve(true),
    askTransferRecipient: () => Promise.resolve(script.recipient ?? ''),
    askOfferAmount: () => Promise.resolve(script.price ?? '1'),
    confirmBuy: () => Promise.resolve(true),
    askCollection: () => Promise.resolve(null),
    readListings: () => Promise.resolve({ ok: true, chainIdentityVerified: true, listings: [...(script.listings ?? [])] }),
    deviceReceiveAddress: () => script.me,
    copyText: null,
    execute,
  });
  await act({ actions, dialogs });
  return only(sent, 'NFT wallet action');
}

/** What the wallet's mint dialog signs for one NFT. */
export async function nftMintDialogPayload(values: Pick<NftMintDialogValues, 'nftId' | 'collection' | 'name' | 'imageUrl'>): Promise<BuiltPayload> {
  const { page } = pageOf(fakeReads());
  await page.refreshAll();
  const sent: BuiltPayload[] = [];
  await runWalletMint(page, { imageMime: 'image/png', mediaSource: 'gallery', aiPrompt: '', batchMode: false, batchCount: 1, ...values }, {
    confirmBatch: () => Promise.resolve(true),
    approveRun: () => Promise.resolve(null),
    execute: (payload, txType) => {
      sent.push({ txType, payload });
      return Promise.resolve({ outcome: finalOutcome(), notice: { text: '', values: [] }, taken: true, final: true } as unknown as NftTxResult);
    },
  });
  return only(sent, 'mint dialog');
}

export interface NftDetailScript {
  readonly viewer: string;
  readonly nft: JsonObject;
  readonly listing?: JsonObject | null;
  /** The sheet's typed text (a recipient or a price). */
  readonly typed?: string;
}

/** What one action of the NFT detail page hands the studio's submitter, its dialogs answered yes. */
export async function nftDetailPayload(script: NftDetailScript, act: (state: NftDetailState) => Promise<void>): Promise<BuiltPayload> {
  const road = new RecordingRoad();
  const ui = new ScriptedDetailUi();
  ui.typed = script.typed ?? null;
  const listing = script.listing ?? null;
  const state = new NftDetailState(
    {
      nft: script.nft,
      listing,
      viewerAddress: script.viewer,
      policy: OPEN_POLICY,
      road,
      fetchNftItem: () => Promise.resolve(null),
      provenListingPrice: (id) => (listing && listing['listing_id'] === id ? (listing['price_atomic'] as bigint) : null),
      rules: plainRules,
    },
    ui,
  );
  await act(state);
  const { payload, txType } = only(road.presses, 'NFT detail action');
  return { txType, payload: payload as JsonObject };
}

/** What the token studio signs for a confirmed creation form. */
export async function tokenCreatePayload(form: { readonly name: string; readonly symbol: string; readonly supply: string; readonly decimals: number; readonly description?: string }, owner: string): Promise<BuiltPayload> {
  const reads = new ScriptedStudioReads();
  const road = new RecordingTokenRoad();
  const state = new TokenStudioState({
    walletAddress: owner,
    reads,
    profiles: { profilesByCreator: () => Promise.resolve(new Map()) },
    signer: road,
    road: road.ports,
    media: { upload: () => Promise.reject(new VoraStateError('NO_LOGO_IN_THIS_FORM')) },
    sources: { cameraSupported: false, pick: () => Promise.resolve(null) },
  });
  await state.refresh();
  state.edit('name', form.name);
  state.edit('symbol', form.symbol);
  state.edit('description', form.description ?? '');
  state.edit('supply', form.supply);
  state.setDecimals(form.decimals);
  await state.create(() => Promise.resolve(true));
  const { payload, txType } = only(road.presses, 'token creation');
  // the studio signs a payload of its own, never one made from the intent's key
  return { txType, payload: payload as JsonObject };
}

/** A token's page context for the owner actions: its balance and the pool as last read. */
export function tokenContext(over: Partial<TokenActionContext> & Pick<TokenActionContext, 'assetId' | 'address'>): TokenActionContext {
  return { balance: 10_000_000_000n, voraWhole: 1_000n, decimals: 8, poolExists: false, pool: null, lpShare: 0n, paused: false, ...over };
}

/** What an owner action of the token page signs for the sheet's texts. */
export function tokenActionPayload(id: TokenActionId, context: TokenActionContext, values: readonly string[] = []): BuiltPayload {
  const built = TOKEN_ACTIONS[id].build(context, values);
  if ('error' in built) throw new VoraStateError(`${id}: ${built.error}`);
  return { txType: built.txType, payload: built.payload };
}
