/*
 * Runs the update check over real HTTP against the local devnet publisher, from the manifest
 * request to the returned package bytes. Each test publishes a manifest, sometimes bends it, and
 * then compares the outcome's code, text and flags. The service, the publisher and the expiry
 * times share one test clock, so expiry can be tested to the second. The profile is a variable the
 * service reads on each call, and it is reset with the published updates before each test.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { devnetPackageBytes } from '../../../devnet/test_update_publisher';
import { useTestDevnet } from '../../../devnet/test_devnet';
import { PRODUCTION_PROFILE, type BuildProfile } from '../../config';
import { localProfile } from '../../config/local_profile';
import { NodeHttpTransport, nodeDigest } from '../../platform/node';
import { toHex, utf8Encode } from '../../shared/bytes';
import { VoraVerifiedAppUpdateService, type ApkInspector, type VerifiedAppUpdatePorts } from './verified_app_update_service';

const { devnet, clock } = useTestDevnet();
let profile: BuildProfile;

/**
 * The overrides are spread last, so a test can replace a port or add an inspector or a smaller
 * cap. The profile is passed as a closure, so a later assignment to the variable reaches the
 * service.
 */
function service(over: Partial<VerifiedAppUpdatePorts> = {}): VoraVerifiedAppUpdateService {
  return new VoraVerifiedAppUpdateService({ http: new NodeHttpTransport(), clock, digest: nodeDigest, profile: () => profile, ...over });
}

// One test switches to the production profile and most publish something, so both are reset here
// to keep the tests independent of their order.
beforeEach(() => {
  profile = localProfile(devnet.origin);
  devnet.state.updates.published.clear();
  // Puts the publisher on the test clock in whole seconds, the unit in which the manifest's expiry
  // is compared.
  devnet.state.updates.nowSec = () => Math.floor(clock.nowMs() / 1000);
});

const texts = (r: { code: string; userMessageTr: string; verified: boolean; updateAvailable: boolean }) => [r.code, r.userMessageTr, r.verified, r.updateAvailable];

