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
      '--ion-color-primary': Palette.navy,
      '--ion-color-primary-contrast': Palette.white,
      '--ion-color-primary-shade': '#091624',
      '--ion-color-primary-tint': '#23303e',
      '--ion-color-secondary': Palette.accent,
      '--ion-color-secondary-contrast': '#000000',
      '--ion-color-secondary-shade': '#00a2bb',
      '--ion-color-secondary-tint': '#1abfd8',
      '--ion-color-danger': Palette.error,
      '--ion-color-danger-contrast': Palette.white,
      '--ion-color-success': Palette.success,
      '--ion-color-warning': Palette.amber,
      '--ion-color-medium': Palette.slate,
      '--ion-background-color': Palette.page,
      '--ion-background-color-rgb': '241, 245, 249',
      '--ion-text-color': Palette.ink,
      '--ion-text-color-rgb': '15, 23, 42',
      '--ion-toolbar-background': Palette.navy,
      '--ion-toolbar-color': Palette.white,
      '--ion-font-family': "'Inter AZ', 'Inter Variable', system-ui, sans-serif",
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
