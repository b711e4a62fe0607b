// Where Debian's Chromium is, for the tests, the benchmarks and the image scripts alike:
// the CHROMIUM_PATH environment variable, else `chromium` or `chromium-browser` on the PATH.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** @returns {string} */
export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Flags that keep a headless Chromium off the network, which this machine does not reach. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
