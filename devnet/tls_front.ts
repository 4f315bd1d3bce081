/**
 * An https front for the devnet, for tests that need a real TLS node: a throwaway CA and a leaf
 * for 127.0.0.1 (and the stand-in host names it is told), and a loopback listener that hands every
 * request on to the devnet, a stand-in host's below that host's path, so the devnet's own state
 * answers.
 */
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { testCa, testLeaf } from './test_certificates';

export interface TlsFront {
  /** "https://127.0.0.1:41234" */
  readonly origin: string;
  /** The CA a client must trust to reach the front. */
  readonly caPem: string;
  /** Lower-case hex SHA-256 of the leaf's SubjectPublicKeyInfo. */
  readonly spkiSha256Hex: string;
  /** The listener's port, for host names mapped onto it. */
  readonly port: number;
  close(): Promise<void>;
}

export interface TlsFrontOptions {
  /** Further DNS names the leaf certifies (hosts of the reserved ".test" domain mapped to the front). */
  readonly hostNames?: readonly string[];
  /**
   * Host names the front also answers as (its leaf names them), each with the devnet path its
   * requests are handed on below: production-shaped stand-in hosts such as "eth-mainnet.test".
   */
  readonly hostPaths?: Readonly<Record<string, string>>;
}

/** The devnet path a request for `hostHeader` goes to: below the host's prefix when it has one. */
function onwardPath(hostPaths: Readonly<Record<string, string>>, hostHeader: string | undefined, path: string): string {
  const name = (hostHeader ?? '').replace(/:\d+$/, '').toLowerCase();
  return Object.hasOwn(hostPaths, name) ? `${hostPaths[name]}${path}` : path;
}

/** Starts an https listener on 127.0.0.1 (port 0) in front of the devnet at `devnetOrigin`. */
export async function startTlsFront(devnetOrigin: string, options: TlsFrontOptions = {}): Promise<TlsFront> {
  const target = new URL(devnetOrigin);
  const hostPaths = options.hostPaths ?? {};
  const ca = testCa('Vora Devnet Test CA');
  const leaf = testLeaf(ca, 'ec', [...(options.hostNames ?? []), ...Object.keys(hostPaths)]);
  const server = createServer({ key: leaf.keyPem, cert: leaf.certPem }, (req, res) => {
    const path = onwardPath(hostPaths, req.headers.host, req.url ?? '/');
    const onward = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path, headers: { ...req.headers, host: target.host, ...(req.headers.host ? { 'x-forwarded-host': req.headers.host } : {}) }, agent: false },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    caPem: ca.certPem,
    spkiSha256Hex: leaf.spkiSha256Hex,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
