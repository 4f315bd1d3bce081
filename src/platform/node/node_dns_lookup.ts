/** Host name lookup through `node:dns` (the system resolver, every address family), within a time limit. */
import { lookup } from 'node:dns/promises';
import { VoraDnsLookupError, type DnsLookupPort } from '../ports';

/** Resolver codes that mean the name has no address, as opposed to a resolver that could not answer. */
const NO_ADDRESS_CODES = new Set(['ENOTFOUND', 'ENODATA', 'EAI_NONAME', 'EAI_NODATA']);

export class NodeDnsLookup implements DnsLookupPort {
  async lookup(host: string, timeoutMs: number): Promise<string[]> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new VoraDnsLookupError('timeout')), Math.max(0, timeoutMs));
    });
    try {
      const answers = await Promise.race([lookup(host, { all: true, verbatim: true }), expired]);
      return answers.map((a) => a.address);
    } catch (error) {
      if (error instanceof VoraDnsLookupError) throw error;
      const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
      if (NO_ADDRESS_CODES.has(code)) return [];
      throw new VoraDnsLookupError('socket', `getaddrinfo ${code || 'failed'}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}
