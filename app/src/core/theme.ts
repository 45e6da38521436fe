import PALETTE from './palette.json' with { type: 'json' };

/**
 * The palette roles of the console, as CSS colours: written once, in palette.json, which the build also
 * writes into the page's first style (as the CSS variables below, for the splash) and the manifest.
 */
export const Palette: Readonly<typeof PALETTE> = PALETTE;

/** A palette colour at reduced opacity. */
export function tint(color: string, opacity: number): string {
  const n = Number.parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

export type Theme = Readonly<Record<`--${string}`, string>>;

export const AppTheme = {
  /** The one theme of the console: light, whatever the device's appearance. */
  light(): Theme {
    return {
      '--vk-font-family': "'Inter AZ', 'Inter Variable', system-ui, sans-serif",
      ...paletteVariables(),
    };
  },
};

/** Each palette role as the CSS variable the style sheets read: `navyDeep` is `--vk-navy-deep`. */
export function paletteVariables(): Theme {
  return Object.fromEntries(
    Object.entries(Palette).map(([role, colour]) => [
      `--vk-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
      colour,
    ]),
  );
}

export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme)) root.style.setProperty(name, value);
}
