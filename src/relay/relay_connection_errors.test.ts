/*
 * Pins how a thrown value becomes one of five connection classes. Three routes are covered:
 * foreign errors and plain strings judged by their wording, transport errors by their class, and
 * the application's coded errors by their code alone. Whatever none of the rules knows must end as
 * NETWORK_UNREACHABLE, the generic class.
 */
import { describe, expect, it } from 'vitest';
import { VoraTransportError } from '../platform/ports';
import { VoraStateError } from '../shared/errors';
import { classifyConnectionError } from './relay_connection_errors';

describe('classifyConnectionError', () => {
  // Matching is by lower-case substring. The first row also contains "handshakeexception" and gets
  // the certificate class only because that rule stands earlier; the last two rows match no needle
  // and fall through to the generic class.
  it.each([
    ['HandshakeException: CERTIFICATE_VERIFY_FAILED: unable to get local issuer', 'TLS_CERT_OR_CLOCK_ERROR'],
    ['certificate is not yet valid', 'TLS_CERT_OR_CLOCK_ERROR'],
    ['Error: certificate has expired', 'TLS_CERT_OR_CLOCK_ERROR'],
    ['Error: self-signed certificate in certificate chain', 'TLS_CERT_OR_CLOCK_ERROR'],
    ['HandshakeException: Connection terminated during handshake', 'TLS_HANDSHAKE_ERROR'],
    ['TlsException: RELAY_SPKI_PIN_MISMATCH_REJECTED', 'TLS_HANDSHAKE_ERROR'],
    ['SocketException: Failed host lookup: relay.example', 'DNS_RESOLUTION_ERROR'],
    ['getaddrinfo ENOTFOUND relay.example', 'DNS_RESOLUTION_ERROR'],
    ['TimeoutException after 0:00:10.000000', 'CONNECTION_TIMEOUT'],
    ['connect ETIMEDOUT 10.0.0.1:443', 'CONNECTION_TIMEOUT'],
    ['SocketException: Connection refused', 'NETWORK_UNREACHABLE'],
    ['ECONNRESET', 'NETWORK_UNREACHABLE'],
  ])('%s → %s', (text, expected) => {
    expect(classifyConnectionError(new Error(text))).toBe(expected);
    // The bare string takes the String(error) path, without the "Error: " prefix that the line
    // above adds, and must give the same class.
    expect(classifyConnectionError(text)).toBe(expected);
  });

  it('takes the certificate class first when a text names several', () => {
    expect(classifyConnectionError('HandshakeException: certificate has expired (timed out)')).toBe('TLS_CERT_OR_CLOCK_ERROR');
  });

  // REQUEST_ABORTED has no entry in the class table and so shows the fallback; both pinning
  // classes count as handshake failures.
  it.each([
    ['CONNECTION_TIMEOUT', 'CONNECTION_TIMEOUT'],
    ['DNS_RESOLUTION_ERROR', 'DNS_RESOLUTION_ERROR'],
    ['TLS_CERT_OR_CLOCK_ERROR', 'TLS_CERT_OR_CLOCK_ERROR'],
    ['CERTIFICATE_PIN_MISMATCH', 'TLS_HANDSHAKE_ERROR'],
    ['CERTIFICATE_PINNING_UNAVAILABLE_LOCKED', 'TLS_HANDSHAKE_ERROR'],
    ['REQUEST_ABORTED', 'NETWORK_UNREACHABLE'],
  ] as const)('transport class %s → %s', (errorClass, expected) => {
    expect(classifyConnectionError(new VoraTransportError(errorClass))).toBe(expected);
  });

  // the application's own errors are read by their codes, never by a text their detail quotes
  it.each([
    ['a detail quoting a certificate failure', new VoraStateError('RELAY_IDENTITY_REFUSED', 'sunucu: certificate has expired'), 'NETWORK_UNREACHABLE'],
    ['a shown text quoting a lookup failure', VoraStateError.withText('RELAY_ANSWER_INVALID', 'getaddrinfo ENOTFOUND relay.example'), 'NETWORK_UNREACHABLE'],
    ['a class name as its code', new VoraStateError('CONNECTION_TIMEOUT'), 'CONNECTION_TIMEOUT'],
    ['a code that names an object member', new VoraStateError('constructor'), 'NETWORK_UNREACHABLE'],
  ] as const)('a coded error with %s is read by its code', (_name, error, expected) => {
    // The "constructor" row needs the own-property check in the lookup: a plain index would find
    // the inherited object member and return a function instead of a class.
    expect(classifyConnectionError(error)).toBe(expected);
  });

  it('a DOM time-out error is a time-out', () => {
    // The error's name becomes part of the text that is searched, so "timeouterror" matches as
    // well as "timed out".
    expect(classifyConnectionError(new DOMException('signal timed out', 'TimeoutError'))).toBe('CONNECTION_TIMEOUT');
  });
});
