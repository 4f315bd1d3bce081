/**
 * The home's send tab built over the unlocked home: its wallet, session guard and signed road,
 * its approval, snack bar, address book and summaries, the host's lock, and the scanner page,
 * loaded only when the form asks for it.
 */
import type { LockCallback } from '../../gate/home_contract';
import { voraTrf } from '../../l10n/locale';
import { HomeSend } from '../../wallet/home_send';
import type { HomeState } from '../home/home_state';

/** The send tab of `home`; `hostLock` locks through the host without the home's own clean-up. */
export function sendForHome(home: HomeState, hostLock: LockCallback): HomeSend {
  return new HomeSend({
    wallet: home.wallet,
    sessionGuard: home.sessionGuard,
    road: home.road,
    notify: (text) => home.notify(text),
    confirm: (title, body) => home.confirm(title, body),
    format: (template, values) => voraTrf(template, values),
    isMounted: () => home.isMounted,
    lock: () => hostLock(),
    openSendTab: () => home.frame.go(2),
    openQrScanner: async (selectedAsset, selectedNetwork, recentAddresses) => {
      if (!home.isMounted) return null;
      const { SendQrScannerPageState } = await import('../../wallet/send_qr_scanner_page_state');
      if (!home.isMounted) return null;
      return home.openSendQrScanner(SendQrScannerPageState.fromPlatform({ selectedAsset, selectedNetwork, recentAddresses }));
    },
    contacts: () => home.records.contacts,
    addHistorySummary: (text) => home.records.addSummary(text),
  });
}
