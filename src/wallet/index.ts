// What other subsystems may use of the wallet subsystem.
export { VoraSendQrPayloadValidator, SEND_QR_TEXTS, type VoraSendQrScanResult } from './vora_send_qr_payload_validator';
export {
  VoraSendQrScannerPageState,
  SEND_QR_SCANNER_TEXTS,
  type VoraSendQrCameraMode,
  type VoraSendQrScannerInputs,
  type VoraSendQrScannerPorts,
} from './vora_send_qr_scanner_page_state';
