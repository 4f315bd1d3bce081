/**
 * The five classes a failed relay request is reported with. Transports of this application
 * throw `VoraTransportError` with a class of their own, and the application's other errors carry
 * a code; only a foreign error is judged by its text, as platforms word their socket, TLS and
 * time-out errors.
 */
import { VoraTransportError } from '../platform/ports';
import { CodedError } from '../shared/errors';

export type RelayConnectionErrorClass =
  | 'TLS_CERT_OR_CLOCK_ERROR'
  | 'TLS_HANDSHAKE_ERROR'
  | 'DNS_RESOLUTION_ERROR'
  | 'CONNECTION_TIMEOUT'
  | 'NETWORK_UNREACHABLE';

// First match wins. Each class lists the ways an error text may word its failure: a certificate
// refused or not valid at the device's time, a TLS handshake that broke off, a host name that did
// not resolve, an answer that did not come in time.
const TEXT_RULES: readonly (readonly [RelayConnectionErrorClass, readonly string[]])[] = [
  [
    'TLS_CERT_OR_CLOCK_ERROR',
    [
      'certificate_verify_failed',
      'not yet valid',
      'certificate has expired',
      'bad certificate',
      'self-signed certificate',
      'self signed certificate',
      'unable to verify the first certificate',
      'unable to get local issuer certificate',
      'cert_has_expired',
      'cert_not_yet_valid',
      "hostname/ip does not match certificate's altnames",
    ],
  ],
  ['TLS_HANDSHAKE_ERROR', ['handshakeexception', 'tlsexception', 'handshake failure', 'ssl routines', 'eproto']],
  [
    'DNS_RESOLUTION_ERROR',
    ['failed host lookup', 'no address associated with hostname', 'temporary failure in name resolution', 'enotfound', 'eai_again'],
  ],
  ['CONNECTION_TIMEOUT', ['timeoutexception', 'timeouterror', 'timed out', 'etimedout']],
];

const PORT_CLASSES: Readonly<Record<string, RelayConnectionErrorClass>> = {
  TLS_CERT_OR_CLOCK_ERROR: 'TLS_CERT_OR_CLOCK_ERROR',
  TLS_HANDSHAKE_ERROR: 'TLS_HANDSHAKE_ERROR',
  DNS_RESOLUTION_ERROR: 'DNS_RESOLUTION_ERROR',
  CONNECTION_TIMEOUT: 'CONNECTION_TIMEOUT',
  NETWORK_UNREACHABLE: 'NETWORK_UNREACHABLE',
  // A pin refusal happens during the handshake, before anything is sent.
  CERTIFICATE_PIN_MISMATCH: 'TLS_HANDSHAKE_ERROR',
  CERTIFICATE_PINNING_UNAVAILABLE_LOCKED: 'TLS_HANDSHAKE_ERROR',
};

const portClassOf = (code: string): RelayConnectionErrorClass => (Object.hasOwn(PORT_CLASSES, code) ? PORT_CLASSES[code]! : 'NETWORK_UNREACHABLE');

/** The connection class of any thrown value. */
export function classifyConnectionError(error: unknown): RelayConnectionErrorClass {
  if (error instanceof VoraTransportError) return portClassOf(error.errorClass);
  // a coded error says what failed by its code: a detail that quotes a server's words is not read
  if (error instanceof CodedError) return portClassOf(error.code);
  let text: string;
  try {
    text = (error instanceof Error ? `${error.name}: ${error.message}` : String(error)).toLowerCase();
  } catch (_error) { // a value whose text cannot be read is the generic class
    return 'NETWORK_UNREACHABLE';
  }
  for (const [errorClass, needles] of TEXT_RULES) {
    if (needles.some((n) => text.includes(n))) return errorClass;
  }
  return 'NETWORK_UNREACHABLE';
}
