/*
 * Tests the decision functions of the update check without any network. Manifests are signed here
 * with a key made from a fixed seed, and the profile carries the matching public key, so a refusal
 * can be traced to the one field a row changes. The address and package-structure tests follow;
 * the service they use has ports that reject, which would expose an unexpected request or digest.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { PRODUCTION_PROFILE } from '../../config';
import { localProfile } from '../../config/local_profile';
import { MemoryClock } from '../../platform/memory';
import { toHex, utf8Encode } from '../../shared/bytes';
import {
  VoraVerifiedAppUpdateService,
  canonicalJsonSigningMessage,
  hasValidApkZipAndSigningStructure,
  verifyUpdate,
  type VoraSecureUpdateManifest,
} from './verified_app_update_service';

const SEED = new Uint8Array(32).fill(4);
const profile = { ...localProfile('http://127.0.0.1:9000'), updatePublisherPublicKeyHex: toHex(ed25519.getPublicKey(SEED)) };
const SHA = 'ab'.repeat(32);
/**
 * Also the default expiry in the manifests below, so the plain valid case sits exactly on the last
 * accepted second.
 */
const NOW = 1_800_000_000;

function manifest(over: Partial<VoraSecureUpdateManifest> = {}): VoraSecureUpdateManifest {
  // The default signature is empty and is filled in on the next line; neither signed text includes
  // it.
  const m = { platform: 'android', versionName: '2.398', buildNumber: 398, artifactSha256: SHA, minRequiredBuild: 0, expiresAtUtcSec: NOW, gitHead: 'AA', gitTree: 'bb', signatureHex: '', ...over };
  // Signing happens after the overrides are merged, so a changed field is still correctly signed
  // and the refusal comes from that field's own check. A row that passes its own signature keeps
  // it.
  return { ...m, signatureHex: over.signatureHex ?? toHex(ed25519.sign(utf8Encode(canonicalJsonSigningMessage(m)), SEED)) };
}

describe('verifyUpdate', () => {
  it.each<[string, Partial<VoraSecureUpdateManifest>, number, string]>([
    ['a valid manifest in its last second', {}, 397, 'SECURE_UPDATE_VERIFIED'],
    ['an expired manifest', { expiresAtUtcSec: NOW - 1 }, 397, 'UPDATE_MANIFEST_EXPIRED_REJECTED'],
    ['the installed build itself', {}, 398, 'UPDATE_DOWNGRADE_ATTACK_REJECTED'],
    ['an installed build below the minimum', { minRequiredBuild: 398 }, 397, 'UPDATE_MIN_REQUIRED_BUILD_NOT_MET'],
    ['the minimum build installed', { minRequiredBuild: 397 }, 397, 'SECURE_UPDATE_VERIFIED'],
    ['another platform', { platform: 'windows' }, 397, 'UPDATE_PLATFORM_MISMATCH_REJECTED'],
    ['another digest', { artifactSha256: 'cd'.repeat(32) }, 397, 'UPDATE_BINARY_SHA256_MISMATCH_REJECTED'],
    ['an odd-length signature', { signatureHex: 'abc' }, 397, 'UPDATE_SIGNATURE_MALFORMED_FAIL_CLOSED'],
    ['a signature of other content', { signatureHex: '00'.repeat(64) }, 397, 'UPDATE_SIGNATURE_INVALID_FAIL_CLOSED'],
  ])('%s', (_label, over, installed, code) => {
    // The computed hash is passed in upper case while the manifest holds lower case, so each row
    // also relies on the comparison ignoring case.
    expect(verifyUpdate(profile, SHA.toUpperCase(), installed, 'android', manifest(over), NOW).code).toBe(code);
  });

  it('fails closed without a publisher key', () => {
    // The manifest is valid and well signed, so the missing key in the profile is the only reason
    // left to refuse.
    expect(verifyUpdate(PRODUCTION_PROFILE, SHA, 397, 'android', manifest(), NOW)).toEqual({ code: 'UPDATE_SIGNATURE_INVALID_FAIL_CLOSED', ok: false });
  });
});

describe('update sources and packages', () => {
  const service = new VoraVerifiedAppUpdateService({
    http: { send: () => Promise.reject(new Error('no network')) },
    clock: new MemoryClock(),
    digest: { sha256: () => Promise.reject(new Error('unused')) },
    profile: () => profile,
  });

  // The second address differs only in its port, which is part of the origin, and the third has no
  // path beyond the slash.
  it.each([
    ['http://127.0.0.1:9000/downloads/a.apk', true],
    ['http://127.0.0.1:9001/downloads/a.apk', false],
    ['http://127.0.0.1:9000/', false],
    ['https://example.org/downloads/a.apk', false],
    ['not a url', false],
  ])('trusts %s: %s', (url, trusted) => {
    expect(service.isTrustedHttpsUrl(url)).toBe(trusted);
  });

  // The short row adds up to 4 + 16 + 43 = 63 bytes, one below the minimum, although it holds both
  // the header and the marker.
  it.each([
    ['a signing block', `PK\u0003\u0004${'x'.repeat(60)}APK Sig Block 42`, true],
    ['a signed-JAR file', `PK\u0003\u0004${'x'.repeat(60)}META-INF/CERT.EC`, true],
    ['no signature', `PK\u0003\u0004${'x'.repeat(80)}META-INF/`, false],
    ['63 bytes', `PK\u0003\u0004APK Sig Block 42${'x'.repeat(43)}`, false],
    ['no ZIP header', `MZ${'x'.repeat(70)}APK Sig Block 42`, false],
  ])('structure with %s', (_label, body, valid) => {
    expect(hasValidApkZipAndSigningStructure(utf8Encode(body))).toBe(valid);
  });
});
