import type { CSSProperties, ReactElement } from 'react';

// Icon artwork comes from ionicons as SVG data addresses. Drawn as a CSS mask, an icon takes any
// colour without the icon web component; the style block gives outline icons the strokes that
// ionicons' own stylesheet would.
const STYLE =
  '<style>*{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/** One style rule per icon, made on first use: a thousand list rows then share one parsed mask. */
function maskClass(icon: string): string {
  let name = classes.get(icon);
  if (name === undefined) {
    name = `vk-i${classes.size}`;
    const svg = icon.replace(/^data:image\/svg\+xml;utf8,/, '').replace(/(<svg[^>]*>)/, `$1${STYLE}`);
    const mask = `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}")`;
    if (!sheet) {
      const element = document.createElement('style');
      document.head.append(element);
      sheet = element.sheet!;
    }
    sheet.insertRule(`.${name}{-webkit-mask-image:${mask};mask-image:${mask}}`, sheet.cssRules.length);
    classes.set(icon, name);
  }
  return name;
}

export function Icon({
  icon,
  color = 'currentColor',
  size = 24,
  style,
}: {
  icon: string;
  color?: string;
  size?: number;
  style?: CSSProperties;
}): ReactElement {
  return (
    <span
      aria-hidden="true"
      className={`vk-icon ${maskClass(icon)}`}
      style={{ width: size, height: size, backgroundColor: color, ...style }}
    />
  );
}
