/*
 * Drives the create page and the listing lab through the RPC service against a devnet lab node.
 * Each test checks the page's status together with what the shared registry lists, and several
 * also ask the node itself what it holds. The lab node's switches make its creation answers faulty
 * or the node fail, which shows that a token is listed only after its checks pass.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevnetLabCreationAnswerFault } from '../../devnet/lab_node';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraRpcService } from '../chain/rpc_service';
import { localProfile } from '../config/local_profile';
import { VoraDynamicTokenListingService } from './dynamic_token_listing_service';
import { TOKEN_CREATE_TEXTS, TokenCreatePageState } from './token_create_page_state';
import { TOKEN_LISTING_LAB_TEXTS as L, TokenListingLabState } from './token_listing_lab_state';
import { tokenCreatePortsOver, tokenListingLabPortsOver } from './token_listing_ports';

// The devnet's own chain host only: the fixed loopback bases may belong to another running devnet.
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let registry: VoraDynamicTokenListingService;

// The page helpers read `registry` when called, so pages must be built inside a test, after this
// hook has replaced it. Resetting both switches keeps one case's fault out of the next.
beforeEach(() => {
  devnet.state.labNode.creationAnswerFault = null;
  devnet.state.labNode.failing = false;
  registry = new VoraDynamicTokenListingService();
});

const rpc = () => new VoraRpcService(VoraRpcService.platformPorts());
/**
 * Counts on across the file's tests (DV1X, DV2X, ...), so no two tokens made here share a symbol
 * and a search by symbol can only match its own case.
 */
let symbols = 0;
const nextSymbol = () => `DV${++symbols}X`;

function createPage(): TokenCreatePageState {
  const page = new TokenCreatePageState(tokenCreatePortsOver(rpc(), `vora1${'7'.repeat(40)}`, registry));
  page.edit('symbol', nextSymbol());
  page.edit('name', 'Devnet Token');
  return page;
}

const labPage = () => new TokenListingLabState(tokenListingLabPortsOver(rpc(), new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts()), registry));

describe('the create page on the lab node', () => {
  it('creates a token and lists it at once', async () => {
    const page = createPage();
    await page.submit();
    const [token] = registry.listedTokens;
    expect(page.status).toMatchObject({ text: TOKEN_CREATE_TEXTS.created, error: false });
    expect(devnet.state.labNode.token(token!.tokenId)).toMatchObject({ symbol: token!.symbol, creator_address: `vora1${'7'.repeat(40)}` });
  });

  // The fault spoils the answer, not the creation: the node keeps the token while the page refuses
  // to list it. With noChainId nothing follows the colon, because there is no chain name to
  // report.
  it.each<[DevnetLabCreationAnswerFault, string]>([
    ['noMintAuthority', 'ARBITRARY_MINT_AUTHORITY_FORBIDDEN:'],
    ['mainnetChain', 'WRONG_NETWORK_TOKEN_REJECTED:vora-mainnet-v1'],
    ['otherTestnetChain', 'WRONG_NETWORK_TOKEN_REJECTED:vora-testnet-v5-private-4host'],
    ['noChainId', 'WRONG_NETWORK_TOKEN_REJECTED:'],
    ['noTokenId', 'RPC_MISSING_TOKEN_ID'],
  ])('leaves a token created but unlisted when the answer is %s', async (fault, detail) => {
    devnet.state.labNode.creationAnswerFault = fault;
    const page = createPage();
    const symbol = page.symbol;
    await page.submit();
    expect(page.status?.error).toBe(true);
    expect(page.status?.detail).toBe(`: ${detail}`);
    expect(registry.listedTokens).toEqual([]);
    // Proves the token really was created, so the empty registry comes from the refused answer and
    // not from a creation that never happened.
    expect(devnet.state.labNode.search('', 1000).some((t) => t.symbol === symbol)).toBe(true);
  });

  it('lists a token whose answer\'s id differs from the node\'s in letter case under the node\'s id', async () => {
    devnet.state.labNode.creationAnswerFault = 'tokenIdCase';
    const page = createPage();
    await page.submit();
    const [token] = registry.listedTokens;
    expect(page.status).toMatchObject({ text: TOKEN_CREATE_TEXTS.created, error: false });
    // The pattern admits lower case only, so an id copied from the answer with capitals in it
    // would fail here.
    expect(token!.tokenId).toMatch(/^tok_[a-z0-9]+_[0-9a-f]{12}$/);
    expect(devnet.state.labNode.token(token!.tokenId)?.symbol).toBe(token!.symbol);
  });

  it('tells an unreachable node as such', async () => {
    devnet.state.labNode.failing = true;
    const page = createPage();
    await page.submit();
    // The node's HTTP status is carried through to the page's detail.
    expect(page.status?.detail).toBe(': TESTNET_RPC_OFFLINE_OR_UNREACHABLE:RPC_HTTP_503');
  });
});

