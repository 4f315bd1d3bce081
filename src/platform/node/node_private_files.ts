/** Private files in a private folder on disk, each write landing whole. */
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { VoraStateError } from '../../shared/errors';
import { utf8Decode } from '../../shared/bytes';
import { assertPrivateFileName, type PrivateFilesPort } from '../ports';

export const PRIVATE_FOLDER_NAME = '.vora_wallet_private';

/** Where the private folder lives, in order of preference. */
export const PRIVATE_BASE_VARIABLES = ['LOCALAPPDATA', 'APPDATA', 'HOME', 'USERPROFILE'] as const;

/**
 * The folder the private folder sits in: the first of LOCALAPPDATA, APPDATA, HOME, USERPROFILE
 * with a non-empty value (trimmed), else the current directory.
 */
export function resolvePrivateBase(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): string {
  for (const name of PRIVATE_BASE_VARIABLES) {
    const value = env[name]?.trim();
    if (value) return value;
  }
  return cwd;
}

export interface NodePrivateFilesOptions {
  /** The folder that holds ".vora_wallet_private"; found from the environment when absent. */
  base?: string;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * Private files in ".vora_wallet_private" (mode 0700, files 0600). A write goes to a temporary
 * file in the same folder, is flushed, and is renamed over the target, so a reader sees the old
 * text or the new one, never a part. Temporary names start with "." and so can never be the name
 * of a private file.
 */
export class NodePrivateFiles implements PrivateFilesPort {
  readonly folder: string;

  constructor(options: NodePrivateFilesOptions = {}) {
    this.folder = join(options.base ?? resolvePrivateBase(), PRIVATE_FOLDER_NAME);
  }

  private pathOf(name: string): string {
    assertPrivateFileName(name);
    return join(this.folder, name);
  }

  async read(name: string): Promise<string | null> {
    const path = this.pathOf(name);
    let bytes: Uint8Array;
    try {
      bytes = await readFile(path);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null;
      throw new VoraStateError('PRIVATE_FILE_READ_FAILED', undefined, { cause: error });
    }
    try {
      return utf8Decode(bytes);
    } catch (error) {
      throw new VoraStateError('PRIVATE_FILE_READ_FAILED', undefined, { cause: error });
    }
  }

  async write(name: string, text: string): Promise<void> {
    const path = this.pathOf(name);
    const temporary = join(this.folder, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await this.ensureFolder();
      const handle = await open(temporary, 'wx', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, path);
    } catch (error) {
      await unlink(temporary).catch(() => {}); // the write's failure is the one thrown; a leftover temporary file is harmless
      throw new VoraStateError('PRIVATE_FILE_WRITE_FAILED', undefined, { cause: error });
    }
    await this.syncFolder();
  }

  async delete(name: string): Promise<void> {
    const path = this.pathOf(name);
    try {
      await unlink(path);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw new VoraStateError('PRIVATE_FILE_DELETE_FAILED', undefined, { cause: error });
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.pathOf(from);
    const target = this.pathOf(to);
    try {
      await rename(source, target);
    } catch (error) {
      throw new VoraStateError(errorCode(error) === 'ENOENT' ? 'PRIVATE_FILE_NOT_FOUND' : 'PRIVATE_FILE_WRITE_FAILED', undefined, { cause: error });
    }
  }

  private async ensureFolder(): Promise<void> {
    const created = await mkdir(this.folder, { recursive: true, mode: 0o700 });
    // The mode given to mkdir is narrowed by the umask only; set it exactly on the folder we made.
    if (created !== undefined) await chmod(this.folder, 0o700);
  }

  /** Makes the rename itself durable where the system allows syncing a folder. */
  private async syncFolder(): Promise<void> {
    try {
      const dir = await open(this.folder, 'r');
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
    } catch (_error) {
      // not supported here (Windows); the rename is still atomic
    }
  }
}
