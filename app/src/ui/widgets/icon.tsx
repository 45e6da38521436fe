import { memo, useCallback } from 'react';
import type { CSSProperties, ReactElement } from 'react';

/** An icon's artwork: one SVG document, as ionicons' files hold it. */
export type Artwork = string;

/** The artwork at a size and in a colour, for the map, which places markup rather than elements. */
export function artworkMarkup(icon: Artwork, size: number, color: string): string {
  return icon.replace('<svg ', `<svg width="${size}" height="${size}" fill="${color}" `);
}

const parsed = new Map<Artwork, DocumentFragment>();

/** A copy of the artwork's shapes: each artwork is parsed once, as parsing costs far more than copying. */
function shapesOf(icon: Artwork): Node {
  let shapes = parsed.get(icon);
  if (!shapes) {
    const template = document.createElement('template');
    // The artwork is one of the console's own files, never outside input.
    template.innerHTML = icon;
    shapes = template.content;
    parsed.set(icon, shapes);
  }
  return shapes.cloneNode(true);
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
  const draw = useCallback((span: HTMLSpanElement | null) => span?.replaceChildren(shapesOf(icon)), [icon]);
  return (
    <span
      ref={draw}
      aria-hidden="true"
      className="vk-icon"
      style={{ color, width: size, height: size, ...style }}
    />
  );
});
