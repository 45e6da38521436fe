import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

const packages = createRequire(import.meta.url);
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';

const { version } = JSON.parse(readFileSync(join(import.meta.dirname, 'package.json'), 'utf8')) as {
  version: string;
};

/** Every letter and sign the console's own texts are drawn with: Latin, Azerbaijani, a few symbols. */
const CONSOLE_TEXT =
  Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('') +
  'ÇçƏəĞğİıÖöŞşÜü' +
  '©·—–→…«»“”‘’№\u00a0\u202f';

/** Code points as a CSS unicode-range, runs of neighbours joined. */
function unicodeRange(text: string): string {
  const points = [...new Set([...text].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  const runs: [number, number][] = [];
  for (const point of points) {
    const last = runs.at(-1);
    if (last && point === last[1] + 1) last[1] = point;
    else runs.push([point, point]);
  }
  const hex = (n: number): string => n.toString(16).toUpperCase();
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/**
 * One Inter face for the console's text, cut at build time from the whole variable font: the letters
 * above, weights 400 to 800, preloaded, and declared in the page so that the splash, the login screen
 * and everything after draw in it from the first paint, with no later swap. Letters outside it (a
 * customer's name in Cyrillic, say) fall through to the full Inter faces, fetched only if needed.
 */
function consoleFace(): Plugin {
  let file = '';
  return {
    name: 'veskor-console-face',
    apply: 'build',
    async buildStart() {
      const source = readFileSync(packages.resolve('inter-ui/variable/InterVariable.woff2'));
      const face = await subsetFont(source, CONSOLE_TEXT, {
        targetFormat: 'woff2',
        variationAxes: { opsz: 14, wght: { min: 400, max: 800 } },
      });
      file = this.getFileName(this.emitFile({ type: 'asset', name: 'inter-az.woff2', source: face }));
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const face =
          `@font-face{font-family:'Inter AZ';font-style:normal;font-weight:400 800;font-display:block;` +
          `src:url(/${file}) format('woff2');unicode-range:${unicodeRange(CONSOLE_TEXT)}}`;
        return html.replace(
          '</title>',
          `</title><link rel="preload" as="font" type="font/woff2" crossorigin href="/${file}"><style>${face}</style>`,
        );
      },
    },
  };
}

/**
 * The inline splash needs no stylesheet, so the console's own is fetched without holding up the first
 * paint; `main` switches it on and waits for it before React draws anything.
 */
function nonBlockingStyles(): Plugin {
  return {
    name: 'veskor-non-blocking-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
          '<link rel="preload" as="style"$1 href="$2" data-vk-style>',
        ),
    },
  };
}

/** Writes .br and .gz beside every text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = join(import.meta.dirname, 'dist');
  return {
    name: 'veskor-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
          entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
        );
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|webmanifest)$/.test(file)) continue;
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

const appVersion = process.env.VITE_APP_VERSION ?? version;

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

/** Draws the brand mark into the splash of index.html from the one artwork file, icon.svg, and the version. */
function inlineMark(): Plugin {
  return {
    name: 'veskor-inline-mark',
    transformIndexHtml: (html) =>
      html
        .replace(
          '<!--veskor-mark-->',
          readFileSync(join(import.meta.dirname, 'public/icon.svg'), 'utf8').trim(),
        )
        .replace('<!--veskor-version-->', appVersion),
  };
}

export default defineConfig({
  root: import.meta.dirname,
  plugins: [
    react(),
    iconModules(),
    inlineMark(),
    // sw.js gets the precache list of this build, each file with a revision of its contents.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.js',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // A classic script, as the worker is registered; it bundles into one file either way.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
        // The full Inter faces draw no text of the console's own: the browser fetches one only if a
        // letter outside the console's face turns up (a customer's name), and none is kept offline.
        globIgnores: ['**/inter-*-wght-normal-*'],
      },
    }),
    consoleFace(),
    nonBlockingStyles(),
    precompress(),
  ],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
