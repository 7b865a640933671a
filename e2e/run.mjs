// Runs the browser tests when Chromium is there; says so clearly when it is not.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  if (process.env.REQUIRE_BROWSER === '1' || process.env.CI === 'true') {
    console.error('Browser tests need Chromium (Debian package "chromium", or CHROMIUM_PATH); none was found.');
    process.exit(1);
  }
  console.log('SKIPPED the browser tests: Chromium was not found (install Debian\'s "chromium" or set CHROMIUM_PATH).');
  process.exit(0);
}
const res = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(res.status ?? 1);
