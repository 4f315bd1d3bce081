/**
 * The history reads over a chain client: its failover GET, a fixed-host GET under its endpoint
 * policy for the two fallbacks, and its test-net identity check.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { sendWithDeadline } from '../chain/chain_http';
import { validateAuthoritativeIdentity } from '../chain/chain_identity';
import { TxHistoryReads } from '../chain_reads/tx_history_pagers';

const readsOf = new WeakMap<VoraRi6BlockchainRpcClient, TxHistoryReads>();

/** The history reads of `client` (the shared chain client unless given), made once per client. */
export function txHistoryReadsOf(client: VoraRi6BlockchainRpcClient = VoraRi6BlockchainRpcClient.shared): TxHistoryReads {
  let reads = readsOf.get(client);
  if (!reads) {
    reads = new TxHistoryReads({
      nodeGet: (path) => client.nodeGet(path),
      fixedHostGet: async (url, timeoutMs) => {
        if (!client.authorizeRpcRequestUri(url)) return null;
        try {
          return await sendWithDeadline(client.ports.http, { method: 'GET', url }, timeoutMs);
        } catch (_error) { // a request that fails is no answer: the history reads the next source
          return null;
        }
      },
      identity: (payload, expectedGenesisHash) => validateAuthoritativeIdentity(payload, expectedGenesisHash, client.profile),
      profile: client.ports.profile,
    });
    readsOf.set(client, reads);
  }
  return reads;
}
