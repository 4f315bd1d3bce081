/**
 * Where the AI service may live: the IPv4 and IPv6 blocks a production address must never
 * resolve to (private, loopback, link-local, shared, documentation, benchmarking, multicast and
 * reserved space), IP literal parsing, and the host-name screen of the base address. Pure.
 */

/** The 4 bytes of a dotted IPv4 text ("203.0.113.5"), or null. */
export function parseIpv4(text: string): Uint8Array | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const bytes = new Uint8Array(4);
  for (let i = 0; i < 4; i++) {
    const part = parts[i]!;
    if (!/^\d{1,3}$/.test(part)) return null;
    const n = Number(part);
    if (n > 255) return null;
    bytes[i] = n;
  }
  return bytes;
}

/** The 16 bytes of an IPv6 text ("fe80::1", "::ffff:192.168.1.1"; a zone after "%" dropped), or null. */
export function parseIpv6(text: string): Uint8Array | null {
  let t = text;
  const zone = t.indexOf('%');
  if (zone >= 0) t = t.slice(0, zone);
  if (!t.includes(':')) return null;
  const halves = t.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (part: string): number[] | null => {
    if (part === '') return [];
    const out: number[] = [];
    const pieces = part.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (i === pieces.length - 1 && piece.includes('.')) {
        const v4 = parseIpv4(piece);
        if (!v4) return null;
        out.push((v4[0]! << 8) | v4[1]!, (v4[2]! << 8) | v4[3]!);
      } else {
        if (!/^[0-9a-fA-F]{1,4}$/.test(piece)) return null;
        out.push(parseInt(piece, 16));
      }
    }
    return out;
  };
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  if (!head || !tail) return null;
  let groups: number[];
  if (halves.length === 2) {
    const missing = 8 - head.length - tail.length;
    if (missing < 1) return null;
    groups = [...head, ...new Array<number>(missing).fill(0), ...tail];
  } else groups = head;
  if (groups.length !== 8) return null;
  const bytes = new Uint8Array(16);
  groups.forEach((g, i) => {
    bytes[2 * i] = g >> 8;
    bytes[2 * i + 1] = g & 0xff;
  });
  return bytes;
}

/** The bytes of an IPv4 or IPv6 literal (brackets allowed), or null for anything else. */
export function parseIpLiteral(text: string): Uint8Array | null {
  const t = text.trim().replace(/^\[(.*)\]$/, '$1');
  return parseIpv4(t) ?? parseIpv6(t);
}

/** Whether an IPv4 address, by its first three octets, lies in a block a production address must avoid. */
export function isDisallowedIpv4Bytes(a: number, b: number, c: number): boolean {
  if (a === 0 || a === 10 || a === 127) return true;
  if (a === 100 && b >= 64 && b <= 127) return true;
  if (a === 169 && b === 254) return true;
  if (a === 172 && b >= 16 && b <= 31) return true;
  if (a === 192 && b === 0 && (c === 0 || c === 2)) return true;
  if (a === 192 && b === 168) return true;
  if (a === 198 && (b === 18 || b === 19)) return true;
  if (a === 198 && b === 51 && c === 100) return true;
  if (a === 203 && b === 0 && c === 113) return true;
  return a >= 224;
}

/**
 * Whether an address (4 or 16 bytes, or its text) is disallowed for the production AI service.
 * Anything that is neither a 4-byte IPv4 nor a 16-byte IPv6 address is disallowed.
 */
export function isDisallowedProductionIp(address: Uint8Array | string): boolean {
  const bytes = typeof address === 'string' ? parseIpLiteral(address) : address;
  if (!bytes) return true;
  if (bytes.length === 4) return isDisallowedIpv4Bytes(bytes[0]!, bytes[1]!, bytes[2]!);
  if (bytes.length !== 16) return true;
  const zeroUpTo = (n: number) => bytes.subarray(0, n).every((x) => x === 0);
  if (zeroUpTo(15) && (bytes[15] === 0 || bytes[15] === 1)) return true;
  if (zeroUpTo(10) && bytes[10] === 0xff && bytes[11] === 0xff) return isDisallowedIpv4Bytes(bytes[12]!, bytes[13]!, bytes[14]!);
  const first = bytes[0]!;
  if ((first & 0xfe) === 0xfc) return true; // fc00::/7
  if (first === 0xfe && (bytes[1]! & 0xc0) === 0x80) return true; // fe80::/10
  if (first === 0xff) return true; // ff00::/8
  // 100::/64
  return first === 0x01 && bytes.subarray(1, 8).every((x) => x === 0);
}

/**
 * Whether a host name is a local or private one: empty, "localhost" or below it, ".local",
 * ".internal", or an IP literal in a disallowed block.
 */
export function isPrivateOrLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (h === '' || h === 'localhost') return true;
  if (h.endsWith('.localhost') || h.endsWith('.local') || h.endsWith('.internal')) return true;
  const ip = parseIpLiteral(h);
  return ip !== null && isDisallowedProductionIp(ip);
}