describe('the listing lab on the lab node', () => {
  it('lists an existing token through the lookup, and not twice', async () => {
    // Made directly on the node with 6 decimals, while the lab page's field starts at 8, so the 6
    // in the registry must come from the lookup.
    const made = devnet.state.labNode.createToken({ symbol: nextSymbol(), name: 'Made Before', decimals: 6, initial_supply_units: 10n ** 20n, creator_address: 'VORA1c', chain_id: 'vora-testnet-lab-1' });
    // Stops with the node's own message if the setup fails, and narrows the result so that
    // `made.token` can be read below.
    if (!made.ok) throw new Error(made.message);
    const page = labPage();
    page.edit('tokenId', made.token.token_id);
    await page.listTokenById();
    expect(page.status).toMatchObject({ template: L.listedStatus, error: false });
    expect(registry.listedTokens[0]).toMatchObject({ tokenId: made.token.token_id, decimals: 6 });
    // The id field still holds the same id, so the second run reaches the registry again and is
    // refused as a duplicate.
    await page.listTokenById();
    expect(page.status).toMatchObject({ template: L.listRefused, values: [`DUPLICATE_TOKEN_ID:${made.token.token_id}`] });
  });

  it('creates a token on the node and lists it, then pools it with VORA', async () => {
    const page = labPage();
    page.edit('symbol', nextSymbol());
    page.edit('name', 'Lab Made');
    page.edit('decimals', '2');
    await page.createTokenViaRpc();
    expect(page.status).toMatchObject({ template: L.createdStatus, error: false });
    // Listing a token also selects it as asset B, so the pool below needs no chooseAsset call.
    expect(page.assetB).toBe(registry.listedTokens[0]!.symbol);
    page.edit('reserveB', '123.45');
    page.createPool();
    // The reserve is read at the token's own 2 decimals: 123.45 becomes 12345 units. At the
    // default of 8 it would be 12345000000.
    expect(registry.dynamicPools[0]!.pool.reserveBUnits).toBe(12_345n);
  });

  it('lists its own creation under the node\'s id when the answer\'s differs in letter case', async () => {
    devnet.state.labNode.creationAnswerFault = 'tokenIdCase';
    const page = labPage();
    page.edit('symbol', nextSymbol());
    page.edit('name', 'Lab Case');
    await page.createTokenViaRpc();
    const [token] = registry.listedTokens;
    // The page's id field is overwritten with the listed id, so a later lookup from the same page
    // uses the node's spelling.
    expect([page.status?.error, page.tokenId, devnet.state.labNode.token(token!.tokenId)?.symbol]).toEqual([false, token!.tokenId, token!.symbol]);
    expect(token!.tokenId).toBe(token!.tokenId.toLowerCase());
  });

  it('counts the catalog and reads the contract state, and says so when the catalog is down', async () => {
    const page = labPage();
    await page.syncOnChainTokenCatalog();
    // The count must not start with 0, since "0" is also what the page shows when the catalog's
    // `tokens` is not an array.
    expect(page.status).toEqual({ template: L.catalogVerified, values: [expect.stringMatching(/^[1-9]\d*$/), L.contractActive], error: false });
    // The catalog still answers here, but anything other than `ok: true` counts as unreachable.
    devnet.faults.set('GET /api/v52/ri6/v1/rpc/tokens/catalog', { body: '{"ok":false}' });
    await page.syncOnChainTokenCatalog();
    expect(page.status).toEqual({ template: L.catalogUnreachable, values: [], error: true });
    expect(registry.listedTokens).toEqual([]);
  });

  it('tells an unreachable node on a lookup', async () => {
    devnet.state.labNode.failing = true;
    const page = labPage();
    page.edit('tokenId', 'tok_anything_01');
    await page.listTokenById();
    // A failing node is reported on a lookup as a token not found, with the id, whereas creation
    // names the HTTP status.
    expect(page.status).toMatchObject({ template: L.listRefused, values: ['TOKEN_NOT_FOUND_ON_RPC:tok_anything_01'] });
  });
});
