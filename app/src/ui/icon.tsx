import type { CSSProperties, ReactElement } from 'react';

// Icon artwork comes from ionicons as SVG data addresses. Drawn as a CSS mask, an icon takes any
// colour without the icon web component; the style block gives outline icons the strokes that
// ionicons' own stylesheet would.
const STYLE =
  '<style>*{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.replace(/^data:image\/svg\+xml;utf8,/, '').replace(/(<svg[^>]*>)/, `$1${STYLE}`);
    mask = `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}")`;
    masks.set(icon, mask);
  }
  return mask;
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
  const mask = maskOf(icon);
  return (
    <span
      aria-hidden="true"
      className="vk-icon"
      style={{
        width: size,
        height: size,
        backgroundColor: color,
        WebkitMaskImage: mask,
        maskImage: mask,
        ...style,
      }}
    />
  );
}
