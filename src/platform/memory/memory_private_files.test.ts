/*
 * Checks that a read or write fault, set by name or by '*', rejects and leaves the stored text
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrivateFiles } from './memory_private_files';

describe('MemoryPrivateFiles faults', () => {
  it.each(['f.json', '*'])('fails reads and writes of %s', async (target) => {
    const files = new MemoryPrivateFiles();
    await files.write('f.json', 'old');
    files.failReads.add(target);
    files.failWrites.add(target);
    await expect(files.read('f.json')).rejects.toThrow('PRIVATE_FILE_READ_FAILED');
    await expect(files.write('f.json', 'new')).rejects.toThrow('PRIVATE_FILE_WRITE_FAILED');
    // Looks in the map itself, since a read would still reject here.
    expect(files.files.get('f.json')).toBe('old');
  });
});
