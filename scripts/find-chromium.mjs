import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

/**
 * CHROMIUM_PATH, Debian's /usr/bin/chromium, or a chromium on PATH; null when none. A CHROMIUM_PATH
 * that names no file is an error, never quietly passed over for another browser.
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (existsSync(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH is ${JSON.stringify(env.CHROMIUM_PATH)}, which does not exist: correct it, or unset it to use the machine's Chromium.`);
  }
  for (const c of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(c)) return c;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}
