import { readFileSync } from 'node:fs';
import { fold } from '@veskor/common/fold';
import { distanceKm, roughKm } from '../core/geo.js';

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

/** Which of two ranked places comes first: the typed house, words typed whole, nearness. */
interface Ranked {
  readonly entry: Entry;
  readonly house: number;
  readonly whole: number;
  readonly km: number;
}
const before = (a: Ranked, b: Ranked): boolean =>
  a.house !== b.house
    ? a.house > b.house
    : a.whole !== b.whole
      ? a.whole > b.whole
      : a.km !== b.km
        ? a.km < b.km
        : a.entry.id < b.entry.id;

/**
 * The places of the service area, searched by what an operator types: every word of the query starts
 * a word of the place, folded as `fold` does. A house number typed is a ranking, not a filter: the
 * street's houses come with that number first, then those whose number starts with it, then the rest,
 * each nearest the map's centre first. The index is every folded word once, sorted, with the places
 * that hold it: the places of a typed beginning are one run of it, found by halving.
 */
export class Gazetteer {
  private readonly words: string[];
  private readonly holders: number[][];
  // Marks the places already taken for a query, by the query's serial, so none is looked at twice.
  private readonly seen: Uint32Array;
  private serial = 0;

  private constructor(private readonly entries: readonly Entry[]) {
    const index = new Map<string, number[]>();
    for (const entry of entries) {
      for (const word of new Set(entry.words)) {
        const holders = index.get(word);
        if (holders) holders.push(entry.id);
        else index.set(word, [entry.id]);
      }
    }
    this.words = [...index.keys()].sort();
    this.holders = this.words.map((word) => index.get(word)!);
    this.seen = new Uint32Array(entries.length);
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

  /** The run of the index's words that begin with `prefix`: from its first to one past its last. */
  private run(prefix: string): [number, number] {
    let low = 0;
    let high = this.words.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.words[middle]! < prefix) low = middle + 1;
      else high = middle;
    }
    let end = low;
    while (end < this.words.length && this.words[end]!.startsWith(prefix)) end++;
    return [low, end];
  }

  /** The best places for `query` (already trimmed, at least 2 characters), near `centre` first. */
  search(query: string, centre?: { readonly lat: number; readonly lng: number }): Found[] {
    const all = words(query);
    const numbers = all.filter((word) => NUMBER.test(word));
    const terms = all.filter((word) => !NUMBER.test(word));
    const number = numbers.at(-1);
    const serial = ++this.serial;
    const best: Ranked[] = [];
    const consider = (entry: Entry): void => {
      if (this.seen[entry.id] === serial) return;
      this.seen[entry.id] = serial;
      if (!terms.every((term) => entry.words.some((word) => word.startsWith(term)))) return;
      const ranked: Ranked = {
        entry,
        house:
          number === undefined || entry.number === undefined
            ? 0
            : entry.number === number
              ? 2
              : entry.number.startsWith(number)
                ? 1
                : 0,
        // Words typed whole rank above words typed in part.
        whole: terms.filter((term) => entry.words.includes(term)).length,
        km: centre ? roughKm(centre.lat, centre.lng, entry.lat, entry.lng) : 0,
      };
      if (best.length === MOST && !before(ranked, best[MOST - 1]!)) return;
      let at = Math.min(best.length, MOST - 1);
      while (at > 0 && before(ranked, best[at - 1]!)) at--;
      best.splice(at, 0, ranked);
      if (best.length > MOST) best.pop();
    };
    if (terms.length === 0) {
      for (const entry of this.entries)
        if (number !== undefined && entry.number?.startsWith(number)) consider(entry);
    } else {
      // The places of the typed word with the fewest places; the other words are checked on each.
      const runs = terms.map((term) => this.run(term));
      const size = ([from, to]: [number, number]): number => {
        let count = 0;
        for (let i = from; i < to; i++) count += this.holders[i]!.length;
        return count;
      };
      const sizes = runs.map(size);
      const [from, to] = runs[sizes.indexOf(Math.min(...sizes))]!;
      for (let i = from; i < to; i++) for (const id of this.holders[i]!) consider(this.entries[id]!);
    }
    return best.map(({ entry }) => ({
      label: entry.label,
      address: entry.address,
      lat: entry.lat,
      lng: entry.lng,
    }));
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
