/**
 * The doors of the Bitcoin test network 4 explorer ("/testnet4/api/…": tip height, recommended
 * fees, an address's UTXOs with their status, POST /tx, a transaction's status) and the Sepolia
 * JSON-RPC node (chain id, balance, pending nonce, gas price, sendRawTransaction, receipts), each
 * below its stand-in host's prefix behind the TLS front.
 */
import { LosslessNumber, parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';
import { DEVNET_NATIVE_TESTNET_HOSTS as H } from '../../src/config/local_profile';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { lookupPathPrefix } from './lookup_chains';

const n = (v: bigint | number) => new LosslessNumber(String(v));
const hex = (v: bigint) => `0x${v.toString(16)}`;
const json = (body: unknown): DevnetResponse => ({ status: 200, headers: { 'content-type': 'application/json' }, body: stringifyLossless(body as object) ?? 'null' });
const text = (status: number, body: string): DevnetResponse => ({ status, headers: { 'content-type': 'text/plain' }, body });

const API = `${lookupPathPrefix(H.bitcoinExplorer)}/testnet4/api`;
export const BITCOIN_TESTNET_ROUTES = Object.freeze({
  tip: `GET ${API}/blocks/tip/height`,
  fees: `GET ${API}/v1/fees/recommended`,
  utxo: `GET ${API}/address/:address/utxo`,
  broadcast: `POST ${API}/tx`,
  status: `GET ${API}/tx/:txid/status`,
});
export const SEPOLIA_ROUTE = `POST ${lookupPathPrefix(H.sepolia)}/`;

function sepoliaDoor(req: DevnetRequest, state: DevnetState): DevnetResponse {
  if (!(req.headers['content-type'] ?? '').startsWith('application/json')) return text(415, 'content-type must be application/json');
  let envelope: { id?: unknown; method?: unknown; params?: unknown; jsonrpc?: unknown };
  try {
    envelope = parseLossless(req.bodyText) as typeof envelope;
  } catch (_error) {
    return json({ jsonrpc: '2.0', id: null, error: { code: n(-32700), message: 'Parse error' } });
  }
  const { id, method, params } = envelope;
  if (envelope.jsonrpc !== '2.0' || typeof method !== 'string' || !Array.isArray(params)) return json({ jsonrpc: '2.0', id: id ?? null, error: { code: n(-32600), message: 'Invalid request' } });
  const s = state.nativeTestnets.sepolia;
  const ok = (result: unknown) => json({ jsonrpc: '2.0', id, result });
  const fail = (message: string) => json({ jsonrpc: '2.0', id, error: { code: n(-32000), message } });
  const address = typeof params[0] === 'string' ? params[0].toLowerCase() : '';
  switch (method) {
    case 'eth_chainId':
      return ok(s.chainId);
    case 'eth_getBalance':
      return ok(hex(s.readBalance(address)));
    case 'eth_getTransactionCount':
      return ok(hex(s.nonces.get(address) ?? 0n));
    case 'eth_gasPrice':
      return ok(hex(s.gasPrice));
    case 'eth_sendRawTransaction': {
      const sent = s.sendRaw(typeof params[0] === 'string' ? params[0] : '');
      return 'hash' in sent ? ok(sent.hash) : fail(sent.refused);
    }
    case 'eth_getTransactionReceipt': {
      const receipt = s.receipts.get(address);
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
      return json({ ...(fee === null ? {} : { fastestFee: n(fee) }), halfHourFee: n(1), hourFee: n(1), economyFee: n(1), minimumFee: n(1) });
    });
    router.add('GET', `${API}/address/:address/utxo`, (req, state) => {
      const btc = state.nativeTestnets.bitcoin;
      let list;
      try {
        list = btc.readUnspent(req.params.address ?? '');
      } catch (_error) {
        return text(400, 'Invalid Bitcoin address');
      }
      return json(list.map((u) => ({ txid: u.txid, vout: n(u.vout), value: n(u.value), status: u.confirmedHeight === null ? { confirmed: false } : { confirmed: true, block_height: n(u.confirmedHeight) } })));
    });
    router.add('POST', `${API}/tx`, (req, state) => {
      const btc = state.nativeTestnets.bitcoin;
      const sent = btc.broadcast(req.bodyText.trim());
      if ('refused' in sent) return text(400, `sendrawtransaction RPC error: ${sent.refused}`);
      return text(200, btc.foreignTxidAnswer ? 'f'.repeat(64) : sent.txid);
    });
    router.add('GET', `${API}/tx/:txid/status`, (req, state) => {
      const status = state.nativeTestnets.bitcoin.statusOf(req.params.txid ?? '');
      if (!status) return text(404, 'Transaction not found');
      return json(status.confirmed ? { confirmed: true, block_height: n(status.height!), block_hash: '00'.repeat(32) } : { confirmed: false });
    });
    router.add('POST', `${lookupPathPrefix(H.sepolia)}/`, sepoliaDoor);
  },
};
