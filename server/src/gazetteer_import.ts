// Builds the gazetteer from an OpenStreetMap extract in GeoJSON, as `osmium export` writes it (a
// collection, or one feature a line): every node or way with a name, or a street and house number,
// becomes a point with those tags. Usage: npm run gazetteer:import -- EXTRACT [OUT]
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { labelOf } from './domain/gazetteer.js';
import { SHIPPED_GAZETTEER } from './settings.js';

type Position = readonly [number, number];
interface Feature {
  readonly geometry?: { readonly type?: string; readonly coordinates?: unknown } | null;
  readonly properties?: Record<string, unknown> | null;
}

const KEPT = ['name', 'addr:street', 'addr:housenumber', 'addr:city'];

/** One point for a node, a way or an area: the node, the middle of the line, the mean of the ring. */
function pointOf(geometry: Feature['geometry']): Position | undefined {
  const coordinates = geometry?.coordinates;
  // A ring closes on its first vertex, which counts once.
  const mean = (ring: Position[]): Position | undefined => {
    const open = ring.length > 1 && ring[0]![0] === ring.at(-1)![0] && ring[0]![1] === ring.at(-1)![1];
    const vertices = open ? ring.slice(0, -1) : ring;
    if (vertices.length === 0) return undefined;
    const sum = vertices.reduce((total, p) => [total[0] + p[0], total[1] + p[1]], [0, 0]);
    return [sum[0] / vertices.length, sum[1] / vertices.length];
  };
  switch (geometry?.type) {
    case 'Point':
      return coordinates as Position;
    case 'LineString': {
      const line = coordinates as Position[];
      return line[Math.floor(line.length / 2)];
    }
    case 'Polygon':
      return mean((coordinates as Position[][])[0] ?? []);
    case 'MultiPolygon':
      return mean((coordinates as Position[][][])[0]?.[0] ?? []);
    default:
      return undefined;
  }
}

/** The features of an export: a FeatureCollection, or a sequence of features one a line. */
export function featuresOf(source: string): Feature[] {
  const trimmed = source.trimStart();
  if (trimmed.startsWith('{') && /"FeatureCollection"/.test(trimmed.slice(0, 200))) {
    return (JSON.parse(trimmed) as { features?: Feature[] }).features ?? [];
  }
  return (
    trimmed
      .split('\n')
      // A sequence may start each feature with the record separator.
      // eslint-disable-next-line no-control-regex
      .map((line) => line.replace(/^\u001e/, '').trim())
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Feature)
  );
}

/** The gazetteer's GeoJSON for an extract's features, one feature a line. */
export function gazetteerOf(features: readonly Feature[]): { text: string; count: number } {
  const lines: string[] = [];
  for (const feature of features) {
    const properties = feature.properties ?? {};
    const point = pointOf(feature.geometry);
    if (!point || !labelOf(properties) || !point.every(Number.isFinite)) continue;
    const kept = Object.fromEntries(
      KEPT.filter((key) => typeof properties[key] === 'string').map((key) => [key, properties[key]]),
    );
    const coordinates = point.map((value) => Math.round(value * 1e6) / 1e6);
    lines.push(
      JSON.stringify({ type: 'Feature', geometry: { type: 'Point', coordinates }, properties: kept }),
    );
  }
  return {
    text: `{"type":"FeatureCollection","features":[\n${lines.join(',\n')}\n]}\n`,
    count: lines.length,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [input, output = fileURLToPath(SHIPPED_GAZETTEER)] = process.argv.slice(2);
  if (!input) {
    console.error('usage: npm run gazetteer:import -- EXTRACT.geojson [OUT.geojson]');
    process.exit(2);
  }
  const { text, count } = gazetteerOf(featuresOf(readFileSync(input, 'utf8')));
  writeFileSync(output, text);
  console.log(`${count} places written to ${output}; the server reads them from GAZETTEER_PATH`);
}
