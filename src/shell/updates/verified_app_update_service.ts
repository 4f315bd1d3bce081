/**
 * The signed update check: fetches the publisher's manifest for the platform, checks where it
 * comes from, what it names, that it is no downgrade, unexpired and signed by the publisher key of
 * the build, then downloads the newer package (size-capped) and checks its SHA-256 on the device.
 * Nothing is installed: a verified package is handed back only once every check passed, so the
 * browser can offer it as a download. A build without a publisher key or hosts refuses.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { currentProfile, isLoopbackUrl, type BuildProfile } from '../../config/profile';
import { voraTr, voraTrf } from '../../l10n';
import { activePlatform } from '../../platform';
import type { ClockPort, DigestPort, HttpTransportPort } from '../../platform/ports';
import { fromHex, toHex, utf8Decode, utf8Encode } from '../../shared/bytes';
import type { ShellCode } from '../errors';

export const UPDATE_MANIFEST_SCHEMA = 'VORA-UPDATE-MANIFEST-V2';
export const UPDATE_MANIFEST_V1_TAG = 'VORA-UPDATE-MANIFEST-V1';
export const ANDROID_MANIFEST_PATH = '/downloads/android-manifest.json';
export const WINDOWS_MANIFEST_PATH = '/downloads/windows-manifest.json';
/** A manifest is a few hundred bytes; anything near this is not one. */
export const MAX_UPDATE_MANIFEST_BYTES = 64 * 1024;
/** The largest package the check downloads; a longer body is cut off and refused. */
export const MAX_UPDATE_PACKAGE_BYTES = 200 * 1024 * 1024;
/**
 * Applies to each request as a whole, so the manifest and the package each get their own eight
 * seconds.
 */
const DOWNLOAD_TIMEOUT_MS = 8_000;
/**
 * Accepts lower case only. Manifest values are lower-cased before they are tested, but the
 * profile's publisher key is tested as it stands, so it has to be stored in lower case.
 */
const HEX64_RE = /^[0-9a-f]{64}$/;

