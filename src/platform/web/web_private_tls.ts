/** The browser has no TLS by address: it cannot choose trust roots or see the peer's certificate. */
import { VoraTransportError, type PrivateTlsConnection, type PrivateTlsConnectorPort } from '../ports';

export class WebPrivateTlsConnector implements PrivateTlsConnectorPort {
  connect(): Promise<PrivateTlsConnection> {
    return Promise.reject(new VoraTransportError('CERTIFICATE_PINNING_UNAVAILABLE_LOCKED'));
  }
}
