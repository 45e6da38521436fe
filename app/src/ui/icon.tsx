import { createElement, memo } from 'react';
import type { CSSProperties, ReactElement } from 'react';

/** One shape of an artwork: its element name and its attributes, named as React names them. */
export type Shape = readonly [tag: string, attributes: Readonly<Record<string, string>>];

/** An icon's artwork from ionicons' SVG files, one module each: its view box and its shapes. */
export interface Artwork {
  readonly viewBox: string;
  readonly shapes: readonly Shape[];
}

const attributeName = (name: string): string =>
  name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The artwork as a whole SVG document, for the map, which places markup rather than elements. */
export function artworkMarkup(icon: Artwork, size: number, color: string): string {
  const shapes = icon.shapes.map(
    ([tag, attributes]) =>
      `<${tag} ${Object.entries(attributes)
        .map(([name, value]) => `${attributeName(name)}="${value}"`)
        .join(' ')}/>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${icon.viewBox}" width="${size}" height="${size}" fill="${color}">${shapes.join('')}</svg>`;
}

/**
 * Drawn inline, so an icon takes the colour of its text and paints as plain shapes: an SVG image
 * (a mask) would cost the browser a document of its own for each artwork and size on first paint.
 * Kept as drawn while its props stay, so a card drawn again leaves its shapes alone.
 */
export const Icon = memo(function Icon({
  icon,
  color = 'currentColor',
  size = 24,
  style,
}: {
  icon: Artwork;
  color?: string;
  size?: number;
  style?: CSSProperties;
}): ReactElement {
  return (
    <svg
      aria-hidden="true"
      className="vk-icon"
      viewBox={icon.viewBox}
      width={size}
      height={size}
      style={{ color, ...style }}
    >
      {icon.shapes.map(([tag, attributes], index) => createElement(tag, { key: index, ...attributes }))}
    </svg>
  );
});
