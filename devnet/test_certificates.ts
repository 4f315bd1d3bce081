/**
 * Throwaway certificates for loopback TLS tests: keys, a test CA and leaves for 127.0.0.1 and
 * localhost signed by it, made fresh with the openssl command line. Test code only.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate, createHash, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type TestKeyType = 'ec' | 'rsa' | 'ed25519';

export interface TestKey {
  readonly pem: string;
  readonly publicKey: KeyObject;
  /** Lower-case hex SHA-256 of the DER SubjectPublicKeyInfo, as pins are written. */
  readonly spkiSha256Hex: string;
}

export interface TestCertificate {
  readonly keyPem: string;
  readonly certPem: string;
  readonly der: Uint8Array;
  /** Of the certificate's own key. */
  readonly spkiSha256Hex: string;
}

export function testKey(type: TestKeyType = 'ec'): TestKey {
  const pair =
    type === 'ec'
      ? generateKeyPairSync('ec', { namedCurve: 'P-256' })
      : type === 'rsa'
        ? generateKeyPairSync('rsa', { modulusLength: 2048 })
        : generateKeyPairSync('ed25519');
  const spki = pair.publicKey.export({ type: 'spki', format: 'der' });
  return {
    pem: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicKey: pair.publicKey,
    spkiSha256Hex: createHash('sha256').update(spki).digest('hex'),
  };
}

/** Runs openssl in a folder of its own holding `files`; answers the certificate it wrote to out.pem. */
function issue(key: TestKey, files: Record<string, string>, ...commands: string[][]): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'vora-test-pki-'));
  try {
    writeFileSync(join(dir, 'key.pem'), key.pem);
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    for (const args of commands) execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
    const certPem = readFileSync(join(dir, 'out.pem'), 'utf8');
    return { keyPem: key.pem, certPem, der: new Uint8Array(new X509Certificate(certPem).raw), spkiSha256Hex: key.spkiSha256Hex };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A self-signed CA named `name`. */
export function testCa(name: string): TestCertificate {
  return issue(testKey('ec'), {}, [
    'req', '-x509', '-new', '-key', 'key.pem', '-subj', `/CN=${name}`, '-days', '3650', '-sha256',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign', '-out', 'out.pem',
  ]);
}

/** A v3 server leaf for 127.0.0.1 and localhost (and any further `dnsNames`), signed by `ca`. */
export function testLeaf(ca: TestCertificate, type: TestKeyType = 'ec', dnsNames: readonly string[] = []): TestCertificate {
  const names = ['IP:127.0.0.1', 'DNS:localhost', ...dnsNames.map((name) => `DNS:${name}`)].join(',');
  const files = {
    'ca.key': ca.keyPem,
    'ca.pem': ca.certPem,
    'leaf.ext': `basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\nsubjectAltName=${names}\n`,
  };
  return issue(testKey(type), files,
    ['req', '-new', '-key', 'key.pem', '-subj', '/CN=127.0.0.1', '-out', 'leaf.csr'],
    ['x509', '-req', '-in', 'leaf.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-set_serial', `0x${randomBytes(8).toString('hex')}`,
      '-days', '3650', '-sha256', '-extfile', 'leaf.ext', '-out', 'out.pem']);
}

/** A self-signed certificate without extensions: X.509 version 1, no explicit version element. */
export function testV1Certificate(): TestCertificate {
  return issue(testKey('ec'), {},
    ['req', '-new', '-key', 'key.pem', '-subj', '/CN=v1', '-out', 'v1.csr'],
    ['x509', '-req', '-in', 'v1.csr', '-signkey', 'key.pem', '-days', '30', '-out', 'out.pem']);
}
