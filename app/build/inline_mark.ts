import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Draws the brand mark into the splash of index.html from the one artwork file, icon.svg, and the version. */
export function inlineMark(appVersion: string): Plugin {
  return {
    name: 'veskor-inline-mark',
    transformIndexHtml: (html) =>
      html
        .replace(
          '<!--veskor-mark-->',
          readFileSync(join(import.meta.dirname, '..', 'public/icon.svg'), 'utf8').trim(),
        )
        .replace('<!--veskor-version-->', appVersion),
  };
}
