import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's chromium (or another build named by CHROME_PATH): the browser tests never download one. */
export function findChromium(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'The browser tests need Chromium: no "chromium" on PATH and CHROME_PATH is not set. ' +
      'Install it (Debian: apt-get install chromium) or set CHROME_PATH to a Chromium binary.',
  );
}
