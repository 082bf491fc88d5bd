// Runs the browser tests when a Chromium is at hand; REQUIRE_BROWSER=1 makes its absence fatal.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { findChromium } from './support/chromium';

const chromium = findChromium();
if (!chromium) {
  const message = 'browser tests skipped: no Chromium found (install chromium or set CHROMIUM_PATH)';
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error(message.replace('skipped', 'required'));
    process.exit(1);
  }
  console.log(message);
  process.exit(0);
}

/**
 * The config path is relative to this root, so the script can be started from any directory.
 */
const root = resolve(__dirname, '..');
/**
 * Arguments given to this script go on to Playwright, such as a file name or --project=phone.
 */
const result = spawnSync('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// The status is null when the child was killed by a signal or could not start; that counts as a
// failure.
process.exit(result.status ?? 1);
