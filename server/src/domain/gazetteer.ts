import MiniSearch from 'minisearch';
import { readFileSync } from 'node:fs';
import { fold } from './fold.js';
import { distanceKm } from './geo.js';

/** The demo's named places around the service's default point, where its callers are picked up. */
export const PLACES: readonly { readonly name: string; readonly lat: number; readonly lng: number }[] = [
  { name: 'Heydər Əliyev prospekti 12', lat: 39.2089, lng: 45.4116 },
  { name: 'Atatürk küçəsi 5', lat: 39.2105, lng: 45.4139 },
  { name: 'Nizami küçəsi 28', lat: 39.2072, lng: 45.4091 },
  { name: 'İstiqlal küçəsi 14', lat: 39.2121, lng: 45.4082 },
  { name: 'Əziz Əliyev küçəsi 3', lat: 39.2053, lng: 45.4147 },
  { name: 'Möminə Xatın türbəsi', lat: 39.2037, lng: 45.4029 },
  { name: 'Naxçıvan Dövlət Universiteti', lat: 39.2156, lng: 45.4192 },
  { name: 'Heydər Əliyev Sarayı', lat: 39.2098, lng: 45.4171 },
  { name: 'Xan Sarayı', lat: 39.2068, lng: 45.4052 },
  { name: 'Mərkəzi bazar', lat: 39.2012, lng: 45.4118 },
  { name: 'Dəmir yolu vağzalı', lat: 39.1968, lng: 45.4207 },
  { name: 'Cəlil Məmmədquluzadə küçəsi 40', lat: 39.2134, lng: 45.4033 },
  { name: 'Hüseyn Cavid küçəsi 9', lat: 39.2174, lng: 45.4111 },
  { name: 'Təbriz küçəsi 21', lat: 39.2003, lng: 45.4024 },
  { name: 'Naxçıvan Beynəlxalq Hava Limanı', lat: 39.1888, lng: 45.4584 },
  { name: 'Olimpiya İdman Kompleksi', lat: 39.2221, lng: 45.4264 },
  { name: 'Şahtaxtinski küçəsi 17', lat: 39.2042, lng: 45.4196 },
  { name: 'Əcəmi Naxçıvani küçəsi 6', lat: 39.2191, lng: 45.4015 },
  { name: 'Bənəniyar yolu 2', lat: 39.2259, lng: 45.4365 },
  { name: 'Araz prospekti 33', lat: 39.1935, lng: 45.4062 },
];

/** The gazetteer the repository ships: the demo area, in the shape `gazetteer:import` writes. */
export const DEMO_GAZETTEER = new URL('../../data/gazetteer.geojson', import.meta.url);

/** A place as the searches answer it. */
export interface Found {
  readonly label: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
}

interface Entry extends Found {
  readonly id: number;
  readonly number: string | undefined;
  /** Its label's words, folded. */
  readonly words: readonly string[];
}

interface Feature {
  readonly geometry?: { readonly type?: string; readonly coordinates?: unknown };
  readonly properties?: Record<string, unknown>;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** A feature's label: its name, or its street and house number; none without either. */
export function labelOf(properties: Record<string, unknown>): string | undefined {
  const street = text(properties['addr:street']);
  const number = text(properties['addr:housenumber']);
  return text(properties.name) ?? (street && number ? `${street} ${number}` : undefined);
}

const words = (value: string): string[] =>
  fold(value)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
const NUMBER = /^\d+[a-z]?$/;
const MOST = 8;
/** How far the reverse lookup reaches for a place. */
const RADIUS_KM = 0.35;

/**
 * The places of the service area, searched by what an operator types: every word of the query starts
 * a word of the place, folded as `fold` does. A house number typed is a ranking, not a filter: the
 * street's houses come with that number first, then those whose number starts with it, then the rest,
 * each nearest the map's centre first.
 */
export class Gazetteer {
  private readonly index = new MiniSearch<Entry>({
    fields: ['label'],
    storeFields: [],
    tokenize: words,
    processTerm: (term) => term,
  });

  private constructor(private readonly entries: readonly Entry[]) {
    this.index.addAll(entries);
  }

  /** Reads a GeoJSON collection of points with a name or an address. */
  static fromGeoJson(source: string): Gazetteer {
    const features = (JSON.parse(source) as { features?: Feature[] }).features ?? [];
    const entries: Entry[] = [];
    for (const feature of features) {
      const coordinates = feature.geometry?.coordinates;
      const properties = feature.properties ?? {};
      const label = labelOf(properties);
      if (feature.geometry?.type !== 'Point' || !Array.isArray(coordinates) || !label) continue;
      const [lng, lat] = coordinates as [number, number];
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      const city = text(properties['addr:city']);
      entries.push({
        id: entries.length,
        label,
        address: city ? `${label}, ${city}` : label,
        lat,
        lng,
        number: text(properties.name) ? undefined : fold(text(properties['addr:housenumber'])!),
        words: words(label),
      });
    }
    return new Gazetteer(entries);
  }

  static load(path: string | URL): Gazetteer {
    return Gazetteer.fromGeoJson(readFileSync(path, 'utf8'));
  }

  get size(): number {
    return this.entries.length;
  }

  /** The best places for `query` (already trimmed, at least 2 characters), near `centre` first. */
  search(query: string, centre?: { readonly lat: number; readonly lng: number }): Found[] {
    const all = words(query);
    const numbers = all.filter((word) => NUMBER.test(word));
    const terms = all.filter((word) => !NUMBER.test(word));
    const number = numbers.at(-1);
    const candidates =
      terms.length > 0
        ? this.index
            .search(terms.join(' '), { prefix: true, combineWith: 'AND' })
            .map((hit) => this.entries[hit.id as number]!)
        : this.entries.filter((entry) => number !== undefined && entry.number?.startsWith(number));
    const houseRank = (entry: Entry): number =>
      number === undefined || entry.number === undefined
        ? 0
        : entry.number === number
          ? 2
          : entry.number.startsWith(number)
            ? 1
            : 0;
    // Words typed whole rank above words typed in part.
    const whole = (entry: Entry): number => terms.filter((term) => entry.words.includes(term)).length;
    const away = (entry: Entry): number =>
      centre ? distanceKm(centre.lat, centre.lng, entry.lat, entry.lng) : 0;
    return candidates
      .map((entry) => ({ entry, house: houseRank(entry), whole: whole(entry), km: away(entry) }))
      .sort((a, b) => b.house - a.house || b.whole - a.whole || a.km - b.km || a.entry.id - b.entry.id)
      .slice(0, MOST)
      .map(({ entry }) => ({ label: entry.label, address: entry.address, lat: entry.lat, lng: entry.lng }));
  }

  /** The label of the nearest place within a few hundred metres, or null. */
  nearest(lat: number, lng: number): string | null {
    let best: string | null = null;
    let bestKm = RADIUS_KM;
    for (const entry of this.entries) {
      const km = distanceKm(lat, lng, entry.lat, entry.lng);
      if (km <= bestKm) {
        best = entry.label;
        bestKm = km;
      }
    }
    return best;
  }
}