/** The outcome texts, Turkish source texts translated when a result is built. */
export const UPDATE_TEXTS = Object.freeze({
  UNTRUSTED_UPDATE_SOURCE: 'Güncelleme kaynağı güvenilir HTTPS alanı değil; doğrulama reddedildi (UNTRUSTED_UPDATE_SOURCE).',
  UPDATE_CHECK_OFFLINE_OR_NETWORK_ERROR:
    'İnternet bağlantısı veya sunucu hatası nedeniyle güncelleme doğrulanamadı (UPDATE_CHECK_OFFLINE_OR_NETWORK_ERROR).',
  manifestHttp: 'İmzalı güncelleme manifesti alınamadı; doğrulama tamamlanmadı ({0}).',
  NO_UPDATE_PUBLISHED: 'Yayınlanmış bir güncelleme yok; yüklü sürüm kullanılmaya devam ediyor (NO_UPDATE_PUBLISHED).',
  UPDATE_MANIFEST_JSON_INVALID: 'Yetkisiz veya bozuk güncelleme manifesti reddedildi (UPDATE_MANIFEST_JSON_INVALID).',
  UPDATE_MANIFEST_SCHEMA_INVALID: 'Yetkisiz veya bozuk güncelleme manifesti reddedildi (UPDATE_MANIFEST_SCHEMA_INVALID).',
  UPDATE_PLATFORM_MISMATCH: 'Farklı platform manifesti ({0}) reddedildi (UPDATE_PLATFORM_MISMATCH).',
  UPDATE_PACKAGE_ID_MISMATCH: 'Paket kimliği uyuşmayan güncelleme reddedildi (UPDATE_PACKAGE_ID_MISMATCH).',
  UPDATE_SIGNING_CERT_MISMATCH: 'İmza sertifikası uyuşmayan güncelleme reddedildi (UPDATE_SIGNING_CERT_MISMATCH).',
  UPDATE_DOWNGRADE_BLOCKED: 'Sürüm düşürme denemesi engellendi (UPDATE_DOWNGRADE_BLOCKED).',
  guardCurrent: 'Yetkisiz veya imzasız güncelleme güvenlik nedeniyle reddedildi ({0}).',
  UP_TO_DATE_CRYPTOGRAPHICALLY_VERIFIED: 'Uygulamanız güncel ve doğrulandı (v{0}+{1}).',
  UPDATE_ARTIFACT_URL_UNTRUSTED: 'Güvenilir olmayan indirme bağlantısı reddedildi (UPDATE_ARTIFACT_URL_UNTRUSTED).',
  UPDATE_ARTIFACT_DOWNLOAD_FAILED: 'Güncelleme paketi indirilemediği için doğrulanamadı (UPDATE_ARTIFACT_DOWNLOAD_FAILED).',
  UPDATE_ARTIFACT_TOO_LARGE: 'Güncelleme paketi izin verilen boyutu aştığı için reddedildi (UPDATE_ARTIFACT_TOO_LARGE).',
  artifactHttp: 'Güncelleme paketi indirilemedi (HTTP {0}).',
  guardNewer: 'Yetkisiz veya bozuk güncelleme güvenlik nedeniyle reddedildi ({0}).',
  UPDATE_APK_BINARY_INVALID_OR_UNSIGNED:
    'İndirilen APK dosyası geçerli Android imzası içermiyor; reddedildi (UPDATE_APK_BINARY_INVALID_OR_UNSIGNED).',
  inspection: 'İndirilen APK ikilisi doğrulanamadı; reddedildi ({0}).',
  UPDATE_APK_BINARY_SHA256_MISMATCH: 'APK dosya SHA-256 doğrulaması uyuşmadı; reddedildi (UPDATE_APK_BINARY_SHA256_MISMATCH).',
  UPDATE_APK_BINARY_PACKAGE_ID_MISMATCH: 'İndirilen APK paket kimliği uyuşmuyor; reddedildi (UPDATE_APK_BINARY_PACKAGE_ID_MISMATCH).',
  UPDATE_APK_BINARY_VERSION_CODE_MISMATCH:
    'İndirilen APK sürüm numarası manifest ile uyuşmuyor veya eski; reddedildi (UPDATE_APK_BINARY_VERSION_CODE_MISMATCH).',
  UPDATE_APK_BINARY_CERT_MISMATCH: 'İndirilen APK imza sertifikası yetkili sertifika ile uyuşmuyor; reddedildi (UPDATE_APK_BINARY_CERT_MISMATCH).',
  UPDATE_PACKAGE_CRYPTOGRAPHICALLY_VERIFIED: 'Doğrulanmış güncelleme hazır: v{0}+{1} (APK Cert, SHA-256 & Ed25519 PASS).',
});

/**
 * Built only by the outcome helper, which fills each member that a branch leaves out.
 */
export interface UpdateCheckResult {
  readonly candidateBuildNumber: number | null;
  readonly candidateVersion: string | null;
  readonly code: string;
  /**
   * For a newer build this is the hash of the downloaded bytes. For an up-to-date build, where
   * nothing is downloaded, it is the hash named in the verified manifest.
   */
  readonly computedArtifactSha256: string | null;
  readonly updateAvailable: boolean;
  readonly userMessageTr: string;
  readonly verified: boolean;
  /** No failure and no refusal, though nothing was verified either (no update is published). */
  readonly neutral: boolean;
  /** The verified package, only for a verified newer build; offered as a download, never installed. */
  readonly verifiedPackage: Uint8Array | null;
}

/** The manifest members that are signed, as read. */
export interface VoraSecureUpdateManifest {
  readonly platform: string;
  readonly versionName: string;
  readonly buildNumber: number;
  readonly artifactSha256: string;
  /**
   * The lowest installed build that may take this update; an installed build equal to it is
   * accepted.
   */
  readonly minRequiredBuild: number;
  /**
   * Unix time in seconds; the named second itself is still valid.
   */
  readonly expiresAtUtcSec: number;
  readonly gitHead: string;
  readonly gitTree: string;
  readonly signatureHex: string;
}

