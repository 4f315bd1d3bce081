// The network status page's checks over the process-wide services: the shared lab node reads and
// the build profile's public checks, for a page opened without checks of its own.
import { LabNodeReads } from '../chain/lab_node_reads';
import type { NetworkStatusPorts } from './network_status_state';
import { PublicNetworkChecks } from './public_network_checks';

/** The five checks of the network status page. */
export function networkStatusPlatformChecks(): NetworkStatusPorts {
  const pub = new PublicNetworkChecks(PublicNetworkChecks.platformPorts());
  return {
    checkNodeStatus: () => LabNodeReads.shared.checkNodeStatus(),
    fetchBitcoin: () => pub.fetchBitcoin(),
    fetchEthereum: () => pub.fetchEthereum(),
    fetchBNB: () => pub.fetchBNB(),
    fetchSolana: () => pub.fetchSolana(),
  };
}
