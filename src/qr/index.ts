// What other subsystems may use of the QR subsystem.
export { VoraNativeQrMatrixDecoder } from './vora_native_qr_matrix_decoder';
