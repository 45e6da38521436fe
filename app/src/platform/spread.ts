/** Room kept between two dots moved apart. */
const GAP = 2;
/** Past this many dots around one, it stands in a crowd that no nudge would part: it stays. */
const CROWD = 8;
/** The six directions a dot is nudged in, around the spot it stands on. */
const DIRECTIONS = [0, 1, 2, 3, 4, 5].map((k) => [Math.cos((k * Math.PI) / 3), Math.sin((k * Math.PI) / 3)]);

/**
 * Moves apart dots that would lie on one another, as drivers standing together would: each in turn
 * keeps its spot when it is free, or takes the nearest free one around it (one ring of six, then a
 * second), so that each can be seen and tapped. A dot in a crowd keeps its spot: there zooming in parts
 * them. A grid of cells as wide as two dots keeps the cost to the few neighbours of each.
 */
export function spreadApart(xs: Float64Array, ys: Float64Array, radii: readonly number[]): void {
  const cell = 2 * radii.reduce((most, r) => Math.max(most, r), 0) + GAP;
  const grid = new Map<number, number[]>();
  const key = (cx: number, cy: number): number => (cx + 32768) * 65536 + (cy + 32768);
  const near = (x: number, y: number): number[] => {
    const cx = Math.floor(x / cell);
    const cy = Math.floor(y / cell);
    const found: number[] = [];
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++) found.push(...(grid.get(key(cx + dx, cy + dy)) ?? []));
    return found;
  };
  const free = (i: number, x: number, y: number, around: readonly number[]): boolean =>
    around.every((j) => Math.hypot(xs[j]! - x, ys[j]! - y) >= radii[i]! + radii[j]! + GAP);
  for (let i = 0; i < radii.length; i++) {
    const x = xs[i]!;
    const y = ys[i]!;
    if (Number.isNaN(x)) continue;
    const around = near(x, y);
    if (around.length <= CROWD && !free(i, x, y, around)) {
      search: for (let ring = 1; ring <= 2; ring++) {
        const step = ring * (2 * radii[i]! + GAP);
        for (const [cos, sin] of DIRECTIONS) {
          const nx = x + step * cos!;
          const ny = y + step * sin!;
          if (free(i, nx, ny, near(nx, ny))) {
            xs[i] = nx;
            ys[i] = ny;
            break search;
          }
        }
      }
    }
    const at = key(Math.floor(xs[i]! / cell), Math.floor(ys[i]! / cell));
    const list = grid.get(at);
    if (list) list.push(i);
    else grid.set(at, [i]);
  }
}
