/**
 * The dApp connection rules: which site texts are canonical https origins, which look like a known
 * brand's site, whether a site may be connected on a network, and whether a message it asks to be
 * signed may be shown as a signing preview. Pure and stateless, besides the one session record a
 * screen holds.
 */

/** The networks a dApp may be connected on, in the order the screens offer them. */
export const DAPP_NETWORKS = Object.freeze(['VORA', 'BTC', 'ETH', 'BNB', 'SOL'] as const);
export type DappNetwork = (typeof DAPP_NETWORKS)[number];

/** Brand words whose appearance in a site's first label marks it as a look-alike. */
export const DAPP_BRAND_WORDS = Object.freeze(['metamask', 'binance', 'pancakeswap', 'uniswap', 'vora-x']);

/** The refusal texts a decision lists, in check order. */
export const DAPP_REASONS = Object.freeze({
  origin: 'Geçerli HTTPS site kimliği gerekli',
  lookAlike: 'Taklit site şüphesi',
  network: 'İzin verilmeyen ağ',
  vaultLocked: 'Kasa kilitli',
  approval: 'Açık bağlantı onayı gerekli',
  noSession: 'Etkin bağlantı ve açık kasa gerekli',
  siteChanged: 'Site kimliği değişmiş',
  networkChanged: 'İzin verilen ağ değişmiş',
  blindMessage: 'Kör/karmaşık imza talebi engellendi',
});

/** Reasons of a refused decision are shown joined with this. */
export const DAPP_REASON_SEPARATOR = ' · ';

/** The outcome of a policy check: the refusal texts in the order the checks ran. */
export class DemoDappDecision {
  readonly reasons: readonly string[];

  constructor(reasons: readonly string[]) {
    this.reasons = Object.freeze([...reasons]);
  }

  get allowed(): boolean {
    return this.reasons.length === 0;
  }

  /** The reasons as one line. */
  get joined(): string {
    return this.reasons.join(DAPP_REASON_SEPARATOR);
  }
}

/** The one dApp connection a screen holds; the caller runs the policy before `connect`. */
export class DemoDappSession {
  origin: string | null = null;
  network: string | null = null;

  get connected(): boolean {
    return this.origin !== null && this.network !== null;
  }

  connect(origin: string, network: string): void {
    this.origin = origin;
    this.network = network;
  }

  disconnect(): void {
    this.origin = null;
    this.network = null;
  }
}

interface ParsedAuthority {
  readonly scheme: string;
  readonly host: string;
  readonly userInfo: boolean;
  /** The port as written; null when none is given. */
  readonly port: string | null;
}

const URI_RE = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^#]*)(#.*)?$/;
const HOST_CHARS_RE = /^[A-Za-z0-9.-]+$/;

/** Splits a URI text into scheme and authority parts; null when it does not parse as a URI. */
function parseAuthority(text: string): ParsedAuthority | null {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 32 || c === 127) return null;
  }
  const m = URI_RE.exec(text);
  if (m === null) return null;
  const scheme = m[1]!.toLowerCase();
  const authority = m[2] ?? '';
  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0;
  const hostPort = userInfo ? authority.slice(at + 1) : authority;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !/^:\d*$/.test(rest)) return null;
    return { scheme, host: hostPort.slice(0, close + 1), userInfo, port: rest.length > 1 ? rest.slice(1) : null };
  }
  const colon = hostPort.lastIndexOf(':');
  if (colon < 0) return { scheme, host: hostPort, userInfo, port: null };
  const port = hostPort.slice(colon + 1);
  if (!/^\d*$/.test(port)) return null;
  return { scheme, host: hostPort.slice(0, colon), userInfo, port: port === '' ? null : port };
}

/** The dApp policy's rules, all static. */
export class DemoDappPolicy {
  private constructor() {}

  /** "https://" and the lower-case host when `text` is an acceptable site address, else null. */
  static canonicalOrigin(text: string): string | null {
    const uri = parseAuthority(text.trim());
    if (uri === null) return null;
    if (uri.scheme !== 'https') return null;
    const host = uri.host;
    if (host === '' || uri.userInfo) return null;
    if (uri.port !== null && Number(uri.port) !== 443) return null;
    if (host.endsWith('.') || host.includes('..')) return null;
    const lower = host.toLowerCase();
    if (lower === 'localhost' || lower.endsWith('.local')) return null;
    const labels = host.split('.');
    if (labels.length < 2 || labels.some((l) => l === '')) return null;
    if (host.includes('_') || lower.includes('xn--') || !HOST_CHARS_RE.test(host)) return null;
    return `https://${lower}`;
  }

  /** Whether the site must be treated as a look-alike of a known brand (first label only). */
  static suspiciousOrigin(text: string): boolean {
    const host = (parseAuthority(text.trim())?.host ?? '').toLowerCase();
    if (host === '' || host.includes('xn--')) return true;
    const labels = host.split('.');
    if (labels.length < 2) return true;
    const first = labels[0]!.replaceAll('-', '');
    return DAPP_BRAND_WORDS.some((brand) => first.includes(brand.replaceAll('-', '')));
  }

  /** Whether `network` is one of the allowed names, matched exactly. */
  static allowedNetwork(network: string): boolean {
    return (DAPP_NETWORKS as readonly string[]).includes(network);
  }

  /** May the site be connected on `network`? Every failing check adds its reason. */
  static connect(network: string, siteText: string, explicitApproval: boolean, vaultUnlocked: boolean): DemoDappDecision {
    const reasons: string[] = [];
    const origin = DemoDappPolicy.canonicalOrigin(siteText);
    if (origin === null) reasons.push(DAPP_REASONS.origin);
    else if (DemoDappPolicy.suspiciousOrigin(origin)) reasons.push(DAPP_REASONS.lookAlike);
    if (!DemoDappPolicy.allowedNetwork(network)) reasons.push(DAPP_REASONS.network);
    if (!vaultUnlocked) reasons.push(DAPP_REASONS.vaultLocked);
    if (!explicitApproval) reasons.push(DAPP_REASONS.approval);
    return new DemoDappDecision(reasons);
  }

  /** Whether a message may be shown as a signing preview: short plain text, no hex, no JSON, no controls. */
  static plainMessage(message: string): boolean {
    if (message.trim() === '' || message.length > 2000) return false;
    if (message.includes('0x') || message.includes('{') || message.includes('}')) return false;
    for (let i = 0; i < message.length; i++) {
      const c = message.charCodeAt(i);
      if (c < 32 && c !== 9 && c !== 10 && c !== 13) return false;
    }
    return true;
  }

  /** May `message` be previewed for signing under the session now live for the typed site and network? */
  static messagePreview(
    sessionNetwork: string,
    sessionOrigin: string,
    sessionConnected: boolean,
    message: string,
    selectedNetwork: string,
    siteText: string,
    vaultUnlocked: boolean,
  ): DemoDappDecision {
    const reasons: string[] = [];
    if (!sessionConnected || !vaultUnlocked) reasons.push(DAPP_REASONS.noSession);
    const origin = DemoDappPolicy.canonicalOrigin(siteText);
    if (origin === null || origin !== sessionOrigin) reasons.push(DAPP_REASONS.siteChanged);
    if (selectedNetwork !== sessionNetwork) reasons.push(DAPP_REASONS.networkChanged);
    if (!DemoDappPolicy.plainMessage(message)) reasons.push(DAPP_REASONS.blindMessage);
    return new DemoDappDecision(reasons);
  }
}
