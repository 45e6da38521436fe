import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { AliasOptions } from 'vite';

const packages = createRequire(import.meta.url);

/**
 * `ionicons/svg/<name>.svg`: the package's own SVG files, which its exports do not name. Imported with
 * `?raw`, each icon is a module of its own and lands in the chunk of the screen that draws it.
 */
export const ioniconsFiles: AliasOptions = [
  { find: /^ionicons\/svg\//, replacement: `${join(dirname(packages.resolve('ionicons')), 'svg')}/` },
];
