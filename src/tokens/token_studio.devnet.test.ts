/*
 * Drives the token studio against a devnet over HTTP and compares what the studio shows with what
 * the chain's ledger holds. Before each test the token assets are reset and a newly named account
 * signs in as `party`; `studioOf` then builds a studio on that device's reads and road. `create`
 * fills the form and submits it, and the tests read the result from the studio's state, not from a
 * return value. Some tests change switches on the shared devnet state to alter the profiles or the
 * fee schedule it serves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { useTestDevnet } from '../../devnet/test_devnet';
import { TOKEN_FEE_ACCOUNT } from '../../devnet/token_assets';
import { localProfile } from '../config/local_profile';
import { VoraStoredMedia } from '../nft/media_store_client';
import { formatCanonicalTokenFeeLabel } from './token_fee_label';
import { platformTokenProfilePorts, VoraTokenProfileClient } from './token_profile_client';
import { plainMessageText, tokenPress } from './token_road';
import { tokenRoadDevice, type TokenRoadDevice } from './token_road.fixture';
import { chainStudioReads, tokenHistoryTitle, tokenRowBalanceText, TokenStudioState } from './token_studio_state';

// The studio over real HTTP: reads, profiles and a creation on the signed road the devnet's chain books.
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
const LOGO = VoraStoredMedia.fromAnswer({ cid: `bafkrei${'q'.repeat(52)}`, size_bytes: 3 });

let party: TokenRoadDevice;
/**
 * Gives each account both its name suffix and its key byte, so no two tests share an address. The
 * name is evaluated before the increment: the first account is `acctok40` with key byte 40.
 */
let seed = 40;

function studioOf(p: TokenRoadDevice) {
  const profiles = new VoraTokenProfileClient(platformTokenProfilePorts(() => devnet.origin));
  return new TokenStudioState({
    walletAddress: p.address,
    reads: chainStudioReads(p.chain),
    profiles,
    signer: { signerAddress: async () => p.address },
    road: p.ports,
    media: { upload: async () => LOGO },
    sources: { cameraSupported: false, pick: async () => ({ bytes: new Uint8Array([1]), source: 'gallery', name: 'logo.png' }) },
  });
}

/**
 * Both approvals pass: the callback answers true, and the fixture's road approves while its
 * `approve` is null. At the default 8 decimals a supply of '10' is 1,000,000,000 units.
 */
async function create(state: TokenStudioState, symbol: string, supply: string, decimals = 8) {
  state.edit('name', `${symbol} Coin`);
  state.edit('symbol', symbol);
  state.edit('supply', supply);
  state.setDecimals(decimals);
  await state.create(async () => true);
}

beforeEach(async () => {
  devnet.state.tokenAssets.reset();
  party = await tokenRoadDevice(devnet, `acctok${seed}`, seed++);
});