/**
 * When ok is false only the code is used, so a failed inspection may leave the other members
 * empty.
 */
export interface ApkBinaryInspection {
  readonly ok: boolean;
  readonly code: string;
  readonly packageId: string;
  readonly versionCode: number;
  readonly signingCertSha256List: readonly string[];
  readonly apkSha256: string;
}

/** The platform's inspection of a downloaded Android package; absent where there is none. */
export type ApkInspector = (bytes: Uint8Array) => Promise<ApkBinaryInspection>;

/**
 * Turns a JSON value into trimmed text: 398 becomes "398", while null, objects and missing members
 * become an empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '').trim();
/**
 * Only real JSON numbers count: 398.9 becomes 398, while the string "398" becomes 0.
 */
const integer = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/**
 * Does not throw on missing or mistyped members; they turn into empty text or 0 and are left to
 * the later checks. A missing build number, for example, reads as 0 and lies below any positive
 * installed build, and a missing expiry reads as long past. A missing minimum build, however,
 * simply sets no minimum.
 */
export function readUpdateManifest(json: Readonly<Record<string, unknown>>): VoraSecureUpdateManifest {
  return {
    platform: text(json['platform']).toLowerCase(),
    versionName: text(json['versionName']),
    buildNumber: integer(json['buildNumber']),
    artifactSha256: text(json['artifactSha256']).toLowerCase(),
    minRequiredBuild: integer(json['minRequiredBuild']),
    expiresAtUtcSec: integer(json['expiresAtUtcSec']),
    gitHead: text(json['gitHead']),
    gitTree: text(json['gitTree']),
    signatureHex: text(json['signatureHex']).toLowerCase(),
  };
}

/** The text the publisher signs (the current JSON form). */
export function canonicalJsonSigningMessage(m: VoraSecureUpdateManifest): string {
  // The member order is part of the signed bytes, because JSON.stringify writes string keys such
  // as these in the order they are listed. Moving, renaming or adding a member would make existing
  // signatures fail. The hash is upper-cased here although the manifest holds it in lower case.
  return JSON.stringify({
    artifactSha256: m.artifactSha256.trim().toUpperCase(),
    buildNumber: m.buildNumber,
    expiresAtUtcSec: m.expiresAtUtcSec,
    gitHead: m.gitHead.trim().toLowerCase(),
    gitTree: m.gitTree.trim().toLowerCase(),
    minRequiredBuild: m.minRequiredBuild,
    platform: m.platform.trim().toLowerCase(),
    schema: UPDATE_MANIFEST_SCHEMA,
    versionName: m.versionName.trim(),
  });
}

/** The older pipe-joined signed text, still accepted. */
export function canonicalSigningMessage(m: VoraSecureUpdateManifest): string {
  // The position gives each value its meaning, so the order must not change. A manifest for
  // android 2.398, build 398, with no minimum would read
  // tag|android|2.398|398|HASH|0|expiry|head|tree.
  return [
    UPDATE_MANIFEST_V1_TAG,
    m.platform.trim().toLowerCase(),
    m.versionName.trim(),
    String(m.buildNumber),
    m.artifactSha256.trim().toUpperCase(),
    String(m.minRequiredBuild),
    String(m.expiresAtUtcSec),
    m.gitHead.trim().toLowerCase(),
    m.gitTree.trim().toLowerCase(),
  ].join('|');
}

export interface UpdateGuardVerdict {
  readonly code: ShellCode;
  readonly ok: boolean;
}

