/** Checks of WebAuthn answers shared by the device key and the biometric prompt. */

export const ES256 = -7;
export const RS256 = -257;

/** One DER INTEGER of an ECDSA signature as 32 big-endian bytes, or null. */
function derInteger(der: Uint8Array, at: number): { value: Uint8Array; next: number } | null {
  if (der[at] !== 0x02) return null;
  const length = der[at + 1];
  if (length === undefined || length === 0 || length > 33 || at + 2 + length > der.length) return null;
  let body = der.subarray(at + 2, at + 2 + length);
  while (body.length > 32 && body[0] === 0) body = body.subarray(1);
  if (body.length > 32) return null;
  const value = new Uint8Array(32);
  value.set(body, 32 - body.length);
  return { value, next: at + 2 + length };
}

/** WebAuthn gives ES256 signatures in DER; WebCrypto verifies r then s, 32 bytes each. */
function ecdsaDerToRaw(der: Uint8Array): Uint8Array | null {
  if (der.length < 8 || der[0] !== 0x30 || der[1] !== der.length - 2) return null;
  const r = derInteger(der, 2);
  const s = r && derInteger(der, r.next);
  if (!r || !s || s.next !== der.length) return null;
  const raw = new Uint8Array(64);
  raw.set(r.value);
  raw.set(s.value, 32);
  return raw;
}

function base64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The ceremony type, our challenge and this page's origin in the client data. */
export function checkClientData(clientDataJson: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(clientDataJson)) as { type?: unknown; challenge?: unknown; origin?: unknown };
    return data.type === type && data.challenge === base64Url(challenge) && data.origin === globalThis.location?.origin;
  } catch (_error) { // client data that is not JSON fails the check
    return false;
  }
}

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

export function bytesOf(buffer: ArrayBuffer | ArrayBufferView): Uint8Array {
  return buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Whether an assertion signature, over the authenticator data followed by the SHA-256 of the
 * client data, was made by the credential whose public key (SPKI DER) was kept at enrolment.
 */
export async function verifyAssertionSignature(
  credential: { publicKeySpki: Uint8Array; algorithm: number },
  authData: Uint8Array,
  clientData: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  const signed = new Uint8Array(authData.length + 32);
  signed.set(authData);
  signed.set(await sha256(clientData), authData.length);
  const spki = credential.publicKeySpki as Uint8Array<ArrayBuffer>;
  try {
    if (credential.algorithm === ES256) {
      const raw = ecdsaDerToRaw(signature);
      if (!raw) return false;
      const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
      return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw as Uint8Array<ArrayBuffer>, signed);
    }
    if (credential.algorithm !== RS256) return false;
    const key = await crypto.subtle.importKey('spki', spki, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
    return await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, signature as Uint8Array<ArrayBuffer>, signed);
  } catch (_error) { // a key or signature the browser refuses fails the check
    return false;
  }
}
