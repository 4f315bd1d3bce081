/** Private files kept in memory, for tests. */
import { assertPrivateFileName, type PrivateFilesPort } from '../ports';
import { VoraStateError } from '../../shared/errors';

/** Private files kept in memory, with failing reads and writes on demand. */
export class MemoryPrivateFiles implements PrivateFilesPort {
  readonly files = new Map<string, string>();
  /**
   * Names whose reads reject, with '*' standing for every name; delete and rename consult neither
   * fault set.
   */
  readonly failReads = new Set<string>();
  readonly failWrites = new Set<string>();

  async read(name: string): Promise<string | null> {
    assertPrivateFileName(name);
    if (this.failReads.has(name) || this.failReads.has('*')) throw new VoraStateError('PRIVATE_FILE_READ_FAILED');
    // Only undefined becomes null, so an empty file reads as '' and a missing one as null.
    return this.files.get(name) ?? null;
  }

  async write(name: string, text: string): Promise<void> {
    assertPrivateFileName(name);
    // Thrown before the map is touched, so a refused write keeps the old text.
    if (this.failWrites.has(name) || this.failWrites.has('*')) throw new VoraStateError('PRIVATE_FILE_WRITE_FAILED');
    this.files.set(name, text);
  }

  async delete(name: string): Promise<void> {
    assertPrivateFileName(name);
    this.files.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    assertPrivateFileName(from);
    assertPrivateFileName(to);
    const text = this.files.get(from);
    // A missing source stops here with the target untouched; an empty file still passes.
    if (text === undefined) throw new VoraStateError('PRIVATE_FILE_NOT_FOUND');
    this.files.set(to, text);
    this.files.delete(from);
  }
}
