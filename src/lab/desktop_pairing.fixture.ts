/** A lab with one approved desktop session and a maker of its swap envelopes, for the lab tests. */
import { MemoryClock } from '../platform/memory';
import { LAB_C49_WALLET, VoraMobileDesktopPairingController, VoraUnsignedNativeDexEnvelope } from './desktop_pairing';

export const LAB_PAIRING_LINK = 'vorawallet://exchange/connect?pair=tVORA/tUSDT&side=buy&mode=lab&challenge=wc_ag2_1&nonce=nonce_ag2_1&feeBps=8&autoExecute=false';
export const LAB_SWAP_PAYLOAD = { pool_id: 'pool_vora_usdt', token_in: 'tVORA', token_out: 'tUSDT', amount_in: 100000 };

export function pairedLab() {
  const clock = new MemoryClock(Date.UTC(2026, 11, 27, 12, 0, 0));
  const controller = new VoraMobileDesktopPairingController({ clock });
  const session = controller.approvePairing('vora1qaccount', controller.parseQrPairingUri(LAB_PAIRING_LINK));
  const envelope = (nonce = 'env_nonce_1', payload: Record<string, unknown> = LAB_SWAP_PAYLOAD, wallet = LAB_C49_WALLET) =>
    VoraUnsignedNativeDexEnvelope.create('swap', wallet, 'vora-testnet-lab-1', nonce, payload);
  return { clock, controller, session, envelope };
}
