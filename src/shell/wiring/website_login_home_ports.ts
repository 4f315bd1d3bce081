/**
 * The website login page over the unlocked home: its account, the shared relay client and session
 * guard, the gate's checked approval, the camera scanner where the device has a camera, the
 * clipboard and the image picker (screened with the login QR parser).
 */
import { activePlatform } from '../../platform';
import { VoraDesktopQrImageDecoder, QrCameraScanner, type VoraQrImageDecodeResult } from '../../qr';
import type { TrustApprovalGate } from '../../relay/relay_trust_approval_endpoints';
import { VoraCrossDeviceAccountClient } from '../../relay/shared_relay_services';
import { delayOn, repeatEvery } from '../../shared/timers';
import { VoraQrPairingCoordinator } from '../../trust/qr_pairing_coordinator';
import { isWebsiteLoginQrText } from '../../trust/qr_pairing_payload';
import { VoraTrustWebsiteLoginCodeEngine } from '../../trust/website_login_code_engine';
import { WebsiteLoginPageState } from '../../trust/website_login_page_state';
import { websiteLoginRelay } from '../../trust/website_login_relay';
import type { HomeState } from '../home/home_state';

/** What the website login screen is opened with. */
export interface WebsiteLoginOpening {
  readonly page: WebsiteLoginPageState;
  /** Resolves to the live scanner when the device has a camera, else null (the fallback panel shows). */
  readonly scanner: Promise<QrCameraScanner | null>;
  readonly readClipboard: () => Promise<string | null>;
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly pickImage: () => Promise<VoraQrImageDecodeResult>;
}

const REFUSING_GATE: TrustApprovalGate = {
  approve: () => Promise.resolve({ approved: false, check: null }),
  approveFinancial: () => Promise.resolve({ approved: false, check: null, signer: null }),
};

export function websiteLoginOpeningForHome(home: HomeState): WebsiteLoginOpening {
  const platform = activePlatform();
  const services = home.gateServices;
  // Without the gate's checked approval nothing is approved: a website login always needs a check.
  const gate: TrustApprovalGate = {
    approve: (title, detail) => (services?.checkedApproval ? services.checkedApproval(title, detail) : REFUSING_GATE.approve(title, detail)),
    approveFinancial: (title, detail) => REFUSING_GATE.approveFinancial(title, detail),
  };
  let scanner: QrCameraScanner | null = null;
  const page = new WebsiteLoginPageState(home.syncAccountId, home.wallet.context.activeAccountName, {
    clock: platform.clock,
    every: (ms, run) => repeatEvery(platform.timers, ms, run),
    wait: (ms) => delayOn(platform.timers, ms),
    coordinator: VoraQrPairingCoordinator.shared,
    codes: VoraTrustWebsiteLoginCodeEngine.shared,
    relay: websiteLoginRelay(VoraCrossDeviceAccountClient.shared, gate, home.sessionGuard),
    scanner: {
      start: async () => (await scanner?.start()) ?? false,
      stop: () => Promise.resolve(scanner?.stop()),
      get zoomAvailable() {
        return scanner?.zoomAvailable ?? false;
      },
      setZoomScale: async (scale) => (await scanner?.setZoomScale(scale)) ?? false,
    },
  });
  const camera = platform.camera;
  const scannerReady = (camera ? camera.hasVideoInput().catch(() => false) : Promise.resolve(false)).then((has) => { // a camera that cannot be asked is no camera
    if (!has || !camera) return null;
    scanner = new QrCameraScanner(camera, { onDetect: (text) => void page.processScannedQr(text), frameIntervalMs: 600 });
    return scanner;
  });
  return {
    page,
    scanner: scannerReady,
    readClipboard: async () => (platform.clipboard ? platform.clipboard.readText() : null),
    writeClipboard: async (text) => {
      await platform.clipboard?.writeText?.(text);
    },
    pickImage: () => VoraDesktopQrImageDecoder.pickAndDecodeQrImage({ websiteTrustLogin: (text) => isWebsiteLoginQrText(text, platform.clock.nowMs()) }),
  };
}
