import type { Plugin } from 'vite';
import { Palette, paletteVariables } from '../src/core/theme.ts';
import manifest from './manifest.json' with { type: 'json' };

/**
 * The palette, written once (src/core/palette.json), into what is read before any script runs: the
 * page's first style gets its CSS variables, the page's colour tokens (`%palette.navy%`) their values,
 * and the manifest its background and theme colours.
 */
export function palette(): Plugin {
  const roles: Readonly<Record<string, string>> = Palette;
  return {
    name: 'veskor-palette',
    // Before the page's own style is read and minified, which drops its comments.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html
          .replace(
            '/*veskor-palette*/',
            `:root { ${Object.entries(paletteVariables())
              .map(([name, value]) => `${name}: ${value};`)
              .join(' ')} }`,
          )
          .replace(/%palette\.(\w+)%/g, (token, role: string) => {
            const colour = roles[role];
            if (colour === undefined) throw new Error(`index.html names ${token}, a role the palette lacks`);
            return colour;
          }),
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify({ ...manifest, background_color: Palette.navy, theme_color: Palette.navy }, null, 2)}\n`,
      });
    },
  };
}
