// Both transports stop reading an answer at its size limit, against a devnet route that streams past it.
import { describe, expect, it } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { NodeHttpTransport } from './node/node_http_transport';
import { DEFAULT_MAX_RESPONSE_BYTES, type HttpTransportPort } from './ports';
import { WebHttpTransport } from './web/web_http_transport';

/**
 * Must name the same method and path that the get helper requests, since faults are registered
 * under this key; a mismatch would leave the request without its fault.
 */
const ROUTE = 'GET /health';
const MIB = 1024 * 1024;

const { devnet } = useTestDevnet();

const transports: [string, () => HttpTransportPort][] = [
  ['node', () => new NodeHttpTransport()],
  ['web', () => new WebHttpTransport()],
];

describe.each(transports)('%s transport body limit', (_name, make) => {
  // Builds a new transport per call and leaves maxResponseBytes out entirely when no limit is
  // given, so the transport's own default applies.
  const get = (maxResponseBytes?: number) =>
    make().send({ method: 'GET', url: `${devnet.origin}/health`, ...(maxResponseBytes !== undefined ? { maxResponseBytes } : {}) });

  // Pins the refusing side of the boundary: with a limit of 2000, a body of 2001 bytes is already
  // too large, whether streamed or sent as a fixed body.
  it.each([
    ['a stream far past the default limit', { streamBytes: 64 * MIB }, undefined],
    ['a stream one byte past the default limit', { streamBytes: DEFAULT_MAX_RESPONSE_BYTES + 1 }, undefined],
    ['a stream past a per-call limit', { streamBytes: 2001 }, 2000],
    ['a declared length past a per-call limit', { body: 'x'.repeat(2001) }, 2000],
  ])('refuses %s with RESPONSE_TOO_LARGE', async (_case, fault, limit) => {
    devnet.faults.set(ROUTE, fault);
    await expect(get(limit)).rejects.toMatchObject({ name: 'VoraTransportError', errorClass: 'RESPONSE_TOO_LARGE' });
  });

  // The limit is inclusive, so 2000 bytes under a limit of 2000 pass. The 6 MiB row proves that a
  // call can raise the cap only while the default stays below 6 MiB.
  it.each([
    ['exactly the default limit', { streamBytes: DEFAULT_MAX_RESPONSE_BYTES }, undefined, DEFAULT_MAX_RESPONSE_BYTES],
    ['exactly a per-call limit', { streamBytes: 2000 }, 2000, 2000],
    ['a limit larger than the default', { streamBytes: 6 * MIB }, 8 * MIB, 6 * MIB],
  ])('reads %s whole', async (_case, fault, limit, size) => {
    devnet.faults.set(ROUTE, fault);
    const answer = await get(limit);
    expect(answer.status).toBe(200);
    expect(answer.body.byteLength).toBe(size);
  });

  it('still reads an ordinary answer', async () => {
    const answer = await get();
    expect(JSON.parse(new TextDecoder().decode(answer.body))).toMatchObject({ ok: true });
  });
});
