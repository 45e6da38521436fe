import type { Found, Gazetteer } from './gazetteer.js';

/** How long a self-hosted geocoder may take before the gazetteer answers instead. */
const GEOCODER_TIMEOUT_MS = 1500;
/** Answers kept per process, the oldest dropped first. */
const CACHE_SIZE = 500;
const MOST = 8;

interface PhotonFeature {
  readonly geometry?: { readonly coordinates?: unknown };
  readonly properties?: Record<string, unknown>;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** A Photon feature as the console reads a place: its name, else its street and number; then its city. */
function found(feature: PhotonFeature): Found | undefined {
  const properties = feature.properties ?? {};
  const coordinates = feature.geometry?.coordinates;
  if (!Array.isArray(coordinates)) return undefined;
  const [lng, lat] = coordinates as unknown[];
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  const street = text(properties.street);
  const number = text(properties.housenumber);
  const label = text(properties.name) ?? (street && number ? `${street} ${number}` : street);
  if (!label) return undefined;
  const city = text(properties.city);
  return { label, address: city ? `${label}, ${city}` : label, lat, lng };
}

/**
 * Forward and reverse lookups: a self-hosted Photon-compatible service where one is set, asked with a
 * time limit and cached; the gazetteer when there is none, or when it fails or is too slow.
 */
export class Geocoder {
  private readonly cache = new Map<string, Found[]>();

  constructor(
    private readonly gazetteer: Gazetteer,
    private readonly url: string | null,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  async search(query: string, centre?: { readonly lat: number; readonly lng: number }): Promise<Found[]> {
    const params = new URLSearchParams({ q: query, limit: String(MOST) });
    if (centre) {
      params.set('lat', String(centre.lat));
      params.set('lon', String(centre.lng));
    }
    const asked = await this.ask(`/api?${params}`);
    return asked ?? this.gazetteer.search(query, centre);
  }

  async reverse(lat: number, lng: number): Promise<string | null> {
    const asked = await this.ask(`/reverse?${new URLSearchParams({ lat: String(lat), lon: String(lng) })}`);
    return asked?.[0]?.label ?? (asked ? null : this.gazetteer.nearest(lat, lng));
  }

  /** The service's places for `path`, or undefined when it is not set, fails or is too slow. */
  private async ask(path: string): Promise<Found[] | undefined> {
    if (this.url === null) return undefined;
    const kept = this.cache.get(path);
    if (kept) return kept;
    try {
      const response = await this.fetcher(this.url + path, {
        signal: AbortSignal.timeout(GEOCODER_TIMEOUT_MS),
      });
      if (!response.ok) return undefined;
      const body = (await response.json()) as { features?: unknown };
      if (!Array.isArray(body.features)) return undefined;
      const places = (body.features as PhotonFeature[])
        .map(found)
        .filter((place): place is Found => place !== undefined)
        .slice(0, MOST);
      if (this.cache.size >= CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(path, places);
      return places;
    } catch {
      return undefined;
    }
  }
}