describe('update check against the devnet publisher', () => {
  it('reports the installed build as up to date once its manifest verifies', async () => {
    devnet.state.updates.publish('windows', { buildNumber: 400 });
    // The padded, mixed-case platform shows that the service trims and lower-cases it before
    // choosing the manifest path.
    const result = await service().checkAndVerifyUpdate(400, ' Windows ');
    expect(texts(result)).toEqual(['UP_TO_DATE_CRYPTOGRAPHICALLY_VERIFIED', 'Uygulamanız güncel ve doğrulandı (v2.400.0+400).', true, false]);
    // An equal build is settled from the manifest alone, so there are no package bytes to hand
    // back.
    expect(result.verifiedPackage).toBeNull();
  });

  // Runs once for each signed text form, since the check accepts a signature over either one.
  it.each([false, true])('offers a newer package only after signature and digest checks (older signed text: %s)', async (signOlderForm) => {
    const published = devnet.state.updates.publish('windows', { buildNumber: 401, signOlderForm });
    const result = await service().checkAndVerifyUpdate(400, 'windows');
    expect(texts(result)).toEqual([
      'UPDATE_PACKAGE_CRYPTOGRAPHICALLY_VERIFIED',
      'Doğrulanmış güncelleme hazır: v2.401.0+401 (APK Cert, SHA-256 & Ed25519 PASS).',
      true,
      true,
    ]);
    // The expected hash is worked out here from the published bytes, independently of the
    // service's own digest.
    expect(result.computedArtifactSha256).toBe(toHex(sha256(published.artifact)));
    expect(result.verifiedPackage).toEqual(published.artifact);
  });

  // Each row changes one property after publishing and leaves the rest valid, so the refusal comes
  // from the check under test. The expired row sets the expiry one second before now, the first
  // value that is refused.
  it.each<[string, (u: ReturnType<typeof devnet.state.updates.publish>) => void, string, string]>([
    [
      'a manifest signed by another key',
      (u) => (u.signingSeed = new Uint8Array(32).fill(5)),
      'UPDATE_SIGNATURE_INVALID_FAIL_CLOSED',
      'Yetkisiz veya bozuk güncelleme güvenlik nedeniyle reddedildi (UPDATE_SIGNATURE_INVALID_FAIL_CLOSED).',
    ],
    [
      'an expired manifest',
      (u) => (u.expiresAtUtcSec = Math.floor(clock.nowMs() / 1000) - 1),
      'UPDATE_MANIFEST_EXPIRED_REJECTED',
      'Yetkisiz veya bozuk güncelleme güvenlik nedeniyle reddedildi (UPDATE_MANIFEST_EXPIRED_REJECTED).',
    ],
    [
      'a package that is not the one signed',
      (u) => (u.servedArtifact = utf8Encode('MZ tampered')),
      'UPDATE_BINARY_SHA256_MISMATCH_REJECTED',
      'Yetkisiz veya bozuk güncelleme güvenlik nedeniyle reddedildi (UPDATE_BINARY_SHA256_MISMATCH_REJECTED).',
    ],
  ])('refuses %s', async (_label, bend, code, message) => {
    bend(devnet.state.updates.publish('windows', { buildNumber: 401 }));
    const result = await service().checkAndVerifyUpdate(400, 'windows');
    expect(texts(result)).toEqual([code, message, false, false]);
    expect(result.verifiedPackage).toBeNull();
  });

  it('still takes a manifest in its last second', async () => {
    // The expiry equals the current second, and only an expiry below it is refused, so this
    // manifest still passes.
    devnet.state.updates.publish('windows', { buildNumber: 401, expiresAtUtcSec: Math.floor(clock.nowMs() / 1000) });
    expect((await service().checkAndVerifyUpdate(400, 'windows')).code).toBe('UPDATE_PACKAGE_CRYPTOGRAPHICALLY_VERIFIED');
  });

  it('stops a package download past the size cap', async () => {
    devnet.state.updates.publish('windows', { buildNumber: 401, artifact: new Uint8Array(4096).fill(1) });
    // The 4096-byte package exceeds the lowered cap of 1024, so the test reaches the limit without
    // a body of the default maximum size.
    const result = await service({ maxPackageBytes: 1024 }).checkAndVerifyUpdate(400, 'windows');
    expect(texts(result)).toEqual([
      'UPDATE_ARTIFACT_TOO_LARGE',
      'Güncelleme paketi izin verilen boyutu aştığı için reddedildi (UPDATE_ARTIFACT_TOO_LARGE).',
      false,
      false,
    ]);
  });

  it('reads a host with no manifest as no update published (neutral, not a failure), names any other status, and refuses a build without update hosts', async () => {
    // Nothing has been published at this point, so the host answers 404 for the manifest.
    const missing = await service().checkAndVerifyUpdate(400, 'windows');
    expect([missing.code, missing.userMessageTr, missing.neutral, missing.verified, missing.updateAvailable]).toEqual([
      'NO_UPDATE_PUBLISHED',
      'Yayınlanmış bir güncelleme yok; yüklü sürüm kullanılmaya devam ediyor (NO_UPDATE_PUBLISHED).',
      true,
      false,
      false,
    ]);
    // The fault applies to one request only, so it does not affect later ones.
    devnet.faults.set('GET /downloads/windows-manifest.json', { status: 503, times: 1 });
    const failing = await service().checkAndVerifyUpdate(400, 'windows');
    expect([failing.code, failing.neutral]).toEqual(['UPDATE_MANIFEST_HTTP_503', false]);
    // With no update host there is no manifest address to build, and the check refuses before any
    // request.
    profile = PRODUCTION_PROFILE;
    expect((await service().checkAndVerifyUpdate(400, 'windows')).code).toBe('UNTRUSTED_UPDATE_SOURCE');
  });

  it('checks an Android package with the platform inspector, and refuses without one', async () => {
    devnet.state.updates.publish('android', { buildNumber: 401 });
    const bytes = devnetPackageBytes('android', 401);
    const inspector: ApkInspector = () =>
      Promise.resolve({
        ok: true,
        code: 'OK',
        packageId: profile.updateAndroidPackageId,
        versionCode: 401,
        signingCertSha256List: [profile.updateAndroidSigningCertSha256.toUpperCase()],
        apkSha256: toHex(sha256(bytes)),
      });
    expect((await service({ apkInspector: inspector }).checkAndVerifyUpdate(400, 'android')).code).toBe('UPDATE_PACKAGE_CRYPTOGRAPHICALLY_VERIFIED');
    // The same package passes the signature and structure checks again, so the missing inspector
    // alone decides this refusal.
    const without = await service().checkAndVerifyUpdate(400, 'android');
    expect([without.code, without.verifiedPackage]).toEqual(['UPDATE_APK_BINARY_NATIVE_VERIFIER_UNAVAILABLE', null]);
  });
});
