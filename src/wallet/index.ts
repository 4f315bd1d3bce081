// What other subsystems may use of the wallet subsystem.
export { VoraSendQrPayloadValidator, SEND_QR_TEXTS, type VoraSendQrScanResult } from './vora_send_qr_payload_validator';