/** The checks every manifest passes before its package counts: validity, build order, hash and signature. */
export function verifyUpdate(
  profile: BuildProfile,
  computedSha256: string,
  currentBuild: number,
  platform: string,
  manifest: VoraSecureUpdateManifest,
  nowUtcSec: number,
): UpdateGuardVerdict {
  // The checks run in a fixed order and the first failure names the code, so reordering them
  // changes what is reported for a manifest with several faults.
  const fail = (code: ShellCode) => ({ code, ok: false });
  if (manifest.platform.trim().toLowerCase() !== platform.trim().toLowerCase()) return fail('UPDATE_PLATFORM_MISMATCH_REJECTED');
  // A strict comparison: with an expiry of 1800000000 the manifest passes at that second and is
  // refused at 1800000001.
  if (manifest.expiresAtUtcSec < nowUtcSec) return fail('UPDATE_MANIFEST_EXPIRED_REJECTED');
  // An equal build is refused too, so a caller that wants to verify the manifest of the installed
  // build has to pass a lower number.
  if (currentBuild >= manifest.buildNumber) return fail('UPDATE_DOWNGRADE_ATTACK_REJECTED');
  // With a minimum of 398 an installed build 397 is refused; with a minimum of 397 it passes.
  if (currentBuild < manifest.minRequiredBuild) return fail('UPDATE_MIN_REQUIRED_BUILD_NOT_MET');
  const expected = manifest.artifactSha256.toUpperCase();
  // The length test keeps two empty or cut-off hashes from counting as a match merely because they
  // are equal.
  if (expected.length !== 64 || expected !== computedSha256.toUpperCase()) return fail('UPDATE_BINARY_SHA256_MISMATCH_REJECTED');
  try {
    // A build without a publisher key stops here, before any signature is tried, so it cannot
    // accept a manifest.
    if (!HEX64_RE.test(profile.updatePublisherPublicKeyHex)) return fail('UPDATE_SIGNATURE_INVALID_FAIL_CLOSED');
    // Hex needs two digits per byte, so "abc" is malformed and not merely a wrong signature.
    if (manifest.signatureHex.length % 2 !== 0 || !/^[0-9a-f]*$/.test(manifest.signatureHex)) return fail('UPDATE_SIGNATURE_MALFORMED_FAIL_CLOSED');
    const signature = fromHex(manifest.signatureHex);
    const key = fromHex(profile.updatePublisherPublicKeyHex);
    // One valid signature over either text form is enough. Both texts are built from the same
    // manifest fields, so the form does not change which values are covered.
    const signed = [canonicalJsonSigningMessage(manifest), canonicalSigningMessage(manifest)].some((m) =>
      ed25519.verify(signature, utf8Encode(m), key),
    );
    return signed ? { code: 'SECURE_UPDATE_VERIFIED', ok: true } : fail('UPDATE_SIGNATURE_INVALID_FAIL_CLOSED');
  } catch (_error) { // a key or signature that does not decode is the malformed code
    return fail('UPDATE_SIGNATURE_MALFORMED_FAIL_CLOSED');
  }
}

/**
 * Tries each start position and compares byte by byte. An empty needle counts as not found.
 */
