/** The asset bundle as served with the app. */
import { VoraArgumentError, VoraStateError } from '../../shared/errors';
import { utf8Decode } from '../../shared/bytes';
import type { AssetBundlePort } from '../ports';

/** A relative path of plain segments: no scheme, no leading "/", no segment starting with ".". */
const ASSET_PATH_RE = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** The folder the app is served from (the build's base), whatever address the page was opened at. */
export function webAppBaseUrl(): string {
  return new URL(import.meta.env.BASE_URL, location.origin).href;
}

/**
 * The asset bundle as served with the app ("<app base>assets/..."). Paths are resolved from the
 * app's base, never from the page address: a deep link such as "/a/b" still reads "/assets/...".
 * Only plain relative paths are taken, so a path cannot reach another origin or leave the bundle.
 */
export class WebAssetBundle implements AssetBundlePort {
  constructor(private readonly baseUrl: () => string = webAppBaseUrl) {}

  async loadText(path: string): Promise<string> {
    if (!ASSET_PATH_RE.test(path)) {
      throw new VoraArgumentError('INVALID_ASSET_PATH');
    }
    const url = new URL(path, this.baseUrl());
    let response: Response;
    try {
      response = await fetch(url, { credentials: 'same-origin' });
    } catch (error) {
      throw new VoraStateError('ASSET_UNREADABLE', path, { cause: error });
    }
    if (!response.ok) {
      void response.body?.cancel().catch(() => {}); // the refusal below is the answer; a body that cannot be cancelled is dropped anyway
      throw new VoraStateError('ASSET_NOT_FOUND', path);
    }
    try {
      return utf8Decode(new Uint8Array(await response.arrayBuffer()));
    } catch (error) {
      throw new VoraStateError('ASSET_UNREADABLE', path, { cause: error });
    }
  }
}
