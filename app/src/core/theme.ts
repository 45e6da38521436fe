/** The palette roles of the console, as CSS colours. */
export const Palette = {
  navy: '#0A1929',
  accent: '#00B8D4',
  slate: '#64748B',
  success: '#10B981',
  amber: '#F59E0B',
  error: '#EF4444',
  hairline: '#E2E8F0',
  page: '#F1F5F9',
  ink: '#0F172A',
  white: '#FFFFFF',
  teal: '#0097A7',
  navyDeep: '#13334F',
} as const;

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
      '--vk-navy': Palette.navy,
      '--vk-accent': Palette.accent,
      '--vk-slate': Palette.slate,
      '--vk-success': Palette.success,
      '--vk-amber': Palette.amber,
      '--vk-error': Palette.error,
      '--vk-hairline': Palette.hairline,
      '--vk-page': Palette.page,
      '--vk-ink': Palette.ink,
    };
  },
};

export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme)) root.style.setProperty(name, value);
}
