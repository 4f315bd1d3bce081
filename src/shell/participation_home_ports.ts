/**
 * The participation tab over the home: the view the home hands it at every rebuild (the verified
 * spendable VORA, the canonical own-chain address, confirm, notify and the activity record), the
 * hub's ports on the shared chain client and the platform, and the pages it opens.
 */
import { participationHubPorts } from '../participation/participation_hub_wiring';
import type { VoraMiningQrConnectInputs } from '../participation/mining_qr_connect_state';
import type { VoraParticipationHubView } from '../participation/participation_hub_state';
import type { VoraHomeState } from './vora_home_state';

const LEDGER_UNITS_PER_VORA = 100_000_000;

/** What the hub reads of the home now; a new object at every rebuild, so the hub compares accounts. */
export function participationViewOf(home: VoraHomeState): VoraParticipationHubView {
  return {
    spendableVora: Number(home.wallet.refresh.authoritativeVoraSpendableBalance) / LEDGER_UNITS_PER_VORA,
    walletAddress: home.wallet.context.canonicalActiveWalletAddress,
    confirm: (title, body) => home.confirm(title, body),
    notify: (message) => home.notify(message),
    recordActivity: (text, amount) => home.recordParticipation(text, amount),
  };
}

export function participationOf(home: VoraHomeState) {
  return {
    view: participationViewOf(home),
    ports: () => participationHubPorts(),
    actions: {
      openMiningQr: (inputs: VoraMiningQrConnectInputs) => home.openMiningQrConnect(inputs),
      openAction: (title: string) => home.openParticipationAction(title),
    },
  };
}
