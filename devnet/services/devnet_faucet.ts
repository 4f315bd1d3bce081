/**
 * The devnet's faucet: `POST /devnet/fund` credits a new user's own-chain address with VORA or
 * USDT so that the wallet has something to try, or the user's address on a test network with its
 * coin or its rail's test USDT (`public_chain_standins/testnet_faucet.ts`). The credit is a real transfer on the devnet's own
 * ledger, signed by the faucet's fixed test key and sealed into a block with its finality proof,
 * so the app reads it as it reads any incoming transfer (balance, history, the relay's settled
 * receipt). The faucet's own account is topped up by genesis funding just before each transfer.
 *
 * The body is JSON (`{ "address", "amount", "asset" }`) or the state view's form fields. The
 * own chain's amount is whole coins of the asset ("10"), since the chain's transfers carry whole
 * VORA and USDT; a test network's is decimal text in its asset's units ("0.01"). A request sent by a page of another origin is refused: only the devnet's own page, or a
 * program with no page origin, may fund.
 */
import { fromForeignPage } from './own_page_origin';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { chainParty, signedChainTransfer, type ChainParty } from '../test_chain_parties';
import { isUsableChainAddress, ledgerCoinText, settlementToLedgerUnits } from '../chain_ledger';
import { fundTestnet, readTestnetFundRequest, testnetFundRow, type DevnetTestnetFundRequest } from '../public_chain_standins/testnet_faucet';
import { devnetStatePage } from './state_view';

export const DEVNET_FUND_PATH = '/devnet/fund';
/** The assets the faucet hands out. */
export const DEVNET_FUND_ASSETS = ['VORA', 'USDT'] as const;
/** The most whole coins one request may ask for. */
export const DEVNET_FUND_MAX_COINS = 1_000_000n;

const WHOLE_COINS_RE = /^[1-9]\d{0,15}$/;

/** A funding request as read from the body; a refusal code otherwise. */
export type DevnetFundRequest = { readonly address: string; readonly asset: string; readonly coins: bigint };

export type DevnetFundRefusal = { readonly status: number; readonly code: string };

/** The faucet's own party: a fixed test key, so its address is the same on every devnet. */
let faucetParty: Promise<ChainParty> | null = null;
export function devnetFaucetParty(): Promise<ChainParty> {
  faucetParty ??= chainParty('devnet-faucet');
  return faucetParty;
}

/** Reads and checks the request's fields, before anything moves. */
export function readFundRequest(fields: { address: unknown; amount: unknown; asset: unknown }): DevnetFundRequest | DevnetTestnetFundRequest | DevnetFundRefusal {
  const address = typeof fields.address === 'string' ? fields.address.trim() : '';
  const assetText = fields.asset === undefined || fields.asset === '' ? 'VORA' : fields.asset;
  const asset = typeof assetText === 'string' ? assetText.trim().toUpperCase() : '';
  const amountText = typeof fields.amount === 'string' ? fields.amount.trim() : typeof fields.amount === 'number' ? String(fields.amount) : '';
  const testnet = testnetFundRow(asset);
  if (testnet) {
    const read = readTestnetFundRequest(asset, testnet, address, amountText);
    return 'code' in read ? { status: 400, code: read.code } : read;
  }
  if (!(DEVNET_FUND_ASSETS as readonly string[]).includes(asset)) return { status: 400, code: 'FUND_ASSET_UNSUPPORTED' };
  if (!isUsableChainAddress(address)) return { status: 400, code: 'FUND_ADDRESS_INVALID' };
  if (!WHOLE_COINS_RE.test(amountText)) return { status: 400, code: 'FUND_AMOUNT_INVALID' };
  const coins = BigInt(amountText);
  if (coins > DEVNET_FUND_MAX_COINS) return { status: 400, code: 'FUND_AMOUNT_TOO_LARGE' };
  return { address: address.toLowerCase(), asset, coins };
}

/** The HTTP status and JSON body of the faucet's answer. */
export interface FundAnswer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

const refused = (status: number, code: string): FundAnswer => ({ status, body: { ok: false, error_code: code } });

/** Books the credit: the faucet's genesis top-up, then its signed transfer to the address. */
export async function fundOnDevnet(state: DevnetState, request: DevnetFundRequest): Promise<FundAnswer> {
  const ledger = state.chain;
  const faucet = await devnetFaucetParty();
  if (request.address === faucet.address) return refused(400, 'FUND_ADDRESS_INVALID');
  const units = settlementToLedgerUnits(request.asset, request.coins);
  ledger.fund(faucet.address, units, request.asset);
  const nonce = ledger.account(faucet.address).nonce + 1;
  const accepted = await ledger.submit(signedChainTransfer(faucet, request.address, request.coins, request.asset, nonce));
  // a refusal moved nothing to the address; the top-up stays with the faucet
  if (!accepted.ok) return refused(accepted.status, accepted.code);
  const tx = accepted.tx;
  return {
    status: 200,
    body: {
    ok: true,
    tx_id: tx.txId,
    address: request.address,
    asset: request.asset,
    amount: request.coins.toString(),
    sender: faucet.address,
    status: tx.status,
    finalized: tx.status === 'FINALIZED',
    block_height: tx.blockHeight,
    balance: ledgerCoinText(request.asset, ledger.balance(request.address, request.asset)),
    },
  };
}

/** The request's fields: the JSON body, or the form's fields. */
function fieldsOf(req: DevnetRequest): { address: unknown; amount: unknown; asset: unknown } | null {
  if (req.json !== undefined) {
    const j = req.json;
    if (typeof j !== 'object' || j === null || Array.isArray(j)) return null;
    const body = j as Record<string, unknown>;
    return { address: body['address'], amount: body['amount'], asset: body['asset'] };
  }
  if ((req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    const form = new URLSearchParams(req.bodyText);
    return { address: form.get('address') ?? '', amount: form.get('amount') ?? '', asset: form.get('asset') ?? '' };
  }
  return null;
}

async function fund(req: DevnetRequest, state: DevnetState): Promise<FundAnswer> {
  if (fromForeignPage(req, state)) return refused(403, 'FUND_ORIGIN_REFUSED');
  const fields = fieldsOf(req);
  if (fields === null) return refused(400, 'FUND_BODY_INVALID');
  const request = readFundRequest(fields);
  if ('code' in request) return refused(request.status, request.code);
  if ('row' in request) {
    const booked = fundTestnet(state.nativeTestnets, request);
    return { status: 200, body: { ok: true, address: request.address, asset: request.row.usdt ? request.asset : request.row.coin, amount: request.amount, finalized: true, ...booked } };
  }
  return fundOnDevnet(state, request);
}

export const devnetFaucetService: DevnetService = {
  name: 'devnet faucet',
  register(router) {
    router.add('POST', DEVNET_FUND_PATH, async (req, state): Promise<DevnetResponse> => {
      const { status, body } = await fund(req, state);
      // the state view's form gets the state page back with the answer on top
      if (req.json === undefined && (req.headers['accept'] ?? '').includes('text/html')) {
        return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: devnetStatePage(state, body) };
      }
      return { status, body };
    });
  },
};
