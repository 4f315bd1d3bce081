/**
 * The doors of the Bitcoin test network 4 explorer ("/testnet4/api/…": tip height, recommended
 * fees, an address's UTXOs with their status, POST /tx, a transaction's status) and the Sepolia
 * JSON-RPC node (chain id, balance, pending nonce, gas price, balanceOf through eth_call,
 * sendRawTransaction, receipts) and the BNB Smart Chain test network's alike, and TRON Nile's HTTP
 * API (getnowblock, getaccount, triggerconstantcontract, triggersmartcontract, broadcasttransaction,
 * gettransactioninfobyid), each below its stand-in host's prefix behind the TLS front.
 */
import { LosslessNumber, parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';
import { DEVNET_NATIVE_TESTNET_HOSTS as H, DEVNET_USDT_TESTNET_HOSTS as U } from '../../src/config/local_profile';
import type { DevnetEvmTestnet } from './native_testnets';
import type { DevnetTronNile } from './tron_nile';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { lookupPathPrefix } from './lookup_chains';

/**
 * Wrapping the digits makes the serializer write a bare JSON number, so a bigint above 2^53 keeps
 * every digit.
 */
const n = (v: bigint | number) => new LosslessNumber(String(v));
const hex = (v: bigint) => `0x${v.toString(16)}`;
/**
 * Sends status 200 whatever the body says, so JSON-RPC errors and TRON refusals reach the client
 * inside the body.
 */
const json = (body: unknown): DevnetResponse => ({ status: 200, headers: { 'content-type': 'application/json' }, body: stringifyLossless(body as object) ?? 'null' });
const text = (status: number, body: string): DevnetResponse => ({ status, headers: { 'content-type': 'text/plain' }, body });

const API = `${lookupPathPrefix(H.bitcoinExplorer)}/testnet4/api`;
/**
 * The registrations below spell these paths out again from the same prefix, so a changed path has
 * to be changed in both places.
 */
export const BITCOIN_TESTNET_ROUTES = Object.freeze({
  tip: `GET ${API}/blocks/tip/height`,
  fees: `GET ${API}/v1/fees/recommended`,
  utxo: `GET ${API}/address/:address/utxo`,
  broadcast: `POST ${API}/tx`,
  status: `GET ${API}/tx/:txid/status`,
});
export const SEPOLIA_ROUTE = `POST ${lookupPathPrefix(H.sepolia)}/`;
export const BSC_TESTNET_ROUTE = `POST ${lookupPathPrefix(U.bscTestnet)}/`;
export const TRON_BROADCAST_ROUTE = `POST ${lookupPathPrefix(U.tronNile)}/wallet/broadcasttransaction`;
export const TRON_TRIGGER_ROUTE = `POST ${lookupPathPrefix(U.tronNile)}/wallet/triggersmartcontract`;

/**
 * Takes a selector instead of a ledger because the state arrives only with each request; both EVM
 * networks share the one answer function this way.
 */
function evmDoor(chainOf: (state: DevnetState) => DevnetEvmTestnet) {
  return (req: DevnetRequest, state: DevnetState): DevnetResponse => evmAnswer(req, chainOf(state));
}

function evmAnswer(req: DevnetRequest, s: DevnetEvmTestnet): DevnetResponse {
  // The prefix test lets a parameter such as "; charset=utf-8" follow the media type.
  if (!(req.headers['content-type'] ?? '').startsWith('application/json')) return text(415, 'content-type must be application/json');
  let envelope: { id?: unknown; method?: unknown; params?: unknown; jsonrpc?: unknown };
  try {
    // Lossless parsing keeps a numeric id digit for digit, so the answer echoes it as it was sent.
    envelope = parseLossless(req.bodyText) as typeof envelope;
  } catch (_error) {
    return json({ jsonrpc: '2.0', id: null, error: { code: n(-32700), message: 'Parse error' } });
  }
  const { id, method, params } = envelope;
  // params must be present as an array, so even eth_chainId needs an empty one.
  if (envelope.jsonrpc !== '2.0' || typeof method !== 'string' || !Array.isArray(params)) return json({ jsonrpc: '2.0', id: id ?? null, error: { code: n(-32600), message: 'Invalid request' } });
  const ok = (result: unknown) => json({ jsonrpc: '2.0', id, result });
  const fail = (message: string) => json({ jsonrpc: '2.0', id, error: { code: n(-32000), message } });
  // Doubles as the account address and, for receipts, the transaction hash; the ledgers key both
  // in lower case. An object parameter, as in eth_call, gives an empty string.
  const address = typeof params[0] === 'string' ? params[0].toLowerCase() : '';
  switch (method) {
    case 'eth_chainId':
      // This string can be set apart from chainIdNumber, which sendRaw checks signatures against,
      // so changing it alters the answer but not which transactions are accepted.
      return ok(s.chainId);
    case 'eth_getBalance':
      // Not a pure read: with the faucet on, an address's first balance read credits it.
      return ok(hex(s.readBalance(address)));
    case 'eth_getTransactionCount':
      return ok(hex(s.nonces.get(address) ?? 0n));
    case 'eth_gasPrice':
      return ok(hex(s.gasPrice));
    case 'eth_sendRawTransaction': {
      const sent = s.sendRaw(typeof params[0] === 'string' ? params[0] : '');
      return 'hash' in sent ? ok(sent.hash) : fail(sent.refused);
    }
    case 'eth_call': {
      const call = params[0] as { to?: unknown; data?: unknown } | undefined;
      // The data is lower-cased because the ledger's balanceOf pattern matches lower-case hex
      // only; a call it does not match answers "0x".
      return ok(s.call(typeof call?.to === 'string' ? call.to : '', typeof call?.data === 'string' ? call.data.toLowerCase() : ''));
    }
    case 'eth_getTransactionReceipt': {
      const receipt = s.receipts.get(address);
      // A null result covers both an unknown hash and an accepted transaction whose receipt is
      // withheld.
      return ok(receipt ? { transactionHash: address, status: receipt.status, blockNumber: hex(receipt.blockNumber) } : null);
    }
    default:
      return json({ jsonrpc: '2.0', id, error: { code: n(-32601), message: 'Method not found' } });
  }
}

export const nativeTestnetService: DevnetService = {
  name: 'native-testnets',
  register(router) {
    router.add('GET', `${API}/blocks/tip/height`, (_req, state) => text(200, String(state.nativeTestnets.bitcoin.tipHeight)));
    router.add('GET', `${API}/v1/fees/recommended`, (_req, state) => {
      const fee = state.nativeTestnets.bitcoin.fastestFee;
      // A null fastestFee drops the key altogether instead of sending null, while the other tiers
      // stay at 1.
      return json({ ...(fee === null ? {} : { fastestFee: n(fee) }), halfHourFee: n(1), hourFee: n(1), economyFee: n(1), minimumFee: n(1) });
    });
    router.add('GET', `${API}/address/:address/utxo`, (req, state) => {
      const btc = state.nativeTestnets.bitcoin;
      let list;
      try {
        // Throws when the address does not decode, and may first add the faucet's one-time output.
        list = btc.readUnspent(req.params.address ?? '');
      } catch (_error) {
        return text(400, 'Invalid Bitcoin address');
      }
      return json(list.map((u) => ({ txid: u.txid, vout: n(u.vout), value: n(u.value), status: u.confirmedHeight === null ? { confirmed: false } : { confirmed: true, block_height: n(u.confirmedHeight) } })));
    });
    router.add('POST', `${API}/tx`, (req, state) => {
      const btc = state.nativeTestnets.bitcoin;
      // Trimmed because a trailing newline would fail the hex decoding.
      const sent = btc.broadcast(req.bodyText.trim());
      if ('refused' in sent) return text(400, `sendrawtransaction RPC error: ${sent.refused}`);
      // The ledger has already applied the transaction here; the switch changes only the id
      // reported, and the real one stays the key for status reads.
      return text(200, btc.foreignTxidAnswer ? 'f'.repeat(64) : sent.txid);
    });
    router.add('GET', `${API}/tx/:txid/status`, (req, state) => {
      // This read can move the chain: with mineOnStatusRead on and the tip at 91200, asking about
      // a waiting transaction raises the tip to 91201 and confirms it there.
      const status = state.nativeTestnets.bitcoin.statusOf(req.params.txid ?? '');
      if (!status) return text(404, 'Transaction not found');
      return json(status.confirmed ? { confirmed: true, block_height: n(status.height!), block_hash: '00'.repeat(32) } : { confirmed: false });
    });
    router.add('POST', `${lookupPathPrefix(H.sepolia)}/`, evmDoor((state) => state.nativeTestnets.sepolia));
    router.add('POST', `${lookupPathPrefix(U.bscTestnet)}/`, evmDoor((state) => state.nativeTestnets.bscTestnet));
    // Registers one wallet call; an empty request body counts as an empty object, so getnowblock
    // can be posted without one.
    const tron = (path: string, handler: (body: Record<string, unknown>, nile: DevnetTronNile) => unknown) =>
      router.add('POST', `${lookupPathPrefix(U.tronNile)}/wallet/${path}`, (req, state) => {
        let body: unknown;
        try {
          body = parseLossless(req.bodyText === '' ? '{}' : req.bodyText);
        } catch (_error) {
          return text(400, 'bad json');
        }
        return json(handler((body ?? {}) as Record<string, unknown>, state.nativeTestnets.tronNile));
      });
    // Lower-cases hex to match the ledger keys; a missing or non-string field becomes an empty
    // string.
    const str = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');
    tron('getnowblock', (_b, nile) => ({ blockID: '00'.repeat(32), block_header: { raw_data: { number: n(nile.blockNumber) } } }));
    tron('getaccount', (b, nile) => {
      // With the faucet on, this first read also grants the test USDT, so balanceOf shows that
      // gift only after getaccount has been called.
      const balance = nile.readTrx(str(b.address));
      // A balance of 0n is falsy, so an emptied account answers {} just like an unknown one.
      return balance ? { address: str(b.address), balance: n(balance) } : {};
    });
    tron('triggerconstantcontract', (b, nile) => {
      if (str(b.contract_address) !== nile.usdtContractHex41 || b.function_selector !== 'balanceOf(address)') return { result: { result: false } };
      // The parameter is a 32-byte word of 64 hex digits: dropping 24 of padding leaves the 40
      // address digits, and the 41 prefix completes the 42-digit ledger key.
      const owner = `41${str(b.parameter).slice(24)}`;
      // The result is one 64-digit word, so 1000000 units become f4240 behind 59 zeros, and an
      // unknown owner reads as zero.
      return { result: { result: true }, constant_result: [(nile.usdt.get(owner) ?? 0n).toString(16).padStart(64, '0')] };
    });
    tron('triggersmartcontract', (b, nile) => {
      // Only a JSON number counts; a quoted or absent fee_limit becomes 0.
      const feeLimit = b.fee_limit instanceof LosslessNumber ? BigInt(b.fee_limit.value) : 0n;
      // The selector keeps its case, since trigger compares it exactly and hashes it for the
      // method id. A successful build is stored under its txID, which broadcast later looks up.
      const built = nile.trigger(str(b.owner_address), str(b.contract_address), String(b.function_selector), str(b.parameter), feeLimit);
      if (!built) return { result: { code: 'CONTRACT_VALIDATE_ERROR', message: 'unknown contract' } };
      return { result: { result: true }, transaction: { visible: false, txID: built.txID, raw_data_hex: built.raw_data_hex } };
    });
    tron('broadcasttransaction', (b, nile) => {
      // Only the first signature is used; without one the empty string cannot pass broadcast's
      // signature pattern.
      const signature = Array.isArray(b.signature) ? str(b.signature[0]) : '';
      const outcome = nile.broadcast(str(b.txID), str(b.raw_data_hex), signature);
      return outcome.ok ? { result: true, txid: str(b.txID) } : { result: false, code: outcome.code, message: outcome.code };
    });
    tron('gettransactioninfobyid', (b, nile) => {
      // An entry appears only once a broadcast is accepted, and not while withholdInfo is set;
      // until then the answer is {}.
      const info = nile.infos.get(str(b.value));
      return info ? { id: str(b.value), blockNumber: n(info.blockNumber), receipt: { result: info.result } } : {};
    });
  },
};
