/*
 * Runs the bundle against a real temporary folder that holds an asset under the root, a file
 * beside the root and a link between the two. The cases share one bundle and only read, so the
 * tree is built once and deleted at the end.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeAssetBundle } from './node_asset_bundle';

describe('NodeAssetBundle', () => {
  let dir: string;
  let bundle: NodeAssetBundle;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vora-assets-'));
    await mkdir(join(dir, 'root', 'assets', 'l10n'), { recursive: true });
    await writeFile(join(dir, 'root', 'assets', 'vora-locales.json'), '{"tr":"Türkçe"}');
    await writeFile(join(dir, 'secret.txt'), 'outside');
    // The link's own path lies under the root, so only comparing the resolved real paths can
    // refuse it.
    await symlink(join(dir, 'secret.txt'), join(dir, 'root', 'assets', 'link.txt'));
    bundle = new NodeAssetBundle(join(dir, 'root'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('reads an asset under the root', async () => {
    expect(await bundle.loadText('assets/vora-locales.json')).toBe('{"tr":"Türkçe"}');
  });

  it.each([
    ['../secret.txt', 'INVALID_ASSET_PATH'],
    ['assets/../../secret.txt', 'INVALID_ASSET_PATH'],
    ['/etc/passwd', 'INVALID_ASSET_PATH'],
    ['assets/link.txt', 'INVALID_ASSET_PATH'],
    ['assets/l10n', 'ASSET_UNREADABLE'],
    ['assets/missing.json', 'ASSET_NOT_FOUND'],
  ])('refuses %s with %s', async (path, code) => {
    await expect(bundle.loadText(path)).rejects.toThrow(code);
  });
});
