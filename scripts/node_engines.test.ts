// Every locked package accepts every Node version the project declares, so `npm install` on a
// supported Node prints no engine warning (lint's cache chain is pinned by overrides for this).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const readJson = (file: string): unknown => JSON.parse(readFileSync(resolve(root, file), 'utf8'));

interface LockedPackage {
  readonly version?: string;
  readonly optional?: boolean;
  readonly engines?: { readonly node?: string };
}

describe('Node engines', () => {
  const project = readJson('package.json') as { engines: { node: string } };
  const lock = readJson('package-lock.json') as { packages: Record<string, LockedPackage> };

  it('the running Node is one the project declares', () => {
    expect(semver.satisfies(process.version, project.engines.node)).toBe(true);
  });

  it('no locked package asks for a Node the project does not declare', () => {
    const refusing = Object.entries(lock.packages)
      .filter(([path, pkg]) => path !== '' && pkg.engines?.node !== undefined)
      .filter(([, pkg]) => !semver.subset(project.engines.node, pkg.engines!.node!))
      .map(([path, pkg]) => `${path.replace(/^.*node_modules\//, '')}@${pkg.version ?? '?'} wants node ${pkg.engines!.node!}`);
    expect(refusing).toEqual([]);
  });
});
