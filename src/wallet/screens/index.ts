// The wallet's views for other screens. They carry the component library: mount them through
// React.lazy, so that screens which never show them do not wait for it.
export { VoraSendQrScannerPage, type SendQrScannerPageProps } from './send_qr_scanner_page';