describe('creating a token on the devnet', () => {
  it('settles, books the supply and the fee the sheet showed, and lists the token by its verified profile', async () => {
    const state = studioOf(party);
    await state.refresh();
    expect(state.voraBalanceText).toBe('1000.00000000');
    await state.pickLogo('gallery');
    // The supply is entered before the fee is read and `create` enters the same value again, so
    // the fee shown belongs to the supply that is booked.
    state.edit('supply', '2000000');
    const shownFee = state.feeText();
    expect(shownFee).toBe('12.5 VORA');
    await create(state, 'alp', '2000000', 2);
    expect(plainMessageText(state.notice!.message)).toBe('Token zincirde oluşturuldu: ALP');
    const ledger = devnet.state.chain;
    // 2,000,000 whole tokens at 2 decimals are 200,000,000 units, held under the upper-case symbol
    // although 'alp' was typed.
    expect(ledger.balance(party.address, 'ALP')).toBe(200_000_000n);
    expect(ledger.balance(party.address, 'VORA')).toBe(1000n * COIN - 1250_000_000n);
    // The 12.5 VORA fee is 1,250,000,000 units, leaving the creator 987.5 of 1,000. The exact
    // match needs the fee account to start the test empty.
    expect(ledger.balance(TOKEN_FEE_ACCOUNT, 'VORA')).toBe(1250_000_000n);
    // Nothing refreshes the studio after `create`, so the row, balance and history checked from
    // here on must come from the creation itself.
    const tile = state.rows.find((r) => r.symbol === 'ALP')!;
    expect([tile.profile?.name, tile.profile?.logoUri, tile.profile?.creator, tokenRowBalanceText(tile)]).toEqual(['alp Coin', LOGO.ipfsUri, party.address, '2000000']);
    expect(state.voraBalanceText).toBe('987.50000000');
    expect(state.history.map((r) => tokenHistoryTitle(r).text)).toEqual(['Token Oluşturuldu']);
    expect(state.tab).toBe(1);
  });

  it.each([
    ['another chain', 'otherChain' as const, 'BE1', false],
    ['an altered payload', 'alteredPayload' as const, 'BE2', false],
    ['an upper-case genesis', 'upperCaseGenesis' as const, 'BE3', true],
    ['status 500', 'status500' as const, 'BE4', false],
    ['a body that is not JSON', 'notJson' as const, 'BE5', false],
  ])('lists the profile served with %s only when it verifies', async (_what, mode, symbol, verifies) => {
    const state = studioOf(party);
    await create(state, symbol, '10');
    // Switched only after the creation, so the token is already booked and it is the refresh that
    // meets the changed answer.
    devnet.state.tokenAssets.profileMode = mode;
    await state.refresh();
    const tile = state.rows.find((r) => r.symbol === symbol)!;
    expect(tile.profile?.name ?? null).toBe(verifies ? `${symbol} Coin` : null);
    // the chain's balance stands either way
    expect(tile.atomicBalance).toBe(1_000_000_000n);
  });

  // The `vora` column is both the account's funding and the balance expected afterwards, which
  // shows that a refusal charges no fee.
  it.each([
    ['an existing asset id', 'VTOK', '10', 1_000n, 'ASSET_ALREADY_EXISTS'],
    ['a fee the account cannot pay', 'POOR', '10', 0n, 'INSUFFICIENT_ONCHAIN_BALANCE'],
  ])('is refused for %s, and nothing moves', async (_what, symbol, supply, vora, code) => {
    const poor = vora === 0n ? await tokenRoadDevice(devnet, `acctok${seed}`, seed++, 0n) : party;
    const state = studioOf(poor);
    await create(state, symbol, supply);
    expect(plainMessageText(state.formError!)).toBe(`İşlem reddedildi: ${code}`);
    expect(devnet.state.chain.balance(poor.address, symbol)).toBe(0n);
    expect(devnet.state.chain.balance(poor.address, 'VORA')).toBe(vora * COIN);
  });

  it('refuses a core symbol on the chain too', async () => {
    // The press goes straight to the road, past the studio's form, so the refusal cannot come from
    // the form. The format function returns templates unfilled because the approval's lines are
    // not checked.
    const press = tokenPress({ txType: 'DEX_ASSET_CREATE', payload: { asset_id: 'VORA', max_supply: 1n, decimals: 8, name: 'x' }, title: 'Token Oluştur', decimals: 8, feeText: '', ownAddress: party.address }, (t) => t);
    expect(await party.road.run(press)).toMatchObject({ kind: 'refused', code: 'CORE_ASSET_SYMBOL_FORBIDDEN' });
  });

  it('reads the fee as unverified once the contract names no tiers, and the chain then refuses', async () => {
    devnet.state.tokenAssets.feeScheduleRemoved = true;
    const contract = await party.chain.tokenParticipation.fetchTokenContract();
    // Shows that the contract was still answered, so the unverified label below comes from the
    // absent tiers and not from a failed read.
    expect(contract?.['ok']).toBe(true);
    expect(formatCanonicalTokenFeeLabel(contract, { rawSupplyInput: '10' })).toBe('Ücret tarifesi doğrulanmadı');
    const state = studioOf(party);
    await create(state, 'NOFEE', '10');
    // The refusal's code is the second value, the one the `{1}` hole of the refused text takes.
    expect(state.formError?.values?.[1]).toBe('TOKEN_FEE_SCHEDULE_UNAVAILABLE');
  });
});
