// What other subsystems may use of the QR subsystem.
export { VoraNativeQrMatrixDecoder } from './qr_matrix_decoder';
export {
  VoraDesktopQrImageDecoder,
  QR_IMAGE_FILE_GROUP,
  QR_IMAGE_LIMITS,
  type VoraQrDecodeContext,
  type WebsiteLoginScreening,
  type VoraQrImageDecodeResult,
} from './desktop_qr_image_decoder';
export { inspectImageHeader, type QrImageHeader, type QrImageFormat } from './qr_image_header';
export { parseQueryString, plainDecimalText, positiveAmountText } from './qr_payment_text';
export { QrCameraScanner, type QrCameraStatus, type QrCameraScannerOptions } from './qr_camera_scanner';
export {
  VoraAddressPoisoningAndQrGuard,
  VoraAddressPoisoningDetector,
  VoraQrAndAddressValidator,
  VoraValidatedChain,
  type RawQrCode,
} from './qr_and_address_guards';
