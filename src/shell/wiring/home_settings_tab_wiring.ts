/** The settings tab's engines beside the home: the website sessions its QR login row counts. */
import { VoraQrPairingCoordinator } from '../../trust/qr_pairing_coordinator';

export function settingsTabEngines(): { readonly pairing: VoraQrPairingCoordinator } {
  return { pairing: VoraQrPairingCoordinator.shared };
}
