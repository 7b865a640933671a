import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

/** Debian's chromium: CHROMIUM_PATH, or the first one on PATH. Never a downloaded browser. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  return null;
}
