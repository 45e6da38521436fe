import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const packages = createRequire(import.meta.url);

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
export function consoleFace(): Plugin {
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
