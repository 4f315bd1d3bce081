/**
 * An https front for the devnet, for tests that need a real TLS node: a throwaway CA and a leaf
 * for 127.0.0.1 made with the openssl command line, and a loopback listener that hands every
 * request on to the devnet unchanged, so the devnet's own state answers.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate, createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TlsFront {
  /** "https://127.0.0.1:41234" */
  readonly origin: string;
  /** The CA a client must trust to reach the front. */
  readonly caPem: string;
  /** Lower-case hex SHA-256 of the leaf's SubjectPublicKeyInfo. */
  readonly spkiSha256Hex: string;
  close(): Promise<void>;
}

function issueLoopbackLeaf(): { keyPem: string; certPem: string; caPem: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vora-tls-front-'));
  const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  const pem = () => generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  try {
    writeFileSync(join(dir, 'ca.key'), pem());
    openssl('req', '-x509', '-new', '-key', 'ca.key', '-subj', '/CN=Vora Devnet Test CA', '-days', '30', '-sha256',
      '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign', '-out', 'ca.pem');
    const keyPem = pem();
    writeFileSync(join(dir, 'leaf.key'), keyPem);
    writeFileSync(join(dir, 'leaf.ext'), 'basicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\nsubjectAltName=IP:127.0.0.1\n');
    openssl('req', '-new', '-key', 'leaf.key', '-subj', '/CN=127.0.0.1', '-out', 'leaf.csr');
    openssl('x509', '-req', '-in', 'leaf.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-set_serial', `0x${randomBytes(8).toString('hex')}`,
      '-days', '30', '-sha256', '-extfile', 'leaf.ext', '-out', 'leaf.pem');
    return { keyPem, certPem: readFileSync(join(dir, 'leaf.pem'), 'utf8'), caPem: readFileSync(join(dir, 'ca.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts an https listener on 127.0.0.1 (port 0) in front of the devnet at `devnetOrigin`. */
export async function startTlsFront(devnetOrigin: string): Promise<TlsFront> {
  const target = new URL(devnetOrigin);
  const { keyPem, certPem, caPem } = issueLoopbackLeaf();
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  const server = createServer({ key: keyPem, cert: certPem }, (req, res) => {
    const onward = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host }, agent: false },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    caPem,
    spkiSha256Hex: createHash('sha256').update(spki).digest('hex'),
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
