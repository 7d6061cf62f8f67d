/*
 * Checks that the root manifest, the toolchain manifest and the toolchain lockfile name the same
 * exact Node version, so all three must change together.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';

interface Manifest {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  packages?: Record<string, { version?: string }>;
}

function read(path: string): Manifest {
  return JSON.parse(readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8')) as Manifest;
}

// npm installs on the toolchain's Node, and the scripts run on the project's: one Node.
describe('the pinned Node', () => {
  it('is the same for installing and for running', () => {
    const node = read('package.json').devDependencies?.node;
    // A version range fails here, and so does a missing entry, so absent versions cannot pass as
    // equal.
    expect(node).toMatch(/^\d+\.\d+\.\d+$/);
    expect(read('toolchain/package.json').dependencies?.node).toBe(node);
    expect(read('toolchain/package-lock.json').packages?.['node_modules/node']?.version).toBe(node);
  });
});
