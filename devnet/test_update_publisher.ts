/**
 * The devnet's test update publisher: an Ed25519 key from a fixed seed whose public half the
 * `local` profile configures (src/config/local_devnet_keys.ts), and the manifests and packages it
 * publishes. Tests choose the published build and bend a manifest (expired, re-signed by another
 * key, a package that no longer matches its digest).
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { LOCAL_DEVNET_ANDROID_PACKAGE_ID, LOCAL_DEVNET_ANDROID_SIGNING_CERT_SHA256 } from '../src/config/local_devnet_keys';
import { toHex, utf8Encode } from '../src/shared/bytes';

export type DevnetUpdatePlatform = 'android' | 'windows';

/** The 32-byte seed of the test publisher key; devnet-only test material. */
export function devnetUpdatePublisherSeed(): Uint8Array {
  return sha256(utf8Encode('vora-devnet-test-update-publisher-key/v1'));
}

export interface DevnetPublishedUpdate {
  versionName: string;
  buildNumber: number;
  minRequiredBuild: number;
  expiresAtUtcSec: number;
  /** The package as published; its digest goes into the manifest. */
  artifact: Uint8Array;
  /** Served instead of `artifact` while set, as a tampered mirror would. */
  servedArtifact: Uint8Array | null;
  /** Signs with this seed instead of the publisher's while set. */
  signingSeed: Uint8Array | null;
  /** Signs the older pipe-joined text instead of the JSON one. */
  signOlderForm: boolean;
}

/** The signed members in the order of the JSON signing text. */
export function manifestSigningJson(platform: string, u: DevnetPublishedUpdate, artifactSha256: string): string {
  return JSON.stringify({
    artifactSha256: artifactSha256.toUpperCase(),
    buildNumber: u.buildNumber,
    expiresAtUtcSec: u.expiresAtUtcSec,
    gitHead: 'a1'.repeat(20),
    gitTree: 'b2'.repeat(20),
    minRequiredBuild: u.minRequiredBuild,
    platform,
    schema: 'VORA-UPDATE-MANIFEST-V2',
    versionName: u.versionName,
  });
}

function olderSigningText(platform: string, u: DevnetPublishedUpdate, artifactSha256: string): string {
  return ['VORA-UPDATE-MANIFEST-V1', platform, u.versionName, u.buildNumber, artifactSha256.toUpperCase(), u.minRequiredBuild, u.expiresAtUtcSec, 'a1'.repeat(20), 'b2'.repeat(20)].join('|');
}

export class DevnetUpdatePublisher {
  readonly published = new Map<DevnetUpdatePlatform, DevnetPublishedUpdate>();
  nowSec: () => number = () => Math.floor(Date.now() / 1000);

  /** Publishes a build with a valid manifest living an hour, replacing the platform's earlier one. */
  publish(platform: DevnetUpdatePlatform, fields: Partial<DevnetPublishedUpdate> & { buildNumber: number }): DevnetPublishedUpdate {
    const update: DevnetPublishedUpdate = {
      versionName: `2.${fields.buildNumber}.0`,
      minRequiredBuild: 0,
      expiresAtUtcSec: this.nowSec() + 3600,
      artifact: devnetPackageBytes(platform, fields.buildNumber),
      servedArtifact: null,
      signingSeed: null,
      signOlderForm: false,
      ...fields,
    };
    this.published.set(platform, update);
    return update;
  }

  artifactPath(platform: DevnetUpdatePlatform): string {
    return `/downloads/vora-wallet-${platform}.${platform === 'android' ? 'apk' : 'exe'}`;
  }

  manifest(platform: DevnetUpdatePlatform, origin: string): Record<string, unknown> | null {
    const u = this.published.get(platform);
    if (!u) return null;
    const digest = toHex(sha256(u.artifact));
    const text = u.signOlderForm ? olderSigningText(platform, u, digest) : manifestSigningJson(platform, u, digest);
    const signatureHex = toHex(ed25519.sign(utf8Encode(text), u.signingSeed ?? devnetUpdatePublisherSeed()));
    return {
      platform,
      ...(platform === 'android' ? { packageId: LOCAL_DEVNET_ANDROID_PACKAGE_ID, signingCertSha256: LOCAL_DEVNET_ANDROID_SIGNING_CERT_SHA256 } : {}),
      versionName: u.versionName,
      buildNumber: u.buildNumber,
      artifactSha256: digest,
      minRequiredBuild: u.minRequiredBuild,
      expiresAtUtcSec: u.expiresAtUtcSec,
      gitHead: 'a1'.repeat(20),
      gitTree: 'b2'.repeat(20),
      signatureHex,
      artifactUrl: origin + this.artifactPath(platform),
    };
  }

  served(platform: DevnetUpdatePlatform): Uint8Array | null {
    const u = this.published.get(platform);
    return u ? (u.servedArtifact ?? u.artifact) : null;
  }
}

/** A stand-in package: for Android a ZIP header and an APK signing-block magic, then filler. */
export function devnetPackageBytes(platform: DevnetUpdatePlatform, buildNumber: number): Uint8Array {
  const head = platform === 'android' ? 'PK\u0003\u0004' : 'MZ';
  return utf8Encode(`${head}vora-wallet-${platform}-${buildNumber}|APK Sig Block 42|${'x'.repeat(96)}`);
}