function containsSubsequence(haystack: Uint8Array, needle: Uint8Array): boolean {
  if (needle.length === 0) return false;
  // The bound stops at the last position where the whole needle still fits; a needle longer than
  // the data never enters the loop.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    // The first differing byte abandons this start and moves the outer loop on by one.
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** A ZIP with an APK signing block, or a signed-JAR signature file. */
export function hasValidApkZipAndSigningStructure(bytes: Uint8Array): boolean {
  // The four bytes are the ZIP local file header signature, "PK" followed by 3 and 4. The length
  // test comes first, so tiny bodies are refused without a scan.
  if (bytes.length < 64 || bytes[0] !== 0x50 || bytes[1] !== 0x4b || bytes[2] !== 0x03 || bytes[3] !== 0x04) return false;
  // Looks for the text anywhere in the bytes. This shows only that signing data seems to be
  // present; the certificate itself is judged later from the platform's inspection.
  const has = (t: string) => containsSubsequence(bytes, utf8Encode(t));
  if (has('APK Sig Block 42')) return true;
  // The folder name alone is not enough: "META-INF/CERT.EC" passes, while "META-INF/" with none of
  // the three endings does not.
  return has('META-INF/') && (has('.RSA') || has('.DSA') || has('.EC'));
}

export interface VerifiedAppUpdatePorts {
  readonly http: HttpTransportPort;
  readonly clock: ClockPort;
  readonly digest: DigestPort;
  /**
   * A function and not a value, so each check sees the profile that is current when it runs.
   */
  readonly profile: () => BuildProfile;
  readonly apkInspector?: ApkInspector;
  readonly maxPackageBytes?: number;
}

interface Candidate {
  readonly buildNumber: number;
  readonly versionName: string;
}

/**
 * Fills the defaults for a refusal: not verified, not neutral and no package. Each branch then
 * states only what differs.
 */
function outcome(
  code: string,
  message: string,
  extra: { candidate?: Candidate | null; sha?: string | null; verified?: boolean; neutral?: boolean; pkg?: Uint8Array | null } = {},
): UpdateCheckResult {
  return {
    candidateBuildNumber: extra.candidate?.buildNumber ?? null,
    candidateVersion: extra.candidate?.versionName ?? null,
    code,
    computedArtifactSha256: extra.sha ?? null,
    updateAvailable: extra.pkg != null,
    userMessageTr: message,
    verified: extra.verified ?? false,
    neutral: extra.neutral ?? extra.verified ?? false,
    verifiedPackage: extra.pkg ?? null,
  };
}

/**
 * Keeps nothing between checks except its ports, so each call fetches and judges the manifest
 * afresh. The public check drives the whole sequence; the private methods supply the download and
 * the extra Android checks.
 */
export class VoraVerifiedAppUpdateService {
  constructor(private readonly ports: VerifiedAppUpdatePorts) {}

  static fromPlatform(apkInspector?: ApkInspector): VoraVerifiedAppUpdateService {
    const p = activePlatform();
    // The profile function is handed over uncalled, so later checks read the profile of their own
    // time. The inspector key is left out altogether when there is none.
    return new VoraVerifiedAppUpdateService({ http: p.http, clock: p.clock, digest: p.digest, profile: currentProfile, ...(apkInspector ? { apkInspector } : {}) });
  }

  /** An address on one of the build's update hosts: https, or loopback http where the build allows it. */
  isTrustedHttpsUrl(address: string): boolean {
    let url: URL;
    try {
      // Parsing first means the comparisons below work on the normalised address and not on raw
      // text. An empty or relative address throws here.
      url = new URL(address.trim());
    } catch (_error) { // an address that does not parse is not allowed
      return false;
    }
    const profile = this.ports.profile();
    // Plain http needs both the profile's permission and a loopback address; either one alone is
    // refused.
    const secure = url.protocol === 'https:' || (url.protocol === 'http:' && profile.allowLoopbackCleartext && isLoopbackUrl(url.href));
    // A bare host has the path "/", which names no file, so it is refused.
    if (!secure || url.pathname.length <= 1) return false;
    return profile.updateOrigins.some((o) => o.replace(/\/+$/, '').toLowerCase() === url.origin.toLowerCase());
  }

  /**
   * Runs from cheap checks to costly ones: address, manifest, identity, build order, and only then
   * the package. Each refusal returns at once, so the first failing step names the outcome. Failed
   * requests come back as outcomes and are not thrown to the caller.
   */
  async checkAndVerifyUpdate(installedBuild: number, requestedPlatform: string): Promise<UpdateCheckResult> {
    const platform = requestedPlatform.trim().toLowerCase();
    const profile = this.ports.profile();
    // Any platform other than windows takes the Android path and its package checks.
    const android = platform !== 'windows';
    // The manifest is read from the first listed host only, while the package may lie on any
    // listed host.
    const host = profile.updateOrigins[0] ?? '';
    const manifestUrl = host === '' ? '' : host.replace(/\/+$/, '') + (android ? ANDROID_MANIFEST_PATH : WINDOWS_MANIFEST_PATH);
    // With no host the address is empty and does not parse, so the check ends here without a
    // request.
    if (!this.isTrustedHttpsUrl(manifestUrl)) return outcome('UNTRUSTED_UPDATE_SOURCE', voraTr(UPDATE_TEXTS.UNTRUSTED_UPDATE_SOURCE));

    const fetched = await this.fetch(manifestUrl, MAX_UPDATE_MANIFEST_BYTES);
    // Any failed manifest request ends here, whatever its error class; only the package download
    // tells a too-large body apart.
    if ('error' in fetched) return outcome('UPDATE_CHECK_OFFLINE_OR_NETWORK_ERROR', voraTr(UPDATE_TEXTS.UPDATE_CHECK_OFFLINE_OR_NETWORK_ERROR));
    // The host keeps no manifest for this platform: nothing is offered, and nothing failed.
    if (fetched.status === 404) return outcome('NO_UPDATE_PUBLISHED', voraTr(UPDATE_TEXTS.NO_UPDATE_PUBLISHED), { neutral: true });
    if (fetched.status !== 200) {
      const code = `UPDATE_MANIFEST_HTTP_${fetched.status}`;
      return outcome(code, voraTrf(UPDATE_TEXTS.manifestHttp, [code]));
    }
    let json: unknown;
    try {
      json = JSON.parse(utf8Decode(fetched.body));
    } catch (_error) { // a manifest that is not UTF-8 JSON is its code
      return outcome('UPDATE_MANIFEST_JSON_INVALID', voraTr(UPDATE_TEXTS.UPDATE_MANIFEST_JSON_INVALID));
    }
    // Null and arrays also have the type "object" in JavaScript, so they need their own tests
    // before members are read.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      return outcome('UPDATE_MANIFEST_SCHEMA_INVALID', voraTr(UPDATE_TEXTS.UPDATE_MANIFEST_SCHEMA_INVALID));
    }
    // Kept beside the typed manifest because the package id, signing certificate and package
    // address are read straight from the JSON.
    const raw = json as Record<string, unknown>;
    const manifest = readUpdateManifest(raw);
    // Both sides are already trimmed and lower-cased, so a plain comparison is enough.
    if (manifest.platform !== platform) return outcome('UPDATE_PLATFORM_MISMATCH', voraTrf(UPDATE_TEXTS.UPDATE_PLATFORM_MISMATCH, [manifest.platform]));
    const signingCert = text(raw['signingCertSha256']).toLowerCase();
    if (android) {
      // The empty test matters: without it a profile with no package id would match a manifest
      // that names none.
      if (profile.updateAndroidPackageId === '' || text(raw['packageId']) !== profile.updateAndroidPackageId) {
        return outcome('UPDATE_PACKAGE_ID_MISMATCH', voraTr(UPDATE_TEXTS.UPDATE_PACKAGE_ID_MISMATCH));
      }
      // The pattern test does the same for the certificate, since a missing one reads as empty
      // text and could equal an empty profile value.
      if (!HEX64_RE.test(signingCert) || signingCert !== profile.updateAndroidSigningCertSha256) {
        return outcome('UPDATE_SIGNING_CERT_MISMATCH', voraTr(UPDATE_TEXTS.UPDATE_SIGNING_CERT_MISMATCH));
      }
    }
    const candidate: Candidate = { buildNumber: manifest.buildNumber, versionName: manifest.versionName };
    // With build 400 installed, 399 stops here, 400 goes on to the up-to-date branch and 401 to
    // the download.
    if (manifest.buildNumber < installedBuild) {
      return outcome('UPDATE_DOWNGRADE_BLOCKED', voraTr(UPDATE_TEXTS.UPDATE_DOWNGRADE_BLOCKED), { candidate });
    }
    // Milliseconds are cut down to whole seconds to match the manifest's expiry. The value is
    // taken once and serves both branches below.
    const now = Math.floor(this.ports.clock.nowMs() / 1000);
    const versionArgs = [manifest.versionName, manifest.buildNumber];
    if (manifest.buildNumber === installedBuild) {
      // The guard refuses an equal build, so the installed number is lowered by one: for build 400
      // it compares 399 with 400 and goes on to the signature. Nothing was downloaded, so the
      // manifest's own hash stands in for the computed one and only its length is really tested.
      const verdict = verifyUpdate(profile, manifest.artifactSha256, installedBuild - 1, platform, manifest, now);
      if (!verdict.ok) return outcome(verdict.code, voraTrf(UPDATE_TEXTS.guardCurrent, [verdict.code]), { candidate });
      return outcome('UP_TO_DATE_CRYPTOGRAPHICALLY_VERIFIED', voraTrf(UPDATE_TEXTS.UP_TO_DATE_CRYPTOGRAPHICALLY_VERIFIED, versionArgs), {
        candidate,
        sha: manifest.artifactSha256,
        verified: true,
      });
    }

    const artifactUrl = text(raw['artifactUrl']);
    // The package address gets the same host test as the manifest. Passing it is not enough, since
    // the bytes count only if their hash equals the signed one.
    if (!this.isTrustedHttpsUrl(artifactUrl)) return outcome('UPDATE_ARTIFACT_URL_UNTRUSTED', voraTr(UPDATE_TEXTS.UPDATE_ARTIFACT_URL_UNTRUSTED));
    const pkg = await this.fetch(artifactUrl, this.ports.maxPackageBytes ?? MAX_UPDATE_PACKAGE_BYTES);
    if ('error' in pkg) {
      // This error class is the one the transport reports when a body passes the cap, and it gets
      // its own text so that it does not read as a connection failure.
      if (pkg.error === 'RESPONSE_TOO_LARGE') return outcome('UPDATE_ARTIFACT_TOO_LARGE', voraTr(UPDATE_TEXTS.UPDATE_ARTIFACT_TOO_LARGE));
      return outcome('UPDATE_ARTIFACT_DOWNLOAD_FAILED', voraTr(UPDATE_TEXTS.UPDATE_ARTIFACT_DOWNLOAD_FAILED));
    }
    // An empty body is refused even with status 200, in which case the code ends in 200.
    if (pkg.status !== 200 || pkg.body.length === 0) {
      return outcome(`UPDATE_ARTIFACT_HTTP_${pkg.status}`, voraTrf(UPDATE_TEXTS.artifactHttp, [pkg.status]), { candidate });
    }
    // Hashes the bytes actually received. The same value goes to the guard, to the Android
    // comparison and into the result, so all three speak of one package.
    const sha = toHex(await this.ports.digest.sha256(pkg.body));
    const withHash = { candidate, sha };
    // Here the real installed build is passed, so the package has to be strictly newer. The expiry
    // is judged by the time taken before the download began.
    const verdict = verifyUpdate(profile, sha, installedBuild, platform, manifest, now);
    if (!verdict.ok) return outcome(verdict.code, voraTrf(UPDATE_TEXTS.guardNewer, [verdict.code]), withHash);
    // These checks come after the signature, so the inspector only sees bytes that match a signed
    // manifest.
    if (android) {
      const refusal = await this.androidPackageRefusal(pkg.body, sha, installedBuild, manifest, signingCert);
      if (refusal) return outcome(refusal.code, refusal.message, withHash);
    }
    // The only outcome that carries package bytes, and therefore the only one that reports an
    // available update.
    return outcome('UPDATE_PACKAGE_CRYPTOGRAPHICALLY_VERIFIED', voraTrf(UPDATE_TEXTS.UPDATE_PACKAGE_CRYPTOGRAPHICALLY_VERIFIED, versionArgs), {
      ...withHash,
      verified: true,
      pkg: pkg.body,
    });
  }

  /**
   * Returns null when the package passes, otherwise the code and text of the first failed check.
   * It compares what the package says about itself with the manifest, the profile and the
   * installed build.
   */
  private async androidPackageRefusal(
    bytes: Uint8Array,
    sha: string,
    installedBuild: number,
    manifest: VoraSecureUpdateManifest,
    signingCert: string,
  ): Promise<{ code: string; message: string } | null> {
    const profile = this.ports.profile();
    // The code is also the key of its text, so the two cannot drift apart, and a misspelt code
    // does not compile.
    const fixed = (code: keyof typeof UPDATE_TEXTS) => ({ code, message: voraTr(UPDATE_TEXTS[code]) });
    // A plain byte scan, done first so that a file which is clearly no signed package never
    // reaches the inspector.
    if (!hasValidApkZipAndSigningStructure(bytes)) return fixed('UPDATE_APK_BINARY_INVALID_OR_UNSIGNED');
    let inspection: ApkBinaryInspection;
    try {
      // A missing inspector is turned into a failed inspection, so it takes the same refusal path
      // as a rejected package and is not skipped.
      inspection = this.ports.apkInspector
        ? await this.ports.apkInspector(bytes)
        : { ok: false, code: 'UPDATE_APK_BINARY_NATIVE_VERIFIER_UNAVAILABLE', packageId: '', versionCode: 0, signingCertSha256List: [], apkSha256: '' };
    } catch (_error) { // an inspector that throws is its error code
      inspection = { ok: false, code: 'UPDATE_APK_BINARY_NATIVE_VERIFIER_ERROR', packageId: '', versionCode: 0, signingCertSha256List: [], apkSha256: '' };
    }
    // The inspector's own code is passed on, both as the outcome's code and inside the text.
    if (!inspection.ok) return { code: inspection.code, message: voraTrf(UPDATE_TEXTS.inspection, [inspection.code]) };
    // Ties the inspection to the downloaded bytes. The comparison is exact, so the inspector must
    // report the hash in the same letter case as toHex.
    if (inspection.apkSha256 !== sha) return fixed('UPDATE_APK_BINARY_SHA256_MISMATCH');
    if (inspection.packageId !== profile.updateAndroidPackageId) return fixed('UPDATE_APK_BINARY_PACKAGE_ID_MISMATCH');
    // The version inside the package must equal the signed build and exceed the installed one.
    // With 400 installed and 401 in the manifest, a package that reports 400 or 402 is refused.
    if (inspection.versionCode !== manifest.buildNumber || installedBuild >= inspection.versionCode) return fixed('UPDATE_APK_BINARY_VERSION_CODE_MISMATCH');
    const certs = inspection.signingCertSha256List.map((c) => c.trim().toLowerCase());
    // Each listed certificate must equal both the profile's and the manifest's, so one extra
    // signer is enough to refuse. The empty list needs its own test because some() is false on it
    // and would let it pass.
    if (certs.length === 0 || certs.some((c) => c !== profile.updateAndroidSigningCertSha256 || c !== signingCert)) {
      return fixed('UPDATE_APK_BINARY_CERT_MISMATCH');
    }
    return null;
  }

  /**
   * Turns a thrown transport error into a value, which callers tell apart by the "error" member. A
   * response such as 404 or 503 is not an error here; its status is returned for the caller to
   * judge.
   */
  private async fetch(url: string, maxResponseBytes: number): Promise<{ status: number; body: Uint8Array } | { error: string }> {
    try {
      const r = await this.ports.http.send({ method: 'GET', url, deadlines: { totalMs: DOWNLOAD_TIMEOUT_MS }, maxResponseBytes });
      return { status: r.status, body: r.body };
    } catch (error) {
      // Anything can be thrown in JavaScript, even null, so the class is read defensively and used
      // only when it is a string.
      const errorClass = (error as { errorClass?: unknown } | null)?.errorClass;
      return { error: typeof errorClass === 'string' ? errorClass : 'UPDATE_FETCH_FAILED' };
    }
  }
}
