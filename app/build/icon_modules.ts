import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const packages = createRequire(import.meta.url);

/**
 * `ionicons/svg/<name>.svg?icon`: each icon a module of its own, so that it lands in the chunk of the
 * screen that draws it (the package's one module of all icons would put every icon in the first
 * download), its artwork as data: the view box and the shapes.
 */
export function iconModules(): Plugin {
  const svgDir = join(dirname(packages.resolve('ionicons')), 'svg');
  const prefix = '\0veskor-icon:';
  return {
    name: 'veskor-icon-modules',
    enforce: 'pre',
    resolveId(id) {
      const name = /^ionicons\/svg\/([a-z0-9-]+)\.svg\?icon$/.exec(id)?.[1];
      return name === undefined ? null : prefix + name;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const file = `${id.slice(prefix.length)}.svg`;
      const svg = readFileSync(join(svgDir, file), 'utf8').trim();
      const [, attributes, body] = /^<svg([^>]*)>([\s\S]*)<\/svg>$/.exec(svg) ?? [];
      const viewBox = / viewBox="([^"]+)"/.exec(attributes ?? '')?.[1];
      if (body === undefined || viewBox === undefined)
        throw new Error(`${file}: not one <svg> with a viewBox`);
      // The shapes as element names and React's attribute names, for the icon code to create as is.
      const shapes: [string, Record<string, string>][] = [];
      const rest = body.replace(
        /<([a-z]+)((?:\s+[a-z-]+="[^"]*")*)\s*\/>/g,
        (_, tag: string, list: string) => {
          const named = [...list.matchAll(/([a-z-]+)="([^"]*)"/g)].map(([, name, value]) => [
            name!.replace(/-([a-z])/g, (__, letter: string) => letter.toUpperCase()),
            value!,
          ]);
          shapes.push([tag, Object.fromEntries(named)]);
          return '';
        },
      );
      if (rest.trim() !== '') throw new Error(`${file}: more than flat shapes: ${rest.slice(0, 60)}`);
      return `export default ${JSON.stringify({ viewBox, shapes })};`;
    },
  };
}
