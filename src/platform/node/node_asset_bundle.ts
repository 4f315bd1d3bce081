/** The asset bundle read from a folder on disk. */
import { readFile, realpath } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { VoraArgumentError, VoraStateError } from '../../shared/errors';
import { utf8Decode } from '../../shared/bytes';
import type { AssetBundlePort } from '../ports';

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

/**
 * The asset bundle read from a folder ("assets/vora-locales.json" is `<root>/assets/...`).
 * Paths are relative; one that resolves outside the root, also through a symbolic link, is
 * refused.
 */
export class NodeAssetBundle implements AssetBundlePort {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  async loadText(path: string): Promise<string> {
    if (path.length === 0 || path.includes('\0') || path.includes('\\') || isAbsolute(path)) {
      throw new VoraArgumentError('INVALID_ASSET_PATH');
    }
    const file = resolve(this.root, path);
    if (!isInside(this.root, file)) throw new VoraArgumentError('INVALID_ASSET_PATH');
    let real: string;
    let realRoot: string;
    try {
      [real, realRoot] = await Promise.all([realpath(file), realpath(this.root)]);
    } catch (error) {
      throw new VoraStateError('ASSET_NOT_FOUND', path, { cause: error });
    }
    if (!isInside(realRoot, real)) throw new VoraArgumentError('INVALID_ASSET_PATH');
    try {
      return utf8Decode(await readFile(real));
    } catch (error) {
      throw new VoraStateError('ASSET_UNREADABLE', path, { cause: error });
    }
  }
}
