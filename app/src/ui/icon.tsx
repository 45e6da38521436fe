import type { CSSProperties, ReactElement } from 'react';
import { whenIdle } from '../platform/idle';

// Icon artwork comes from ionicons' SVG files, one module each. Drawn as a CSS mask, an icon takes any
// colour without the icon web component. The files say their own fills and strokes; the style block
// serves the few shapes drawn here in ionicons' outline style, by its class names.
const STYLE =
  '<style>.ionicon-fill-none{fill:none;stroke:#000}.ionicon-stroke-width{stroke-width:32px}</style>';
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/** One style rule per icon, made on first use: a thousand list rows then share one parsed mask. */
function maskClass(icon: string): string {
  let name = classes.get(icon);
  if (name === undefined) {
    name = `vk-i${classes.size}`;
    const svg = icon.replace(/(<svg[^>]*>)/, `$1${STYLE}`);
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

const waiting: string[] = [];
let store: HTMLElement | null = null;

/** Draws the waiting icons once, out of sight, so that the browser decodes each artwork now. */
function decodeWaiting(): void {
  if (!store) {
    store = document.createElement('div');
    store.className = 'vk-offstage';
    store.setAttribute('aria-hidden', 'true');
    document.body.append(store);
  }
  for (const icon of waiting.splice(0)) {
    const span = document.createElement('span');
    span.className = `vk-icon ${maskClass(icon)}`;
    store.append(span);
  }
}

/**
 * An icon's artwork, as each icon module hands it over when its chunk loads. The first drawing of
 * an SVG mask costs the browser a document of its own (a few ms each on a slow phone): done while
 * idle, a screen's first opening finds its icons ready.
 */
export function artwork(svg: string): string {
  if (waiting.push(svg) === 1) whenIdle(decodeWaiting);
  return svg;
}
