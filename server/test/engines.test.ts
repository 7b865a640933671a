/*
 * Compares package-lock.json with the root package.json, offline and without installing anything:
 * first the Node ranges of the locked packages against the Node running the tests, then the locked
 * versions against the root overrides. Failures are collected into lists, so one run names all
 * offenders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

// npm warns (EBADENGINE) for every installed package whose `engines.node` leaves out the running
// Node; the lock file records each package's range, so a dependency that outgrew our Node shows here
// before an install does.
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (file: string) => JSON.parse(fs.readFileSync(path.join(repo, file), 'utf8'));

interface LockEntry {
  version?: string;
  engines?: { node?: string } | string[];
  link?: boolean;
}

describe('the locked dependencies', () => {
  const lock = read('package-lock.json') as { packages: Record<string, LockEntry> };
  // `engines` may also be an array, which has no `node` key to read, so such an entry counts as
  // stating no range.
  const nodeRange = (e: LockEntry) => (Array.isArray(e.engines) ? undefined : e.engines?.node);

  it('all run on the Node of our engines setting, as used here', () => {
    const ours = (read('package.json') as { engines: { node: string } }).engines.node;
    expect(semver.satisfies(process.version, ours)).toBe(true);
    // The key '' is the root project itself, and links carry no range worth checking.
    const refused = Object.entries(lock.packages)
      .filter(([key, e]) => key !== '' && !e.link && nodeRange(e))
      .filter(([, e]) => !semver.satisfies(process.version, nodeRange(e)!, { includePrerelease: true }))
      .map(([key, e]) => `${key.replace(/^.*node_modules\//, '')}@${e.version}: node ${nodeRange(e)}`);
    expect(refused).toEqual([]);
  });

  it('hold the pins of the root overrides', () => {
    const overrides = (read('package.json') as { overrides?: Record<string, string> }).overrides ?? {};
    // Matching the end of the key finds nested copies too, such as node_modules/a/node_modules/b
    // for b.
    const versions = (name: string) =>
      Object.entries(lock.packages).filter(([key]) => key.endsWith(`node_modules/${name}`)).map(([, e]) => e.version!);
    for (const [name, wanted] of Object.entries(overrides)) {
      const found = versions(name);
      // Without this, an override matching no locked package would pass unnoticed, as an empty
      // list has no wrong versions.
      expect(found.length, name).toBeGreaterThan(0);
      expect(found.filter((v) => !semver.satisfies(v, wanted)), name).toEqual([]);
    }
  });
});
