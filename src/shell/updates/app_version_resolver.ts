import { textOrNumber } from '../../chain_reads/json_answers';
/**
 * The installed version text: asked once of the platform's security channel, then cached for the
 * process. It never fails: without a usable answer the built-in version is used.
 */
export const BUILT_IN_VERSION_NAME = '0.9.213';
export const BUILT_IN_VERSION_CODE = '397';

/** The channel's answer: a map with "versionName" and "versionCode", or null where there is none. */
export type InstalledVersionChannel = () => Promise<Readonly<Record<string, unknown>> | null>;

export class VoraAppVersionResolver {
  /** The browser has no native security channel, so the shared resolver answers the built-in version. */
  static readonly shared = new VoraAppVersionResolver(async () => null);

  private cached: string | null = null;

  constructor(private readonly channel: InstalledVersionChannel) {}

  /** Name and code joined by "+", the name alone when the code is empty or "0", null without a name. */
  static formatVersion(name: string, code: string): string | null {
    const n = name.trim();
    const c = code.trim();
    if (n === '') return null;
    return c !== '' && c !== '0' ? `${n}+${c}` : n;
  }

  async resolveInstalledVersion(): Promise<string> {
    if (this.cached !== null) return this.cached;
    let formatted: string | null = null;
    try {
      const reply = await this.channel();
      if (reply) formatted = VoraAppVersionResolver.formatVersion(textOrNumber(reply['versionName']).trim(), textOrNumber(reply['versionCode']).trim());
    } catch (_error) { // a channel that fails has no version to show
      formatted = null;
    }
    this.cached = formatted ?? (VoraAppVersionResolver.formatVersion(BUILT_IN_VERSION_NAME, BUILT_IN_VERSION_CODE) as string);
    return this.cached;
  }

  /** The cached text, or null before the first resolution. */
  get cachedVersion(): string | null {
    return this.cached;
  }
}
