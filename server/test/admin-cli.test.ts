/*
 * Runs the admin command line as a separate process and checks exit code, stdout and stderr for
 * help requests and for an unknown command.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the admin command line as `npm run admin -- …` does, without a database for help and mistakes. */
function admin(...args: string[]) {
  // The running Node binary loads the TypeScript entry through tsx; `src/admin.ts` is relative, so
  // `cwd` must be the server folder.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: serverDir,
    encoding: 'utf8',
    env: { ...process.env, DATABASE: ':memory:' },
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

describe('the admin command line', () => {
  it.each([
    ['help', ['help']],
    ['--help', ['--help']],
    ['-h', ['-h']],
    ['no command', []],
  ])('prints every command for %s and exits 0', (_what, args) => {
    const r = admin(...args);
    expect(r.code).toBe(0);
    expect(r.err).toBe('');
    // The blanks around the name tie the match to an entry of the indented list.
    for (const c of ['cert-approve', 'apply-approve', 'order-ship', 'refund-approve', 'points-add']) expect(r.out).toContain(`  ${c} `);
  });

  it('names an unknown command, prints the commands and exits 1', () => {
    const r = admin('ship-everything');
    expect(r.code).toBe(1);
    expect(r.err).toContain('Unknown command: ship-everything');
    expect(r.out).toContain('order-ship');
  });
});
