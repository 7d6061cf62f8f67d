/*
 * Compares the list on the licences screen with the packages in node_modules, so they must be
 * installed for these tests.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COMPONENTS, componentsOf, LICENSE_TEXTS } from '@/settings/licenses';

interface PackageJson {
  license?: string;
  dependencies?: Record<string, string>;
}

/**
 * Paths are relative to the working directory, so the tests have to run from the project root.
 */
const read = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as PackageJson;
const installed = (name: string) => read(`node_modules/${name}/package.json`);

/**
 * A component can cover several packages, so this makes one row per package: two names for the
 * test title and the licence to compare.
 */
const listed = COMPONENTS.flatMap((component) =>
  component.packages.map((name) => [component.name, name, component.license] as const),
);

describe('licences screen', () => {
  it('names every package the app depends on', () => {
    const shipped = new Set(COMPONENTS.flatMap((component) => component.packages));
    // Looks at dependencies only, so a development dependency need not be listed.
    const missing = Object.keys(read('package.json').dependencies ?? {}).filter(
      (name) => !shipped.has(name),
    );
    expect(missing).toEqual([]);
  });

  it.each(listed)('gives %s (%s) the licence of its package', (_, name, license) => {
    expect(installed(name).license).toBe(license);
  });

  it('links every licence to its text', () => {
    for (const component of COMPONENTS) expect(LICENSE_TEXTS[component.license]).toMatch(/^https:/);
  });

  it('shows the phone bridge and its plugins inside the web view only', () => {
    // The argument tells whether the app runs inside the web view.
    const browser = componentsOf(false).flatMap((component) => component.packages);
    const phone = componentsOf(true).flatMap((component) => component.packages);
    expect(browser.filter((name) => /capacitor/.test(name))).toEqual([]);
    expect(phone).toEqual(expect.arrayContaining(['@capacitor/core', 'capacitor-zeroconf']));
    expect(phone.length).toBeGreaterThan(browser.length);
  });
});
