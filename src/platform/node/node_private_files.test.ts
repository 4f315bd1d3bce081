/*
 * Checks where private files are placed and how they are written, read, moved and deleted, against
 * the real file system rather than mocks. The base folder is chosen from plain environment
 * objects, with no disk access. The file cases share a temporary base, made anew before each test
 * and removed after it, so leftovers from one case cannot affect another.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodePrivateFiles, PRIVATE_FOLDER_NAME, resolvePrivateBase } from './node_private_files';

describe('resolvePrivateBase', () => {
  // Rows drop the preferred variable one at a time to prove the order. Blank values count as
  // unset, and ' /h ' comes back trimmed as '/h'.
  it.each([
    [{ LOCALAPPDATA: '/l', APPDATA: '/a', HOME: '/h', USERPROFILE: '/u' }, '/l'],
    [{ APPDATA: '/a', HOME: '/h', USERPROFILE: '/u' }, '/a'],
    [{ HOME: '/h', USERPROFILE: '/u' }, '/h'],
    [{ USERPROFILE: '/u' }, '/u'],
    [{ LOCALAPPDATA: '', APPDATA: '   ', HOME: ' /h ' }, '/h'],
    [{}, '/cwd'],
    [{ LOCALAPPDATA: '  ' }, '/cwd'],
  ])('%j → %s', (env, expected) => {
    expect(resolvePrivateBase(env, '/cwd')).toBe(expected);
  });
});

describe('NodePrivateFiles', () => {
  let base: string;
  let files: NodePrivateFiles;
  let folder: string;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'vora-private-'));
    files = new NodePrivateFiles({ base });
    folder = join(base, PRIVATE_FOLDER_NAME);
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it('writes atomically into a 0700 folder with 0600 files and leaves no temporary file', async () => {
    // The folder does not exist yet, since the constructor only joins paths; ENOENT reads as null.
    expect(await files.read('trade_idempotency_v2.json')).toBeNull();
    await files.write('trade_idempotency_v2.json', '{"a":1}');
    await files.write('trade_idempotency_v2.json', '{"a":"çğ"}');

    expect(await files.read('trade_idempotency_v2.json')).toBe('{"a":"çğ"}');
    expect(await readdir(folder)).toEqual(['trade_idempotency_v2.json']);
    // The mask drops the file type bits from mode, leaving only permissions.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(join(folder, 'trade_idempotency_v2.json'))).mode & 0o777).toBe(0o600);
  });

  it('cleans up the temporary file when the final rename fails', async () => {
    // A folder sitting at the target lets the temporary file be written and makes only the last
    // step, the rename, fail.
    await mkdir(join(folder, 'blocked.json'), { recursive: true });
    await expect(files.write('blocked.json', 'x')).rejects.toThrow('PRIVATE_FILE_WRITE_FAILED');
    expect(await readdir(folder)).toEqual(['blocked.json']);
  });

  it.each(['../x', 'a/b', 'a\\b', '..', '.hidden', '', 'x'.repeat(129), 'a\0b'])('refuses the name %j', async (name) => {
    await expect(files.read(name)).rejects.toThrow('INVALID_PRIVATE_FILE_NAME');
    await expect(files.write(name, 'x')).rejects.toThrow('INVALID_PRIVATE_FILE_NAME');
    await expect(files.delete(name)).rejects.toThrow('INVALID_PRIVATE_FILE_NAME');
    await expect(files.rename('ok.json', name)).rejects.toThrow('INVALID_PRIVATE_FILE_NAME');
    // Names are checked before the folder is created, so a refused call leaves the base empty.
    await expect(readdir(base)).resolves.toEqual([]);
  });

  // Neither case is ENOENT, the one error read turns into null; 0xff never occurs in valid UTF-8.
  it.each([
    ['a folder in its place', () => mkdir(join(folder, 'f.json'), { recursive: true })],
    ['bytes that are not UTF-8', () => writeFile(join(folder, 'f.json'), Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))],
  ])('throws on an unreadable file (%s) instead of answering absent', async (_what, spoil) => {
    await mkdir(folder, { recursive: true });
    await spoil();
    await expect(files.read('f.json')).rejects.toThrow('PRIVATE_FILE_READ_FAILED');
  });

  it('moves a file by rename and deletes idempotently', async () => {
    await files.write('a.json', 'A');
    await files.rename('a.json', 'a.json.corrupt');
    expect(await files.read('a.json')).toBeNull();
    expect(await files.read('a.json.corrupt')).toBe('A');
    await expect(files.rename('a.json', 'b.json')).rejects.toThrow('PRIVATE_FILE_NOT_FOUND');

    await files.delete('a.json.corrupt');
    // The second delete meets ENOENT, which counts as success.
    await files.delete('a.json.corrupt');
    expect(await readdir(folder)).toEqual([]);
  });
});
